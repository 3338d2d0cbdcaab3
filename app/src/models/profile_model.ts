/** The signed-in employee's own record. */
export class ProfileModel {
  constructor(
    readonly empName: string,
    readonly dept: string,
    readonly position: string,
    readonly username: string,
    readonly email: string,
    readonly branchName: string,
  ) {}

  /** A missing or null key reads as ""; any other non-text value fails the whole read. */
  static fromJson(json: unknown): ProfileModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('profile: expected a JSON object');
    }
    const map = json as Record<string, unknown>;
    const text = (key: string): string => {
      const v = map[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`profile: "${key}" is not a text`);
      return v;
    };
    // Read like the others so a malformed record fails, though nothing shows it.
    text('branch_code');
    return new ProfileModel(
      text('emp_name'),
      text('dept'),
      text('position'),
      text('username'),
      text('email'),
      text('branch_name'),
    );
  }
}
