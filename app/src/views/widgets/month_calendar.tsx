/**
 * MonthCalendar: a month grid with a header (title, previous/next chevrons), a weekday row and
 * one cell per day, paged by the chevrons or a horizontal swipe. Works on Android and web.
 *
 * Props (all dates are local dates; only year/month/day count):
 * - `firstDay`, `lastDay`: the range; days outside it are disabled, paging stops at its months.
 * - `focusedDay`: the month shown. Changing it moves the calendar there; paging by the user moves
 *   the calendar on its own and reports through `onPageChanged`, so a parent may ignore it.
 * - `rowHeight`: height of one week row. `daysOfWeekHeight` (24), `headerHeight` (44).
 * - `startingDayOfWeek`: 'sunday' (default) or 'monday'.
 * - `showOutsideDays` (true): draw the neighbouring months' days in the grid; false leaves the
 *   cells empty.
 * - `weekdayLabels`: seven labels starting from Sunday (default 일 월 화 수 목 금 토).
 * - `weekendDays`: weekday numbers 1 = Monday … 7 = Sunday whose column header takes
 *   `weekendStyle` instead of `weekdayStyle` (default [6, 7]).
 * - `enabledDayPredicate(day)`: false disables a day (faint, not tappable).
 * - `selectedDayPredicate(day)`: marks the selected day.
 * - `eventLoader(day)`: entries for a day; each draws a dot near the cell's bottom, at most
 *   `markersMaxCount` (1).
 * - `onDaySelected(day, focusedDay)`: an enabled day was tapped (both are that day at 00:00).
 * - `onPageChanged(focusedDay)`: the visible month changed; `focusedDay` is its first day
 *   (clamped into the range).
 * - `builders`: optional cell builders, tried in this order: `disabledBuilder` (disabled days),
 *   `selectedBuilder`, `todayBuilder`, `outsideBuilder`, `defaultBuilder`; a builder that is
 *   missing or returns null falls back to the built-in look. `headerTitleBuilder(focusedDay)`
 *   replaces the title, which is otherwise `focusedDay` formatted with `headerTitleFormat`
 *   ("y년 M월", Korean locale).
 * - `swipeEnabled` (true), `primaryColor` (selected fill, today tint, dots), `dark` (colours for a
 *   dark background), `testID` (prefix of the test ids: `<id>-prev`, `<id>-next`, `<id>-title`,
 *   `<id>-day-yyyy-MM-dd`).
 */
import { format } from 'date-fns/format';
import { ko } from 'date-fns/locale/ko';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { MonthNavigator } from './month_navigator';

export type DayBuilder = (day: Date, focusedDay: Date) => ReactNode;

export interface MonthCalendarBuilders {
  defaultBuilder?: DayBuilder;
  selectedBuilder?: DayBuilder;
  todayBuilder?: DayBuilder;
  outsideBuilder?: DayBuilder;
  disabledBuilder?: DayBuilder;
  headerTitleBuilder?: (focusedDay: Date) => ReactNode;
}

export interface MonthCalendarProps {
  firstDay: Date;
  lastDay: Date;
  focusedDay: Date;
  rowHeight: number;
  daysOfWeekHeight?: number;
  headerHeight?: number;
  startingDayOfWeek?: 'sunday' | 'monday';
  showOutsideDays?: boolean;
  weekdayLabels?: readonly string[];
  weekendDays?: readonly number[];
  weekdayStyle?: StyleProp<TextStyle>;
  weekendStyle?: StyleProp<TextStyle>;
  enabledDayPredicate?: (day: Date) => boolean;
  selectedDayPredicate?: (day: Date) => boolean;
  eventLoader?: (day: Date) => readonly unknown[];
  markersMaxCount?: number;
  onDaySelected?: (selectedDay: Date, focusedDay: Date) => void;
  onPageChanged?: (focusedDay: Date) => void;
  builders?: MonthCalendarBuilders;
  headerTitleFormat?: string;
  swipeEnabled?: boolean;
  primaryColor?: string;
  /** What a screen reader adds after a day's date (its status, holiday, claims), or null. */
  describeDay?: (day: Date) => string | null;
  dark?: boolean;
  testID?: string;
}

