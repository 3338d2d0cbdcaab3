/*
 * Draws the monthly meal-claim screen: month header, summary, a switch between the user's own
 * claims and the branch's claims by day, and an add button. The shown month drives everything
 * else, and changing it also resets the selected branch day. Reloads take two paths: the refresh
 * button runs the app-wide refresh and then the branch queries, while a save or delete in the
 * claim sheet refreshes just the months it touched. The date and order rules are plain functions
 * that take their inputs as arguments, and the month picker opens in an overlay sheet with a frame
 * of its own.
 */
import { format } from 'date-fns/format';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { appRefreshServiceProvider } from '../app_refresh_service';
import { ON_TEAL, useAppTheme } from '../theme';
import type { AppContainer } from '../app_container';
import { useContainer } from '../container_context';
import type { MealClaimItem } from '../models/meal_claim_item';
import { MealClaimCardType, MealClaimSheetMode, MealItemsType } from '../models/meal_types';
import { humanizeErrorMessage } from '../utils';
import { formatYearMonthDisplay, toCalendarDate } from '../utils/meal_utils';
import {
  branchMealDatesProvider,
  branchMealItemsByDateKey,
  branchMealItemsByDateProvider,
  MealItemsQuery,
  useMealItems,
} from '../view_models/meal_items_view_model';
import { tabTitles } from './tab_titles';
import { useIsTabVisible } from './tab_visibility';
import { useToastClearance } from './widgets/app_toast';
import { showAppBottomSheet } from './widgets/app_bottom_sheet';
import { CommonAppBar } from './widgets/common_app_bar';
import { MealBranchClaimList } from './widgets/meal_branch_claim_list';
import { showMealClaimSheet } from './widgets/meal_claim_sheet/meal_claim_sheet';
import {
  MEAL_ERROR_RED,
  MEAL_GREY,
  MEAL_PRIMARY,
  MEAL_TEXT,
  mealPalette,
  type MealPalette,
  useMealPalette,
} from './widgets/meal_claim_card';
import { MealMonthHeader } from './widgets/meal_month_header';
import { MealMyClaimList } from './widgets/meal_my_claim_list';
import { MealSummaryCard } from './widgets/meal_summary_card';
import { RefreshTurn, useRefreshing } from './widgets/refresh_turn';
import { showSnackBar } from './widgets/snackbar';
import { useMounted } from './widgets/use_mounted';
import { Icon } from './widgets/icons';

/**
 * Used by the button's style and by the toast clearance, 24 + 56 = 80, so that the two move
 * together when either number changes.
 */
const FAB_BOTTOM = 24;
const FAB_SIZE = 56;

/** The first month the picker offers. */
const FIRST_PICKABLE = { year: 2025, month: 1 };
const SNACK_BAR_PLAIN = '#323232';

// ------------------------------------------------------------------------------------------
// The screen's rules, as plain functions.

/** The first day of the month `delta` months from `ym`, as "yyyyMM". */
export function _changeMonth(ym: string, delta: number): string {
  // Date carries an index outside 0 to 11 into the neighbouring year: "202501" with -1 gives index
  // -1 of 2025, so "202412". Day 1 exists in every month, so the result cannot spill into the next
  // one.
  const year = Number(ym.slice(0, 4));
  const month = Number(ym.slice(4, 6));
  return format(new Date(year, month - 1 + delta, 1), 'yyyyMM');
}

/** Today when `d` lies in the current month, else the first day of `d`'s month. */
export function _defaultBranchDateForMonth(d: Date, now: Date = new Date()): Date {
  // Year and month are both compared, so the same month of another year counts as a different
  // month.
  if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth()) {
    return toCalendarDate(now);
  }
  // Covers past and future months alike: any day in February 2025, seen from March, gives 1
  // February.
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** Every month from January 2025 up to the current one, ascending; none before 2025. */
export function _buildSelectableMonths(now: Date = new Date()): string[] {
  // Counts both end months. For March 2025 that is 0 * 12 + 3 - 1 + 1 = 3, so 202501 to 202503;
  // for December 2024 it is -12 + 12 - 1 + 1 = 0. Earlier dates go negative, which the Math.max
  // below turns into an empty list.
  const count =
    (now.getFullYear() - FIRST_PICKABLE.year) * 12 +
    (now.getMonth() + 1) -
    FIRST_PICKABLE.month +
    1;
  // The month index may run past 11: i = 12 asks for month 12 of 2025, which Date reads as January
  // 2026.
  return Array.from({ length: Math.max(0, count) }, (_, i) =>
    format(new Date(FIRST_PICKABLE.year, FIRST_PICKABLE.month - 1 + i, 1), 'yyyyMM'),
  );
}

