/*
 * Exercises the meal screen as a user would, by pressing its controls and reading the rendered
 * tree, with the repository and the app-wide refresh replaced by recording fakes. setup wires the
 * fakes into a test container and returns their call logs, so a test can check both what is shown
 * and what was requested. Fixtures are built around the real current date, since the screen opens
 * on it. Overlays live outside the container, so the clean-up after each test has to close them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';

import { overrideWithValue } from '../app_container';
import type { AppRefreshService } from '../app_refresh_service';
import { appRefreshServiceProvider } from '../app_refresh_service';
import { MealClaimItem } from '../models/meal_claim_item';
import { MealSummaryModel } from '../models/meal_summary_model';
import type { MealClaimSheetMode } from '../models/meal_types';
import { type MealRepository, mealRepoProvider } from '../repos/meal_repo';
import { createTestContainer, renderWithContainer } from '../testing/test_container';
import { formatYearMonthDisplay } from '../utils/meal_utils';
import { MealScreen, type ShowMealClaimSheet } from './meal_screen';
import { TEAL_TEXT } from '../theme';
import { MEAL_GREY } from './widgets/meal_claim_card';
import { OverlayHost } from './widgets/overlay_host';
import { dismissAllOverlays, overlayStore } from './widgets/overlay_store';

/**
 * One clock reading feeds the month and day keys below, so the fixtures agree with one another.
 * The screen takes its own reading when it mounts.
 */
const now = new Date();
const thisYm = format(now, 'yyyyMM');
/**
 * Day 1 keeps the step back inside the previous month: from 31 March, keeping day 31 would ask for
 * 31 February and roll forward into March again. In January the month index becomes -1, which Date
 * turns into December of the year before.
 */
const prevYm = format(new Date(now.getFullYear(), now.getMonth() - 1, 1), 'yyyyMM');
const todayKey = format(now, 'yyyy-MM-dd');

/**
 * The overrides are spread last, so they win over the defaults. There is no default id, so callers
 * pass one, and the order checks depend on it.
 */
const claim = (over: Record<string, unknown>) =>
  MealClaimItem.fromJson({
    ym: thisYm,
    used_date: todayKey,
    merchant_name: '한솥',
    total_amount: 12000,
    my_amount: 6000,
    participants_count: 2,
    ...over,
  });

/** A repository answering from fixed data, counting calls; `fail` names methods that throw. */
function fakeRepo(options: { fail?: string[]; summaryWait?: Promise<void> } = {}) {
  // Entries are a method name plus its argument, such as "items 202503". An entry of options.fail
  // has to match that whole text, which lets a test fail one month and leave the others working.
  const calls: string[] = [];
  const failing = (name: string) => {
    // Logged before the throw, so a failed request counts as a request too.
    calls.push(name);
    if (options.fail?.includes(name)) throw new Error(`${name} failed`);
  };
  const repo = {
    calls,
    // Waits before it logs, so a held summary appears in calls only after its release. Without
    // summaryWait the await passes at once.
    async getMySummary(ym: string | null) {
      await options.summaryWait;
      failing(`summary ${ym}`);
      return new MealSummaryModel(ym, 200000, 18000, 182000, 2);
    },
    // Claims 5 and 3 share today's date, so their order rests on the id; claim 1 has an own share
    // of 0 for the colour check.
    async getMyItems(ym: string) {
      failing(`items ${ym}`);
      if (ym !== thisYm) return [];
      return [
        claim({
          id: 1,
          used_date: `${format(now, 'yyyy-MM')}-01`,
          merchant_name: '김밥천국',
          my_amount: 0,
        }),
        claim({ id: 5, merchant_name: '한솥' }),
        // Listed without a month, which a save must not try to refresh.
        claim({ id: 3, merchant_name: '본죽', ym: '' }),
      ];
    },
    async getMyCreated() {
      return [];
    },
    // Today is the one date with branch claims; other months get an empty list, which is what
    // disables the calendar button.
    async getBranchDates(ym: string) {
      failing(`dates ${ym}`);
      return ym === thisYm ? [new Date(now.getFullYear(), now.getMonth(), now.getDate())] : [];
    },
    async getBranchItemsByDate(d: Date) {
      const key = format(d, 'yyyy-MM-dd');
      failing(`branch ${key}`);
      return key === todayKey
        ? [claim({ id: 7, merchant_name: '지점식당', total_amount: 24000 })]
        : [];
    },
  };
  return repo;
}

