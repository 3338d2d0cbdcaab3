/** The claim sheet's pure rules: drafts, change detection, validation and participant lists. */
import { format } from 'date-fns/format';

import { MealClaimItem } from '../../../models/meal_claim_item';
import type { MealOptions } from '../../../models/meal_options';
import type { MealOptionUser } from '../../../models/meal_option_user';
import { MealParticipant } from '../../../models/meal_participant';
import { toMealClaimBody, type MealClaimBody } from '../../../models/meal_claim_body';
import { parseIsoDateTime, toCalendarDate } from '../../../utils/meal_utils';

export function _formatUsedDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The used-date text read as a date (the field always holds "yyyy-MM-dd"), or null. */
export function _parseUsedDateText(text: string): Date | null {
  return parseIsoDateTime(text.trim());
}

export function _ymOf(date: Date): string {
  return format(date, 'yyyyMM');
}

export function _buildNewItem(now: Date = new Date()): MealClaimItem {
  return new MealClaimItem({
    id: 0,
    ym: _ymOf(now),
    usedDate: toCalendarDate(now),
    merchantName: '',
    approvalNo: '',
    totalAmount: 0,
    myAmount: 0,
    createdById: 0,
    createdByName: '',
    canEdit: true,
    canDelete: true,
    participantsCount: 0,
    participantsSum: 0,
    participants: [],
  });
}

export function _sumParticipants(participants: readonly MealParticipant[]): number {
  return participants.reduce((s, p) => s + p.amount, 0);
}

export function _copyItemWithParticipants(
  item: MealClaimItem,
  participants: readonly MealParticipant[],
  usedDate?: Date,
): MealClaimItem {
  const date = usedDate ?? item.usedDate;
  const sum = _sumParticipants(participants);
  return item.copyWith({
    participants,
    participantsCount: participants.length,
    participantsSum: sum,
    totalAmount: sum,
    usedDate: date,
    ym: _ymOf(date),
  });
}

/** Order on screen does not count; adding, removing or re-pricing a participant does. */
export function _participantsSignature(participants: readonly MealParticipant[]): string[] {
  return participants.map((p) => `${p.userId}:${p.amount}`).sort();
}

function _sameSignatures(a: readonly MealParticipant[], b: readonly MealParticipant[]): boolean {
  const x = _participantsSignature(a);
  const y = _participantsSignature(b);
  return x.length === y.length && x.every((s, i) => s === y[i]);
}

/** Whether a draft differs from the claim as it was when editing began. */
export function _draftDiffers(draft: MealClaimItem, baseline: MealClaimItem): boolean {
  if (draft.usedDate.getTime() !== baseline.usedDate.getTime()) return true;
  if (draft.approvalNo.trim() !== baseline.approvalNo.trim()) return true;
  if (draft.merchantName.trim() !== baseline.merchantName.trim()) return true;
  if (draft.totalAmount !== baseline.totalAmount) return true;
  return !_sameSignatures(draft.participants, baseline.participants);
}

/**
 * What the form keeps when a claim's detail arrives after editing began. The detail becomes
 * the baseline; each part the user has not changed since (a text, or the participants with
 * their shares) is taken from the detail, and each part the user changed stays as entered.
 */
export function _mergeLateDetail(
  baseline: MealClaimItem,
  detail: MealClaimItem,
  texts: FormTexts,
  typedParticipants: readonly MealParticipant[],
): { approvalNo: string; merchantName: string; participants: readonly MealParticipant[] | null } {
  return {
    approvalNo: texts.approvalNo === baseline.approvalNo ? detail.approvalNo : texts.approvalNo,
    merchantName:
      texts.merchantName === baseline.merchantName ? detail.merchantName : texts.merchantName,
    participants: _sameSignatures(typedParticipants, baseline.participants)
      ? detail.participants
      : null,
  };
}

export interface FormTexts {
  usedDate: string;
  approvalNo: string;
  merchantName: string;
}

export function _isNewDraftDirty(
  isNew: boolean,
  texts: FormTexts,
  typedParticipants: readonly MealParticipant[],
): boolean {
  if (!isNew) return false;
  return (
    texts.approvalNo.trim() !== '' ||
    texts.merchantName.trim() !== '' ||
    _sumParticipants(typedParticipants) > 0 ||
    typedParticipants.length > 0
  );
}

/** The claim as entered: `participants` are the ones to use (typed shares or as they stand). */
export function _buildItemWithTexts(
  item: MealClaimItem,
  texts: FormTexts,
  participants: readonly MealParticipant[],
): MealClaimItem {
  const usedDate = _parseUsedDateText(texts.usedDate) ?? item.usedDate;
  const sum = _sumParticipants(participants);
  return item.copyWith({
    usedDate,
    ym: _ymOf(usedDate),
    participants,
    participantsCount: participants.length,
    participantsSum: sum,
    totalAmount: sum,
    approvalNo: texts.approvalNo.trim(),
    merchantName: texts.merchantName.trim(),
  });
}

export function _validateUsedDate(text: string): string | null {
  return _parseUsedDateText(text) === null ? '사용일을 선택해주세요.' : null;
}

