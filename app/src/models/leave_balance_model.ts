import { optInt, optNumber, readObject } from './json_readers';

/** The signed-in employee's annual leave in the current leave year, in days (half days 0.5). */
export class LeaveBalanceModel {
  constructor(
    readonly year: number,
    readonly accrued: number,
    readonly used: number,
    readonly balance: number,
  ) {}

  static fromJson(json: unknown): LeaveBalanceModel {
    const map = readObject(json, 'leave balance');
    return new LeaveBalanceModel(
      optInt(map, 'year') ?? 0,
      optNumber(map, 'accrued') ?? 0,
      optNumber(map, 'used') ?? 0,
      optNumber(map, 'balance') ?? 0,
    );
  }
}

/** "연차 잔여 7일", "연차 잔여 7.5일": days without a trailing ".0". */
export function leaveBalanceText(balance: number): string {
  const days = Number.isInteger(balance) ? String(balance) : balance.toFixed(1);
  return `연차 잔여 ${days}일`;
}
