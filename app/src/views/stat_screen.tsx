/*
 * Shows one month of attendance as totals, a calendar of dots and a card for the selected day. The
 * focused month gives the key for two loads: the month's records, which decide between loading,
 * error and content, and the non-business days, which only add colour and labels. The records are
 * put in a map by local midnight, from which both the cells and the day's card read. Focused month
 * and selected day are separate state, so paging and TODAY set both together to keep the selection
 * inside the month on view.
 */
import { format } from 'date-fns/format';
import { ko } from 'date-fns/locale/ko';
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { appRefreshServiceProvider } from '../app_refresh_service';
import { useContainer } from '../container_context';
import {
  monthKeyOf,
  type MonthlyAttendanceModel,
  type NonBusinessDayInfo,
} from '../models/monthly_attendance_model';
import { resolveStatusColor, sortByDotOrder, statusName } from '../status_theme';
import { SEED_COLOR } from '../theme';
import { humanizeErrorMessage, useIsDarkMode } from '../utils';
import {
  useMonthlyAttendance,
  useNonBusinessDays,
} from '../view_models/monthly_attendance_view_model';
import { tabTitles } from './tab_titles';
import { CommonAppBar } from './widgets/common_app_bar';
import { DayRequestActions } from './widgets/day_request_actions';
import { ErrorView } from './widgets/error_view';
import { RefreshTurn, useRefreshing } from './widgets/refresh_turn';
import { isSameCalendarDay, MonthCalendar } from './widgets/month_calendar';
import { showSnackBar, snackBarColors } from './widgets/snackbar';
import { StatDayCell, StatOutsideDayCell, useDayRowMinHeight } from './widgets/stat_day_cell';
import { StatDetailCard } from './widgets/stat_detail_card';
import { StatSummaryBar } from './widgets/stat_summary_bar';
import { StatTooltip } from './widgets/stat_tooltip';
import { useMounted } from './widgets/use_mounted';
import { Icon } from './widgets/icons';

/**
 * Date counts months from 0, so the calendar runs from 1 January 2020 to 31 December 9999.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(9999, 11, 31);
const BLUE = '#2196F3';
// Text on white needs the darker blue.
const BLUE_TEXT = '#1565C0';
const REFRESHED_MESSAGE = '월간 통계 정보를 갱신했어요.';

type Records = readonly MonthlyAttendanceModel[];
/**
 * Null or undefined means the record carries no such time; the totals read it as 0.
 */
type SecondsOf = (record: MonthlyAttendanceModel) => number | null | undefined;
type Includes = (record: MonthlyAttendanceModel) => boolean;

/**
 * Built from the local calendar parts instead of by cutting off milliseconds, so the result stays
 * on the same local date in every time zone.
 */
function _dayOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The key of a day in the month's record map: its local midnight in epoch milliseconds. */
export function _dayKey(date: Date): number {
  // A number, because a Map compares Date objects by identity: two dates for the same day would be
  // two different keys.
  return Math.floor(_dayOnly(date).getTime());
}

/** The day's status codes: its list, else its single status, else none. */
export function _codesOf(
  recordsByDay: ReadonlyMap<number, MonthlyAttendanceModel>,
  key: number,
): string[] {
  const record = recordsByDay.get(key);
  if (!record) return [];
  // A copy, so a caller may sort or change the result without touching the record. An empty list
  // counts as an answer and is returned as it is; the single status is only used when there is no
  // list.
  if (record.statusCodes) return [...record.statusCodes];
  if (record.status != null) return [record.status];
  return [];
}

