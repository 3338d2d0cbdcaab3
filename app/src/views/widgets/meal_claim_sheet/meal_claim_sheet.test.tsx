/*
 * Drives the meal claim sheet through its rendered screen and checks both what it shows and which
 * repository calls it makes. The helper open() puts a FakeMealRepo into a test container, mounts
 * the overlay host and opens the sheet, and other helpers then press, type and pick as a user
 * would. Tests steer the answers by replacing function fields on the fake, often with a deferred
 * promise so that an answer lands at a chosen moment, such as after a cancel. Overlays and toasts
 * live in shared modules rather than in the container, so they are cleared after each test while
 * the fake timers are still in place.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { AxiosError, AxiosHeaders } from 'axios';
import { AccessibilityInfo, DeviceEventEmitter, StyleSheet } from 'react-native';

import { overrideWithValue } from '../../../app_container';
import { MealClaimItem } from '../../../models/meal_claim_item';
import { MealOptionGroup } from '../../../models/meal_option_group';
import { MealOptionUser } from '../../../models/meal_option_user';
import { MealOptions } from '../../../models/meal_options';
import { MealParticipant } from '../../../models/meal_participant';
import type { MealClaimBody } from '../../../models/meal_claim_body';
import { MealClaimSheetMode } from '../../../models/meal_types';
import { mealRepoProvider, type MealRepository } from '../../../repos/meal_repo';
import { createTestContainer, renderWithContainer } from '../../../testing/test_container';
import { AppToast, toastColors } from '../app_toast';
import { showMealClaimSheet } from './meal_claim_sheet';
import { OverlayHost } from '../overlay_host';
import { dismissAllOverlays, overlayStore } from '../overlay_store';

/**
 * The argument order differs from the constructor: here the amount comes second and the name last,
 * so P(3, 5000, '김민준') becomes new MealParticipant(3, '김민준', 5000).
 */
const P = (userId: number, amount: number, empName: string) =>
  new MealParticipant(userId, empName, amount);
const U = (id: number, empName: string, position = '사원') =>
  new MealOptionUser(id, empName, position);

/**
 * Expected values across the tests depend on these ids and names. The groups below split them two
 * to one, which the picker tests read back as counts, so adding a user changes those labels as
 * well.
 */
const USERS = [U(3, '김민준', '대리'), U(7, '이서연', '과장'), U(9, '최지우', '과장')];
const OPTIONS = new MealOptions(USERS, [
  new MealOptionGroup('개발팀', [USERS[0]!, USERS[2]!]),
  new MealOptionGroup('영업팀', [USERS[1]!]),
]);

/**
 * Builds a claim as a list row has it: the count and sum are filled in but the participant list is
 * empty. The month index 2 is March, so the date is 2025-03-07 and agrees with ym. Values in over
 * are spread last and replace the defaults.
 */
function stored(over: Partial<ConstructorParameters<typeof MealClaimItem>[0]> = {}) {
  return new MealClaimItem({
    id: 15,
    ym: '202503',
    usedDate: new Date(2025, 2, 7),
    merchantName: '김밥천국',
    approvalNo: '',
    totalAmount: 12000,
    myAmount: 5000,
    createdById: 3,
    createdByName: '',
    canEdit: true,
    canDelete: true,
    participantsCount: 2,
    participantsSum: 12000,
    participants: [],
    ...over,
  });
}
/**
 * The shares add up to the row's total, 5000 + 7000 = 12000. This match matters: the form compares
 * its state with the claim, and a different sum would make an untouched form count as changed.
 */
const DETAIL = stored({ participants: [P(3, 5000, '김민준'), P(7, 7000, '이서연')] });

/**
 * Hands out a promise together with the functions that settle it, so a test can decide when a
 * request answers. The Promise executor runs synchronously, so both functions are assigned before
 * the return, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Stands in for the repository. The methods the sheet calls record their arguments and then
 * delegate to a function field, so a test can swap one answer on its own instance and still
 * inspect the calls.
 */
class FakeMealRepo {
  detail: () => Promise<MealClaimItem> = async () => DETAIL;
  options: (usedDate: string) => Promise<MealOptions> = async () => OPTIONS;
  /**
   * Serves both create and update. The answer takes just the merchant name from the body; the
   * total stays at the 12000 of stored() and no participants are listed, so a test can tell values
   * kept from the form apart from values taken from the answer.
   */
  save: (body: MealClaimBody) => Promise<MealClaimItem> = async (body) =>
    stored({
      id: 21,
      usedDate: new Date(2025, 2, 7),
      merchantName: body.merchant_name,
      canEdit: true,
      canDelete: false,
      participants: [],
    });
  remove: () => Promise<void> = async () => {};
  /**
   * Entries are added before the answer function runs, so requests that fail or are still pending
   * are counted too.
   */
  calls: { method: string; args: unknown[] }[] = [];

  getClaimDetail(id: number) {
    this.calls.push({ method: 'getClaimDetail', args: [id] });
    return this.detail();
  }
  getMealOptions(usedDate: string, ym: string) {
    this.calls.push({ method: 'getMealOptions', args: [usedDate, ym] });
    // The answer depends on the day alone; ym is kept in the record so that a test can check it.
    return this.options(usedDate);
  }
  createClaim(body: MealClaimBody) {
    this.calls.push({ method: 'createClaim', args: [body] });
    return this.save(body);
  }
  updateClaim(id: number, body: MealClaimBody) {
    this.calls.push({ method: 'updateClaim', args: [id, body] });
    // The id does not reach save, so a test that cares which claim was updated has to read it from
    // calls.
    return this.save(body);
  }
  deleteClaim(id: number) {
    this.calls.push({ method: 'deleteClaim', args: [id] });
    return this.remove();
  }
  /**
   * Keeps the order of the calls, so index 0 is the first request of that kind.
   */
  called(method: string) {
    return this.calls.filter((c) => c.method === method);
  }
}

