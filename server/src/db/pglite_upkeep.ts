// The embedded database runs without PostgreSQL's autovacuum (one process, no
// background workers), so its planner statistics would stay those of the day
// the tables were filled, and the old versions of updated rows would never be
// cleared. Plans then go wrong as a table grows: the month's claims looked
// empty to the planner, which hashed every claim of the month on each read of
// one employee's. This keeps both up as autovacuum's default thresholds would:
// a table is analysed once the rows written since its last analysis pass
// 50 + 10 % of its rows, and vacuumed once the rows updated or deleted pass
// 50 + 20 %. The work goes through the same queue as every statement.
import { type QueryExecutorProvider, sql } from 'kysely';
import { writeTargets } from './pglite_queue.js';

const BASE_THRESHOLD = 50;
const ANALYZE_SCALE = 0.1;
const VACUUM_SCALE = 0.2;

const NAME = /^[a-z_][a-z0-9_]*$/;

interface TableState {
  /** Rows at the last analysis; -1 before the first. */
  rows: number;
  written: number;
  dead: number;
}

export class TableUpkeep {
  private readonly tables = new Map<string, TableState>();
  private db: QueryExecutorProvider | null = null;
  private running = false;
  private scheduled = false;
  private stopped = false;
  private loaded = false;
  /** Settles when the work in progress is done; for tests and shutdown. */
  idle: Promise<void> = Promise.resolve();

  /** Starts looking after the tables of `db`; tables never analysed are analysed first. */
  start(db: QueryExecutorProvider): void {
    this.db = db;
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
  }

  /** Called with every statement run and the rows it changed. */
  note(text: string, affectedRows: number): void {
    if (affectedRows <= 0) return;
    // A `with` of several writes: each of its tables counted with the statement's rows.
    for (const target of writeTargets(text) ?? []) this.count(target, affectedRows);
  }

  private count(target: { verb: string; table: string }, affectedRows: number): void {
    const name = target.table;
    let t = this.tables.get(name);
    if (!t) {
      // Not known yet (created since): the table list is read again before the work.
      t = { rows: 0, written: 0, dead: 0 };
      this.tables.set(name, t);
      this.loaded = false;
    }
    t.written += affectedRows;
    if (target.verb !== 'insert') t.dead += affectedRows;
    if (!this.loaded || this.due(t)) this.schedule();
  }

  private due(t: TableState): 'analyze' | 'vacuum' | null {
    if (t.rows < 0) return 'analyze';
    if (t.dead > BASE_THRESHOLD + VACUUM_SCALE * t.rows) return 'vacuum';
    if (t.written > BASE_THRESHOLD + ANALYZE_SCALE * t.rows) return 'analyze';
    return null;
  }

  private schedule(): void {
    if (this.stopped || this.running || this.scheduled || !this.db) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (this.stopped || this.running) return;
      this.running = true;
      this.idle = this.work().finally(() => {
        this.running = false;
        if ([...this.tables.values()].some((t) => this.due(t))) this.schedule();
      });
    });
  }

  private async work(): Promise<void> {
    const db = this.db!;
    try {
      if (!this.loaded) await this.load(db);
    } catch {
      return;
    }
    for (const [name, t] of this.tables) {
      if (this.stopped) return;
      const what = this.due(t);
      if (!what) continue;
      t.written = 0;
      if (what === 'vacuum') t.dead = 0;
      try {
        // Only names of the schema's own tables get here (see `load`), never outside text.
        await sql
          .raw(what === 'vacuum' ? `vacuum (analyze) "${name}"` : `analyze "${name}"`)
          .execute(db);
        t.rows = await this.rowsOf(db, name);
      } catch {
        // Dropped meanwhile, closing, or the database went away: statistics are an
        // optimisation, never a failure; the table is looked up again when next written.
        this.tables.delete(name);
        this.loaded = false;
      }
    }
  }

  /**
   * The schema's tables with their rows as last analysed (-1: never). A table
   * whose size on disk moved away from what its last analysis saw (written by a
   * process before this one, whose counts are gone) is due as well.
   */
  private async load(db: QueryExecutorProvider): Promise<void> {
    const found = await sql<{ name: string; rows: number; seen: number; pages: number }>`
      select c.relname as name, c.reltuples::float8 as rows, c.relpages as seen,
        (pg_relation_size(c.oid) / current_setting('block_size')::int)::int as pages
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r'`.execute(db);
    const known = new Map(found.rows.filter((r) => NAME.test(r.name)).map((r) => [r.name, r]));
    for (const name of [...this.tables.keys()]) if (!known.has(name)) this.tables.delete(name);
    for (const [name, r] of known) {
      let t = this.tables.get(name);
      if (!t) {
        t = { rows: r.rows, written: 0, dead: 0 };
        this.tables.set(name, t);
      }
      t.rows = r.rows;
      if (Math.abs(r.pages - r.seen) > 1 + ANALYZE_SCALE * r.seen) {
        t.written = Math.max(t.written, BASE_THRESHOLD + ANALYZE_SCALE * Math.max(r.rows, 0) + 1);
      }
    }
    this.loaded = true;
  }

  private async rowsOf(db: QueryExecutorProvider, name: string): Promise<number> {
    const r = await sql<{ rows: number }>`
      select c.reltuples::float8 as rows from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relname = ${name}`.execute(db);
    return Math.max(0, r.rows[0]?.rows ?? 0);
  }
}
