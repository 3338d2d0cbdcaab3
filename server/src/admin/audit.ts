import type { Db } from '../db/connect.js';

export type AuditAction = 'create' | 'update' | 'delete';

export interface AuditEntry {
  resource: string;
  recordId: string | number;
  action: AuditAction;
  before: unknown;
  after: unknown;
  reason?: string | null;
}

/** Rows as they were and became; written in the caller's transaction so history and data agree. */
export async function writeAudit(
  tx: Db,
  /** An operator, or a command-line tool (no id). */
  who: { id: number | null; emp_name: string },
  at: Date,
  entries: AuditEntry | AuditEntry[],
): Promise<void> {
  const list = Array.isArray(entries) ? entries : [entries];
  if (list.length === 0) return;
  for (let i = 0; i < list.length; i += 500) {
    await tx
      .insertInto('audit_log')
      .values(
        list.slice(i, i + 500).map((e) => ({
          at,
          actor_id: who.id,
          actor_name: who.emp_name,
          resource: e.resource,
          record_id: String(e.recordId),
          action: e.action,
          before: e.before === null || e.before === undefined ? null : JSON.stringify(e.before),
          after: e.after === null || e.after === undefined ? null : JSON.stringify(e.after),
          reason: e.reason ?? null,
        })),
      )
      .execute();
  }
}
