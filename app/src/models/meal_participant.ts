/*
 * Reads one share from JSON that names the person under either user_id and emp_name or id and
 * name; copyWith returns a new share, leaving the original amount intact.
 */
import { type JsonObject, parseInt, readFirstInt, readFirstText } from '../utils/meal_utils';

/** One person's share of a claim, in whole won. */
export class MealParticipant {
  constructor(
    readonly userId: number,
    readonly empName: string,
    readonly amount: number,
  ) {}

  static fromJson(p: JsonObject): MealParticipant {
    return new MealParticipant(
      readFirstInt(p, ['user_id', 'id']),
      readFirstText(p, ['emp_name', 'name']),
      parseInt(p['amount']),
    );
  }

  copyWith({ amount }: { amount: number }): MealParticipant {
    return new MealParticipant(this.userId, this.empName, amount);
  }
}
