import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatYearMonthDisplay } from '../../utils/meal_utils';
import { MEAL_PRIMARY, useMealPalette } from './meal_claim_card';

/** The month on display, with arrows that move without limit and a tap to pick a month. */
export function MealMonthHeader({
  yearMonth,
  onPrevMonth,
  onNextMonth,
  onPickMonth,
}: {
  yearMonth: string;
  onPrevMonth: () => void;
  onNextMonth: () => void;
  onPickMonth: () => void;
}) {
  const c = useMealPalette();
  return (
    <View style={styles.row}>
      <Pressable
        testID="meal-prev-month"
        accessibilityRole="button"
        accessibilityLabel="이전달"
        onPress={onPrevMonth}
        hitSlop={6}
        style={styles.arrow}
      >
        <MaterialIcons name="chevron-left" size={28} color={c.text} />
      </Pressable>
      <Pressable
        testID="meal-pick-month"
        accessibilityRole="button"
        accessibilityLabel="월 선택"
        onPress={onPickMonth}
        style={styles.middle}
      >
        <MaterialIcons name="calendar-month" size={20} color={MEAL_PRIMARY} />
        <Text testID="meal-month-title" style={[styles.title, { color: c.text }]}>
          {formatYearMonthDisplay(yearMonth)}
        </Text>
      </Pressable>
      <Pressable
        testID="meal-next-month"
        accessibilityRole="button"
        accessibilityLabel="다음달"
        onPress={onNextMonth}
        hitSlop={6}
        style={styles.arrow}
      >
        <MaterialIcons name="chevron-right" size={28} color={c.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 48 },
  arrow: { padding: 8 },
  middle: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  title: { fontSize: 18, fontWeight: '700', marginLeft: 6 },
});
