// The embedded database has one connection and runs each statement on the
// event loop. Requests take it in the order they arrived: a request's second
// or third statement goes before those of requests that came after it, so a
// sign-in or a save is not sent to the back of the queue at each step.
// Statements never run inline, where a request is read: every slice of them
// starts from setImmediate and lasts about a millisecond, so between slices
// the event loop accepts connections and reads sockets, and a burst of new
// requests joins the queue at once instead of waiting in the kernel.
import { AsyncLocalStorage } from 'node:async_hooks';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { PGlite } from '@electric-sql/pglite';
import type { WalFlusher } from './durable_fs.js';
import type { TableUpkeep } from './pglite_upkeep.js';
import { WireSession } from './pglite_wire.js';

/** How long statements may run back to back before sockets get a turn. */
const SLICE_MS = 1;

const arrivals = new AsyncLocalStorage<number>();

/** Stamps the work that follows (the rest of a request) with the time it arrived. */
export function markArrival(): void {
  arrivals.enterWith(performance.now());
}

/** When the request running now arrived (now, outside a request). */
export function arrivalOf(): number {
  return arrivals.getStore() ?? performance.now();
}

interface Arrived {
  arrivedAt: number;
  seq: number;
}

interface Waiter extends Arrived {
  resolve: (c: DatabaseConnection) => void;
}

const before = (a: Arrived, b: Arrived) =>
  a.arrivedAt < b.arrivedAt || (a.arrivedAt === b.arrivedAt && a.seq < b.seq);

/** Waiters by arrival: a binary heap, as a morning rush queues thousands. */
export class ArrivalQueue<W extends Arrived = Waiter> {
  private readonly heap: W[] = [];

  get size(): number {
    return this.heap.length;
  }

  push(w: W): void {
    const h = this.heap;
    h.push(w);
    let i = h.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(h[i]!, h[parent]!)) break;
      [h[i], h[parent]] = [h[parent]!, h[i]!];
      i = parent;
    }
  }

  shift(): W | undefined {
    const h = this.heap;
    const top = h[0];
    const last = h.pop();
    if (h.length > 0 && last) {
      h[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < h.length && before(h[l]!, h[m]!)) m = l;
        if (r < h.length && before(h[r]!, h[m]!)) m = r;
        if (m === i) break;
        [h[i], h[m]] = [h[m]!, h[i]!];
        i = m;
      }
    }
    return top;
  }
}

/**
 * Counts the statements that may have changed data, by table. This process is
 * the database's only client, so a reading of some tables that saw version N
 * is still exact while their version is N. An insert or update changes its own
 * table only (no triggers, and nothing cascades from them), also within a
 * `with`; anything else that may write (a delete, which may cascade, the
 * schema, a rollback) counts for every table.
 */
export class WriteCounter {
  /** Bumped for statements that may have changed any table. */
  value = 0;
  private readonly tables = new Map<string, number>();
  /** Of those, the statements other than `addsOnly` ones. */
  private readonly rewrites = new Map<string, number>();

  /** One number for the state of `tables`: it grows whenever any of them may have changed. */
  versionOf(tables: readonly string[]): number {
    let v = this.value;
    for (const t of tables) v += this.tables.get(t) ?? 0;
    return v;
  }

  /** As `versionOf`, but unmoved by `addsOnly` statements: it grows when a row already there may have changed. */
  rewritesOf(tables: readonly string[]): number {
    let v = this.value;
    for (const t of tables) v += this.rewrites.get(t) ?? 0;
    return v;
  }

  noteStatement(text: string): void {
    if (UNCHANGING.test(text)) return;
    const targets = writeTargets(text);
    if (!targets || targets.some((t) => t.verb === 'delete')) {
      this.value++;
      return;
    }
    const adds = ADDS_ONLY.has(text);
    for (const { table } of targets) {
      this.tables.set(table, (this.tables.get(table) ?? 0) + 1);
      if (!adds) this.rewrites.set(table, (this.rewrites.get(table) ?? 0) + 1);
    }
  }
}

const ADDS_ONLY = new Set<string>();

/**
 * Marks a statement text as one that only inserts rows no statement before it
 * could have read (a new row and rows that hang from it, in one statement);
 * returns it unchanged.
 */
export function addsOnly(text: string): string {
  ADDS_ONLY.add(text);
  return text;
}

