/*
 * Shows one month of a branch's meal claims a day at a time: a strip of days on top, and below it
 * a header and the claim cards of the selected day. The month and the day belong to the caller;
 * the component reads both from props and reports changes through callbacks. Two independent
 * queries feed it, one for the days with claims and one for the selected day's claims, so either
 * can fail or load without hiding the other. The days with claims mark the strip and limit the
 * calendar picker.
 */
import { format } from 'date-fns/format';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MealClaimItem } from '../../models/meal_claim_item';
import { humanizeErrorMessage } from '../../utils';
import { formatMealAmount, toCalendarDate } from '../../utils/meal_utils';
import {
  branchMealItemsByDateKey,
  useBranchMealDates,
  useBranchMealItemsByDate,
} from '../../view_models/meal_items_view_model';
import { MEAL_ERROR_RED, MEAL_PRIMARY, MealClaimCard, useMealPalette } from './meal_claim_card';
import { showMealDatePickerSheet } from './meal_date_picker_sheet';
import { isSameCalendarDay } from './month_calendar';
import { MonthDateSelector } from './month_date_selector';
import { useMounted } from './use_mounted';
import { Icon } from './icons';

export interface MealBranchClaimListProps {
  yearMonth: string;
  selectedDate: Date;
  onDateSelected: (date: Date) => void;
  onYearMonthChanged: (ym: string) => void;
  onTapItem: (item: MealClaimItem) => void;
}

/** "3월 7일 · 2건 · 총 24,000원" */
export function _branchHeaderLine(date: Date, items: readonly MealClaimItem[]): string {
  // The total is summed here from the day's items; the starting value 0 lets an empty day through,
  // which reduce without one would throw on.
  const total = items.reduce((s, c) => s + c.totalAmount, 0);
  return `${format(date, 'M월 d일')} · ${items.length}건 · 총 ${formatMealAmount(total)}원`;
}

/** The first day of a "yyyyMM" month. */
export function _monthStart(ym: string): Date {
  // Date counts months from 0, hence the minus 1: "202403" gives year 2024 and index 2, the first
  // of March. The result is local midnight.
  return new Date(Number(ym.slice(0, 4)), Number(ym.slice(4, 6)) - 1, 1);
}

/** The picker opens at the selected day when it has claims, else at the earliest such day. */
export function _calendarInitialDate(
  selectedDate: Date,
  markedDates: readonly Date[],
): Date | null {
  // With no marked day there is nothing to open at; null tells _openCalendarPicker not to open the
  // sheet.
  if (markedDates.length === 0) return null;
  // Sorting works on a copy because markedDates is readonly and also feeds the strip. With claims
  // on the 12th, 3rd and 20th and the 8th selected, no day matches and sorted[0], the 3rd, is
  // returned.
  const sorted = [...markedDates].sort((a, b) => a.getTime() - b.getTime());
  return sorted.find((d) => isSameCalendarDay(d, selectedDate)) ?? sorted[0] ?? null;
}

/** Opens the day picker restricted to the days with claims; reports a picked day. */
export async function _openCalendarPicker(
  monthStart: Date,
  selectedDate: Date,
  markedDates: readonly Date[],
  onDateSelected: (date: Date) => void,
  isMounted: () => boolean,
): Promise<void> {
  const initialDate = _calendarInitialDate(selectedDate, markedDates);
  if (initialDate === null) return;
  const picked = await showMealDatePickerSheet({
    firstDay: monthStart,
    initialDate,
    lastDay: new Date(monthStart.getFullYear(), monthStart.getMonth() + 1, 0),
    selectableDates: markedDates,
  });
  // The list may have gone while the sheet was open, so the mounted check comes after the await; a
  // null pick leaves the selected day as it is.
  if (picked === null || !isMounted()) return;
  onDateSelected(toCalendarDate(picked));
}

/**
 * One shared empty array stands for the marked days until the dates query succeeds, so those
 * renders pass the strip the same reference.
 */
const NO_DATES: readonly Date[] = [];

