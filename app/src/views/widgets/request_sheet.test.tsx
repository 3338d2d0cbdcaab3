/*
 * Drives the request sheet through the overlay host with a fake repository, and checks both what
 * is sent and what the user then sees. Each test gives setup the server's answer as a function,
 * fills the form, presses send and watches the busy state, the messages and the sheet's promise.
 * Open overlays do not belong to the test container, so they are dismissed after each test apart
 * from disposing it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders } from 'axios';

import { overrideWithValue } from '../../app_container';
import type { EmployeeRequest, RequestBody } from '../../models/request_model';
import { requestRepo, type RequestRepository } from '../../repos/request_repo';
import { createTestContainer, renderWithContainer } from '../../testing/test_container';
import { OverlayHost } from './overlay_host';
import { dismissAllOverlays } from './overlay_store';
import { showRequestSheet } from './request_sheet';

/**
 * Builds an error that carries a response, which is what tells a server refusal from the lost
 * connection below, made without one. The data maps a field name to a list of messages.
 */
function refusal(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('refused', 'ERR_BAD_REQUEST', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data,
  });
}

function setup(create: (body: RequestBody) => Promise<EmployeeRequest>) {
  const sent: RequestBody[] = [];
  const repo = {
    fetchRequests: async () => [],
    fetchLeaveBalance: async () => ({ accrued: 15, used: 3, balance: 12 }),
    // The body is recorded before the answer is asked for, so a send that fails is counted too.
    createRequest: (body: RequestBody) => {
      sent.push(body);
      return create(body);
    },
  };
  const { container } = createTestContainer({
    overrides: [overrideWithValue(requestRepo, repo as unknown as RequestRepository)],
  });
  renderWithContainer(<OverlayHost />, container);
  let result: true | null | undefined;
  act(() => {
    void showRequestSheet(container, { kind: 'correction', day: new Date(2025, 2, 19) }).then(
      (r) => {
        result = r;
      },
    );
  });
  // The result is handed out as a getter because the promise settles after setup returns.
  // Undefined means the sheet is still open, true that the request was sent, null that it was
  // closed.
  return { sent, result: () => result, container };
}

/** The send button's busy state as a screen reader gets it. */
const busy = () => {
  const props = screen.getByTestId('request-send').props as {
    accessibilityState?: { busy?: boolean };
    'aria-busy'?: boolean;
  };
  return props.accessibilityState?.busy ?? props['aria-busy'] ?? false;
};

function fill() {
  fireEvent.changeText(screen.getByTestId('request-checkout'), '18:10');
  fireEvent.changeText(screen.getByTestId('request-reason'), '퇴근 태깅을 잊었습니다');
}

afterEach(() => act(() => dismissAllOverlays()));

describe('the request sheet', () => {
  it('is busy while sending, sends once, and closes when the server took it', async () => {
    // Assigned only when the fake repository is called, so it can be used after the first press of
    // send and not before.
    let answer!: (r: EmployeeRequest) => void;
    const t = setup(() => new Promise((resolve) => (answer = resolve)));
    fill();
    fireEvent.press(screen.getByTestId('request-send'));
    await waitFor(() => expect(busy()).toBe(true));
    // Pressed again while the first request is unanswered; the single body expected next shows
    // that this press sent nothing.
    fireEvent.press(screen.getByTestId('request-send'));
    expect(t.sent).toEqual([
      {
        kind: 'correction',
        day: '2025-03-19',
        checkin_at: null,
        checkout_at: '18:10:00',
        reason: '퇴근 태깅을 잊었습니다',
      },
    ]);
    await act(async () => {
      answer({ id: 1 } as EmployeeRequest);
      // The list and the balance reload before the sheet closes.
      await new Promise((r) => setTimeout(r, 20));
    });
    await waitFor(() => expect(screen.queryByTestId('request-sheet')).toBeNull());
    expect(t.result()).toBe(true);
    t.container.dispose();
  });

  it.each([
    [
      "a field's refusal shows at the field",
      refusal(400, { checkout_at: ['아직 지나지 않은 시각으로는 정정할 수 없습니다.'] }),
      'request-checkout-error',
    ],
    [
      'a refusal of no field shows under the buttons',
      refusal(400, { day: ['이 날짜에 처리 대기 중인 정정 요청이 있습니다.'] }),
      'request-failure',
    ],
    ['a lost connection', new AxiosError('Network Error', 'ERR_NETWORK'), 'request-failure'],
  ])('%s and keeps what was typed', async (_name, error, where) => {
    const t = setup(() => Promise.reject(error));
    fill();
    fireEvent.press(screen.getByTestId('request-send'));
    await waitFor(() => expect(screen.getByTestId(where)).toBeTruthy());
    // The lost connection carries the English text "Network Error", so asking for a Hangul letter
    // proves that the user gets a translated message.
    expect(screen.getByTestId(where).props.children).toMatch(/[가-힣]/);
    expect(screen.getByTestId('request-checkout').props.value).toBe('18:10');
    expect(screen.getByTestId('request-reason').props.value).toBe('퇴근 태깅을 잊었습니다');
    expect(busy()).toBe(false);
    expect(t.result()).toBeUndefined();
    t.container.dispose();
  });
});
