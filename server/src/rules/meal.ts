/*
 * Turns an untrusted claim body into a typed value or a map of messages per field, and holds the
 * arithmetic of a month's allowance. `checkClaimBody` runs its field checks in sequence and
 * gathers failures instead of stopping at the first field, so one answer can name several. The
 * total is checked last because it is compared with the shares collected before it. Nothing here
 * looks up stored data: participants that fail such a lookup are reported through
 * `invalidParticipantErrors`, in the same error shape.
 */
import { parseDate } from '../time.js';
import { isStorableText } from './input.js';

export const MERCHANT_NAME_MAX = 100;
/**
 * Together with MAX_SHARE this bounds a valid total at 100 × 10,000,000 = 1,000,000,000, below
 * 2,147,483,647; check that product before raising either.
 */
export const MAX_PARTICIPANTS = 100;
/** One share's ceiling keeps every total inside a 32-bit column. */
export const MAX_SHARE = 10_000_000;

export interface ClaimInput {
  used_date: string;
  merchant_name: string;
  approval_no: string | null;
  amount: number;
  participants: { user_id: number; amount: number }[];
}

export type FieldErrors = Record<string, string[]>;

export type ClaimCheck = { ok: true; value: ClaimInput } | { ok: false; errors: FieldErrors };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const positiveInt = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/**
 * Field checks of a claim body. Messages are keyed by field so the app can tell
 * a participant problem from others; only failing fields are named.
 */
export function checkClaimBody(body: unknown): ClaimCheck {
  if (!isRecord(body))
    return { ok: false, errors: { non_field_errors: ['요청 본문은 JSON 객체여야 합니다.'] } };
  const errors: FieldErrors = {};
  const add = (field: string, message: string) => {
    (errors[field] ??= []).push(message);
  };

  const usedDate = body.used_date;
  if (typeof usedDate !== 'string' || parseDate(usedDate) === null)
    add('used_date', '날짜 형식이 올바르지 않습니다. (yyyy-MM-dd)');

  const merchant = body.merchant_name;
  // Trimming comes first, so a name of spaces counts as missing. The length limit counts code
  // points, so an emoji stored as a surrogate pair is 1, not 2.
  const merchantName = typeof merchant === 'string' ? merchant.trim() : '';
  if (typeof merchant !== 'string' || merchantName === '')
    add('merchant_name', '가맹점명을 입력해 주세요.');
  else if (!isStorableText(merchantName))
    add('merchant_name', '가맹점명에 사용할 수 없는 문자가 있습니다.');
  else if ([...merchantName].length > MERCHANT_NAME_MAX)
    add('merchant_name', `가맹점명은 ${MERCHANT_NAME_MAX}자 이하로 입력해 주세요.`);

  const approval = body.approval_no;
  let approvalNo: string | null = null;
  if (approval !== null && approval !== undefined) {
    if (typeof approval !== 'string') add('approval_no', '승인번호는 숫자 8자리여야 합니다.');
    else {
      // Blank text means no approval number, the same as null or an absent field.
      approvalNo = approval.trim() === '' ? null : approval.trim();
      if (approvalNo !== null && !/^[0-9]{8}$/.test(approvalNo))
        add('approval_no', '승인번호는 숫자 8자리여야 합니다.');
    }
  }

  const participants: { user_id: number; amount: number }[] = [];
  const list = body.participants;
  if (!Array.isArray(list) || list.length === 0)
    add('participants', '참여자를 한 명 이상 선택해 주세요.');
  else if (list.length > MAX_PARTICIPANTS)
    add('participants', `참여자는 ${MAX_PARTICIPANTS}명까지 선택할 수 있습니다.`);
  else {
    const seen = new Set<number>();
    // The first bad entry ends the loop, leaving one message and a partial `participants` list.
    for (const p of list) {
      if (!isRecord(p) || !positiveInt(p.user_id)) {
        add('participants', 'user_id는 양의 정수여야 합니다.');
        break;
      }
      if (!positiveInt(p.amount) || p.amount > MAX_SHARE) {
        add(
          'participants',
          `금액은 1원 이상 ${MAX_SHARE.toLocaleString('ko-KR')}원 이하의 정수여야 합니다.`,
        );
        break;
      }
      if (seen.has(p.user_id)) {
        add('participants', `user_id ${p.user_id}이(가) 중복되었습니다.`);
        break;
      }
      seen.add(p.user_id);
      participants.push({ user_id: p.user_id, amount: p.amount });
    }
  }

  const amount = body.amount;
  // The sum is compared only when the participants passed, since a partial list would give a false
  // mismatch. Shares of 6,000 and 5,000 with an amount of 12,000 fail here.
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0)
    add('amount', '총액은 1원 이상의 정수여야 합니다.');
  else if (!errors.participants && participants.reduce((s, p) => s + p.amount, 0) !== amount) {
    add('amount', '총액이 분담 금액의 합과 다릅니다.');
  }

  // The casts below rely on this return: a wrong type has already added an error.
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return {
    ok: true,
    value: {
      used_date: usedDate as string,
      merchant_name: merchantName,
      approval_no: approvalNo,
      amount: amount as number,
      participants,
    },
  };
}

/** The message for participants that are not employees of the branch on the day. */
export function invalidParticipantErrors(ids: number[]): FieldErrors {
  return { participants: ids.map((id) => `Invalid pk "${id}" - object does not exist.`) };
}

/** A month's allowance: the daily amount for each day worked, less the shares claimed. */
export function mealBalance(
  daysWorked: number,
  used: number,
  dailyAllowance: number,
): { earned: number; used: number; balance: number } {
  // The balance is not clamped: 20 days at 10,000 with 210,000 used gives -10,000.
  const earned = dailyAllowance * daysWorked;
  return { earned, used, balance: earned - used };
}
