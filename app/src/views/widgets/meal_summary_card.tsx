/*
 * Reads the meal summary for one month and draws it as three amounts, with the middle one
 * tappable. MealSummaryCard turns the query state into an error text, a loading row or a filled
 * row, and SummaryRow lays out the row and hands ready-made strings to _SummaryMini. The palette
 * is read once at the top and passed down, so the lower two components call no palette hook and
 * fall back to mealPalette(false) when none is given.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MealSummaryModel } from '../../models/meal_summary_model';
import { useFontScale } from '../../platform/text_scale';
import { TEAL_TEXT, TEAL_TEXT_ON_TINT } from '../../theme';
import { formatMealAmount } from '../../utils/meal_utils';
import { useMealSummary } from '../../view_models/meal_summary_view_model';
import { MEAL_ERROR_RED, mealPalette, type MealPalette, useMealPalette } from './meal_claim_card';

/** The month's allowance: accrued, used (a tap target), remaining. */
export function MealSummaryCard({
  yearMonth,
  onTapUsed,
}: {
  yearMonth: string;
  onTapUsed: () => void;
}) {
  const summary = useMealSummary(yearMonth);
  const palette = useMealPalette();
  if (summary.status === 'error') {
    return (
      <View style={styles.error}>
        <Text style={styles.errorText}>요약 정보를 불러오지 못했습니다.</Text>
      </View>
    );
  }
  // The row keeps its shape while loading: the placeholder model only satisfies the prop type,
  // because `loading` replaces its amounts with "..." and drops its claim count from the label.
  if (summary.status === 'pending') {
    return (
      <SummaryRow
        summary={MealSummaryModel.placeholder}
        onTapUsed={null}
        loading
        palette={palette}
      />
    );
  }
  return (
    <SummaryRow summary={summary.data} onTapUsed={onTapUsed} loading={false} palette={palette} />
  );
}

export function SummaryRow({
  summary,
  onTapUsed,
  loading,
  palette = mealPalette(false),
}: {
  summary: MealSummaryModel;
  /**
   * Null disables the middle Pressable and leaves it without a press handler.
   */
  onTapUsed: (() => void) | null;
  loading: boolean;
  palette?: MealPalette;
}) {
  const value = (n: number) => (loading ? '...' : `${formatMealAmount(n)}원`);
  // Three amounts side by side do not fit at large text sizes: they stack instead.
  const stacked = useFontScale() > 1.3;
  return (
    <View style={[styles.row, stacked && styles.stacked]} testID="meal-summary">
      <View style={styles.column}>
        <_SummaryMini palette={palette} label="발생" value={value(summary.totalAmount)} />
      </View>
      <Pressable
        testID="meal-summary-used"
        accessibilityRole="button"
        disabled={onTapUsed === null}
        onPress={onTapUsed ?? undefined}
        style={styles.column}
      >
        <_SummaryMini
          palette={palette}
          label={loading ? '사용' : `사용 (${summary.claimCount}건)`}
          value={value(summary.usedAmount)}
          highlight
        />
      </Pressable>
      <View style={styles.column}>
        <_SummaryMini palette={palette} label="잔액" value={value(summary.balance)} emphasize />
      </View>
    </View>
  );
}

export function _SummaryMini({
  label,
  value,
  highlight = false,
  emphasize = false,
  palette: c = mealPalette(false),
}: {
  label: string;
  value: string;
  highlight?: boolean;
  emphasize?: boolean;
  palette?: MealPalette;
}) {
  // `highlight` changes only the colour: a palette whose primaryText equals TEAL_TEXT gets
  // TEAL_TEXT_ON_TINT, and another primaryText is used as it is. `emphasize` changes only size and
  // weight, from 15/600 to 18/800, so the two flags can be combined.
  return (
    <View style={styles.mini}>
      <Text style={[styles.label, { color: c.grey }]}>{label}</Text>
      <Text
        style={[
          styles.value,
          emphasize && styles.emphasized,
          {
            color: highlight
              ? c.primaryText === TEAL_TEXT
                ? TEAL_TEXT_ON_TINT
                : c.primaryText
              : c.text,
          },
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 12 },
  stacked: { flexDirection: 'column', gap: 8 },
  column: { flex: 1 },
  mini: { alignItems: 'center' },
  label: { fontSize: 12, marginBottom: 4 },
  value: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  emphasized: { fontSize: 18, fontWeight: '800' },
  error: { paddingVertical: 20, alignItems: 'center' },
  errorText: { fontSize: 14, color: MEAL_ERROR_RED },
});
