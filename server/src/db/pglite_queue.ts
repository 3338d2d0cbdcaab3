// The embedded database has one connection and runs each statement on the
// event loop. Requests take it strictly in arrival order, and after a few
// milliseconds of statements back to back the queue lets the event loop read
// sockets and accept connections, so a burst of new requests joins the queue
// soon instead of waiting behind everything that is already there.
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

/** How long statements may run back to back before sockets get a turn. */
const SLICE_MS = 8;

/**
 * Counts the statements that may have changed data. This process is the
 * database's only client, so a reading that saw count N is still exact
 * while the count is N.
 */
export class WriteCounter {
  value = 0;
}

// Reads and transaction starts change nothing; everything else (a write, a
// commit, a rollback that undoes reads' view of a write) counts.
const UNCHANGING = /^\s*(select\b|begin\b|start transaction\b)/i;

class Connection implements DatabaseConnection {
  constructor(
    private readonly client: PGlite,
    private readonly writes: WriteCounter,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      const result = await this.client.query<R>(query.sql, [...query.parameters]);
      return result.affectedRows
        ? { rows: result.rows, numAffectedRows: BigInt(result.affectedRows) }
        : { rows: result.rows };
    } finally {
      if (!UNCHANGING.test(query.sql)) this.writes.value++;
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }
}

class FairDriver implements Driver {
  private readonly connection: Connection;
  private busy = false;
  private readonly waiting: ((c: DatabaseConnection) => void)[] = [];
  private sliceStart = 0;

  constructor(
    private readonly client: PGlite,
    writes: WriteCounter,
  ) {
    this.connection = new Connection(client, writes);
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.busy) {
      this.busy = true;
      this.sliceStart = performance.now();
      return Promise.resolve(this.connection);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (!next) {
      this.busy = false;
      return;
    }
    if (performance.now() - this.sliceStart < SLICE_MS) {
      next(this.connection);
      return;
    }
    // The next in line still goes first; sockets are read meanwhile and queue behind it.
    setImmediate(() => {
      this.sliceStart = performance.now();
      next(this.connection);
    });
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

export function fairPgliteDialect(client: PGlite, writes: WriteCounter): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new FairDriver(client, writes),
    createQueryCompiler: () => new PostgresQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>) => new PostgresIntrospector(db),
  };
}
