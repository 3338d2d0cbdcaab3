import type { Db } from './db/connect.js';
import type { Clock } from './clock.js';
import type { Settings } from './settings.js';
import type { TokenService } from './auth/tokens.js';
import { wallDate } from './time.js';

export interface AppContext {
  db: Db;
  clock: Clock;
  settings: Settings;
  tokens: TokenService;
}

/** The company's calendar day now. */
export function today(ctx: AppContext): string {
  return wallDate(ctx.clock.now(), ctx.settings.TZ_NAME);
}

/** Employed on `day`: joined by then and not yet retired. */
export function employedOn(
  e: { joined_on: string; retired_on: string | null },
  day: string,
): boolean {
  return e.joined_on <= day && (e.retired_on === null || day < e.retired_on);
}
