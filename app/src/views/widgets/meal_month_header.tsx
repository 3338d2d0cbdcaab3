/*
 * Draws a month title between two arrows by filling the title slot of MonthNavigator with a
 * pressable icon and text. It keeps no state: presses go out through the callbacks, and the title
 * changes only when the parent passes a new yearMonth.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { formatYearMonthDisplay } from '../../utils/meal_utils';
import { useMealPalette } from './meal_claim_card';
import { MonthNavigator } from './month_navigator';
import { Icon } from './icons';

/** The month on display, with arrows that move without limit and a tap to pick a month. */
export function MealMonthHeader({
  yearMonth,
  onPrevMonth,
  onNextMonth,
  onPickMonth,
}: {
  /**
   * Handed to formatYearMonthDisplay as it is; its form is not checked here.
   */
  yearMonth: string;
  onPrevMonth: () => void;
  onNextMonth: () => void;
  onPickMonth: () => void;
}) {
  const c = useMealPalette();
  return (
    <MonthNavigator
      style={styles.row}
      onPrev={onPrevMonth}
      onNext={onNextMonth}
      prevLabel="이전달"
      nextLabel="다음달"
      prevTestID="meal-prev-month"
      nextTestID="meal-next-month"
      iconColor={c.text}
      iconSize={28}
      hitSlop={6}
      title={
        <Pressable
          testID="meal-pick-month"
          accessibilityRole="button"
          accessibilityLabel="월 선택"
          onPress={onPickMonth}
          style={styles.middle}
        >
          <Icon name="calendar-month" size={20} color={c.primaryText} />
          <Text testID="meal-month-title" style={[styles.title, { color: c.text }]}>
            {formatYearMonthDisplay(yearMonth)}
          </Text>
        </Pressable>
      }
    />
  );
}

/**
 * In a parent laid out as a row, alignSelf 'stretch' lets the title's press area take the full
 * height instead of just the text's.
 */
const styles = StyleSheet.create({
  row: { height: 48 },
  middle: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  title: { fontSize: 18, fontWeight: '700', marginLeft: 6 },
});
