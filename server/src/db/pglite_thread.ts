// The embedded database on a thread of its own, so that the server's own work
// (HTTP, JSON, tokens) and the database's run on two cores at once. Statements
// are sent as they come, many per message, and answered in batches; the
// thread keeps the order of arrival and the transactions apart (see
// pglite_thread_worker.ts). Nothing here waits without an end: every request
// sent is answered by the thread, or failed when the thread ends for any
// reason, and nothing is sent once it has.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  MessageChannel,
  type MessagePort,
  receiveMessageOnPort,
  Worker,
} from 'node:worker_threads';
import {
  type CompiledQuery,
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
import { arrivalOf, type WriteCounter } from './pglite_queue.js';
import type { TableUpkeep } from './pglite_upkeep.js';
import {
  type Answer,
  type QueryRequest,
  type Request,
  REQUEST_SENT,
  type StartData,
  type ThreadEvent,
  thrownError,
  TRANSACTION_ANSWERED,
  waitWhileZero,
} from './pglite_thread_protocol.js';

const here = fileURLToPath(import.meta.url);

type Settled = Extract<Answer, { ok: true }>;

/** As a closed database fails (answered 503 by the server). */
const closedError = (why?: string) => new Error(`PGlite is closed${why ? ` (${why})` : ''}`);

/**
 * How long a statement of an open transaction is waited for without the event
 * loop: nothing else runs on the database meanwhile, so the sooner the next
 * one is sent the better. Longer waits go on as usual, through the event loop.
 */
const TRANSACTION_WAIT_MS = 5;
/** Of that, awake: most answers come within a fraction of a millisecond. */
const TRANSACTION_SPIN_MS = 0.5;

/** How long after a transaction's start is sent the event loop keeps from sleeping. */
const START_POLL_MS = 2;

/** The thread's young generation, in MB (V8's default grows to 32). */
const YOUNG_GENERATION_MB = Number(process.env.DB_THREAD_YOUNG_MB ?? 8);

/** How long a close waits for the statements sent before it (on a busy disk, each write's flush). */
const CLOSE_WAIT_MS = 60_000;

export class PgliteThread {
  private readonly pending = new Map<number, { resolve: (a: Answer) => void }>();
  private nextId = 1;
  private outbox: Request[] = [];
  private posting = false;
  private gone: Error | null = null;
  private closing: Promise<void> | null = null;
  private readonly ended: Promise<void>;

  private constructor(
    private readonly worker: Worker,
    private readonly requests: MessagePort,
    private readonly inTransaction: MessagePort,
    private readonly flags: Int32Array,
  ) {
    this.ended = new Promise((resolve) => worker.once('exit', () => resolve()));
    inTransaction.on('message', (answers: Answer[]) => this.receive(answers));
  }

  static async start(dataDir: string | null, startParams: string[]): Promise<PgliteThread> {
    const channel = new MessageChannel();
    const answers = new MessageChannel();
    const flags = new SharedArrayBuffer(8);
    const ext = path.extname(here);
    const script = path.join(path.dirname(here), `pglite_thread_worker${ext}`);
    const options = {
      workerData: {
        dataDir,
        startParams,
        requests: channel.port2,
        inTransaction: answers.port2,
        flags,
      } satisfies StartData,
      transferList: [channel.port2, answers.port2],
      // Its garbage is each statement's rows, short-lived: a small young generation
      // keeps the idle footprint down.
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      // A profile of the server is of its main thread; PROFILE_DB_THREAD=1 profiles this one too.
      execArgv: process.env.PROFILE_DB_THREAD
        ? process.execArgv
        : process.execArgv.filter((a) => !a.startsWith('--cpu-prof')),
    };
    // From the sources (development, tests) the thread loads them through tsx.
    const worker =
      ext === '.ts'
        ? new Worker(
            `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
              `.then((tsx) => tsx.tsImport(${JSON.stringify(pathToFileURL(script).href)}, ${JSON.stringify(import.meta.url)}))`,
            { ...options, eval: true },
          )
        : new Worker(script, options);
    const thread = new PgliteThread(worker, channel.port1, answers.port1, new Int32Array(flags));
    let failed: ((err: Error) => void) | undefined;
    const onError = (err: Error) => failed?.(err);
    const onExit = (code: number) => failed?.(new Error(`its thread ended with status ${code}`));
    worker.on('error', onError);
    worker.on('exit', onExit);
    try {
      await new Promise<void>((resolve, reject) => {
        failed = reject;
        worker.on('message', (event: ThreadEvent) => {
          if (event.t === 'ready') resolve();
          else if (event.t === 'startError') reject(thrownError(event.error));
          else {
            thread.receive(event.answers);
            thread.takeTransactionAnswers();
          }
        });
      });
    } catch (err) {
      await worker.terminate();
      throw err;
    } finally {
      worker.off('error', onError);
      worker.off('exit', onExit);
    }
    worker.on('error', (err) => thread.lost(closedError(`its thread failed: ${err.message}`)));
    worker.on('exit', (code) => thread.lost(closedError(`its thread ended with status ${code}`)));
    return thread;
  }

  private receive(answers: Answer[]): void {
    for (const a of answers) {
      const p = this.pending.get(a.id);
      this.pending.delete(a.id);
      p?.resolve(a);
    }
  }

  /** The thread ended: whatever waits fails as on a closed database. */
  private lost(err: Error): void {
    this.gone ??= err;
    const error = { name: 'Error', message: this.gone.message, fields: {}, database: false };
    for (const [id, p] of this.pending) p.resolve({ id, ok: false, error });
    this.pending.clear();
  }

  /**
   * Answers within a transaction, taken in whenever this side sends: the
   * database waits for the transaction's next statement, so its answer should
   * not wait for the event loop's turn.
   */
  /** Transactions whose start was sent and not answered yet. */
  private starting = 0;
  private polling = false;
  private pollUntil = 0;

  /**
   * While a transaction's start waits, the event loop does not sleep (a thread
   * woken from sleep takes a good part of a millisecond on a busy machine):
   * its answer is taken in at the loop's next turn.
   */
  private pollWhileStarting(): void {
    // Not for long after the last start sent: a long statement ahead would keep a core busy for nothing.
    this.pollUntil = performance.now() + START_POLL_MS;
    if (this.polling) return;
    this.polling = true;
    const poll = () => {
      this.takeTransactionAnswers();
      if (this.starting > 0 && !this.gone && performance.now() < this.pollUntil) setImmediate(poll);
      else this.polling = false;
    };
    setImmediate(poll);
  }

  private takeTransactionAnswers(): void {
    for (let got = receiveMessageOnPort(this.inTransaction); got;) {
      this.receive(got.message as Answer[]);
      got = receiveMessageOnPort(this.inTransaction);
    }
  }

  private send(request: Request): Promise<Answer> {
    this.takeTransactionAnswers();
    if (this.gone) return Promise.reject(this.gone);
    // While closing, a transaction already open may still finish.
    const finishing = request.kind === 'query' && request.txn !== undefined && !request.begin;
    if (this.closing && request.kind !== 'close' && !finishing)
      return Promise.reject(closedError());
    return new Promise((resolve) => {
      this.pending.set(request.id, { resolve });
      this.outbox.push(request);
      if (!this.posting) {
        this.posting = true;
        // The statements sent in the same turn go together.
        queueMicrotask(this.post);
      }
    });
  }

  private readonly post = () => {
    this.posting = false;
    const batch = this.outbox;
    this.outbox = [];
    if (this.gone) return this.lost(this.gone);
    this.requests.postMessage(batch);
  };

  get closed(): boolean {
    return this.gone !== null || this.closing !== null;
  }

  id(): number {
    return this.nextId++;
  }

  async query(request: QueryRequest): Promise<Settled> {
    if (request.begin === undefined) return settled(await this.send(request));
    this.starting++;
    this.pollWhileStarting();
    try {
      return settled(await this.send(request));
    } finally {
      this.starting--;
    }
  }

  /**
   * A statement of the transaction open now (its start answered): sent at once,
   * and waited for a moment without the event loop (see TRANSACTION_WAIT_MS).
   */
  async queryInTransaction(request: QueryRequest): Promise<Settled> {
    if (this.gone) throw this.gone;
    const answer = new Promise<Answer>((resolve) => this.pending.set(request.id, { resolve }));
    Atomics.store(this.flags, TRANSACTION_ANSWERED, 0);
    this.requests.postMessage([request]);
    Atomics.store(this.flags, REQUEST_SENT, 1);
    Atomics.notify(this.flags, REQUEST_SENT);
    // A commit waits for the disk: that goes through the event loop.
    if (!request.end)
      waitWhileZero(this.flags, TRANSACTION_ANSWERED, TRANSACTION_SPIN_MS, TRANSACTION_WAIT_MS);
    this.takeTransactionAnswers();
    return settled(await answer);
  }

  /** The database's files as a tar, taken while nothing else runs. */
  async snapshot(): Promise<Uint8Array> {
    const answer = settled(await this.send({ kind: 'snapshot', id: this.id(), at: arrivalOf() }));
    return answer.snapshot!;
  }

  /** Ends the thread at once, as a fatal fault would (tests). */
  async stop(): Promise<void> {
    await this.worker.terminate();
  }

  /** Closes the database after the statements sent before, then ends the thread. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.gone) return;
      let answer: Answer;
      let timer: NodeJS.Timeout | undefined;
      try {
        // Last in the order of arrival: the statements already sent run first. A
        // transaction left open would hold it for good: then the thread just ends.
        answer = await Promise.race([
          this.send({ kind: 'close', id: this.id(), at: Number.MAX_VALUE }),
          new Promise<Answer>((resolve) => {
            timer = setTimeout(() => {
              this.lost(
                closedError(`not closed within ${CLOSE_WAIT_MS / 1000} s: its thread was ended`),
              );
              resolve({ id: 0, ok: true });
            }, CLOSE_WAIT_MS);
          }),
        ]);
      } finally {
        clearTimeout(timer);
        await this.worker.terminate();
        await this.ended;
        this.requests.close();
        this.inTransaction.close();
      }
      if (!answer.ok) throw thrownError(answer.error);
    })();
    return this.closing;
  }
}

function settled(answer: Answer): Settled {
  if (!answer.ok) throw thrownError(answer.error);
  return answer;
}

class ThreadConnection implements DatabaseConnection {
  /** The transaction this connection runs, and its start while nothing was sent of it. */
  txn: number | undefined;
  begin: string | undefined;

  constructor(
    private readonly thread: PgliteThread,
    private readonly writes: WriteCounter,
    private readonly upkeep: TableUpkeep | null,
    private readonly at: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const request: QueryRequest = {
      kind: 'query',
      id: this.thread.id(),
      at: this.at,
      sql: query.sql,
      params: [...query.parameters],
    };
    if (this.txn !== undefined) {
      request.txn = this.txn;
      // The start goes with the first statement: one message, and no turn held before it.
      if (this.begin !== undefined) request.begin = this.begin;
      this.begin = undefined;
    }
    try {
      const opened = request.txn !== undefined && request.begin === undefined;
      const result = await (opened
        ? this.thread.queryInTransaction(request)
        : this.thread.query(request));
      this.upkeep?.note(query.sql, result.affectedRows ?? 0);
      return resultOf<R>(result);
    } finally {
      this.writes.noteStatement(query.sql);
    }
  }

  async end(sql: 'commit' | 'rollback'): Promise<void> {
    const txn = this.txn;
    this.txn = undefined;
    if (txn === undefined || this.begin !== undefined) {
      // Nothing of it was sent: there is no transaction to end.
      this.begin = undefined;
      return;
    }
    try {
      await this.thread.queryInTransaction({
        kind: 'query',
        id: this.thread.id(),
        at: this.at,
        sql,
        params: [],
        txn,
        end: true,
      });
    } finally {
      this.writes.noteStatement(sql);
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }
}

function resultOf<R>(result: Settled): QueryResult<R> {
  const rows = (result.rows ?? []) as R[];
  return result.affectedRows ? { rows, numAffectedRows: BigInt(result.affectedRows) } : { rows };
}

class ThreadDriver implements Driver {
  private nextTxn = 1;

  constructor(
    private readonly thread: PgliteThread,
    private readonly writes: WriteCounter,
    private readonly upkeep: TableUpkeep | null,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this.thread, this.writes, this.upkeep, arrivalOf());
  }

  // Each answer that ends a use of the database comes once the log is on disk.
  async releaseConnection(): Promise<void> {}

  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = conn as ThreadConnection;
    c.txn = this.nextTxn++;
    c.begin = settings.isolationLevel
      ? `start transaction isolation level ${settings.isolationLevel}`
      : 'begin';
  }

  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await (conn as ThreadConnection).end('commit');
  }

  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    await (conn as ThreadConnection).end('rollback');
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

export function threadPgliteDialect(
  thread: PgliteThread,
  writes: WriteCounter,
  upkeep: TableUpkeep | null = null,
): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new ThreadDriver(thread, writes, upkeep),
    createQueryCompiler: () => new PostgresQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>) => new PostgresIntrospector(db),
  };
}
