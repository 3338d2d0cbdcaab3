/*
 * Draws the read-only side of a meal claim: labelled rows of details, and below them the buttons
 * to edit or delete. Everything shown arrives through props and the palette hook, and no state is
 * kept here, so the owner decides what is allowed and what a press does. Amounts and the date are
 * turned into text before they reach a row, which only lays out a label and a value.
 */
import { format } from 'date-fns/format';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MealClaimItem } from '../../../models/meal_claim_item';
import { TEAL_TEXT } from '../../../theme';
import { formatMealAmount } from '../../../utils/meal_utils';
import { useClaimSheetPalette, type ClaimSheetPalette } from './meal_claim_sheet_palette';

const PRIMARY = '#02B3BB';
const RED_ACCENT = '#FF5252';

/** A stored claim's details, read-only, followed by the participant area the sheet builds. */
export function MealClaimViewContent({
  item,
  participantsSection,
}: {
  item: MealClaimItem;
  /**
   * Built by the caller and placed under the rows as it is, so this component needs to know
   * nothing about participants.
   */
  participantsSection: ReactNode;
}) {
  const c = useClaimSheetPalette();
  return (
    <View style={styles.content} testID="meal-claim-view">
      <View style={[styles.rows, { backgroundColor: c.rowsFill }]}>
        <_MealClaimInfoRow c={c} label="사용일" value={format(item.usedDate, 'yyyy-MM-dd')} />
        <_MealClaimInfoRow c={c} label="승인번호" value={item.approvalNo || '-'} muted />
        <_MealClaimInfoRow c={c} label="가맹점명" value={item.merchantName} />
        <_MealClaimInfoRow c={c} label="총액" value={`${formatMealAmount(item.totalAmount)}원`} />
        <_MealClaimInfoRow c={c} label="본인부담" value={`${formatMealAmount(item.myAmount)}원`} />
        <_MealClaimInfoRow c={c} label="등록자" value={item.createdByName || '-'} />
      </View>
      {participantsSection}
    </View>
  );
}

/**
 * Both test ids are made from the label, so two rows with the same label could not be told apart.
 * The value may shrink and wrap, while the label keeps its width.
 */
export function _MealClaimInfoRow({
  label,
  value,
  muted = false,
  c,
}: {
  label: string;
  /**
   * Shown as given. The caller replaces an empty approval number or creator name with a dash
   * beforehand.
   */
  value: string;
  muted?: boolean;
  c: ClaimSheetPalette;
}) {
  return (
    <View style={styles.row} testID={`meal-claim-row-${label}`}>
      <Text style={[styles.label, { color: c.label }]}>{label}</Text>
      <Text
        style={[styles.value, { color: muted ? c.muted : c.text }]}
        testID={`meal-claim-value-${label}`}
      >
        {value}
      </Text>
    </View>
  );
}

/** "수정" and "삭제" as far as the claim allows; nothing at all when it allows neither. */
export function MealClaimViewActions({
  canEdit,
  canDelete,
  deleting,
  onEdit,
  onDelete,
}: {
  canEdit: boolean;
  canDelete: boolean;
  /**
   * Blocks the delete button and shows a spinner in place of its text while a deletion runs; the
   * edit button is not affected.
   */
  deleting: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The hook has to stay above the early return, because React requires the same hooks to run on
  // every render, including those that draw nothing.
  const c = useClaimSheetPalette();
  if (!canEdit && !canDelete) return null;
  return (
    <View style={styles.actions}>
      {canEdit ? (
        <Pressable
          accessibilityRole="button"
          onPress={onEdit}
          style={[styles.button, { borderColor: PRIMARY }]}
          testID="meal-claim-edit"
        >
          <Text style={[styles.buttonText, { color: c.dark ? PRIMARY : TEAL_TEXT }]}>수정</Text>
        </Pressable>
      ) : null}
      {canDelete ? (
        <Pressable
          accessibilityRole="button"
          aria-disabled={deleting}
          disabled={deleting}
          onPress={onDelete}
          style={[styles.button, { borderColor: deleting ? c.line : RED_ACCENT }]}
          testID="meal-claim-delete"
        >
          {deleting ? (
            <ActivityIndicator size="small" color={RED_ACCENT} />
          ) : (
            <Text style={[styles.buttonText, { color: c.dark ? RED_ACCENT : '#D32F2F' }]}>
              삭제
            </Text>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Colours here are light defaults. Where a component lists a palette colour after the style, the
 * later entry wins. Each button has `flex: 1`, so two share the row equally with a gap of 12, and
 * a single one fills it.
 */
const styles = StyleSheet.create({
  content: { gap: 8 },
  rows: {
    borderRadius: 12,
    backgroundColor: '#FAFAFA',
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 9,
    gap: 12,
  },
  label: { fontSize: 14, color: '#757575' },
  value: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: '#212121', textAlign: 'right' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 24 },
  button: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
