import { type JsonObject, parseInt, readText } from '../utils/meal_utils';

/** A user who may be chosen as a participant. */
export class MealOptionUser {
  constructor(
    readonly id: number,
    readonly empName: string,
    readonly position: string,
  ) {}

  static fromJson(u: JsonObject): MealOptionUser {
    const id = parseInt(u['id']);
    const empName = readText(u, 'emp_name') ?? '';
    // "dept" must be text when present, though it is not kept.
    readText(u, 'dept');
    const position = readText(u, 'position') ?? '';
    return new MealOptionUser(id, empName, position);
  }
}