/** A sorted copy: later use date first, then larger id; the reverse when not newest first. */
export function _useClaims(list: readonly MealClaimItem[], newestFirst: boolean): MealClaimItem[] {
  // One sign covers both keys, so flipping the order also flips claims of the same day. Equal
  // dates subtract to 0, which is falsy, and the id difference then decides.
  const sign = newestFirst ? -1 : 1;
  // sort works in place, so the copy keeps the caller's list, which here is the query's data, in
  // its own order.
  return [...list].sort(
    (a, b) => sign * (a.usedDate.getTime() - b.usedDate.getTime() || a.id - b.id),
  );
}

/** The query text of the user's claim list of a month, "202503|used". */
export function _mealQueryParam(ym: string): string {
  return `${ym}|${MealItemsType.used}`;
}

/** The month's summary and claim list through the app-wide refresh. */
export function _refreshAll(container: AppContainer, ym: string): Promise<void> {
  // "202503" is passed on as year 2025, month 3, counted from 1. A rejection is left to the
  // caller: the refresh button stops its sequence on one, and the refresh after a save or delete
  // ignores it.
  return container
    .read(appRefreshServiceProvider)
    .refreshAll(
      { year: Number(ym.slice(0, 4)), month: Number(ym.slice(4, 6)) },
      { mealQueries: [_mealQueryParam(ym)] },
    );
}

/**
 * item is null when a new claim is being entered. The callbacks receive the claim as it was
 * deleted or saved, and its month can differ from that of the item the sheet was opened with.
 */
export type ShowMealClaimSheet = (
  container: AppContainer,
  item: MealClaimItem | null,
  mode: MealClaimSheetMode,
  onDeleted: (item: MealClaimItem) => void,
  onSaved: (item: MealClaimItem) => void,
) => Promise<void>;

// ------------------------------------------------------------------------------------------

export interface MealScreenProps {
  /** Opens the claim sheet; replaceable in tests. */
  showClaimSheet?: ShowMealClaimSheet;
}

/**
 * Holds the state its parts share: month, branch day, tab and sort order. The children get these
 * as props and report changes back through callbacks, so a new way of changing the month should go
 * through the setters below to keep the branch day in step.
 */