/**
 * Renders the screen with its fakes. Pass showClaimSheet to catch what the screen asks of the
 * sheet, or prefs to choose the theme. A refresh.refreshAll passed in replaces the recording one,
 * and refreshCalls then stays empty.
 */
function setup(
  options: {
    repo?: ReturnType<typeof fakeRepo>;
    refresh?: Partial<AppRefreshService>;
    showClaimSheet?: ShowMealClaimSheet;
    prefs?: Record<string, boolean | string>;
  } = {},
) {
  const repo = options.repo ?? fakeRepo();
  const refreshCalls: unknown[] = [];
  const refresh = {
    // Logs its arguments and resolves without touching the repository. Whatever reaches repo.calls
    // after a refresh therefore comes from the screen's own branch reload.
    refreshAll: async (...args: unknown[]) => {
      refreshCalls.push(args);
    },
    ...options.refresh,
  };
  const { container } = createTestContainer({
    prefs: options.prefs,
    overrides: [
      overrideWithValue(mealRepoProvider, repo as unknown as MealRepository),
      overrideWithValue(appRefreshServiceProvider, refresh as unknown as AppRefreshService),
    ],
  });
  // The overlay host is rendered beside the screen so that sheets and notices can be found through
  // the same queries.
  renderWithContainer(
    <>
      <MealScreen showClaimSheet={options.showClaimSheet} />
      <OverlayHost />
    </>,
    container,
  );
  return { container, repo, refreshCalls };
}

afterEach(async () => {
  // The overlay store is imported module state shared by the tests here, so a sheet or notice left
  // open would still be there for the next one.
  act(() => {
    dismissAllOverlays();
    overlayStore.setState({ snackBar: null });
  });
  // Lets the sheets' and the strip's animations end before the next test or teardown.
  await act(() => new Promise((r) => setTimeout(r, 350)));
});

/**
 * Merges a style prop into one object, as the prop may be a single object or nested arrays holding
 * false for conditions not met. Later entries win: [{ color: 'a' }, false, { color: 'b' }] gives
 * color 'b'.
 */
const flatStyle = (el: { props: { style?: unknown } }) =>
  Object.assign({}, ...[el.props.style].flat(3).filter(Boolean)) as Record<string, unknown>;