/**
 * Opens the sheet on a fresh container. A null item means a new claim and starts in edit mode,
 * while an existing item starts in view mode. To change an answer that is requested on opening,
 * prepare the repo and pass it in, because the detail is asked for right away.
 */
function open(item: MealClaimItem | null, repo = new FakeMealRepo()) {
  // The fake implements only the methods used here and not the whole repository type, hence the
  // cast through unknown.
  const { container } = createTestContainer({
    overrides: [overrideWithValue(mealRepoProvider, repo as unknown as MealRepository)],
  });
  renderWithContainer(<OverlayHost />, container);
  const onDeleted = jest.fn();
  const onSaved = jest.fn();
  let closed = false;
  act(() => {
    // The promise settles when the sheet closes, so awaiting it here would block the test before
    // it could press anything. Its end is noted in a flag instead.
    void showMealClaimSheet(
      container,
      item,
      item === null ? MealClaimSheetMode.edit : MealClaimSheetMode.view,
      onDeleted,
      onSaved,
    ).then(() => {
      closed = true;
    });
  });
  // isClosed is a function because returning the flag itself would copy its value at this moment,
  // which is false.
  return { repo, onDeleted, onSaved, isClosed: () => closed };
}

/**
 * The default normalizer turns line breaks into spaces, so a message with "\n" between its
 * sentence and the error text would not match without this.
 */
const keepLineBreaks = getDefaultNormalizer({ collapseWhitespace: false });
/**
 * These are functions so that they query the current tree on every use; an element kept from
 * before a mode change could be stale.
 */
const title = () => screen.getByTestId('meal-claim-sheet-title');
const saveButton = () => screen.getByTestId('meal-claim-save');
const total = () => screen.getByTestId('meal-participants-total');

/**
 * Brings a stored claim to the edit form with its detail loaded. The name waited for occurs in
 * DETAIL but not in the row, so finding it proves that the participants have arrived and that the
 * form starts with shares of 5000 and 7000.
 */
async function openEditOfStored(repo = new FakeMealRepo()) {
  const opened = open(stored(), repo);
  await screen.findByText('이서연');
  fireEvent.press(screen.getByTestId('meal-claim-edit'));
  expect(title()).toHaveTextContent('식대 수정');
  return opened;
}

/**
 * Opens the share field by pressing the tile and replaces its whole text, leaving the field open.
 * The press is a toggle: on a tile already being edited it would end editing and the field would
 * not be found, so further changes to the same share go straight to the input.
 */
async function editShare(userId: number, text: string) {
  fireEvent.press(screen.getByTestId(`meal-participant-${userId}`));
  const input = await screen.findByTestId(`amt-input-${userId}`);
  fireEvent.changeText(input, text);
}

// Sheets, dialogs and toasts animate on timers: fake ones advance only inside act().
beforeEach(() => {
  // The waiting helpers of the testing library notice fake timers and advance them while polling,
  // so findBy and waitFor still finish.
  jest.useFakeTimers();
});

