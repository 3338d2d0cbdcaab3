import { format } from 'date-fns/format';

import type { MealClaimItem } from './meal_claim_item';

/** The JSON body of a claim create or update, keys in the server's order. */
export interface MealClaimBody {
  used_date: string;
  amount: number;
  merchant_name: string;
  approval_no: string | null;
  participants: { user_id: number; amount: number }[];
}

/** The body for a claim: the participants' sum as the amount, a blank approval number as null. */
export function toMealClaimBody(claim: MealClaimItem): MealClaimBody {
  const approvalNo = claim.approvalNo.trim();
  return {
    used_date: format(claim.usedDate, 'yyyy-MM-dd'),
    amount: claim.participantsSum,
    merchant_name: claim.merchantName.trim(),
    approval_no: approvalNo === '' ? null : approvalNo,
    participants: claim.participants.map((p) => ({ user_id: p.userId, amount: p.amount })),
  };
}