/** The branch's claims day by day: the date strip, then the selected day's claims. */
export function MealBranchClaimList({
  yearMonth,
  selectedDate,
  onDateSelected,
  onYearMonthChanged,
  onTapItem,
}: MealBranchClaimListProps) {
  const mounted = useMounted();
  const c = useMealPalette();
  const dates = useBranchMealDates(yearMonth);
  // The day query is keyed by the selected date alone and not by yearMonth, so a new selectedDate
  // switches it to that day's claims.
  const dayItems = useBranchMealItemsByDate(branchMealItemsByDateKey(selectedDate));
  // Only a successful load gives marks; while it is pending or failed the list is empty, which
  // also disables the calendar button below.
  const marked = dates.status === 'success' ? dates.data.map(toCalendarDate) : NO_DATES;
  const monthStart = _monthStart(yearMonth);

  return (
    <View testID="meal-branch-claim-list">
      {dates.status === 'error' ? (
        <Text testID="meal-branch-dates-error" style={styles.errorText}>
          {humanizeErrorMessage(dates.error)}
        </Text>
      ) : (
        <MonthDateSelector
          month={monthStart}
          selectedDate={selectedDate}
          onDateSelected={onDateSelected}
          markedDates={marked}
        />
      )}
      <View style={styles.below}>
        {dayItems.status === 'pending' ? (
          <View style={styles.centered}>
            <ActivityIndicator aria-label="불러오는 중" color={MEAL_PRIMARY} />
          </View>
        ) : dayItems.status === 'error' ? (
          <Text testID="meal-branch-items-error" style={styles.errorText}>
            {`${humanizeErrorMessage(dayItems.error)}\n${String(dayItems.error)}`}
          </Text>
        ) : (
          <>
            <View style={styles.headerRow}>
              <Text
                testID="meal-branch-header"
                style={[styles.headerText, { color: c.text }]}
                numberOfLines={1}
              >
                {_branchHeaderLine(selectedDate, dayItems.data)}
              </Text>
              <_OutlineIconButton
                testID="meal-branch-calendar"
                label="달력에서 날짜 선택"
                color={c.primaryText}
                disabled={marked.length === 0}
                onPress={() =>
                  void _openCalendarPicker(
                    monthStart,
                    selectedDate,
                    marked,
                    onDateSelected,
                    () => mounted.current,
                  )
                }
              />
              {buildTodayButton(onYearMonthChanged, onDateSelected)}
            </View>
            {dayItems.data.length === 0 ? (
              <View style={styles.centered}>
                <Text style={[styles.emptyText, { color: c.grey }]}>
                  선택한 날짜의 식대내역이 없습니다.
                </Text>
              </View>
            ) : (
              // A claim read without its id has id 0: the position keeps two such keys apart.
              dayItems.data.map((item, i) => (
                <MealClaimCard key={`${item.id}-${i}`} item={item} onTap={() => onTapItem(item)} />
              ))
            )}
          </>
        )}
      </View>
    </View>
  );
}

/**
 * A disabled button gets the state twice: disabled stops the press, aria-disabled announces it to
 * assistive technology.
 */
function _OutlineIconButton({
  testID,
  label,
  disabled,
  color,
  onPress,
}: {
  testID: string;
  label: string;
  disabled: boolean;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.outline, styles.square, disabled && styles.disabled]}
    >
      <Icon name="calendar-month" size={18} color={color} />
    </Pressable>
  );
}

/** "TODAY": the current month with today selected, whatever month was shown. */
export function buildTodayButton(
  onYearMonthChanged: (ym: string) => void,
  onDateSelected: (date: Date) => void,
) {
  return (
    <Pressable
      testID="meal-branch-today"
      accessibilityRole="button"
      onPress={() => {
        // One reading of the clock serves both callbacks, so the month and the day agree even at
        // midnight at a month's end. The month is reported before the day.
        const now = new Date();
        onYearMonthChanged(format(now, 'yyyyMM'));
        onDateSelected(toCalendarDate(now));
      }}
      style={[styles.outline, styles.today]}
    >
      <TodayLabel />
    </Pressable>
  );
}

function TodayLabel() {
  return <Text style={[styles.todayText, { color: useMealPalette().primaryText }]}>TODAY</Text>;
}

const styles = StyleSheet.create({
  below: { marginTop: 12 },
  centered: { paddingVertical: 32, alignItems: 'center' },
  errorText: { color: MEAL_ERROR_RED, fontSize: 14, paddingVertical: 12, textAlign: 'center' },
  headerRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  headerText: { flex: 1, fontSize: 14, fontWeight: '600' },
  outline: {
    borderWidth: 1,
    borderColor: MEAL_PRIMARY,
    borderRadius: 8,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  square: { width: 32 },
  disabled: { opacity: 0.35 },
  today: { paddingHorizontal: 10 },
  todayText: { color: MEAL_PRIMARY, fontSize: 12, fontWeight: '700' },
  emptyText: { fontSize: 14 },
});
