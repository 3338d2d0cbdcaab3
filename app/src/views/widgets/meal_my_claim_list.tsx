import { StyleSheet, Text, View } from 'react-native';

import type { MealClaimItem } from '../../models/meal_claim_item';
import { MealClaimCardType } from '../../models/meal_types';
import { MealClaimCard, useMealPalette } from './meal_claim_card';

const emptyTexts: Record<MealClaimCardType, string> = {
  [MealClaimCardType.used]: '내 사용내역이 없습니다.',
  [MealClaimCardType.created]: '내가 입력한 내역이 없습니다.',
};

/** The user's claims in the order given; the screen around it scrolls. */
export function MealMyClaimList({
  items,
  onTapItem,
  type,
}: {
  items: readonly MealClaimItem[];
  onTapItem: (item: MealClaimItem) => void;
  type: MealClaimCardType;
}) {
  const c = useMealPalette();
  if (items.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={[styles.emptyText, { color: c.grey }]}>{emptyTexts[type]}</Text>
      </View>
    );
  }
  return (
    <View testID="meal-my-claim-list">
      {/* A claim read without its id has id 0: the position keeps two such keys apart. */}
      {items.map((item, i) => (
        <MealClaimCard key={`${item.id}-${i}`} item={item} onTap={() => onTapItem(item)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 40, alignItems: 'center' },
  emptyText: { fontSize: 14 },
});