/** "00:00:00"-style text; hours grow past two digits when they must. */
export function _secondsToHms(seconds: number): string {
  // Written as a negation so that NaN, for which every comparison is false, also ends up as zero
  // time along with 0 and negative values.
  if (!(seconds > 0)) return '00:00:00';
  // Drops any fraction first, so 59.9 seconds reads 00:00:59 and never rounds up to 60.
  const whole = Math.floor(seconds);
  // padStart only lengthens: 5 becomes "05", while 111 hours stay "111".
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(whole / 3600);
  // For 3900 seconds: one whole hour, 300 left over, which is 5 minutes, and 0 seconds, giving
  // 01:05:00.
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}`;
}

/** "3회, 01:05:00" over the included records with time above 0, or "-" when there are none. */
export function formatCountAndSeconds(
  records: Records,
  secondsOf: SecondsOf,
  includes: Includes,
): string {
  if (records.length === 0) return '-';
  let count = 0;
  let sum = 0;
  for (const r of records) {
    if (!includes(r)) continue;
    // A record with the code but without time is left out of the count as well as the sum. Late
    // days of 300, 900 and 0 seconds therefore give "2회, 00:20:00", not three days.
    const seconds = secondsOf(r) ?? 0;
    if (seconds > 0) {
      count += 1;
      sum += seconds;
    }
  }
  // Reached when there are records but none qualifies; the reader sees the same "-" as for an
  // empty month.
  if (count === 0) return '-';
  return `${count}회, ${_secondsToHms(sum)}`;
}

/** Whether any included record has time above 0 (its value is then drawn squeezed). */
export function hasLongValue(records: Records, secondsOf: SecondsOf, includes: Includes): boolean {
  // Uses the same test as formatCountAndSeconds, so it is true exactly when that function returns
  // something other than "-". Change the two together, or a "-" could be drawn squeezed.
  return records.some((r) => includes(r) && (secondsOf(r) ?? 0) > 0);
}

/**
 * Looks at the list alone, unlike _codesOf. A record with only a single status shows its dot in
 * the calendar but doesn't enter the totals.
 */
const hasCode = (code: string) => (r: MonthlyAttendanceModel) =>
  r.statusCodes?.includes(code) ?? false;

const isHoliday = hasCode('HOLIDAY');
const isOvertime = hasCode('OVERTIME');
const isLate = hasCode('LATE');
const isEarly = hasCode('EARLY');
/**
 * Each of these goes with the code test of the same kind above. The totals need both: the code
 * decides whether the day counts, the seconds how much it adds.
 */
const holidaySecondsOf: SecondsOf = (r) => r.holidaySeconds;
const overtimeSecondsOf: SecondsOf = (r) => r.overtimeSeconds;
const lateSecondsOf: SecondsOf = (r) => r.lateSeconds;
const earlySecondsOf: SecondsOf = (r) => r.earlySeconds;

/**
 * One shared array, so the calendar doesn't get a new empty list on every render.
 */
const NO_WEEKDAYS: readonly number[] = [];
const MIN_ROW_HEIGHT = 34;

/** The schedule tab: the month's totals, a calendar of status dots and the selected day. */
export function StatScreen() {
  const container = useContainer();
  const dark = useIsDarkMode();
  const { height: screenHeight } = useWindowDimensions();
  const dayRowMinHeight = useDayRowMinHeight();

  // Passed as functions, so the clock is read for the initial state only. This one starts as the
  // present moment; paging and TODAY later store the first of a month.
  const [_focusedMonth, setFocusedMonth] = useState(() => new Date());
  const [_selectedDay, setSelectedDay] = useState(() => _dayOnly(new Date()));

  const mounted = useMounted();

  const key = monthKeyOf(_focusedMonth);
  const monthly = useMonthlyAttendance(key);
  // Non-business days are decoration: while they load or after they fail, there are none.
  const nonBusiness: NonBusinessDayInfo | undefined = useNonBusinessDays(key).data;
  const nonBusinessWeekdays = nonBusiness?.nonBusinessWeekdays ?? NO_WEEKDAYS;

  const isNonBusinessDay = (date: Date): boolean => nonBusiness?.isNonBusinessDay(date) ?? false;

  const [refreshing, whileRefreshing] = useRefreshing();
  const _refreshMonthly = async (): Promise<void> => {
    // Taken before the wait, so the refresh stays with the month that was on view at the press
    // even if the user pages on meanwhile.
    const month = monthKeyOf(_focusedMonth);
    try {
      await whileRefreshing(() => container.read(appRefreshServiceProvider).refreshAll(month));
      // The refresh can outlast the screen. Without this check, and the one in the catch, its
      // message would appear over whatever is shown next.
      if (!mounted.current) return;
      showSnackBar(REFRESHED_MESSAGE, { color: snackBarColors.success, durationMs: 4000 });
    } catch (error) {
      if (!mounted.current) return;
      showSnackBar(humanizeErrorMessage(error), { color: snackBarColors.failure });
    }
  };

  // Chooses the selected day for a newly shown month: today in the current month, otherwise the
  // first. On 15 March, paging to April selects 1 April, and paging back selects 15 March again.
  const onMonthShown = (firstOfMonth: Date) => {
    const now = new Date();
    // The year has to match too, or March of any year would select today's date and leave the
    // selection outside the month on view.
    const isCurrent =
      firstOfMonth.getFullYear() === now.getFullYear() &&
      firstOfMonth.getMonth() === now.getMonth();
    setSelectedDay(
      isCurrent ? _dayOnly(now) : new Date(firstOfMonth.getFullYear(), firstOfMonth.getMonth(), 1),
    );
    setFocusedMonth(new Date(firstOfMonth.getFullYear(), firstOfMonth.getMonth(), 1));
  };

  const goToToday = () => {
    // Reads the clock at the press, so a screen left open past midnight goes to the new day.
    const now = new Date();
    setFocusedMonth(new Date(now.getFullYear(), now.getMonth(), 1));
    setSelectedDay(_dayOnly(now));
  };

  // The totals and the calendar keep their place while a month loads or fails to: the month's
  // arrows stay under the finger, and only the day's card gives way to the indicator.
  const loading = monthly.isFetching || monthly.status === 'pending';
  // A refetch of a month already held counts as loading as well, so old figures aren't shown as
  // current during a refresh.
  const shown = !loading && monthly.status === 'success';
  // Empty while loading or after an error. The grid is still drawn, but without dots, and the
  // totals then read "…" or "-" respectively.
  const records = shown ? monthly.data : [];
  // A later record of the same day replaces an earlier one.
  const _recordsByDay = new Map<number, MonthlyAttendanceModel>();
  for (const r of records) _recordsByDay.set(_dayKey(r.recordDay), r);
  const total = (secondsOf: SecondsOf, includes: Includes) =>
    loading ? '…' : formatCountAndSeconds(records, secondsOf, includes);

  let detail: ReactNode;
  // Tested before the error: a retry after a failure is fetching while its status may still be an
  // error, and the indicator should show then.
  if (loading) {
    detail = (
      <View style={styles.loading} testID="stat-loading">
        <ActivityIndicator aria-label="불러오는 중" size="large" color={SEED_COLOR} />
      </View>
    );
  } else if (monthly.status === 'error') {
    detail = (
      <ErrorView
        title="통계 정보를 불러오지 못했습니다"
        error={monthly.error}
        onRetry={() => void _refreshMonthly()}
        retryLabel="새로고침"
        icon={<Icon name="cloud-off" size={48} />}
      />
    );
  } else {
    // Undefined on a day without a record. Both cards get it that way, and the detail card then
    // says there is no schedule.
    const record = _recordsByDay.get(_dayKey(_selectedDay));
    detail = (
      <>
        <StatDetailCard record={record} />
        <DayRequestActions day={_selectedDay} record={record} />
      </>
    );
  }

  // One reading for the whole render, so the cells agree on which day is today.
  const now = new Date();
  // The one way a day of the focused month is drawn. The builders below differ only in how they
  // learn the two flags.
  const cell = (day: Date, isToday: boolean, isSelected: boolean) => (
    <StatDayCell
      date={day}
      isToday={isToday}
      isSelected={isSelected}
      codes={_codesOf(_recordsByDay, _dayKey(day))}
      colorOf={resolveStatusColor}
      isNonBusinessDay={isNonBusinessDay(_dayOnly(day))}
    />
  );

  const body = (
    <ScrollView
      contentContainerStyle={styles.content}
      testID={shown ? 'stat-content' : 'stat-frame'}
    >
      <StatSummaryBar
        holidayText={total(holidaySecondsOf, isHoliday)}
        holidayIsLong={hasLongValue(records, holidaySecondsOf, isHoliday)}
        overtimeText={total(overtimeSecondsOf, isOvertime)}
        overtimeIsLong={hasLongValue(records, overtimeSecondsOf, isOvertime)}
        lateText={total(lateSecondsOf, isLate)}
        lateIsLong={hasLongValue(records, lateSecondsOf, isLate)}
        earlyText={total(earlySecondsOf, isEarly)}
        earlyIsLong={hasLongValue(records, earlySecondsOf, isEarly)}
      />
      {/* As tall as its rows, so the day's card follows the grid whatever the month's weeks. */}
      <View style={styles.calendar}>
        <MonthCalendar
          testID="stat-calendar"
          firstDay={FIRST_DAY}
          lastDay={LAST_DAY}
          focusedDay={_focusedMonth}
          // At least the cell's number and dots with a margin, so nothing touches a border on
          // a short screen.
          rowHeight={Math.max(MIN_ROW_HEIGHT, screenHeight * 0.04, dayRowMinHeight)}
          daysOfWeekHeight={24}
          weekendDays={nonBusinessWeekdays}
          weekdayStyle={{ color: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)' }}
          weekendStyle={{ color: dark ? '#E57373' : '#D32F2F' }}
          enabledDayPredicate={(day) => day.getMonth() === _focusedMonth.getMonth()}
          selectedDayPredicate={(day) => isSameCalendarDay(day, _selectedDay)}
          describeDay={(day) =>
            [
              ...sortByDotOrder(_codesOf(_recordsByDay, _dayKey(day))).map(statusName),
              isNonBusinessDay(_dayOnly(day)) ? '휴일' : null,
            ]
              .filter(Boolean)
              .join(', ') || null
          }
          onDaySelected={(day) => setSelectedDay(_dayOnly(day))}
          onPageChanged={onMonthShown}
          dark={dark}
          builders={{
            // A day can be both today and selected, as on opening the screen, but the calendar
            // picks a single builder for it. Each builder therefore fixes only the flag its name
            // guarantees and works out the other, so neither mark is lost.
            defaultBuilder: (day) =>
              cell(day, isSameCalendarDay(day, now), isSameCalendarDay(day, _selectedDay)),
            selectedBuilder: (day) => cell(day, isSameCalendarDay(day, now), true),
            todayBuilder: (day) => cell(day, true, isSameCalendarDay(day, _selectedDay)),
            // Reached by the days that enabledDayPredicate turns down, those of the neighbouring
            // months. They get no dots, since the map holds only the focused month.
            disabledBuilder: (day) => <StatOutsideDayCell date={day} />,
            // The Korean letters aren't pattern letters for date-fns and pass through unchanged,
            // so March 2025 reads "2025년 3월".
            headerTitleBuilder: (month) => (
              <View style={styles.title}>
                <Text
                  style={[styles.titleText, { color: dark ? '#FFFFFF' : '#000000' }]}
                  testID="stat-month-title"
                >
                  {format(month, 'y년 M월', { locale: ko })}
                </Text>
                <Pressable
                  testID="stat-today-button"
                  accessibilityRole="button"
                  onPress={goToToday}
                  style={({ pressed }) => [styles.todayButton, pressed && styles.pressed]}
                >
                  <Text style={[styles.todayText, { color: dark ? BLUE : BLUE_TEXT }]}>TODAY</Text>
                </Pressable>
              </View>
            ),
          }}
        />
      </View>
      {detail}
    </ScrollView>
  );

  // The app bar stands outside the scroll view, so the refresh button stays in reach while a month
  // loads or after it failed. Its promise can be dropped because _refreshMonthly turns a failed
  // refresh into a message itself.
  return (
    <View
      style={[styles.screen, { backgroundColor: dark ? '#000000' : '#FFFFFF' }]}
      testID="stat-screen"
    >
      <CommonAppBar
        title={tabTitles.stat}
        actions={[
          <StatTooltip
            key="refresh"
            message="새로고침"
            testID="stat-refresh"
            placement="left"
            busy={refreshing}
            onPress={() => void _refreshMonthly()}
          >
            <RefreshTurn turning={refreshing} style={styles.iconButton}>
              <Icon name="refresh" size={24} color={dark ? '#BDBDBD' : '#000000'} />
            </RefreshTurn>
          </StatTooltip>,
        ]}
      />
      {body}
    </View>
  );
}

/**
 * Colours that depend on dark mode are set inline in StatScreen. In a style array the later entry
 * wins, so the blue in todayText gives way to the darker one on white.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { paddingVertical: 48, alignItems: 'center', justifyContent: 'center' },
  // One side margin for the summary cards, the calendar and the day's card.
  content: { paddingHorizontal: 12, paddingBottom: 24 },
  calendar: { marginTop: 4 },
  // At large text TODAY goes under the month rather than breaking the month over two lines.
  title: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  titleText: { fontSize: 17, fontWeight: '600' },
  todayButton: {
    borderWidth: 1,
    borderColor: BLUE,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  todayText: { color: BLUE, fontSize: 12, fontWeight: '700' },
  pressed: { opacity: 0.6 },
  iconButton: { padding: 8 },
});