const KOREAN_WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'] as const;
const SWIPE_DISTANCE = 50;

/** Whether two dates fall on the same calendar day, whatever their time of day. */
export function isSameCalendarDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Weekday number with 1 = Monday … 7 = Sunday. */
export function isoWeekday(day: Date): number {
  const d = day.getDay();
  return d === 0 ? 7 : d;
}

const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();
const firstOfMonthIndex = (i: number) => new Date(Math.floor(i / 12), i % 12, 1);
const dayOnly = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The days of the grid for the month, a multiple of seven, starting on `startDow` (0 = Sunday). */
export function monthGridDays(month: Date, startDow: 0 | 1): Date[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const daysInMonth = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const lead = (first.getDay() - startDow + 7) % 7;
  const cells = Math.ceil((lead + daysInMonth) / 7) * 7;
  const days: Date[] = [];
  for (let i = 0; i < cells; i++) {
    days.push(new Date(first.getFullYear(), first.getMonth(), 1 - lead + i));
  }
  return days;
}

export function MonthCalendar(props: MonthCalendarProps) {
  const {
    firstDay,
    lastDay,
    focusedDay,
    rowHeight,
    daysOfWeekHeight = 24,
    headerHeight = 44,
    startingDayOfWeek = 'sunday',
    showOutsideDays = true,
    weekdayLabels = KOREAN_WEEKDAYS,
    weekendDays = [6, 7],
    weekdayStyle,
    weekendStyle,
    enabledDayPredicate,
    selectedDayPredicate,
    eventLoader,
    markersMaxCount = 1,
    onDaySelected,
    onPageChanged,
    builders = {},
    headerTitleFormat = 'y년 M월',
    swipeEnabled = true,
    primaryColor = '#2196F3',
    describeDay,
    dark = false,
    testID = 'calendar',
  } = props;

  const minIndex = monthIndex(firstDay);
  const maxIndex = monthIndex(lastDay);
  const clampIndex = (i: number) => Math.min(maxIndex, Math.max(minIndex, i));

  // The page follows `focusedDay` when the parent changes it, and the user's paging otherwise.
  const focusedIndex = clampIndex(monthIndex(focusedDay));
  const [page, setPage] = useState({ shown: focusedIndex, fromProp: focusedIndex });
  let shown = page.shown;
  if (page.fromProp !== focusedIndex) {
    shown = focusedIndex;
    setPage({ shown, fromProp: focusedIndex });
  }

  const visibleMonth = firstOfMonthIndex(shown);
  // The focused day reported with taps: the parent's day when it lies in the page shown.
  const pageFocusedDay =
    monthIndex(focusedDay) === shown ? focusedDay : clampDay(visibleMonth, firstDay, lastDay);

  const [translate] = useState(() => new Animated.Value(0));
  const width = useRef(0);

  const goTo = (target: number, direction: 1 | -1) => {
    const next = clampIndex(target);
    if (next === shown) return false;
    setPage((p) => ({ ...p, shown: next }));
    // Slides the new month in from the side it came from (once the grid has been laid out).
    if (width.current > 0) {
      translate.setValue(direction * Math.min(80, width.current * 0.25));
      Animated.timing(translate, { toValue: 0, duration: 160, useNativeDriver: false }).start();
    }
    onPageChanged?.(clampDay(firstOfMonthIndex(next), firstDay, lastDay));
    return true;
  };

  // The responder is created once; it reaches the current page through this ref.
  const swipeRef = useRef<SwipeTarget>({ enabled: false, prev: () => false, next: () => false });
  useLayoutEffect(() => {
    swipeRef.current = {
      enabled: swipeEnabled,
      prev: () => goTo(shown - 1, -1),
      next: () => goTo(shown + 1, 1),
    };
  });
  // The handlers read the ref only while a gesture runs, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => createSwipeResponder(swipeRef, translate));

  const startDow = startingDayOfWeek === 'monday' ? 1 : 0;
  const days = monthGridDays(visibleMonth, startDow);
  const today = new Date();
  const textColor = dark ? 'rgba(255,255,255,0.87)' : 'rgba(0,0,0,0.87)';
  const faint = dark ? 'rgba(255,255,255,0.3)' : '#BFBFBF';
  const outsideColor = dark ? 'rgba(255,255,255,0.45)' : '#AEAEAE';
  const iconColor = dark ? '#FFFFFF' : '#000000';

  const canPrev = shown > minIndex;
  const canNext = shown < maxIndex;

  const renderCell = (day: Date) => {
    const isOutside = monthIndex(day) !== shown;
    const key = format(day, 'yyyy-MM-dd');
    if (isOutside && !showOutsideDays) {
      return <View key={key} style={[styles.cell, { height: rowHeight }]} />;
    }
    const inRange = dayOnly(day) >= dayOnly(firstDay) && dayOnly(day) <= dayOnly(lastDay);
    const isDisabled = !inRange || (enabledDayPredicate ? !enabledDayPredicate(day) : false);
    const isSelected = !isDisabled && (selectedDayPredicate?.(day) ?? false);
    const isToday = isSameCalendarDay(day, today);
    const events = eventLoader?.(day) ?? [];

    let content: ReactNode = null;
    if (isDisabled) content = builders.disabledBuilder?.(day, pageFocusedDay) ?? null;
    else if (isSelected) content = builders.selectedBuilder?.(day, pageFocusedDay) ?? null;
    else if (isToday) content = builders.todayBuilder?.(day, pageFocusedDay) ?? null;
    else if (isOutside) content = builders.outsideBuilder?.(day, pageFocusedDay) ?? null;
    else content = builders.defaultBuilder?.(day, pageFocusedDay) ?? null;

    if (content == null) {
      const circle = Math.min(40, Math.max(20, rowHeight * 0.8));
      // Selected: a filled circle; today: the same circle, faint (any colour format works).
      const fillOpacity = isDisabled ? 0 : isSelected ? 1 : isToday ? 0.25 : 0;
      let color = textColor;
      if (isDisabled) color = faint;
      else if (isSelected) color = textOnFill(primaryColor);
      else if (isOutside && !isToday) color = outsideColor;
      const round = { width: circle, height: circle, borderRadius: circle / 2 };
      content = (
        <View style={styles.defaultCell}>
          <View style={[styles.circle, round]}>
            {fillOpacity > 0 ? (
              <View
                testID={`${testID}-fill-${key}`}
                style={[
                  StyleSheet.absoluteFill,
                  round,
                  { backgroundColor: primaryColor, opacity: fillOpacity },
                ]}
              />
            ) : null}
            <Text style={[styles.dayText, { color }]}>{day.getDate()}</Text>
          </View>
        </View>
      );
    }

    const markers = events.slice(0, Math.max(0, markersMaxCount));
    return (
      <Pressable
        key={key}
        testID={`${testID}-day-${key}`}
        accessibilityRole="button"
        accessibilityLabel={[
          format(day, 'M월 d일 EEEE', { locale: ko }),
          describeDay?.(day),
          isToday ? '오늘' : null,
          isSelected ? '선택됨' : null,
        ]
          .filter(Boolean)
          .join(', ')}
        aria-disabled={isDisabled}
        aria-current={isToday ? 'date' : undefined}
        disabled={isDisabled}
        onPress={() => onDaySelected?.(dayOnly(day), dayOnly(day))}
        style={[styles.cell, { height: rowHeight }]}
      >
        {content}
        {markers.length > 0 ? (
          <View pointerEvents="none" style={styles.markers} testID={`${testID}-marker-${key}`}>
            {markers.map((_, i) => (
              <View key={i} style={[styles.marker, { backgroundColor: primaryColor }]} />
            ))}
          </View>
        ) : null}
      </Pressable>
    );
  };

  const weekdayOrder = Array.from({ length: 7 }, (_, i) => (startDow + i) % 7);
  const rows: Date[][] = [];
  for (let i = 0; i < days.length; i += 7) rows.push(days.slice(i, i + 7));

  return (
    <View testID={testID}>
      <MonthNavigator
        style={[styles.header, { minHeight: headerHeight }]}
        onPrev={() => goTo(shown - 1, -1)}
        onNext={() => goTo(shown + 1, 1)}
        canPrev={canPrev}
        canNext={canNext}
        prevTestID={`${testID}-prev`}
        nextTestID={`${testID}-next`}
        titleTestID={`${testID}-title`}
        iconColor={iconColor}
        title={
          builders.headerTitleBuilder ? (
            builders.headerTitleBuilder(visibleMonth)
          ) : (
            <Text style={[styles.titleText, { color: textColor }]}>
              {format(visibleMonth, headerTitleFormat, { locale: ko })}
            </Text>
          )
        }
      />
      <View
        {...responder.panHandlers}
        onLayout={(e) => {
          width.current = e.nativeEvent.layout.width;
        }}
        style={styles.body}
        testID={`${testID}-grid`}
      >
        <Animated.View style={{ transform: [{ translateX: translate }] }}>
          <View style={[styles.row, { minHeight: daysOfWeekHeight }]}>
            {weekdayOrder.map((dow) => {
              const weekend = weekendDays.includes(dow === 0 ? 7 : dow);
              return (
                <View key={dow} style={styles.weekday}>
                  <Text
                    style={[
                      styles.weekdayText,
                      { color: dark ? 'rgba(255,255,255,0.7)' : '#4F4F4F' },
                      weekend
                        ? [{ color: dark ? '#A0A0A0' : '#6A6A6A' }, weekendStyle]
                        : weekdayStyle,
                    ]}
                  >
                    {weekdayLabels[dow]}
                  </Text>
                </View>
              );
            })}
          </View>
          {rows.map((week) => (
            <View key={format(week[0], 'yyyy-MM-dd')} style={styles.row}>
              {week.map(renderCell)}
            </View>
          ))}
        </Animated.View>
      </View>
    </View>
  );
}