describe('MealScreen', () => {
  it('opens on the current month, newest first, with the summary placeholder while it loads', async () => {
    // Holds the summary request open, so the placeholder state can be examined for as long as
    // needed.
    let release: () => void = () => {};
    const summaryWait = new Promise<void>((r) => (release = r));
    setup({ repo: fakeRepo({ summaryWait }) });
    expect(screen.getByTestId('meal-month-title')).toHaveTextContent(
      formatYearMonthDisplay(thisYm),
    );
    expect(screen.getByLabelText('최신순')).toBeTruthy();
    const summary = screen.getByTestId('meal-summary');
    // One placeholder for each of the three amounts that appear after the release: 200,000, 18,000
    // and 182,000.
    expect(within(summary).getAllByText('...')).toHaveLength(3);
    expect(within(summary).getByText('사용')).toBeTruthy();
    // Pressing the used column switches tabs, which it does not offer until the summary has
    // arrived.
    expect(screen.getByTestId('meal-summary-used')).toBeDisabled();

    await act(async () => release());
    expect(await screen.findByText('사용 (2건)')).toBeTruthy();
    expect(screen.getByText('200,000원')).toBeTruthy();
    expect(screen.getByText('18,000원')).toBeTruthy();
    expect(screen.getByText('182,000원')).toBeTruthy();
  });

  it('shows the summary failure in place', async () => {
    setup({ repo: fakeRepo({ fail: [`summary ${thisYm}`] }) });
    expect(await screen.findByText('요약 정보를 불러오지 못했습니다.')).toBeTruthy();
    // The rest of the screen still works.
    expect(await screen.findByText('한솥')).toBeTruthy();
  });

  it('orders the own claims by date then id, and flips the order', async () => {
    setup();
    await screen.findByText('한솥');
    // Claim 1 is on the 1st of the month, claims 3 and 5 today (the same day when today is the 1st).
    const order = () =>
      screen
        .getAllByTestId(/^meal-claim-card-/)
        .map((c) => c.props.testID.replace('meal-claim-card-', ''));
    // Newest first: 5 and 3 carry today's date and 5 has the larger id, then comes 1 from the 1st.
    // When today is the 1st, the three dates tie and the ids alone give the same order.
    expect(order()).toEqual(['5', '3', '1']);
    fireEvent.press(screen.getByTestId('meal-sort'));
    expect(screen.getByLabelText('오래된순')).toBeTruthy();
    // The whole order is reversed, the tie between 3 and 5 included.
    expect(order()).toEqual(['1', '3', '5']);
  });

  it('shows the own share in the primary colour from 1 won, grey at 0', async () => {
    setup();
    await screen.findByText('한솥');
    // Claim 5 keeps the default own share of 6000, while claim 1 overrides it with 0.
    expect(flatStyle(screen.getByTestId('meal-claim-own-5')).color).toBe(TEAL_TEXT);
    expect(flatStyle(screen.getByTestId('meal-claim-own-1')).color).toBe(MEAL_GREY);
    expect(screen.getByTestId('meal-claim-own-1')).toHaveTextContent('본인부담 0원');
  });

  // The columns are theme, screen background, surface and refresh icon colour. Cards and sheets
  // are both checked against the surface column, so the two must keep the same colour in either
  // theme.
  it.each([
    [false, '#F7F8F8', '#FFFFFF', '#000000'],
    [true, '#000000', '#1A1D1D', '#BDBDBD'],
  ])(
    'colours the screen and its sheets by the theme (dark %s)',
    async (dark, bg, surface, icon) => {
      setup({ prefs: { darkMode: dark } });
      await screen.findByText('한솥');
      expect(flatStyle(screen.getByTestId('meal-screen')).backgroundColor).toBe(bg);
      expect(flatStyle(screen.getByTestId('meal-claim-card-5')).backgroundColor).toBe(surface);
      // The icon is looked up by its name prop because the test needs the colour handed to it,
      // which no text or label query exposes.
      const refresh = within(screen.getByTestId('meal-refresh')).UNSAFE_getByProps({
        name: 'refresh',
      });
      expect(refresh.props.color).toBe(icon);
      fireEvent.press(screen.getByTestId('meal-pick-month'));
      await screen.findByTestId('meal-month-picker');
      expect(flatStyle(screen.getByTestId('meal-sheet-shell')).backgroundColor).toBe(surface);
    },
  );

  it('shows a failing own list in red with the message and the error', async () => {
    const { repo } = setup({ repo: fakeRepo({ fail: [`items ${thisYm}`] }) });
    const error = await screen.findByTestId('meal-my-error');
    // A partial match, since the same text element also holds the readable message above the raw
    // error.
    expect(error).toHaveTextContent(`items ${thisYm} failed`, { exact: false });
    expect(flatStyle(error).color).toBe('#FF5252');

    // Showing the list again is no retry: only a refresh reloads it.
    fireEvent.press(screen.getByTestId('meal-tab-1'));
    await screen.findByTestId('meal-branch-claim-list');
    fireEvent.press(screen.getByTestId('meal-tab-0'));
    expect(await screen.findByTestId('meal-my-error')).toBeTruthy();
    // The own list was unmounted and mounted again by the tab presses, yet the log still holds a
    // single request for the month.
    expect(repo.calls.filter((c) => c === `items ${thisYm}`)).toHaveLength(1);
  });

  it('switches to the branch tab and back through the used column', async () => {
    setup();
    await screen.findByText('사용 (2건)');
    fireEvent.press(screen.getByTestId('meal-tab-1'));
    expect(await screen.findByText('지점식당')).toBeTruthy();
    // The header adds up total amounts, not own shares: the one branch claim has 24000 as its
    // total and 6000 as its own share.
    expect(screen.getByTestId('meal-branch-header')).toHaveTextContent(
      `${now.getMonth() + 1}월 ${now.getDate()}일 · 1건 · 총 24,000원`,
    );
    expect(screen.getByTestId(`date-strip-dot-${todayKey}`)).toBeTruthy();
    expect(screen.getByTestId('meal-branch-calendar')).toBeEnabled();
    // The two lists replace each other, so the hidden one must be gone from the tree, not just
    // covered.
    expect(screen.queryByTestId('meal-my-claim-list')).toBeNull();

    fireEvent.press(screen.getByTestId('meal-summary-used'));
    expect(await screen.findByTestId('meal-my-claim-list')).toBeTruthy();
    expect(screen.queryByTestId('meal-branch-claim-list')).toBeNull();
  });

  it('disables the calendar button in a month without branch claims; TODAY comes back', async () => {
    const { repo } = setup();
    fireEvent.press(screen.getByTestId('meal-tab-1'));
    await screen.findByText('지점식당');
    // Leaving the current month also moves the selected branch day, here from today to the 1st,
    // and that day's claims are then requested.
    fireEvent.press(screen.getByLabelText('이전달'));
    expect(screen.getByTestId('meal-month-title')).toHaveTextContent(
      formatYearMonthDisplay(prevYm),
    );
    expect(await screen.findByText('선택한 날짜의 식대내역이 없습니다.')).toBeTruthy();
    expect(screen.getByTestId('meal-branch-calendar')).toBeDisabled();
    // The day shown is the 1st of that month.
    const first = `${prevYm.slice(0, 4)}-${prevYm.slice(4)}-01`;
    expect(screen.getByTestId(`date-strip-${first}`)).toBeSelected();
    expect(repo.calls).toContain(`branch ${first}`);

    fireEvent.press(screen.getByText('TODAY'));
    expect(screen.getByTestId('meal-month-title')).toHaveTextContent(
      formatYearMonthDisplay(thisYm),
    );
    expect(await screen.findByText('지점식당')).toBeTruthy();
    expect(screen.getByTestId(`date-strip-${todayKey}`)).toBeSelected();
  });

  it('picks a month from the sheet, newest first with a check on the shown month', async () => {
    setup();
    fireEvent.press(screen.getByTestId('meal-pick-month'));
    const picker = await screen.findByTestId('meal-month-picker');
    // The six-digit pattern keeps the picker itself and the check mark out of the rows, as their
    // ids also start with meal-month-.
    const rows = within(picker).getAllByTestId(/^meal-month-\d{6}$/);
    expect(rows[0]!.props.testID).toBe(`meal-month-${thisYm}`);
    // The list is reversed for display, so the first month on offer, January 2025, comes last.
    expect(rows.at(-1)!.props.testID).toBe('meal-month-202501');
    expect(screen.getByTestId(`meal-month-check-${thisYm}`)).toBeTruthy();
    expect(screen.queryByTestId(`meal-month-check-${prevYm}`)).toBeNull();
    expect(screen.getByText('월 선택')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`meal-month-${prevYm}`));
    // The sheet does not vanish in the same step as the press, so its removal is awaited. The
    // month title is checked afterwards.
    await waitFor(() => expect(screen.queryByTestId('meal-month-picker')).toBeNull());
    expect(screen.getByTestId('meal-month-title')).toHaveTextContent(
      formatYearMonthDisplay(prevYm),
    );
  });

  it('closes the month picker with its close button without changing the month', async () => {
    setup();
    fireEvent.press(screen.getByTestId('meal-pick-month'));
    await screen.findByTestId('meal-month-picker');
    fireEvent.press(screen.getByTestId('meal-sheet-close'));
    await waitFor(() => expect(screen.queryByTestId('meal-month-picker')).toBeNull());
    expect(screen.getByTestId('meal-month-title')).toHaveTextContent(
      formatYearMonthDisplay(thisYm),
    );
  });

  it('shows the refresh notice only after the app-wide refresh and the branch reloads', async () => {
    let release: () => void = () => {};
    // Keeps the app-wide refresh pending until the test calls release.
    const held = new Promise<void>((r) => (release = r));
    const seen: unknown[] = [];
    const { repo } = setup({
      refresh: {
        refreshAll: async (...args: unknown[]) => {
          seen.push(args);
          await held;
        },
      },
    });
    await screen.findByText('한솥');
    const before = repo.calls.length;
    fireEvent.press(screen.getByLabelText('새로고침'));
    // Checked directly after the press with no await, so the refresh has to start within the press
    // itself. The month is passed as 1 to 12, hence the + 1.
    expect(seen).toEqual([
      [{ year: now.getFullYear(), month: now.getMonth() + 1 }, { mealQueries: [`${thisYm}|used`] }],
    ]);
    // Gives a notice that came too early time to appear; otherwise the next check would pass
    // simply for looking too soon.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText('식대 정보를 갱신했어요.')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('식대 정보를 갱신했어요.')).toBeTruthy();
    // Sorted because the two reloads run side by side and their order does not matter. The exact
    // list also shows that marking the queries stale causes no second request.
    expect(repo.calls.slice(before).sort()).toEqual(
      [`branch ${todayKey}`, `dates ${thisYm}`].sort(),
    );
  });

  it('shows no notice when the app-wide refresh fails', async () => {
    const { repo } = setup({
      refresh: { refreshAll: async () => Promise.reject(new Error('down')) },
    });
    await screen.findByText('한솥');
    const before = repo.calls.length;
    await act(async () => {
      fireEvent.press(screen.getByLabelText('새로고침'));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByText('식대 정보를 갱신했어요.')).toBeNull();
    // The branch lists are not reloaded either, as a failed app-wide refresh ends the whole
    // sequence.
    expect(repo.calls.length).toBe(before);
  });

  it('opens the claim sheet and refreshes the months a save or delete touched', async () => {
    const opened: { item: MealClaimItem | null; mode: MealClaimSheetMode }[] = [];
    let callbacks: {
      onDeleted: (c: MealClaimItem) => void;
      onSaved: (c: MealClaimItem) => void;
    } | null = null;
    const { refreshCalls } = setup({
      // Stands in for the sheet: it notes what it was opened with and keeps the callbacks, so the
      // test can report a save or delete without filling in a form.
      showClaimSheet: async (_c, item, mode, onDeleted, onSaved) => {
        opened.push({ item, mode });
        callbacks = { onDeleted, onSaved };
      },
    });
    fireEvent.press(await screen.findByText('한솥'));
    expect(opened[0]).toMatchObject({ item: { id: 5 }, mode: 'view' });

    // Saved into another month: both months are refreshed.
    act(() => callbacks!.onSaved(claim({ id: 5, ym: '209901' })));
    // Takes the query text from the second argument of each logged refresh, such as "202503|used",
    // in call order.
    const months = () =>
      refreshCalls.map((a) => (a as [unknown, { mealQueries: string[] }])[1].mealQueries[0]);
    // The month the claim moved to comes first, then the month it was opened from.
    expect(months()).toEqual(['209901|used', `${thisYm}|used`]);

    fireEvent.press(screen.getByLabelText('입력'));
    expect(opened[1]).toEqual({ item: null, mode: 'edit' });
    // Emptied in place, since the fake refresh goes on pushing into this same array.
    refreshCalls.length = 0;
    // A claim without a month falls back to the month on screen. That is also the month the new
    // claim was opened from, so the save and the delete each cause one refresh.
    act(() => callbacks!.onSaved(claim({ id: 9, ym: '' })));
    act(() => callbacks!.onDeleted(claim({ id: 9, ym: '' })));
    expect(months()).toEqual([`${thisYm}|used`, `${thisYm}|used`]);

    refreshCalls.length = 0;
    fireEvent.press(screen.getByText('본죽'));
    act(() => callbacks!.onSaved(claim({ id: 3, ym: '209902' })));
    // Claim 3 was listed with an empty month, so there is no old month to refresh and the new one
    // stands alone.
    expect(months()).toEqual(['209902|used']);
  });
});
