// The embedded database on a thread of its own (see pglite_thread.ts). Single
// statements and transaction starts run by the time their request arrived; the
// messages that came meanwhile are taken in before each pick, so the order is
// that of arrival, not of the event loop. While a transaction is open only its
// own statements run. An answer that ends a statement's use of the database
// (a single statement, a commit, a rollback) leaves once the log is on disk up
// to where it was when the statement ended: the commits it made or saw
// survive a power cut. Every request gets an answer, errors included.
import {
  type MessagePort,
  parentPort,
  receiveMessageOnPort,
  workerData,
} from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { DurableNodeFS } from './durable_fs.js';
import { PGLITE_PARSERS } from './pglite_parsers.js';
import { ArrivalQueue } from './pglite_queue.js';
import { WireSession } from './pglite_wire.js';
import { releaseYoungGenerationWhenIdle } from '../embedded_memory.js';
import {
  type Answer,
  type QueryRequest,
  type Request,
  REQUEST_SENT,
  type StartData,
  type ThreadEvent,
  TRANSACTION_ANSWERED,
  waitWhileZero,
  wireError,
} from './pglite_thread_protocol.js';

/** How long statements run back to back before the thread's own event loop (log flushes) gets a turn. */
const SLICE_MS = 2;

const data = workerData as StartData;
const port = parentPort!;
const requests: MessagePort = data.requests;
const inTransaction: MessagePort = data.inTransaction;
const flags = new Int32Array(data.flags);

/** How long an open transaction's next statement is waited for here (awake, then in all), before the event loop's turn. */
const TRANSACTION_SPIN_MS = 0.5;
const TRANSACTION_WAIT_MS = 1;

const post = (event: ThreadEvent, transfer: ArrayBuffer[] = []) =>
  port.postMessage(event, transfer);

const fsLayer = data.dataDir ? new DurableNodeFS(data.dataDir) : null;
const flusher = fsLayer?.flusher ?? null;
let client: PGlite;
try {
  client = await PGlite.create({
    ...(fsLayer ? { fs: fsLayer } : {}),
    startParams: data.startParams,
    // Our own flushes decide when a commit is on disk.
    relaxedDurability: false,
    parsers: PGLITE_PARSERS,
  });
} catch (err) {
  post({ t: 'startError', error: wireError(err) });
  process.exit(0);
}
const wire = new WireSession(client);

interface Queued {
  arrivedAt: number;
  seq: number;
  request: Request;
}

const waiting = new ArrivalQueue<Queued>();
let seq = 0;
/** The transaction open now, and its statements that wait. */
let open: number | null = null;
let openQueue: QueryRequest[] = [];
/** Statements of transactions not open yet (sent before their start ran). */
const early = new Map<number, QueryRequest[]>();
let closed = false;

let outbox: Answer[] = [];
let transfers: ArrayBuffer[] = [];

function sendAnswers(): void {
  if (outbox.length === 0) return;
  post({ t: 'answers', answers: outbox }, transfers);
  outbox = [];
  transfers = [];
}

function deliver(answer: Answer): void {
  outbox.push(answer);
  if (answer.ok && answer.snapshot) transfers.push(answer.snapshot.buffer as ArrayBuffer);
}

function enqueue(r: Request): void {
  if (r.kind === 'query' && r.txn !== undefined && r.begin === undefined) {
    if (r.txn === open) openQueue.push(r);
    else {
      const list = early.get(r.txn);
      if (list) list.push(r);
      else early.set(r.txn, [r]);
    }
    return;
  }
  waiting.push({ arrivedAt: r.at, seq: seq++, request: r });
}

function takeIn(): void {
  for (let got = receiveMessageOnPort(requests); got; got = receiveMessageOnPort(requests))
    for (const r of got.message as Request[]) enqueue(r);
}

function pick(): Request | undefined {
  if (open !== null) return openQueue.shift();
  const next = waiting.shift()?.request;
  if (next?.kind === 'query' && next.txn !== undefined) {
    // Its start: from now on only its statements run, until its end.
    open = next.txn;
    openQueue = early.get(next.txn) ?? [];
    early.delete(next.txn);
  }
  return next;
}

async function run(request: Request): Promise<Answer> {
  const id = request.id;
  try {
    if (closed) throw new Error('PGlite is closed');
    switch (request.kind) {
      case 'query': {
        if (request.begin) await wire.query(request.begin, []);
        const result = await wire.query(request.sql, request.params);
        return result.affectedRows
          ? { id, ok: true, rows: result.rows, affectedRows: result.affectedRows }
          : { id, ok: true, rows: result.rows };
      }
      case 'snapshot': {
        // Nothing else runs meanwhile, so the files stand still.
        await wire.query('checkpoint', []);
        const blob = await client.dumpDataDir('none');
        return { id, ok: true, snapshot: new Uint8Array(await blob.arrayBuffer()) };
      }
      case 'close':
        closed = true;
        if (!client.closed) await client.close();
        return { id, ok: true };
    }
  } catch (err) {
    return { id, ok: false, error: wireError(err) };
  }
}

/** Answers that end a use of the database wait for the log (see above). */
function answer(request: Request, result: Answer): void {
  const ends = !(request.kind === 'query' && request.txn !== undefined && !request.end);
  if (request.kind === 'query' && request.end) open = null;
  const mark = flusher?.mark ?? 0;
  if (!ends) {
    // The server may be waiting for it, without its event loop.
    inTransaction.postMessage([result]);
    Atomics.store(flags, TRANSACTION_ANSWERED, 1);
    Atomics.notify(flags, TRANSACTION_ANSWERED);
    return;
  }
  if (!flusher || flusher.flushedThrough >= mark) {
    deliver(result);
    return;
  }
  flusher.waitFor(mark).then(
    () => {
      deliver(result);
      scheduleSend();
    },
    (err: unknown) => {
      deliver({ id: result.id, ok: false, error: wireError(err) });
      scheduleSend();
    },
  );
}

let sendScheduled = false;
function scheduleSend(): void {
  if (sendScheduled) return;
  sendScheduled = true;
  queueMicrotask(() => {
    sendScheduled = false;
    sendAnswers();
  });
}

let running = false;
let scheduled = false;

function schedule(): void {
  if (running || scheduled) return;
  scheduled = true;
  setImmediate(pump);
}

async function pump(): Promise<void> {
  scheduled = false;
  if (running) return;
  running = true;
  const start = performance.now();
  let more = false;
  try {
    for (;;) {
      takeIn();
      let next = pick();
      if (!next && open !== null) {
        // Nothing else may run meanwhile: its next statement is usually a moment away.
        Atomics.store(flags, REQUEST_SENT, 0);
        takeIn();
        next = pick();
        if (!next) {
          waitWhileZero(flags, REQUEST_SENT, TRANSACTION_SPIN_MS, TRANSACTION_WAIT_MS);
          takeIn();
          next = pick();
        }
      }
      if (!next) break;
      answer(next, await run(next));
      if (performance.now() - start >= SLICE_MS) {
        more = true;
        break;
      }
    }
  } finally {
    running = false;
  }
  sendAnswers();
  if (more) schedule();
}

requests.on('message', (batch: Request[]) => {
  for (const r of batch) enqueue(r);
  schedule();
});

if (flusher) releaseYoungGenerationWhenIdle();
post({ t: 'ready' });
