import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';

/** How a console session's cookie value is kept: a copied table cannot sign anyone in. */
export const sessionIdHash = (cookieValue: string): string =>
  createHash('sha256').update(cookieValue).digest('hex');

export interface EndSessionsOptions {
  /** When the sessions end (the revocation's time); the wall clock by default. */
  now?: Date;
  /** The console session to keep (the caller's own), by its stored hash (`sessionIdHash` of the cookie). */
  keepAdminSessionHash?: string;
  /** The app's token family to keep (the caller's own, from its access token's claims). */
  keepTokenFamily?: string;
}

export interface EndedSessions {
  adminSessions: number;
  tokenFamilies: number;
}

/**
 * Ends every session of the employee at once, for a password reset or change,
 * a retirement and the loss of the console right:
 *
 * - the console's session rows are deleted, so granting the right back or
 *   un-retiring cannot revive an old cookie;
 * - the app's token families are revoked: their refresh tokens are refused,
 *   and so is every access token of theirs at its next request (the
 *   authentication reads the family with the employee, on every request);
 * - `auth_version` is bumped, so answers a process keeps per employee see the change.
 *
 * `db` may be a transaction; the change then lands with it. The options keep
 * the caller's own session (a password change ends the others only).
 */
export async function endEmployeeSessions(
  db: Db,
  employeeId: number,
  options: EndSessionsOptions = {},
): Promise<EndedSessions> {
  const now = options.now ?? new Date();
  let admin = db.deleteFrom('admin_sessions').where('employee_id', '=', employeeId);
  if (options.keepAdminSessionHash !== undefined)
    admin = admin.where('id_hash', '!=', options.keepAdminSessionHash);
  const deleted = await admin.executeTakeFirst();
  let families = db
    .updateTable('token_families')
    .set({ revoked_at: now })
    .where('employee_id', '=', employeeId)
    .where('revoked_at', 'is', null);
  if (options.keepTokenFamily !== undefined)
    families = families.where('id', '!=', options.keepTokenFamily);
  const revoked = await families.executeTakeFirst();
  await db
    .updateTable('employees')
    .set({ auth_version: sql`auth_version + 1` })
    .where('id', '=', employeeId)
    .execute();
  return {
    adminSessions: Number(deleted.numDeletedRows),
    tokenFamilies: Number(revoked.numUpdatedRows),
  };
}