export function MealScreen({ showClaimSheet = showMealClaimSheet }: MealScreenProps = {}) {
  const container = useContainer();
  const mounted = useMounted();
  const theme = useAppTheme();
  const palette = useMealPalette();
  // The initialiser runs once, on mount. After that the month changes through _changeMonthBy and
  // _setYearMonth.
  const [_yearMonth, setYearMonth] = useState(() => format(new Date(), 'yyyyMM'));
  useToastClearance(useIsTabVisible(), FAB_BOTTOM + FAB_SIZE);
  const [_selectedBranchDate, setSelectedBranchDate] = useState(() => toCalendarDate(new Date()));
  const [_tabIndex, setTabIndex] = useState<0 | 1>(0);
  const [_newestFirst, setNewestFirst] = useState(true);

  // Sets month and branch day together, so the branch list does not keep a day of the month just
  // left. From March with the 20th selected, -1 leads to February with the 1st selected; stepping
  // back into the current month selects today.
  const _changeMonthBy = (delta: number) => {
    const ym = _changeMonth(_yearMonth, delta);
    setYearMonth(ym);
    setSelectedBranchDate(_defaultBranchDateForMonth(monthStartOf(ym)));
  };

  // The absolute counterpart, used by the picker and the branch list. Picking the month already
  // shown still resets the branch day to its default.
  const _setYearMonth = (ym: string) => {
    setYearMonth(ym);
    setSelectedBranchDate(_defaultBranchDateForMonth(monthStartOf(ym)));
  };

  const _switchToUseTab = () => setTabIndex(0);

  const _openMonthPicker = () => {
    // reverse changes the array in place, which does no harm here because _buildSelectableMonths
    // returns a new one on each call.
    const months = _buildSelectableMonths().reverse();
    // The sheet's own result is not used: the choice travels through onSelect, and each way of
    // closing passes null. The months, the palette and the checked month are those of the moment
    // the sheet was opened.
    void showAppBottomSheet<string>(
      ({ close, bottomInset }) => (
        <_SheetShell
          title="월 선택"
          onClose={() => close(null)}
          bottomInset={bottomInset}
          palette={palette}
        >
          <_MonthPickerSheet
            palette={palette}
            months={months}
            selectedYm={_yearMonth}
            onSelect={(m) => {
              _setYearMonth(m);
              close(null);
            }}
            onClose={() => close(null)}
          />
        </_SheetShell>
      ),
      { fullHeight: true, label: '월 선택' },
    );
  };

  // The branch members are read after the app-wide refresh, as the screen shows them then.
  const shown = useRef({ ym: _yearMonth, date: _selectedBranchDate });
  // _reloadAll belongs to the render in which refresh was pressed and would go on seeing that
  // render's values; the ref gives it the latest ones. If the user presses in March and steps to
  // February during the wait, the app-wide refresh was for March but the branch reload is for
  // February.
  useEffect(() => {
    shown.current = { ym: _yearMonth, date: _selectedBranchDate };
  }, [_yearMonth, _selectedBranchDate]);

  const [refreshing, whileRefreshing] = useRefreshing();
  // Wrapping the whole reload keeps refreshing tied to it, which turns the icon and sets the
  // button's busy state.
  const _onRefresh = () => whileRefreshing(_reloadAll);
  const _reloadAll = async () => {
    try {
      // Uses the month shown at the press and has to finish first: the branch queries and the
      // notice come after it, and only on success.
      await _refreshAll(container, _yearMonth);
    } catch {
      // Each state shows its own outcome; the branch lists and the notice wait for a success.
      return;
    }
    // Has to stay below the await above, because shown.current may have changed during it.
    const dates = container.read(branchMealDatesProvider.notifier(shown.current.ym));
    const day = container.read(
      branchMealItemsByDateProvider.notifier(branchMealItemsByDateKey(shown.current.date)),
    );
    const qc = container.queryClient;
    // Marked stale only; the refreshes below are the reload, so each is requested once.
    await Promise.all([
      qc.invalidateQueries({ queryKey: dates.queryKey, exact: true, refetchType: 'none' }),
      qc.invalidateQueries({ queryKey: day.queryKey, exact: true, refetchType: 'none' }),
    ]);
    // The dates and the day's claims load side by side, and the notice waits for both.
    await Promise.all([dates.refresh(), day.refresh()]);
    // The user may have left the screen during the awaits, in which case the notice is dropped.
    if (mounted.current) showSnackBar('식대 정보를 갱신했어요.', { color: SNACK_BAR_PLAIN });
  };

  // Opens the sheet for a claim in view mode, or with no item and edit mode for a new one, as the
  // add button does.
  const _openClaimSheet = ({
    item = null,
    mode = MealClaimSheetMode.view,
  }: {
    item?: MealClaimItem | null;
    mode?: MealClaimSheetMode;
  }) => {
    // Kept from before the sheet opens, because a save can move the claim to another month and the
    // old month's list and summary then need a reload as well. A new claim has no month yet, so
    // the shown one stands in.
    const openingYm = item ? item.ym : _yearMonth;
    // The sheet covers the screen, so the month shown cannot change while it is open.
    const shownYm = _yearMonth;
    const run = (ym: string) => {
      // A claim without a month names no month to refresh.
      if (ym === '') return;
      // Started and not awaited, so the sheet's callbacks return at once. The empty catch keeps a
      // failed refresh from becoming an unhandled rejection.
      _refreshAll(container, ym).catch(() => {});
    };
    // A delete touches one month and a save up to two, so the two callbacks differ. The returned
    // promise is not needed, as the work happens in the callbacks.
    void showClaimSheet(
      container,
      item,
      mode,
      (deleted) => run(deleted.ym || shownYm),
      (saved) => {
        // The fallback uses || and not ??, because a missing month arrives as an empty string,
        // which ?? would let through.
        const ym = saved.ym || shownYm;
        run(ym);
        // Opened in "202503" and saved into "202504", the claim refreshes April and then March.
        // When the month did not change, the comparison avoids a second refresh of the same one.
        if (openingYm !== ym) run(openingYm);
      },
    );
  };

  // Just one of the two lists is mounted at a time, and the sort order goes to the own claims
  // alone. The add button sits outside the scroll view so that it stays in place while the content
  // moves; the content's bottom padding of 96 lets the last card scroll clear of the button's 80.
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]} testID="meal-screen">
      <CommonAppBar
        title={tabTitles.meal}
        actions={[
          <Pressable
            key="refresh"
            testID="meal-refresh"
            accessibilityRole="button"
            accessibilityLabel="새로고침"
            accessibilityState={{ busy: refreshing }}
            aria-busy={refreshing}
            onPress={() => void _onRefresh()}
            hitSlop={6}
            style={styles.action}
          >
            <RefreshTurn turning={refreshing}>
              <Icon name="refresh" size={24} color={theme.appBar.icon} />
            </RefreshTurn>
          </Pressable>,
        ]}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.topBox}>
          <MealMonthHeader
            yearMonth={_yearMonth}
            onPrevMonth={() => _changeMonthBy(-1)}
            onNextMonth={() => _changeMonthBy(1)}
            onPickMonth={_openMonthPicker}
          />
          <View style={styles.divider} />
          <MealSummaryCard yearMonth={_yearMonth} onTapUsed={_switchToUseTab} />
        </View>
        <View style={styles.controls}>
          <SlidingSegments
            labels={['사용내역', '전체내역']}
            index={_tabIndex}
            onChange={(i) => setTabIndex(i)}
          />
          <Pressable
            testID="meal-sort"
            accessibilityRole="button"
            accessibilityLabel={_newestFirst ? '최신순' : '오래된순'}
            onPress={() => setNewestFirst((v) => !v)}
            style={styles.sort}
          >
            <Icon name="swap-vert" size={24} color={palette.text} />
          </Pressable>
        </View>
        {_tabIndex === 1 ? (
          <MealBranchClaimList
            yearMonth={_yearMonth}
            selectedDate={_selectedBranchDate}
            onDateSelected={setSelectedBranchDate}
            onYearMonthChanged={_setYearMonth}
            onTapItem={(claim) => _openClaimSheet({ item: claim })}
          />
        ) : (
          <MyClaims
            yearMonth={_yearMonth}
            newestFirst={_newestFirst}
            onTapItem={(claim) => _openClaimSheet({ item: claim })}
          />
        )}
      </ScrollView>
      <Pressable
        testID="meal-add"
        accessibilityRole="button"
        accessibilityLabel="입력"
        onPress={() => _openClaimSheet({ mode: MealClaimSheetMode.edit })}
        style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
      >
        <Icon name="add" size={28} color={ON_TEAL} />
      </Pressable>
    </View>
  );
}

