import { type JsonObject, parseInt } from '../utils/meal_utils';

/** The signed-in user's allowance for one month (발생, 사용, 잔액, 건수). */
export class MealSummaryModel {
  constructor(
    readonly ym: string | null,
    readonly totalAmount: number,
    readonly usedAmount: number,
    readonly balance: number,
    readonly claimCount: number,
  ) {}

  /** All zeros and no month: shown while a summary loads. */
  static readonly placeholder = new MealSummaryModel(null, 0, 0, 0, 0);

  static fromJson(s: JsonObject): MealSummaryModel {
    return new MealSummaryModel(
      textForm(s['ym']),
      parseInt(s['total_amount']),
      parseInt(s['used_amount']),
      parseInt(s['balance']),
      parseInt(s['claim_count']),
    );
  }
}

/** The month may come as the number 202503; it is kept as its text. */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
