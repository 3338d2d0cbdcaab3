/*
 * Checks when decisions are announced and when the server is told they were seen. A fake
 * repository serves whatever list the test sets and counts markSeen calls, while the view model
 * and query cache are real. Each test sets a list, refreshes and compares the messages heard or
 * the calls counted.
 */
import { overrideWithValue } from '../app_container';
import type { EmployeeRequest } from '../models/request_model';
import { requestRepo, type RequestRepository } from '../repos/request_repo';
import { createTestContainer } from '../testing/test_container';
import { requestsProvider } from './requests_view_model';

const request = (id: number, over: Partial<EmployeeRequest>): EmployeeRequest => ({
  id,
  kind: 'leave',
  status: 'pending',
  from: '2025-03-24',
  to: '2025-03-24',
  leaveType: 'ANNUAL',
  checkinAt: null,
  checkoutAt: null,
  plannedEnd: null,
  reason: '여행',
  createdAt: '2025-03-20T10:00:00',
  deciderName: null,
  decisionReason: null,
  unseen: false,
  ...over,
});

function setup() {
  let list: EmployeeRequest[] = [];
  let seenCalls = 0;
  const repo = {
    fetchRequests: async () => list,
    markSeen: async () => {
      seenCalls++;
      // Makes new objects, because the query cache may hold the old ones. Editing those in place
      // would clear the cached flag without the view model doing it.
      list = list.map((r) => ({ ...r, unseen: false }));
    },
  };
  const { container } = createTestContainer({
    overrides: [overrideWithValue(requestRepo, repo as unknown as RequestRepository)],
  });
  const vm = container.read(requestsProvider.notifier);
  const heard: string[] = [];
  // Subscribed before the first refresh, since past announcements are not replayed to a new
  // listener.
  vm.onDecision((m) => heard.push(m));
  return {
    container,
    vm,
    heard,
    set: (l: EmployeeRequest[]) => (list = l),
    seenCalls: () => seenCalls,
  };
}

describe('decisions on the employee requests', () => {
  it('announces each decision once, however often the tabs refresh', async () => {
    const t = setup();
    t.set([request(1, {})]);
    await t.vm.refresh();
    expect(t.heard).toEqual([]);
    t.set([request(1, { status: 'approved', unseen: true })]);
    await t.vm.refresh();
    // The server still reports the decision as unseen, so only the view model's own record of
    // announced ids keeps this refresh silent.
    await t.vm.refresh();
    expect(t.heard).toEqual(['휴가 신청이 승인되었습니다.']);
    t.set([
      request(2, { kind: 'overtime', status: 'rejected', unseen: true }),
      request(3, { kind: 'correction', status: 'approved', unseen: true }),
      request(1, { status: 'approved', unseen: true }),
    ]);
    await t.vm.refresh();
    // Three requests are unseen, but request 1 was announced before, so the message counts two.
    expect(t.heard.at(-1)).toBe('신청 2건이 처리되었습니다.');
    t.container.dispose();
  });

  it('tells the server once the list was seen, and not when there is nothing new', async () => {
    const t = setup();
    t.set([request(1, { status: 'rejected', unseen: true })]);
    await t.vm.refresh();
    await t.vm.markSeen();
    expect(t.seenCalls()).toBe(1);
    const cached = t.container.queryClient.getQueryData<EmployeeRequest[]>(requestsProvider.key);
    // The list was not fetched again; markSeen cleared the flag in the cached copy.
    expect(cached?.[0]?.unseen).toBe(false);
    await t.vm.markSeen();
    // With no unseen request left in the cache, markSeen returns before it calls the repository.
    expect(t.seenCalls()).toBe(1);
    t.container.dispose();
  });
});