/**
 * Date counts months from 0, so "202503" becomes index 2, 1 March 2025 in local time.
 */
function monthStartOf(ym: string): Date {
  return new Date(Number(ym.slice(0, 4)), Number(ym.slice(4, 6)) - 1, 1);
}

/** The user's own claims of the month; watched only while its tab is shown. */
function MyClaims({
  yearMonth,
  newestFirst,
  onTapItem,
}: {
  yearMonth: string;
  newestFirst: boolean;
  onTapItem: (item: MealClaimItem) => void;
}) {
  // The query carries the month, so a new yearMonth prop asks for that month's claims.
  const items = useMealItems(new MealItemsQuery(yearMonth, MealItemsType.used));
  // Waiting and failure return early, which leaves items.data below as a real list for sorting.
  if (items.status === 'pending') {
    return (
      <View style={styles.centered}>
        <ActivityIndicator aria-label="불러오는 중" color={MEAL_PRIMARY} testID="meal-my-loading" />
      </View>
    );
  }
  // Shows the readable message with the raw error text under it. There is no retry here; the
  // refresh button in the app bar serves for that.
  if (items.status === 'error') {
    return (
      <Text testID="meal-my-error" style={styles.errorText}>
        {`${humanizeErrorMessage(items.error)}\n${String(items.error)}`}
      </Text>
    );
  }
  // Sorted while rendering, so flipping the order needs no new request.
  return (
    <MealMyClaimList
      items={_useClaims(items.data, newestFirst)}
      onTapItem={onTapItem}
      type={MealClaimCardType.used}
    />
  );
}