export function _validateApprovalNo(text: string): string | null {
  const t = text.trim();
  return t.length === 0 || t.length === 8 ? null : '승인번호는 8자리입니다.';
}

export function _validateMerchantName(text: string): string | null {
  return text.trim() === '' ? '가맹점명을 입력해주세요.' : null;
}

export const ZERO_SHARE_MESSAGE = '분배 금액은 0원보다 커야 합니다.';

/** The participant checks made before a save is sent, in order; null when all pass. */
export function _participantsSaveError(participants: readonly MealParticipant[]): string | null {
  if (participants.length === 0) return '대상자를 입력해주세요.';
  if (participants.some((p) => p.userId <= 0)) return '대상자 정보가 올바르지 않습니다.';
  if (participants.some((p) => p.amount <= 0)) return ZERO_SHARE_MESSAGE;
  const ids = new Set(participants.map((p) => p.userId));
  if (ids.size !== participants.length) return '대상자가 중복되었습니다.';
  return null;
}

/** The participants whose share refused the save: those at 0 or less. */
export function _zeroShareUserIds(participants: readonly MealParticipant[]): Set<number> {
  return new Set(participants.filter((p) => p.amount <= 0).map((p) => p.userId));
}

/** The marks of refused shares that still stand once `userId`'s share became `amount`. */
export function _zeroShareMarksAfterChange(
  marks: ReadonlySet<number>,
  userId: number,
  amount: number,
): ReadonlySet<number> {
  if (amount <= 0 || !marks.has(userId)) return marks;
  const next = new Set(marks);
  next.delete(userId);
  return next;
}

/** The marks of refused shares that still stand for the participants listed now. */
export function _zeroShareMarksFor(
  marks: ReadonlySet<number>,
  participants: readonly MealParticipant[],
): ReadonlySet<number> {
  if (marks.size === 0) return marks;
  const listed = new Set(participants.map((p) => p.userId));
  return new Set([...marks].filter((id) => listed.has(id)));
}

export function _buildSaveBody(claim: MealClaimItem): MealClaimBody {
  return toMealClaimBody(claim);
}

/** The claim to show after a save: the server's, with the sent participants if it lists none. */
export function _savedClaim(
  response: MealClaimItem,
  sent: readonly MealParticipant[],
): MealClaimItem {
  const keep = response.participants.length > 0 ? response.participants : sent;
  const sum = _sumParticipants(keep);
  return response.copyWith({
    participants: keep,
    participantsCount: keep.length,
    participantsSum: sum,
    totalAmount: sum,
  });
}

export function _removedParticipantsMessage(removed: readonly MealParticipant[]): string {
  const names = removed
    .map((p) => p.empName.trim())
    .filter((n) => n !== '')
    .slice(0, 3);
  const nameText = names.length > 0 ? names.join(', ') : '이름 미확인';
  const rest = removed.length - names.length;
  const restText = rest > 0 ? ` 외 ${rest}명` : '';
  const countText = removed.length === 1 ? '1명이' : `${removed.length}명이`;
  return `사용일 변경으로 선택할 수 없는 대상자 ${countText} 제외되었습니다. (${nameText}${restText})`;
}

/** Splits participants into those selectable on a day (by the options' users) and the rest. */
export function _splitByAllowed(
  participants: readonly MealParticipant[],
  options: MealOptions,
): { kept: MealParticipant[]; removed: MealParticipant[] } {
  const allowed = new Set(options.users.filter((u) => u.id > 0).map((u) => u.id));
  const kept: MealParticipant[] = [];
  const removed: MealParticipant[] = [];
  for (const p of participants) (allowed.has(p.userId) ? kept : removed).push(p);
  return { kept, removed };
}

/** The participants after a pick: picked order, kept shares, newcomers at 0, names refreshed. */
export function _mergePickedParticipants(
  current: readonly MealParticipant[],
  picked: readonly MealOptionUser[],
): MealParticipant[] {
  const amounts = new Map<number, number>();
  for (const p of current) amounts.set(p.userId, p.amount);
  return picked
    .filter((u) => u.id > 0)
    .map((u) => new MealParticipant(u.id, u.empName, amounts.get(u.id) ?? 0));
}

export function _participantIndexOf(
  participants: readonly MealParticipant[],
  userId: number,
): number {
  return participants.findIndex((p) => p.userId === userId);
}

export function _nextParticipantUserId(
  participants: readonly MealParticipant[],
  userId: number,
): number | null {
  const i = _participantIndexOf(participants, userId);
  if (i === -1 || i >= participants.length - 1) return null;
  return participants[i + 1]?.userId ?? null;
}

export function _previousParticipantUserId(
  participants: readonly MealParticipant[],
  userId: number,
): number | null {
  const i = _participantIndexOf(participants, userId);
  if (i <= 0) return null;
  return participants[i - 1]?.userId ?? null;
}

export type FieldErrors = {
  usedDate: string | null;
  approvalNo: string | null;
  merchantName: string | null;
};
export const NO_ERRORS: FieldErrors = { usedDate: null, approvalNo: null, merchantName: null };