// Reads, transaction starts and commits (each write counted when it ran) and the
// planner's upkeep change no rows.
const UNCHANGING = /^\s*(select\b|begin\b|start transaction\b|commit\b|analyze\b|vacuum\b)/i;
const WRITE = /^\s*(insert\s+into|update|delete\s+from)\s+"?([a-z_][a-z0-9_]*)"?[\s(]/i;

/** The table a statement writes itself: `insert into "x"`, `update x`, `delete from x`. */
export function writeTarget(
  text: string,
): { verb: 'insert' | 'update' | 'delete'; table: string } | null {
  const m = WRITE.exec(text);
  if (!m) return null;
  const verb = m[1]!.slice(0, 6).toLowerCase() as 'insert' | 'update' | 'delete';
  return { verb, table: m[2]!.toLowerCase() };
}

const WITH = /^\s*with\b/i;
const WRITES_IN_WITH = /\b(insert\s+into|update)\s+(?!set\b)"?([a-z_][a-z0-9_]*)"?/gi;
const UNFOLLOWED = /\b(delete|truncate|merge|alter|drop|create|call)\b/i;

/**
 * The tables a statement writes: `writeTarget`'s, or for a `with` of inserts and
 * updates every table named after `insert into` or `update` in it. Null when this cannot
 * tell (anything else that may write).
 */
export function writeTargets(
  text: string,
): { verb: 'insert' | 'update' | 'delete'; table: string }[] | null {
  const single = writeTarget(text);
  if (single) return [single];
  if (!WITH.test(text) || UNFOLLOWED.test(text)) return null;
  const found = [...text.matchAll(WRITES_IN_WITH)].map((m) => ({
    verb: m[1]!.slice(0, 6).toLowerCase() as 'insert' | 'update',
    table: m[2]!.toLowerCase(),
  }));
  return found.length > 0 ? found : null;
}

class Connection implements DatabaseConnection {
  private readonly wire: WireSession;

  constructor(
    client: PGlite,
    private readonly writes: WriteCounter,
    private readonly upkeep: TableUpkeep | null,
  ) {
    this.wire = new WireSession(client);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      const result = await this.wire.query<R>(query.sql, query.parameters);
      this.upkeep?.note(query.sql, result.affectedRows);
      return result.affectedRows
        ? { rows: result.rows, numAffectedRows: BigInt(result.affectedRows) }
        : { rows: result.rows };
    } finally {
      this.writes.noteStatement(query.sql);
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }
}

class FairDriver implements Driver {
  private readonly connection: Connection;
  private busy = false;
  private scheduled = false;
  private readonly waiting = new ArrivalQueue();
  private seq = 0;
  private sliceStart = 0;

  constructor(
    private readonly client: PGlite,
    writes: WriteCounter,
    private readonly flusher: WalFlusher | null,
    upkeep: TableUpkeep | null,
  ) {
    this.connection = new Connection(client, writes, upkeep);
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    const arrivedAt = arrivalOf();
    return new Promise((resolve) => {
      this.waiting.push({ arrivedAt, seq: this.seq++, resolve });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.busy || this.scheduled || this.waiting.size === 0) return;
    this.scheduled = true;
    setImmediate(this.startSlice);
  }

  private readonly startSlice = () => {
    this.scheduled = false;
    if (this.busy) return;
    const next = this.waiting.shift();
    if (!next) return;
    this.busy = true;
    this.sliceStart = performance.now();
    next.resolve(this.connection);
  };

  async releaseConnection(): Promise<void> {
    this.busy = false;
    if (this.waiting.size > 0 && performance.now() - this.sliceStart < SLICE_MS) {
      this.busy = true;
      this.waiting.shift()!.resolve(this.connection);
    } else {
      this.schedule();
    }
    // No answer leaves before the commits it made or could have seen are on disk;
    // the connection serves others meanwhile, whose commits share the same flush.
    if (this.flusher) await this.flusher.waitFor(this.flusher.mark);
  }

  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await conn.executeQuery(
      CompiledQuery.raw(
        settings.isolationLevel
          ? `start transaction isolation level ${settings.isolationLevel}`
          : 'begin',
      ),
    );
  }

  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    if (!this.client.closed) await this.client.close();
  }
}

export function fairPgliteDialect(
  client: PGlite,
  writes: WriteCounter,
  flusher: WalFlusher | null = null,
  upkeep: TableUpkeep | null = null,
): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new FairDriver(client, writes, flusher, upkeep),
    createQueryCompiler: () => new PostgresQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>) => new PostgresIntrospector(db),
  };
}