/** A two-segment control whose thumb slides to the chosen segment. */
function SlidingSegments({
  labels,
  index,
  onChange,
}: {
  /**
   * The labels also serve as React keys, so the two have to differ.
   */
  labels: readonly [string, string];
  index: 0 | 1;
  onChange: (index: 0 | 1) => void;
}) {
  // Stays 0 until the first layout reports a size, and the thumb is left out until then because
  // its width and travel depend on it.
  const [width, setWidth] = useState(0);
  const dark = useAppTheme().dark;
  // Kept in state so that every render uses the same animated value. It starts at the current
  // index, so the thumb appears in place without sliding in.
  const [position] = useState(() => new Animated.Value(index));
  // A new timing starts from wherever the value stands, so a quick second press turns the thumb
  // around without a jump.
  useEffect(() => {
    Animated.timing(position, { toValue: index, duration: 180, useNativeDriver: false }).start();
  }, [index, position]);
  // The layout width has already lost 4 for the 2 of padding on each side. A control 304 wide
  // gives 300, so each segment is 150 and the thumb travels from 0 to 150. A change to the padding
  // in styles.segments has to be matched in that 4 and in the thumb's offsets.
  const segment = width / 2;
  return (
    <View
      style={[styles.segments, dark && styles.segmentsDark]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width - 4)}
      accessibilityRole="tablist"
    >
      {width > 0 ? (
        <Animated.View
          style={[
            styles.thumb,
            dark && styles.thumbDark,
            {
              width: segment,
              transform: [
                {
                  translateX: position.interpolate({
                    inputRange: [0, 1],
                    outputRange: [0, segment],
                  }),
                },
              ],
            },
          ]}
        />
      ) : null}
      {labels.map((label, i) => (
        <Pressable
          key={label}
          testID={`meal-tab-${i}`}
          accessibilityRole="tab"
          aria-selected={index === i}
          onPress={() => onChange(i as 0 | 1)}
          style={styles.segment}
        >
          <Text
            style={[
              styles.segmentText,
              dark && { color: mealPalette(true).grey },
              index === i && styles.segmentTextSelected,
              index === i && dark && styles.segmentTextSelectedDark,
            ]}
          >
            {label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** A sheet's frame: rounded top, grab handle, title row with a close button, content. */
export function _SheetShell({
  title,
  onClose,
  children,
  bottomInset = 0,
  palette: c = mealPalette(false),
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  /**
   * Space to keep free below the content; the frame adds 8 of its own, so an inset of 34 gives a
   * padding of 42.
   */
  bottomInset?: number;
  palette?: MealPalette;
}) {
  // The frame may shrink and is capped at the full height available, so a long child has to scroll
  // by itself, as the month list does. Surface and text colours come from the palette and override
  // the light defaults in the style sheet.
  return (
    <View
      style={[styles.sheet, { backgroundColor: c.surface, paddingBottom: bottomInset + 8 }]}
      testID="meal-sheet-shell"
    >
      <View style={styles.handle} />
      <View style={styles.sheetTitleRow}>
        <Text style={[styles.sheetTitle, { color: c.text }]}>{title}</Text>
        <Pressable
          testID="meal-sheet-close"
          accessibilityRole="button"
          accessibilityLabel="닫기"
          onPress={onClose}
          hitSlop={8}
          style={styles.sheetClose}
        >
          <Icon name="close" size={24} color={c.icon} />
        </Pressable>
      </View>
      {children}
    </View>
  );
}

export function _MonthPickerSheet({
  months,
  selectedYm,
  onSelect,
  palette: c = mealPalette(false),
}: {
  /**
   * Shown in the order given, so the caller decides which month comes first. Each must be unique,
   * as it is the row's key and part of its test id.
   */
  months: readonly string[];
  selectedYm: string;
  onSelect: (ym: string) => void;
  onClose: () => void;
  palette?: MealPalette;
}) {
  return (
    <ScrollView style={styles.monthList} testID="meal-month-picker">
      {months.map((m, i) => {
        // A plain text comparison, so selectedYm needs the same "yyyyMM" form as the list. A month
        // outside the list leaves every row unchecked.
        const selected = m === selectedYm;
        return (
          <View key={m}>
            {i > 0 ? <View style={[styles.thinDivider, { backgroundColor: c.border }]} /> : null}
            <Pressable
              testID={`meal-month-${m}`}
              role="radio"
              aria-checked={selected}
              onPress={() => onSelect(m)}
              style={styles.monthRow}
            >
              <Text
                style={[styles.monthText, { color: c.text, fontWeight: selected ? '700' : '500' }]}
              >
                {formatYearMonthDisplay(m)}
              </Text>
              {selected ? (
                <Icon
                  testID={`meal-month-check-${m}`}
                  name="check"
                  size={22}
                  color={c.primaryText}
                />
              ) : null}
            </Pressable>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * Colours here are mostly the light theme's; the dark variants and the inline palette colours come
 * later in the style arrays and win. The 14 and 33 appended to MEAL_PRIMARY are hex alpha digits,
 * 20/255 or about 8% and 51/255 or 20%, so that constant has to stay in the six-digit form. The
 * month list does not grow but may shrink, which keeps a short list compact and makes a long one
 * scroll inside the sheet.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F8F8' },
  action: { padding: 12 },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 96 },
  topBox: {
    backgroundColor: `${MEAL_PRIMARY}14`,
    borderRadius: 16,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  divider: { height: 1, backgroundColor: `${MEAL_PRIMARY}33`, marginHorizontal: 8 },
  controls: { flexDirection: 'row', alignItems: 'center', marginTop: 16, marginBottom: 12 },
  segments: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: '#E9ECEC',
    borderRadius: 10,
    padding: 2,
    height: 38,
  },
  thumb: {
    position: 'absolute',
    top: 2,
    bottom: 2,
    left: 2,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  segmentText: { fontSize: 14, fontWeight: '500', color: MEAL_GREY },
  segmentTextSelected: { color: MEAL_TEXT, fontWeight: '700' },
  segmentsDark: { backgroundColor: '#1F2424' },
  thumbDark: { backgroundColor: '#3A4040' },
  segmentTextSelectedDark: { color: '#FFFFFF' },
  sort: { marginLeft: 8, padding: 6 },
  centered: { paddingVertical: 40, alignItems: 'center' },
  errorText: { color: MEAL_ERROR_RED, fontSize: 14, paddingVertical: 16, textAlign: 'center' },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: FAB_BOTTOM,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: MEAL_PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  fabPressed: { opacity: 0.85 },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: '100%',
    flexShrink: 1,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D0D0D0',
    marginTop: 10,
    marginBottom: 6,
  },
  sheetTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 8,
  },
  sheetTitle: { fontSize: 17, fontWeight: '700', color: MEAL_TEXT },
  sheetClose: { padding: 8 },
  monthList: { flexGrow: 0, flexShrink: 1 },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  monthText: { fontSize: 16, color: MEAL_TEXT },
  thinDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#E0E0E0',
    marginHorizontal: 20,
  },
});
