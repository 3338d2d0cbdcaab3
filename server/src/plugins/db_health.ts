/**
 * What the answers say about the database, for one line per outage in the log
 * and for `/readyz`. Two kinds of outage:
 *
 * - unreachable (a PostgreSQL restart, a closed embedded database): nothing
 *   works, and any answer from the database means it is back;
 * - out of space: reads still work while every write fails, so only a write
 *   that succeeds means it is back.
 */
export class DatabaseHealth {
  private outage: 'none' | 'unreachable' | 'no_space' = 'none';

  /** The last write failed for lack of space, and no write has succeeded since. */
  get outOfSpace(): boolean {
    return this.outage === 'no_space';
  }

  /** A request failed for want of the database; true when this starts an outage. */
  failed(err: unknown): boolean {
    const starts = this.outage === 'none';
    if (isOutOfSpace(err)) this.outage = 'no_space';
    else if (starts) this.outage = 'unreachable';
    return starts;
  }

  /** A request succeeded; true when this ends the outage. */
  succeeded(wrote: boolean): boolean {
    if (this.outage === 'none') return false;
    if (this.outage === 'no_space' && !wrote) return false;
    this.outage = 'none';
    return true;
  }
}

/** PostgreSQL's disk_full, or the embedded database's file system refusing to grow a file. */
export function isOutOfSpace(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const { code, errno } = err as { code?: unknown; errno?: unknown };
  return (
    code === '53100' ||
    code === 'ENOSPC' ||
    errno === 28 ||
    /no space left on device/i.test(err.message)
  );
}