interface SwipeTarget {
  enabled: boolean;
  prev: () => boolean;
  next: () => boolean;
}

function createSwipeResponder(target: RefObject<SwipeTarget>, translate: Animated.Value) {
  const claims = (dx: number, dy: number) =>
    target.current.enabled && Math.abs(dx) > 12 && Math.abs(dx) > Math.abs(dy) * 1.5;
  const settle = () =>
    Animated.spring(translate, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
  return PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => claims(g.dx, g.dy),
    onMoveShouldSetPanResponderCapture: (_, g) => claims(g.dx, g.dy),
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_, g) => translate.setValue(g.dx * 0.5),
    onPanResponderRelease: (_, g) => {
      const moved =
        (g.dx <= -SWIPE_DISTANCE && target.current.next()) ||
        (g.dx >= SWIPE_DISTANCE && target.current.prev());
      if (!moved) settle();
    },
    onPanResponderTerminate: settle,
  });
}

function clampDay(day: Date, first: Date, last: Date): Date {
  const d = dayOnly(day);
  if (d < dayOnly(first)) return dayOnly(first);
  if (d > dayOnly(last)) return dayOnly(last);
  return d;
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 4 },
  titleText: { fontSize: 17, fontWeight: '600' },
  body: { overflow: 'hidden' },
  row: { flexDirection: 'row' },
  weekday: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  weekdayText: { fontSize: 13 },
  cell: { flex: 1 },
  defaultCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  dayText: { fontSize: 15 },
  markers: {
    position: 'absolute',
    bottom: 2,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  marker: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 1 },
});

/** White or near-black, whichever reads better on a solid fill given as #RRGGBB. */
export function textOnFill(fill: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(fill);
  if (!m) return '#FFFFFF';
  const lin = (h: string) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin(m[1]) + 0.7152 * lin(m[2]) + 0.0722 * lin(m[3]);
  // Contrast with white is 1.05 / (l + 0.05), with #1A1C1C about (l + 0.05) / 0.061.
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.061 ? '#FFFFFF' : '#1A1C1C';
}
