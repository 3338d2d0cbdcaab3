import { type JsonObject, readObjectList, readText } from '../utils/meal_utils';
import { MealOptionGroup } from './meal_option_group';
import { MealOptionUser } from './meal_option_user';

/** Who may be chosen as a participant for a date or month: everyone, and by department. */
export class MealOptions {
  constructor(
    readonly users: readonly MealOptionUser[],
    readonly groups: readonly MealOptionGroup[],
  ) {}

  static fromJson(o: JsonObject): MealOptions {
    const users = readObjectList(o['users'], MealOptionUser.fromJson);
    const groups = readObjectList(o['groups'], MealOptionGroup.fromJson);
    // "ym" must be text when present, though it is not kept.
    readText(o, 'ym');
    return new MealOptions(users, groups);
  }
}