afterEach(() => {
  // Clearing and timer flushing are two separate steps: the first act() renders the closed state,
  // and the second runs the timers that closing may have started.
  act(() => {
    AppToast._removeCurrent();
    dismissAllOverlays();
    overlayStore.setState({ snackBar: null });
  });
  act(() => {
    // Runs the timers waiting now but not those they schedule in turn, so a repeating timer cannot
    // loop forever. It has to come before real timers return, because after that the pending fake
    // ones would no longer run.
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('new claim', () => {
  it('opens in the form with today, no participants and save enabled; save checks the merchant first', async () => {
    const { repo } = open(null);
    expect(title()).toHaveTextContent('식대 입력');
    // Built from local date parts, since an ISO string would give the UTC day, which can differ
    // from the local one around midnight.
    const today = new Date();
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(screen.getByTestId('meal-used-date')).toHaveTextContent(ymd);
    expect(screen.getByText('대상자를 추가해주세요.')).toBeTruthy();
    expect(total()).toHaveTextContent('총액 : 0원');
    expect(saveButton()).not.toBeDisabled();

    fireEvent.press(saveButton());
    expect(await screen.findByText('가맹점명을 입력해주세요.')).toBeTruthy();
    // Requests for options are left out, so the check is about saving: no create or update may go
    // out while the merchant name is missing.
    expect(repo.calls.filter((c) => c.method !== 'getMealOptions')).toEqual([]);
  });

  it('refuses a share of 0 after the form passes, and sends nothing', async () => {
    const { repo } = open(null);
    fireEvent.changeText(screen.getByTestId('meal-merchant-name'), '식당');
    // A newly picked participant starts with a share of 0, so the form fields pass and the check
    // on shares is the one that stops the save.
    await pickUsers(['김민준']);
    fireEvent.press(saveButton());
    expect(await screen.findByText('분배 금액은 0원보다 커야 합니다.')).toBeTruthy();
    expect(repo.called('createClaim')).toEqual([]);
  });

  it('approval number takes digits only, at most 8, and needs exactly 8', async () => {
    open(null);
    const field = screen.getByTestId('meal-approval-no');
    fireEvent.changeText(field, '12a3');
    expect(field).toHaveProp('value', '123');
    // Nine digits are cut to the first eight instead of being refused. Seven digits, by contrast,
    // are accepted while typing and rejected on save.
    fireEvent.changeText(field, '123456789');
    expect(field).toHaveProp('value', '12345678');
    fireEvent.changeText(field, '1234567');
    fireEvent.press(saveButton());
    // The merchant name is empty here as well, so this also expects the length message to appear
    // without the other error being fixed first.
    expect(await screen.findByText('승인번호는 8자리입니다.')).toBeTruthy();
  });

  it('cancel with nothing entered closes at once; with a participant at 0원 it asks first', async () => {
    const first = open(null);
    fireEvent.press(screen.getByTestId('meal-claim-cancel'));
    await waitFor(() => expect(first.isClosed()).toBe(true));
    expect(screen.queryByTestId('app-dialog')).toBeNull();

    const second = open(null);
    // Picking somebody counts as input even though the total is still 0, so the check for unsaved
    // input cannot rest on amounts alone.
    await pickUsers(['김민준']);
    fireEvent.press(screen.getByTestId('meal-claim-cancel'));
    expect(await screen.findByText('입력 사항을 폐기할까요?')).toBeTruthy();
    fireEvent.press(screen.getByText('계속 입력'));
    await waitFor(() => expect(screen.queryByTestId('app-dialog')).toBeNull());
    // Declining must leave the sheet open with the picked participant in place; a second cancel
    // then has to ask again.
    expect(second.isClosed()).toBe(false);
    expect(screen.getByTestId('meal-participant-3')).toBeTruthy();

    fireEvent.press(screen.getByTestId('meal-claim-cancel'));
    fireEvent.press(await screen.findByText('폐기'));
    await waitFor(() => expect(second.isClosed()).toBe(true));
  });

  it('saves with the body built from the form and shows the saved claim in the view', async () => {
    const { repo, onSaved } = open(null);
    // The surrounding spaces are deliberate: the body checked below must carry the trimmed name.
    fireEvent.changeText(screen.getByTestId('meal-merchant-name'), '  한솥도시락 ');
    await pickUsers(['김민준', '최지우']);
    await editShare(3, '6000');
    await editShare(9, '4000');
    expect(total()).toHaveTextContent('총액 : 10,000원');
    fireEvent.press(saveButton());

    await waitFor(() => expect(title()).toHaveTextContent('식대 상세'));
    const [body] = repo.called('createClaim')[0]!.args as [MealClaimBody];
    // A partial match, because the body of a new claim also depends on the current day.
    expect(body).toMatchObject({
      amount: 10000,
      merchant_name: '한솥도시락',
      approval_no: null,
      participants: [
        { user_id: 3, amount: 6000 },
        { user_id: 9, amount: 4000 },
      ],
    });
    // The response listed no participants: the sent ones stay, with their total.
    expect(screen.getByText('6,000원')).toBeTruthy();
    // The fake answers with a total of 12000, so 10,000원 shows that the view adds up the sent
    // shares, 6000 + 4000, when the answer lists none.
    expect(screen.getByTestId('meal-claim-value-총액')).toHaveTextContent('10,000원');
    expect(onSaved).toHaveBeenCalledTimes(1);
    // Id 21 comes from the answer, which shows that the callback receives the saved claim and not
    // the form's own data.
    expect((onSaved.mock.calls[0]![0] as MealClaimItem).id).toBe(21);
    expect(screen.getByText('저장되었습니다.')).toBeTruthy();
    // The response allows editing only.
    expect(screen.getByTestId('meal-claim-edit')).toBeTruthy();
    expect(screen.queryByTestId('meal-claim-delete')).toBeNull();
  });

  it('a refused save shows the invalid-participant sentence and keeps the form', async () => {
    const repo = new FakeMealRepo();
    repo.save = async () => {
      // The response names the participants field, which is what should turn into the specific
      // sentence below in place of the server's own wording.
      throw axiosFailure(400, { participants: ['Invalid pk "9" - object does not exist.'] });
    };
    open(null, repo);
    fireEvent.changeText(screen.getByTestId('meal-merchant-name'), '식당');
    await pickUsers(['최지우']);
    await editShare(9, '5000');
    fireEvent.press(saveButton());
    expect(
      await screen.findByText(
        '선택한 사용일에 유효하지 않은 대상자가 포함되어 있습니다. 대상자를 다시 확인해 주세요.',
      ),
    ).toBeTruthy();
    // The title must still be the one for a new claim: a refused save neither switches to the view
    // nor loses what was typed, so the user can correct it and try again.
    expect(title()).toHaveTextContent('식대 입력');
    expect(screen.getByTestId('meal-merchant-name')).toHaveProp('value', '식당');
  });
});

describe('stored claim', () => {
  it('shows the rows at once and the participants once the detail arrives', async () => {
    const repo = new FakeMealRepo();
    const detail = deferred<MealClaimItem>();
    // Holding the answer back keeps the sheet in its loading state, so the values checked next can
    // only come from the row.
    repo.detail = () => detail.promise;
    open(stored(), repo);
    expect(title()).toHaveTextContent('식대 상세');
    expect(screen.getByTestId('meal-claim-value-승인번호')).toHaveTextContent('-');
    expect(screen.getByTestId('meal-claim-value-등록자')).toHaveTextContent('-');
    expect(screen.getByTestId('meal-claim-value-총액')).toHaveTextContent('12,000원');
    expect(screen.getByTestId('meal-participants-loading')).toBeTruthy();
    // The async act() lets the promise's followers and the resulting render finish before the next
    // line looks at the screen.
    await act(async () => detail.resolve(DETAIL));
    expect(screen.getByText('7,000원')).toBeTruthy();
    expect(repo.called('getClaimDetail')[0]!.args).toEqual([15]);
  });

  it('a failed detail shows the red error in the participant area and still offers 수정', async () => {
    const repo = new FakeMealRepo();
    repo.detail = async () => {
      throw new Error('Invalid claim detail response');
    };
    open(stored(), repo);
    // An error that is not an HTTP failure gets the general sentence, followed by the error text
    // on a new line.
    expect(
      await screen.findByText(
        '일시적인 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.\nError: Invalid claim detail response',
        { normalizer: keepLineBreaks },
      ),
    ).toBeTruthy();
    // Edit rights are taken from the row here, so losing the detail does not take the button away.
    expect(screen.getByTestId('meal-claim-edit')).toBeTruthy();
  });

  it.each([
    [false, false, []],
    [true, false, ['meal-claim-edit']],
    [false, true, ['meal-claim-delete']],
  ])('can_edit %p, can_delete %p offers %p', async (canEdit, canDelete, ids) => {
    const repo = new FakeMealRepo();
    // Row and detail carry the same flags, so the outcome does not depend on which of the two the
    // sheet reads.
    repo.detail = async () => stored({ canEdit, canDelete, participants: DETAIL.participants });
    open(stored({ canEdit, canDelete }), repo);
    await screen.findByText('이서연');
    for (const id of ['meal-claim-edit', 'meal-claim-delete']) {
      // Comparing two booleans covers both directions: a listed button must be present and an
      // unlisted one must be absent.
      expect(screen.queryByTestId(id) !== null).toBe(ids.includes(id));
    }
  });

  it('save stays disabled until something differs and again after undoing it', async () => {
    await openEditOfStored();
    expect(saveButton()).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('meal-merchant-name'), '김밥나라');
    expect(saveButton()).not.toBeDisabled();
    // The trailing space is ignored in the comparison, so this name equals the stored one and save
    // is disabled again.
    fireEvent.changeText(screen.getByTestId('meal-merchant-name'), '김밥천국 ');
    expect(saveButton()).toBeDisabled();

    await editShare(7, '7500');
    expect(saveButton()).not.toBeDisabled();
    // Returning to 7000 also undoes the change, which means the form is compared by value with the
    // claim and does not merely remember that a field was touched.
    fireEvent.changeText(screen.getByTestId('amt-input-7'), '7000');
    expect(saveButton()).toBeDisabled();

    // The same participants picked again come back in the options' order: no change.
    await pickUsers([]);
    expect(saveButton()).toBeDisabled();
  });

  it('cancel after an edit asks; 계속 수정 keeps the form, 폐기 restores the claim', async () => {
    await openEditOfStored();
    fireEvent.changeText(screen.getByTestId('meal-merchant-name'), '바뀐식당');
    // Changes a share besides the name and leaves its field open, so discarding has to reset both
    // values and end the editing.
    await editShare(3, '100');

    fireEvent.press(screen.getByTestId('meal-claim-cancel'));
    expect(await screen.findByText('수정 사항을 폐기할까요?')).toBeTruthy();
    expect(screen.getByText('변경한 내용이 저장되지 않습니다.')).toBeTruthy();
    fireEvent.press(screen.getByText('계속 수정'));
    await waitFor(() => expect(screen.queryByTestId('app-dialog')).toBeNull());
    expect(title()).toHaveTextContent('식대 수정');
    expect(screen.getByTestId('meal-merchant-name')).toHaveProp('value', '바뀐식당');

    fireEvent.press(screen.getByTestId('meal-claim-cancel'));
    fireEvent.press(await screen.findByText('폐기'));
    await waitFor(() => expect(title()).toHaveTextContent('식대 상세'));
    expect(screen.getByTestId('meal-claim-value-가맹점명')).toHaveTextContent('김밥천국');
    // The claim's myAmount is also 5000, so the search is limited to the participant box to avoid
    // matching an amount elsewhere in the view.
    const box = within(screen.getByTestId('meal-participants-readonly'));
    expect(box.getByText('5,000원')).toBeTruthy();
    expect(box.getByText('7,000원')).toBeTruthy();

    // Editing again starts from the restored claim.
    fireEvent.press(screen.getByTestId('meal-claim-edit'));
    expect(screen.getByTestId('meal-merchant-name')).toHaveProp('value', '김밥천국');
    expect(total()).toHaveTextContent('총액 : 12,000원');
  });

  it('cancel without a change returns to the view without asking', async () => {
    await openEditOfStored();
    fireEvent.press(screen.getByTestId('meal-claim-cancel'));
    await waitFor(() => expect(title()).toHaveTextContent('식대 상세'));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  it('the total follows every keystroke; clearing a share drops it until editing ends', async () => {
    await openEditOfStored();
    await editShare(3, '1');
    // The other share stays at 7000, so typing gives 1 + 7000 = 7001 and then 12 + 7000 = 7012.
    expect(total()).toHaveTextContent('총액 : 7,001원');
    fireEvent.changeText(screen.getByTestId('amt-input-3'), '12');
    expect(total()).toHaveTextContent('총액 : 7,012원');
    fireEvent.changeText(screen.getByTestId('amt-input-3'), '');
    expect(total()).toHaveTextContent('총액 : 7,000원');
    // The field may stay blank while it is being edited; the 0 is written out on the tile once
    // editing ends.
    expect(screen.getByTestId('amt-input-3')).toHaveProp('value', '');
    fireEvent(screen.getByTestId('amt-input-3'), 'submitEditing');
    await waitFor(() => expect(screen.queryByTestId('amt-input-3')).toBeNull());
    expect(screen.getByTestId('amt-3')).toHaveTextContent('0원');
  });

  it('removing the participant being edited closes its field and lowers the total', async () => {
    await openEditOfStored();
    // Enters the value the share already has. The aim is to have the field open when the
    // participant is removed, without changing the total beforehand.
    await editShare(7, '7000');
    fireEvent.press(screen.getByTestId('meal-participant-remove-7'));
    expect(screen.queryByTestId('meal-participant-7')).toBeNull();
    expect(screen.queryByTestId('amt-input-7')).toBeNull();
    expect(screen.queryByTestId('meal-amount-toolbar')).toBeNull();
    expect(total()).toHaveTextContent('총액 : 5,000원');
  });

  it('a second tap on the edited tile ends editing; another tile moves editing there', async () => {
    await openEditOfStored();
    fireEvent.press(screen.getByTestId('meal-participant-3'));
    await screen.findByTestId('amt-input-3');
    // Only one share is edited at a time: opening this field must close the one for user 3 without
    // a separate tap.
    fireEvent.press(screen.getByTestId('meal-participant-7'));
    await screen.findByTestId('amt-input-7');
    expect(screen.queryByTestId('amt-input-3')).toBeNull();
    fireEvent.press(screen.getByTestId('meal-participant-7'));
    await waitFor(() => expect(screen.queryByTestId('amt-input-7')).toBeNull());
  });

  it('the amount toolbar shows while a share is typed and the keyboard is open', async () => {
    await openEditOfStored();
    await editShare(3, '5000');
    // An open share field alone is not enough; the toolbar also needs the keyboard event sent
    // below.
    expect(screen.queryByTestId('meal-amount-toolbar')).toBeNull();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    const toolbar = within(screen.getByTestId('meal-amount-toolbar'));
    // User 3 is the first tile, so there is nothing before it. After moving on to user 7, the last
    // tile, the next button is the disabled one.
    expect(toolbar.getByText('이전')).toBeDisabled();
    fireEvent.press(toolbar.getByText('다음'));
    expect(await screen.findByTestId('amt-input-7')).toBeTruthy();
    expect(within(screen.getByTestId('meal-amount-toolbar')).getByText('다음')).toBeDisabled();
    fireEvent.press(within(screen.getByTestId('meal-amount-toolbar')).getByText('완료'));
    await waitFor(() => expect(screen.queryByTestId('amt-input-7')).toBeNull());
    expect(screen.queryByTestId('meal-amount-toolbar')).toBeNull();
    act(() => {
      // Pairs with the show event above, so that no listener is left believing the keyboard is
      // open.
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
  });

  it('a detail that arrives after editing began becomes the baseline', async () => {
    const repo = new FakeMealRepo();
    const detail = deferred<MealClaimItem>();
    repo.detail = () => detail.promise;
    open(stored(), repo);
    fireEvent.press(screen.getByTestId('meal-claim-edit'));
    await act(async () => detail.resolve(DETAIL));
    expect(screen.getByTestId('meal-participant-7')).toBeTruthy();
    // Both participants came from the detail and not from the user. Compared with the bare row
    // they would look like an addition, so a disabled save proves that the detail replaced the
    // baseline as well as the form's content.
    expect(saveButton()).toBeDisabled();
    fireEvent.press(screen.getByTestId('meal-claim-cancel'));
    await waitFor(() => expect(title()).toHaveTextContent('식대 상세'));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(
      within(screen.getByTestId('meal-participants-readonly')).getByText('이서연'),
    ).toBeTruthy();
  });

  it('a detail that arrives after an edit was cancelled still shows its participants', async () => {
    const repo = new FakeMealRepo();
    const detail = deferred<MealClaimItem>();
    repo.detail = () => detail.promise;
    open(stored(), repo);
    fireEvent.press(screen.getByTestId('meal-claim-edit'));
    // Without its participants the claim's stored total differs from the shares: it asks.
    fireEvent.press(screen.getByTestId('meal-claim-cancel'));
    fireEvent.press(await screen.findByText('폐기'));
    await waitFor(() => expect(title()).toHaveTextContent('식대 상세'));
    // The request was started before the edit and must outlive it: leaving the form may not
    // discard an answer that the view still needs.
    await act(async () => detail.resolve(DETAIL));
    expect(
      within(screen.getByTestId('meal-participants-readonly')).getByText('이서연'),
    ).toBeTruthy();
  });

  it('deletes after confirmation: one request, onDeleted, closed, notice', async () => {
    const { repo, onDeleted, isClosed } = open(stored());
    await screen.findByText('이서연');
    fireEvent.press(screen.getByTestId('meal-claim-delete'));
    expect(await screen.findByText('삭제할까요?')).toBeTruthy();
    // The label is looked up inside the dialog so that equal text on the sheet behind it cannot
    // match.
    fireEvent.press(within(screen.getByTestId('app-dialog')).getByText('취소'));
    await waitFor(() => expect(screen.queryByTestId('app-dialog')).toBeNull());
    expect(repo.called('deleteClaim')).toEqual([]);

    fireEvent.press(screen.getByTestId('meal-claim-delete'));
    fireEvent.press(within(await screen.findByTestId('app-dialog')).getByText('삭제'));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(repo.called('deleteClaim')[0]!.args).toEqual([15]);
    expect(onDeleted).toHaveBeenCalledTimes(1);
    expect(screen.getByText('삭제되었습니다.')).toBeTruthy();
  });

  it('a failed delete keeps the sheet open with the message and the error text', async () => {
    const repo = new FakeMealRepo();
    repo.remove = async () => {
      throw axiosFailure(500, {});
    };
    const { isClosed, onDeleted } = open(stored(), repo);
    await screen.findByText('이서연');
    fireEvent.press(screen.getByTestId('meal-claim-delete'));
    fireEvent.press(within(await screen.findByTestId('app-dialog')).getByText('삭제'));
    expect(
      await screen.findByText(
        /^서버 오류가 발생했습니다\. 잠시 후 다시 시도해 주세요\.\nAxiosError: /,
        {
          normalizer: keepLineBreaks,
        },
      ),
    ).toBeTruthy();
    expect(isClosed()).toBe(false);
    expect(onDeleted).not.toHaveBeenCalled();
    // The button has to be usable again after the failure so that the user can retry.
    expect(screen.getByTestId('meal-claim-delete')).not.toBeDisabled();
  });
});

describe('waits that end after the form was left', () => {
  it.each([
    ['취소', false],
    ['a finished save', true],
  ])('options that arrive after %s open no picker and change nothing', async (_, save) => {
    const repo = new FakeMealRepo();
    // Keeps the add button waiting for options while the form is left, either by discarding or by
    // saving.
    const options = deferred<MealOptions>();
    repo.options = () => options.promise;
    const { onSaved } = await openEditOfStored(repo);
    // Both branches need this change: without it save would be disabled, and cancel would leave
    // without showing the dialog whose 폐기 button is pressed below.
    fireEvent.changeText(screen.getByTestId('meal-merchant-name'), '바뀐식당');
    fireEvent.press(screen.getByTestId('meal-add-participant'));
    expect(screen.getByTestId('meal-add-participant-loading')).toBeTruthy();
    if (save) {
      fireEvent.press(saveButton());
      await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    } else {
      fireEvent.press(screen.getByTestId('meal-claim-cancel'));
      fireEvent.press(await screen.findByText('폐기'));
    }
    await waitFor(() => expect(title()).toHaveTextContent('식대 상세'));
    const shown = within(screen.getByTestId('meal-participants-readonly'));
    // The late answer arrives when the view is already showing. A picker opened now would belong
    // to a form that is gone, so the answer has to be dropped.
    await act(async () => options.resolve(OPTIONS));
    expect(screen.queryByTestId('meal-participant-picker')).toBeNull();
    expect(title()).toHaveTextContent('식대 상세');
    // After the save these names come from the sent participants, since the answer lists none;
    // after discarding they come from the restored claim.
    expect(shown.getByText('김민준')).toBeTruthy();
    expect(shown.getByText('이서연')).toBeTruthy();
  });

  it('a detail that arrives after the participants changed keeps them and is what 취소 restores', async () => {
    const repo = new FakeMealRepo();
    const detail = deferred<MealClaimItem>();
    repo.detail = () => detail.promise;
    open(stored(), repo);
    fireEvent.press(screen.getByTestId('meal-claim-edit'));
    fireEvent.changeText(screen.getByTestId('meal-merchant-name'), '바뀐식당');
    // The row has no participants yet, so the form now holds user 9 alone. This is a change by the
    // user, and the late detail must not overwrite it.
    await pickUsers(['최지우']);
    await editShare(9, '4000');

    await act(async () => detail.resolve(DETAIL));
    expect(screen.getByTestId('meal-participant-9')).toBeTruthy();
    expect(screen.queryByTestId('meal-participant-3')).toBeNull();
    // The total counts just the picked share of 4000; adding the detail's 12000 would mean the two
    // lists had been merged.
    expect(total()).toHaveTextContent('총액 : 4,000원');
    expect(screen.getByTestId('meal-merchant-name')).toHaveProp('value', '바뀐식당');

    fireEvent.press(screen.getByTestId('meal-claim-cancel'));
    fireEvent.press(await screen.findByText('폐기'));
    await waitFor(() => expect(title()).toHaveTextContent('식대 상세'));
    const box = within(screen.getByTestId('meal-participants-readonly'));
    // The detail was still taken over as the baseline in the background, so discarding shows its
    // participants and not the empty list the edit began with.
    expect(box.getByText('이서연')).toBeTruthy();
    expect(box.queryByText('최지우')).toBeNull();
    expect(screen.getByTestId('meal-claim-value-가맹점명')).toHaveTextContent('김밥천국');
  });
});

describe('a share of 0 refused by save', () => {
  // Gives the border colour of a tile's zero-share mark, or 'none' when there is no mark. Styles
  // may be nested arrays, so they are flattened before the colour is read.
  const outline = (userId: number) => {
    const mark = screen.queryByTestId(`meal-participant-zero-share-${userId}`);
    return mark === null ? 'none' : StyleSheet.flatten(mark.props.style).borderColor;
  };

  it('outlines the tiles at 0 in red until their share is changed', async () => {
    const { repo } = open(null);
    fireEvent.changeText(screen.getByTestId('meal-merchant-name'), '식당');
    await pickUsers(['김민준', '이서연', '최지우']);
    await editShare(3, '5000');
    fireEvent.press(saveButton());
    expect(await screen.findByText('분배 금액은 0원보다 커야 합니다.')).toBeTruthy();
    expect(repo.called('createClaim')).toEqual([]);
    // User 3 has 5000 and stays unmarked, while the two shares still at 0 are marked together and
    // not just the first one found.
    expect([outline(3), outline(7), outline(9)]).toEqual(['none', '#FF5252', '#FF5252']);

    // Emptying a share leaves it at 0; a positive share clears its mark only.
    await editShare(7, '');
    expect(outline(7)).toBe('#FF5252');
    fireEvent.changeText(screen.getByTestId('amt-input-7'), '3000');
    expect([outline(7), outline(9)]).toEqual(['none', '#FF5252']);

    // A participant removed and picked again starts unmarked.
    fireEvent.press(screen.getByTestId('meal-participant-remove-9'));
    await pickUsers(['최지우']);
    expect(outline(9)).toBe('none');
  });
});

describe('used date change', () => {
  // Options for a day on which the given ids cannot be chosen; notOn([7]) leaves users 3 and 9.
  // The groups are empty, so the removals expected below have to follow from the user list.
  const notOn = (excluded: number[]) =>
    new MealOptions(
      USERS.filter((u) => !excluded.includes(u.id)),
      [],
    );

  // Picks a day that the calendar already shows, which for the stored claim means March 2025. It
  // waits for the date sheet to close but not for the options, so callers can act while those are
  // loading.
  async function chooseDay(ymd: string) {
    fireEvent.press(screen.getByTestId('meal-used-date-field'));
    fireEvent.press(await screen.findByTestId(`meal-date-picker-day-${ymd}`));
    await waitFor(() => expect(screen.queryByTestId('meal-date-picker-sheet')).toBeNull());
  }

  it('the same day makes no request; a day without a participant removes it with the orange notice', async () => {
    const repo = new FakeMealRepo();
    repo.options = async (day) => (day === '2025-03-03' ? notOn([7]) : OPTIONS);
    await openEditOfStored(repo);
    await chooseDay('2025-03-07');
    // An empty list also shows that opening the edit form of a stored claim does not fetch options
    // by itself.
    expect(repo.called('getMealOptions')).toEqual([]);

    await chooseDay('2025-03-03');
    expect(
      await screen.findByText(
        '사용일 변경으로 선택할 수 없는 대상자 1명이 제외되었습니다. (이서연)',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('app-toast')).toHaveStyle({ backgroundColor: toastColors.notice });
    expect(screen.getByTestId('meal-used-date')).toHaveTextContent('2025-03-03');
    expect(screen.queryByTestId('meal-participant-7')).toBeNull();
    // Leaving out user 7 takes that share along: 12000 - 7000 = 5000.
    expect(total()).toHaveTextContent('총액 : 5,000원');
    expect(repo.called('getMealOptions')[0]!.args).toEqual(['2025-03-03', '202503']);

    // The picker then reuses the options of that day.
    fireEvent.press(screen.getByTestId('meal-add-participant'));
    await screen.findByTestId('meal-participant-picker');
    // Still the one request from the date change.
    expect(repo.called('getMealOptions')).toHaveLength(1);
  });

  it('a failed options request keeps the old date and participants', async () => {
    const repo = new FakeMealRepo();
    repo.options = async () => {
      throw axiosFailure(404, {});
    };
    await openEditOfStored(repo);
    await chooseDay('2025-03-04');
    expect(
      await screen.findByText('요청한 정보를 찾을 수 없습니다. 잠시 후 다시 시도해 주세요.'),
    ).toBeTruthy();
    // The new date is applied only once its options have arrived, so a failure leaves the claim's
    // day and its participants as they were.
    expect(screen.getByTestId('meal-used-date')).toHaveTextContent('2025-03-07');
    expect(screen.getByTestId('meal-participant-7')).toBeTruthy();
  });

  it('keeps input made while the options load, and only the newest of two changes applies', async () => {
    const repo = new FakeMealRepo();
    // Keyed by day, so the two answers can be released in the opposite order to the requests.
    const pending = new Map<string, ReturnType<typeof deferred<MealOptions>>>();
    repo.options = (day) => {
      const d = deferred<MealOptions>();
      pending.set(day, d);
      return d.promise;
    };
    await openEditOfStored(repo);
    await chooseDay('2025-03-03');
    expect(screen.getByTestId('meal-used-date-loading')).toBeTruthy();
    // The first change is still loading, yet the form has to accept input. The second day is then
    // chosen on top of both.
    await editShare(3, '5500');
    await chooseDay('2025-03-04');

    // The newer change answers first; the older answer arrives later and is ignored.
    await act(async () => pending.get('2025-03-04')!.resolve(notOn([3])));
    await act(async () => pending.get('2025-03-03')!.resolve(notOn([7])));

    expect(screen.getByTestId('meal-used-date')).toHaveTextContent('2025-03-04');
    expect(screen.queryByTestId('meal-participant-3')).toBeNull();
    // The older answer lacked user 7, so this tile would be gone had that answer been applied.
    expect(screen.getByTestId('meal-participant-7')).toBeTruthy();
    // Before the change the shares were 5500 and 7000. The newer day drops user 3, which leaves
    // 7000.
    expect(total()).toHaveTextContent('총액 : 7,000원');
    expect(
      screen.getByText('사용일 변경으로 선택할 수 없는 대상자 1명이 제외되었습니다. (김민준)'),
    ).toBeTruthy();
  });

  it('a share typed while the options load survives the change', async () => {
    const repo = new FakeMealRepo();
    const answer = deferred<MealOptions>();
    repo.options = () => answer.promise;
    await openEditOfStored(repo);
    await chooseDay('2025-03-05');
    await editShare(7, '8000');
    // Both participants are available on the new day, so nobody is removed and the total is 5000 +
    // 8000 = 13,000. A copy of the shares taken when the request began would give 12,000 instead.
    await act(async () => answer.resolve(OPTIONS));
    expect(screen.getByTestId('meal-used-date')).toHaveTextContent('2025-03-05');
    expect(total()).toHaveTextContent('총액 : 13,000원');
  });
});

describe('what TalkBack reads', () => {
  it('names each tile by person and share, its share field and its remove button', async () => {
    await openEditOfStored();
    expect(screen.getByLabelText('김민준 5,000원')).toBeTruthy();
    expect(screen.getByLabelText('이서연 7,000원')).toBeTruthy();
    // No tile has been tapped, so the share field must be reachable under this name even before
    // editing starts.
    expect(screen.getByLabelText('이서연 분담 금액')).toBeTruthy();
    expect(screen.getByRole('button', { name: '김민준 삭제' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '이서연 삭제' })).toBeTruthy();
  });

  it('names the fields by their labels, not their hints, and marks the one in error', async () => {
    open(null);
    const approval = screen.getByLabelText('승인번호(8자리)');
    // The placeholder is only a hint, so the field has to be found by its label and not by this
    // text.
    expect(approval).toHaveProp('placeholder', '선택');
    const merchant = screen.getByLabelText('가맹점명');
    expect(merchant).toHaveProp('aria-invalid', false);
    fireEvent.press(saveButton());
    await screen.findByText('가맹점명을 입력해주세요.');
    expect(screen.getByLabelText('가맹점명')).toHaveProp('aria-invalid', true);
    // The day is the current one, so just its format is checked. The button's name must contain
    // the value as well as the label.
    expect(screen.getByRole('button', { name: /^사용일 \d{4}-\d{2}-\d{2}$/ })).toBeTruthy();
  });

  it('gives the picker groups and people their role, state and count', async () => {
    open(null);
    fireEvent.press(screen.getByTestId('meal-add-participant'));
    await screen.findByTestId('meal-participant-picker');
    // The sheet below the picker is hidden from TalkBack while the picker is open.
    expect(screen.queryByTestId('meal-claim-save')).toBeNull();
    // Including hidden elements finds the button again, which shows that the sheet stays mounted
    // under the picker and is not closed by it.
    expect(screen.getByTestId('meal-claim-save', { includeHiddenElements: true })).toBeTruthy();

    const person = screen.getByRole('checkbox', { name: '김민준 대리' });
    expect(person).not.toBeChecked();
    fireEvent.press(person);
    expect(screen.getByRole('checkbox', { name: '김민준 대리' })).toBeChecked();
    expect(screen.getByRole('tab', { name: '전체 3명 중 1명 선택' })).toBeSelected();
    // The one selected person belongs to this group, so it counts 1 of 2 even though the tab for
    // everybody is the active one. The sales group holds user 7 alone and stays at 0 of 1.
    const group = screen.getByRole('tab', { name: '개발팀 2명 중 1명 선택' });
    expect(group).not.toBeSelected();
    expect(screen.getByRole('tab', { name: '영업팀 1명 중 0명 선택' })).toBeTruthy();
    fireEvent.press(group);
    // Switching the tab changes which group is shown and leaves the selection count at 1.
    expect(screen.getByRole('tab', { name: '개발팀 2명 중 1명 선택' })).toBeSelected();
  });

  it('announces the saved notice', async () => {
    // The spy still calls the real method and records the text. It is restored at the end so that
    // later tests get the original back.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    open(null);
    fireEvent.changeText(screen.getByTestId('meal-merchant-name'), '식당');
    await pickUsers(['김민준']);
    await editShare(3, '8000');
    fireEvent.press(saveButton());
    await waitFor(() => expect(announce).toHaveBeenCalledWith('저장되었습니다.'));
    announce.mockRestore();
  });
});

/** Opens the picker from the form, toggles the named users and confirms. */
async function pickUsers(names: string[]) {
  fireEvent.press(screen.getByTestId('meal-add-participant'));
  await screen.findByTestId('meal-participant-picker');
  for (const name of names) {
    const user = USERS.find((u) => u.empName === name)!;
    fireEvent.press(screen.getByTestId(`meal-picker-user-${user.id}`));
  }
  fireEvent.press(screen.getByTestId('meal-picker-confirm'));
  // The form is hidden from queries while the picker is open, so callers could not find its fields
  // if this returned earlier.
  await waitFor(() => expect(screen.queryByTestId('meal-participant-picker')).toBeNull());
}

/**
 * Creates a real AxiosError with a response attached, so error handling can recognise the type and
 * read the status and data just as it would after an actual request.
 */
function axiosFailure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_REQUEST',
    config,
    null,
    {
      status,
      statusText: '',
      data,
      headers: {},
      config,
    },
  );
}
