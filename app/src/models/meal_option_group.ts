/*
 * Builds one department's entry from JSON: objects in members become MealOptionUser instances,
 * other entries are skipped, and a missing dept becomes an empty string.
 */
import { type JsonObject, readObjectList, readText } from '../utils/meal_utils';
import { MealOptionUser } from './meal_option_user';

/** The selectable users of one department. */
export class MealOptionGroup {
  constructor(
    readonly dept: string,
    readonly members: readonly MealOptionUser[],
  ) {}

  static fromJson(g: JsonObject): MealOptionGroup {
    const members = readObjectList(g['members'], MealOptionUser.fromJson);
    return new MealOptionGroup(readText(g, 'dept') ?? '', members);
  }
}
