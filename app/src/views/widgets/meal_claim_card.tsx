/*
 * Holds the light and dark colours shared by the meal views and draws a claim as a pressable card.
 * A component calls useMealPalette, which reads the dark mode setting and picks one of two fixed
 * palettes, so colours change with the theme on the next render. The card lays those colours over
 * its static styles and hands presses to the caller.
 */
import { format } from 'date-fns/format';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MealClaimItem } from '../../models/meal_claim_item';
import { SEED_COLOR, TEAL_TEXT } from '../../theme';
import { useIsDarkMode } from '../../utils';
import { formatMealAmount } from '../../utils/meal_utils';
import { Icon } from './icons';

export const MEAL_PRIMARY = SEED_COLOR;
/** The accent red of every error text of the meal views. */
export const MEAL_ERROR_RED = '#FF5252';
export const MEAL_TEXT = '#212121';
// Grey 700: 4.5:1 on white and on the teal tints of the summary and the tabs.
export const MEAL_GREY = '#616161';

/** The colours of the meal views that follow the app's light or dark theme. */
export interface MealPalette {
  readonly background: string;
  readonly surface: string;
  readonly text: string;
  readonly grey: string;
  /** Teal for text and icons on the surface. */
  readonly primaryText: string;
  readonly border: string;
  readonly icon: string;
}

/**
 * The palettes are module constants, so mealPalette returns the same object each time for a given
 * mode and its identity can be compared.
 */
const lightPalette: MealPalette = {
  background: '#F7F8F8',
  surface: '#FFFFFF',
  text: MEAL_TEXT,
  grey: MEAL_GREY,
  primaryText: TEAL_TEXT,
  border: '#EEEEEE',
  icon: '#424242',
};

/**
 * In the dark palette primaryText is the seed colour itself, while the light one takes the
 * separate TEAL_TEXT.
 */
const darkPalette: MealPalette = {
  background: '#000000',
  surface: '#1A1D1D',
  text: '#E3E6E6',
  grey: '#9EA6A6',
  primaryText: SEED_COLOR,
  border: '#2F3434',
  icon: '#BDBDBD',
};

/**
 * Takes the mode as an argument and calls no hook, so it also works outside a component;
 * useMealPalette is the variant for rendering.
 */
export function mealPalette(dark: boolean): MealPalette {
  return dark ? darkPalette : lightPalette;
}

export function useMealPalette(): MealPalette {
  return mealPalette(useIsDarkMode());
}

/** "본인부담 8,000원": the user's own share of a claim. */
export function _secondaryText(item: MealClaimItem): string {
  return `본인부담 ${formatMealAmount(item.myAmount)}원`;
}

export function MealClaimCard({ item, onTap }: { item: MealClaimItem; onTap: () => void }) {
  // A share below 1 won, such as 0, is greyed; from 1 upward it is drawn in the accent colour.
  // Only the colour changes, the amount is printed either way.
  const ownShare = item.myAmount >= 1;
  const c = useMealPalette();
  return (
    <Pressable
      testID={`meal-claim-card-${item.id}`}
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: c.surface, borderColor: c.border },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.firstLine}>
        <Text style={[styles.merchant, { color: c.text }]} numberOfLines={1}>
          {item.merchantName}
        </Text>
        <Text style={[styles.date, { color: c.grey }]}>{format(item.usedDate, 'yyyy-MM-dd')}</Text>
      </View>
      <View style={styles.secondLine}>
        <View style={styles.facts}>
          <Text style={[styles.fact, { color: c.text }]}>
            {`총액 ${formatMealAmount(item.totalAmount)}원`}
          </Text>
          <Text style={[styles.dot, { color: c.grey }]}>·</Text>
          <Text style={[styles.fact, { color: c.text }]}>{`${item.participantsCount}명`}</Text>
          <Text style={[styles.dot, { color: c.grey }]}>·</Text>
          <Text
            testID={`meal-claim-own-${item.id}`}
            style={[styles.fact, { color: ownShare ? c.primaryText : c.grey }]}
          >
            {_secondaryText(item)}
          </Text>
        </View>
        <Icon name="chevron-right" size={20} color={c.grey} />
      </View>
    </Pressable>
  );
}

/**
 * The fixed light colours here are the base; the card passes the palette's colours later in each
 * style array, and the later entry wins. A new text style needs the same override to stay readable
 * in dark mode.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: '#EEEEEE',
    shadowColor: '#000000',
    shadowOpacity: 0.04,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  pressed: { opacity: 0.7 },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  merchant: { flex: 1, fontSize: 15, fontWeight: '700', color: MEAL_TEXT, marginRight: 8 },
  date: { fontSize: 12, color: MEAL_GREY },
  secondLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  facts: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  fact: { fontSize: 13, color: '#424242' },
  dot: { fontSize: 13, color: MEAL_GREY, marginHorizontal: 6 },
});
