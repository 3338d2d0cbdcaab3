import { StyleSheet, Text, View } from 'react-native';

import { useFontScale } from '../../platform/text_scale';
import { sortByDotOrder } from '../../status_theme';
import { useIsDarkMode } from '../../utils';

export interface StatDayCellProps {
  date: Date;
  isToday: boolean;
  isSelected: boolean;
  codes: readonly string[];
  colorOf: (code: string) => string;
  isNonBusinessDay: boolean;
}

const MAX_DOTS = 3;
const GREY = '#9E9E9E';
const GREY_300 = '#E0E0E0';
const GREY_600 = '#757575';
const THIN_LINE_DARK = '#424242';
const RED = '#F44336';
const BLUE = '#2196F3';
const NUMBER_LINE = 16;
const DOTS_HEIGHT = 9;
const DOTS_GAP = 1;
const CELL_MARGIN = 1.5;

/** The dots a day shows: its codes without "NOSCHEDULE" in dot order, at most three, plus the rest. */
export function dayCellDots(codes: readonly string[]): { dots: string[]; extra: number } {
  const sorted = sortByDotOrder(codes.filter((c) => c !== 'NOSCHEDULE'));
  return {
    dots: sorted.slice(0, MAX_DOTS),
    extra: sorted.length > MAX_DOTS ? sorted.length - MAX_DOTS : 0,
  };
}

/** One day of the schedule calendar: the day number over its status dots. */
export function StatDayCell({
  date,
  isToday,
  isSelected,
  codes,
  colorOf,
  isNonBusinessDay,
}: StatDayCellProps) {
  // The plain number would vanish on the dark background, so it turns light there.
  const dark = useIsDarkMode();
  const noSchedule = codes.includes('NOSCHEDULE');
  const { dots, extra } = dayCellDots(codes);

  // Grey 300 is a soft line on white but glares on black; the dark theme takes a dim grey.
  const thinLine = dark ? THIN_LINE_DARK : GREY_300;
  let borderColor = thinLine;
  let borderWidth = 0.5;
  if (!noSchedule && isSelected) {
    borderColor = RED;
    borderWidth = 1.2;
  } else if (!noSchedule && isToday) {
    borderColor = BLUE;
    borderWidth = 1.0;
  }

  let numberColor = dark ? 'rgba(255,255,255,0.87)' : 'rgba(0,0,0,0.87)';
  if (noSchedule) numberColor = GREY;
  // Day numbers are text: on white the darker red and blue keep 4.5:1.
  else if (isNonBusinessDay) numberColor = dark ? RED : '#D32F2F';
  else if (isToday) numberColor = dark ? BLUE : '#1565C0';

  return (
    <View
      testID="stat-day-cell"
      style={[
        styles.cell,
        { borderColor, borderWidth },
        noSchedule ? { backgroundColor: 'rgba(158,158,158,0.15)' } : null,
      ]}
    >
      <Text
        testID="stat-day-number"
        style={[styles.number, { color: numberColor, fontWeight: isSelected ? '700' : '400' }]}
      >
        {date.getDate()}
      </Text>
      <View style={styles.dots}>
        {dots.map((code, i) => (
          <View
            key={`${code}-${i}`}
            testID={`stat-dot-${code}`}
            style={[styles.dot, { backgroundColor: colorOf(code) }]}
          />
        ))}
        {extra > 0 ? <Text style={styles.extra}>+{extra}</Text> : null}
      </View>
    </View>
  );
}

/** A week row tall enough for a day's number (growing with the text scale) and its dots. */
export function useDayRowMinHeight(): number {
  const numberLine = NUMBER_LINE * useFontScale();
  return numberLine + DOTS_HEIGHT + DOTS_GAP + CELL_MARGIN * 2 + 2;
}

/** A day of a neighbouring month: its number on the same line as the month's own, no frame. */
export function StatOutsideDayCell({ date }: { date: Date }) {
  const dark = useIsDarkMode();
  return (
    <View testID="stat-outside-day" style={styles.cell}>
      <Text style={[styles.number, { color: dark ? 'rgba(255,255,255,0.3)' : '#BFBFBF' }]}>
        {date.getDate()}
      </Text>
      <View style={styles.dots} />
    </View>
  );
}

const styles = StyleSheet.create({
  cell: {
    flex: 1,
    margin: CELL_MARGIN,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  number: { fontSize: 13, lineHeight: NUMBER_LINE },
  dots: { flexDirection: 'row', alignItems: 'center', height: DOTS_HEIGHT, marginTop: DOTS_GAP },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginHorizontal: 0.75 },
  extra: { fontSize: 8, lineHeight: 9, color: GREY_600, marginLeft: 1 },
});
