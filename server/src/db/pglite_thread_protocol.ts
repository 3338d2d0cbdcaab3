// Messages between the server and the embedded database's thread.
import { messages } from '@electric-sql/pglite';

export interface StartData {
  dataDir: string | null;
  startParams: string[];
  /** Statements from the server. */
  requests: import('node:worker_threads').MessagePort;
  /** Answers to a transaction's statements before its end, which the server may wait for. */
  inTransaction: import('node:worker_threads').MessagePort;
  /** Flags on which either side may wait: a request was sent; an answer to one in a transaction. */
  flags: SharedArrayBuffer;
}

export const REQUEST_SENT = 0;
export const TRANSACTION_ANSWERED = 1;

/** A statement; `txn` names the transaction it belongs to, `begin` opens it first. */
export interface QueryRequest {
  kind: 'query';
  id: number;
  /** When its request arrived: single statements and transaction starts run in that order. */
  at: number;
  sql: string;
  params: unknown[];
  txn?: number;
  begin?: string;
  /** Commit or rollback: the transaction is over, whatever the answer. */
  end?: boolean;
}

export type Request =
  | QueryRequest
  | { kind: 'snapshot'; id: number; at: number }
  | { kind: 'close'; id: number; at: number };

export interface WireError {
  name: string;
  message: string;
  /** A database error's fields (code, constraint, detail, …). */
  fields: Record<string, unknown>;
  database: boolean;
}

export type Answer = { id: number } & (
  | { ok: true; rows?: unknown[]; affectedRows?: number; snapshot?: Uint8Array }
  | { ok: false; error: WireError }
);

/** From the thread: answers come in batches. */
export type ThreadEvent =
  { t: 'ready' } | { t: 'startError'; error: WireError } | { t: 'answers'; answers: Answer[] };

export function wireError(err: unknown): WireError {
  if (!(err instanceof Error)) {
    const o = (typeof err === 'object' && err !== null ? err : {}) as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(o))
      if (typeof v === 'string' || typeof v === 'number') fields[k] = v;
    return {
      name: 'Error',
      message: typeof o.message === 'string' ? o.message : String(err),
      fields,
      database: false,
    };
  }
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(err)) {
    if (v === undefined || typeof v === 'function') continue;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) continue;
    fields[k] = v;
  }
  return {
    name: err.name,
    message: err.message,
    fields,
    database: err instanceof messages.DatabaseError,
  };
}

/** The error as it was thrown on the database's thread, with its class where callers test it. */
export function thrownError(e: WireError): Error {
  let err: Error;
  if (e.database) err = new messages.DatabaseError(e.message, 0, 'error');
  else if (e.name === 'RuntimeError') err = new WebAssembly.RuntimeError(e.message);
  else {
    err = new Error(e.message);
    err.name = e.name;
  }
  Object.assign(err, e.fields);
  return err;
}

/**
 * Waits while `flags[index]` is 0: awake for up to `spinMs` (a sleeping thread
 * takes a good part of a millisecond to wake on a busy machine), then asleep
 * for up to `sleepMs` in all. True once it is no longer 0.
 */
export function waitWhileZero(
  flags: Int32Array,
  index: number,
  spinMs: number,
  sleepMs: number,
): boolean {
  const start = performance.now();
  for (let i = 1; Atomics.load(flags, index) === 0; i++) {
    if ((i & 63) === 0 && performance.now() - start >= spinMs) {
      return Atomics.wait(flags, index, 0, Math.max(0, sleepMs - spinMs)) !== 'timed-out';
    }
  }
  return true;
}
