import crypto from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import tls from 'node:tls';

/**
 * One PostgreSQL connection speaking the extended protocol, for single read
 * statements only: every statement queued in one turn of the event loop leaves
 * in one write, and the answers come back in order. A named text is parsed and
 * described once per connection; after that a statement is a Bind, an Execute
 * and a Sync, and its rows are read with the description kept from the first
 * time. No transactions, no COPY, no cursors.
 */

export interface PgConnectOptions {
  host?: string;
  port?: number;
  /** A Unix socket's file. */
  path?: string;
  user?: string;
  password?: string;
  database?: string;
  /** false: plain; 'prefer': TLS if the server offers it; 'require': TLS unverified; true or options: verified TLS. */
  ssl: boolean | 'prefer' | 'require' | 'allow' | tls.ConnectionOptions;
}

export interface PgPipelineOptions extends PgConnectOptions {
  connectTimeoutMs: number;
  /** Run-time settings sent at start-up. */
  settings: Record<string, string>;
  keepAliveMs?: number;
}

/** An ErrorResponse of the server, with its fields under postgres.js's names. */
export class PostgresError extends Error {
  override readonly name = 'PostgresError';
  severity_local?: string;
  severity?: string;
  code?: string;
  detail?: string;
  hint?: string;
  position?: string;
  internal_position?: string;
  internal_query?: string;
  where?: string;
  schema_name?: string;
  table_name?: string;
  column_name?: string;
  data_type_name?: string;
  constraint_name?: string;
  file?: string;
  line?: string;
  routine?: string;
}

/** The connection failed or was closed under a statement (codes as postgres.js names them). */
export class PgConnectionError extends Error {
  constructor(
    readonly code:
      'CONNECTION_CLOSED' | 'CONNECTION_DESTROYED' | 'CONNECTION_ENDED' | 'CONNECT_TIMEOUT',
    where: string,
  ) {
    super(`write ${code} ${where}`);
  }
}

type Parser = (text: string) => unknown;
type Serializer = (value: unknown) => string;

const TIMESTAMPTZ_OID = 1184;

/** Every built-in array type and its element type. */
const ARRAY_ELEMENTS = new Map<number, number>(
  (
    '143:142,199:114,271:5069,629:628,651:650,719:718,775:774,791:790,1000:16,1001:17,1002:18,' +
    '1003:19,1005:21,1006:22,1007:23,1008:24,1009:25,1010:27,1011:28,1012:29,1013:30,1014:1042,' +
    '1015:1043,1016:20,1017:600,1018:601,1019:602,1020:603,1021:700,1022:701,1027:604,1028:26,' +
    '1034:1033,1040:829,1041:869,1115:1114,1182:1082,1183:1083,1185:1184,1187:1186,1231:1700,' +
    '1270:1266,1561:1560,1563:1562,2201:1790,2207:2202,2208:2203,2209:2204,2210:2205,2211:2206,' +
    '2949:2970,2951:2950,3221:3220,3643:3614,3644:3642,3645:3615,3735:3734,3770:3769,3807:3802,' +
    '3905:3904,3907:3906,3909:3908,3911:3910,3913:3912,3927:3926,4073:4072,4090:4089,4097:4096,' +
    '4192:4191,5039:5038,6150:4451,6151:4532,6152:4533,6153:4534,6155:4535,6157:4536'
  )
    .split(',')
    .map((pair) => pair.split(':').map(Number) as [number, number]),
);

/** How values of each type are read and written; anything not listed stays text. */
export interface PgTypes {
  parsers: Map<number, Parser>;
  serializers: Map<number, Serializer>;
}

export function pgTypes(
  parsers: Record<number, Parser>,
  serializers: Record<number, Serializer>,
): PgTypes {
  const p = new Map(Object.entries(parsers).map(([k, v]) => [Number(k), v]));
  const s = new Map(Object.entries(serializers).map(([k, v]) => [Number(k), v]));
  for (const [array, element] of ARRAY_ELEMENTS) {
    const parse = p.get(element);
    const delimiter = array === 1020 ? ';' : ',';
    if (!p.has(array)) p.set(array, (text) => parseArray(text, parse, delimiter));
    const serialize = s.get(element);
    if (!s.has(array)) s.set(array, (v) => serializeArray(v, serialize, delimiter));
  }
  return { parsers: p, serializers: s };
}

/** An array's text form; NULL elements are null. */
export function parseArray(text: string, parse: Parser | undefined, delimiter = ','): unknown {
  let i = 0;
  // A leading dimension decoration ("[0:1]={…}") says nothing the values need.
  if (text.charCodeAt(0) === 91 /* [ */) i = text.indexOf('=') + 1;
  const read = (): unknown[] => {
    const out: unknown[] = [];
    i++; // {
    if (text[i] === '}') {
      i++;
      return out;
    }
    for (;;) {
      const c = text[i];
      if (c === '{') out.push(read());
      else if (c === '"') {
        let s = '';
        i++;
        for (;;) {
          const d = text[i++];
          if (d === '\\') s += text[i++];
          else if (d === '"' || d === undefined) break;
          else s += d;
        }
        out.push(parse ? parse(s) : s);
      } else {
        let end = i;
        while (end < text.length && text[end] !== delimiter && text[end] !== '}') end++;
        const raw = text.slice(i, end);
        i = end;
        out.push(raw === 'NULL' ? null : parse ? parse(raw) : raw);
      }
      if (text[i] === delimiter) i++;
      else {
        i++; // }
        return out;
      }
    }
  };
  return read();
}

function serializeArray(v: unknown, serialize: Serializer | undefined, delimiter: string): string {
  if (!Array.isArray(v)) return String(v);
  if (v.length === 0) return '{}';
  if (Array.isArray(v[0]))
    return `{${v.map((x) => serializeArray(x, serialize, delimiter)).join(delimiter)}}`;
  return `{${v
    .map((x: unknown) =>
      x === null || x === undefined
        ? 'null'
        : `"${(serialize ? serialize(x) : String(x)).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`,
    )
    .join(delimiter)}}`;
}

/** What the address leaves out, from the usual PG* variables, as libpq reads them. */
function withEnvironment(o: PgPipelineOptions): PgPipelineOptions {
  const env = process.env;
  const user = o.user ?? env.PGUSER ?? env.PGUSERNAME ?? os.userInfo().username;
  const port = o.port ?? (env.PGPORT ? Number(env.PGPORT) : 5432);
  const host = o.host ?? env.PGHOST ?? 'localhost';
  const path = o.path ?? (!o.host && host.startsWith('/') ? `${host}/.s.PGSQL.${port}` : undefined);
  const password = o.password ?? env.PGPASSWORD;
  return {
    ...o,
    user,
    port,
    database: o.database ?? env.PGDATABASE ?? user,
    ...(path ? { path } : { host }),
    ...(password !== undefined ? { password } : {}),
  };
}

/** The parameter types declared at Parse, from the values (the server infers the rest). */
function declaredType(v: unknown): number {
  if (v instanceof Date) return TIMESTAMPTZ_OID;
  if (v instanceof Uint8Array) return 17;
  if (v === true || v === false) return 16;
  if (typeof v === 'bigint') return 20;
  return 0;
}

/** A statement as this connection knows it. */
interface Statement {
  /** NUL-terminated name; empty for the unnamed statement. */
  name: Buffer;
  text: string;
  declared: number[];
  /** Parsed on this connection (a Parse was sent and not refused). */
  parsed: boolean;
  /** From the description, once it came. */
  paramTypes: number[] | null;
  columns: string[] | null;
  parsers: (Parser | undefined)[] | null;
}

const enum Step {
  /** Parse and Describe sent with a Flush: the Bind waits for the parameter types. */
  Describing,
  Sent,
}

interface Job {
  stmt: Statement;
  params: readonly unknown[];
  sentAt: number;
  step: Step;
  /** This job sent the statement's Parse. */
  parses: boolean;
  /** Sent again once, its statement parsed anew (the plan kept went stale). */
  retry: boolean;
  retried: boolean;
  rows: Record<string, unknown>[];
  error: Error | null;
  resolve: (rows: Record<string, unknown>[]) => void;
  reject: (err: Error) => void;
}

const enum State {
  Closed,
  Connecting,
  Ready,
}

/** Message writer into one growing buffer, handed to the socket whole. */
class Writer {
  buf = Buffer.allocUnsafe(16384);
  at = 0;

  room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + n));
    this.buf.copy(next, 0, 0, this.at);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.at++] = b;
  }

  i16(n: number): void {
    this.room(2);
    this.buf.writeInt16BE(n, this.at);
    this.at += 2;
  }

  i32(n: number): void {
    this.room(4);
    this.buf.writeInt32BE(n, this.at);
    this.at += 4;
  }

  bytes(b: Buffer): void {
    this.room(b.length);
    b.copy(this.buf, this.at);
    this.at += b.length;
  }

  /** A text with its NUL. */
  cstr(s: string): void {
    const n = Buffer.byteLength(s);
    this.room(n + 1);
    this.buf.write(s, this.at, 'utf8');
    this.at += n;
    this.buf[this.at++] = 0;
  }

  /** Starts a message of `type`; `end` fills in its length. */
  start(type: number): number {
    this.byte(type);
    const lengthAt = this.at;
    this.i32(0);
    return lengthAt;
  }

  end(lengthAt: number): void {
    this.buf.writeInt32BE(this.at - lengthAt, lengthAt);
  }

  /** What was written, in a buffer of its own (small ones come from Node's shared pool). */
  take(): Buffer {
    const out = Buffer.allocUnsafe(this.at);
    this.buf.copy(out, 0, 0, this.at);
    this.at = 0;
    return out;
  }
}

/**
 * Where the server refuses a kept statement whose tables changed shape
 * ("cached plan must not change result type") or which it no longer has.
 */
const STALE_PLAN_ROUTINES = new Set(['RevalidateCachedQuery', 'FetchPreparedStatement']);

const SYNC = Buffer.from([0x53, 0, 0, 0, 4]);
const FLUSH = Buffer.from([0x48, 0, 0, 0, 4]);
const TERMINATE = Buffer.from([0x58, 0, 0, 0, 4]);
const SSL_REQUEST = Buffer.from([0, 0, 0, 8, 0x04, 0xd2, 0x16, 0x2f]);
const EMPTY_NAME = Buffer.from([0]);

/** A statement not yet parsed on its connection. */
const unparsed = (name: Buffer, text: string, declared: number[] | null): Statement => ({
  name,
  text,
  declared: declared ?? [],
  parsed: false,
  paramTypes: null,
  columns: null,
  parsers: null,
});

export class PgPipeline {
  private state = State.Closed;
  private socket: net.Socket | null = null;
  private readonly out = new Writer();
  /** Queued and not yet written. */
  private unsent: Job[] = [];
  /** Written, answers not yet complete, oldest first from `head`. */
  private pending: Job[] = [];
  private head = 0;
  private flushQueued = false;
  /** A statement's Bind waits for its description: nothing else may be written before it. */
  private holding = false;
  private statements = new Map<string, Statement>();
  private renamed = new Set<string>();
  private named = 0;
  /** A fatal error the server sent before closing. */
  private fatal: Error | null = null;
  private ended: Promise<void> | null = null;
  private idleSince = performance.now();

  private readonly options: PgPipelineOptions;

  constructor(
    options: PgPipelineOptions,
    private readonly types: PgTypes,
    /** Names of the texts to prepare, by text. */
    private readonly names: ReadonlyMap<string, string>,
  ) {
    this.options = withEnvironment(options);
  }

  /** Statements sent and not yet answered, and those waiting to be sent. */
  get waiting(): number {
    return this.pending.length - this.head + this.unsent.length;
  }

  /** When the oldest statement not yet answered was queued; undefined when none. */
  oldestSentAt(): number | undefined {
    return (this.pending[this.head] ?? this.unsent[0])?.sentAt;
  }

  /** How long no statement has waited, in ms (0 while one does). */
  idleFor(now: number): number {
    return this.waiting > 0 ? 0 : now - this.idleSince;
  }

  query<R>(text: string, params: readonly unknown[]): Promise<R[]> {
    return new Promise<R[]>((resolve, reject) => {
      if (this.ending) {
        reject(new PgConnectionError('CONNECTION_ENDED', this.where()));
        return;
      }
      for (const p of params) {
        if (p === undefined) {
          reject(
            Object.assign(new Error('Undefined values are not allowed'), {
              code: 'UNDEFINED_VALUE',
            }),
          );
          return;
        }
      }
      const job: Job = {
        stmt: this.statementFor(text, params),
        params,
        sentAt: performance.now(),
        step: Step.Sent,
        parses: false,
        retry: false,
        retried: false,
        rows: [],
        error: null,
        resolve: resolve as unknown as Job['resolve'],
        reject,
      };
      this.unsent.push(job);
      if (this.state === State.Closed) this.connect();
      else if (this.state === State.Ready && !this.flushQueued) {
        this.flushQueued = true;
        setImmediate(this.flushNow);
      }
    });
  }

  private statementFor(text: string, params: readonly unknown[]): Statement {
    let declared: number[] | null = null;
    for (let i = 0; i < params.length; i++) {
      const t = declaredType(params[i]);
      if (t !== 0) (declared ??= new Array<number>(params.length).fill(0))[i] = t;
    }
    const name = this.names.get(text);
    if (name === undefined) return unparsed(EMPTY_NAME, text, declared);
    const key = declared ? `${declared.join(',')}:${text}` : text;
    let stmt = this.statements.get(key);
    if (!stmt) {
      // A name dropped on this connection still exists on the server.
      const full = declared || this.renamed.has(key) ? `${name}_${++this.named}` : name;
      stmt = unparsed(Buffer.from(`${full}\0`), text, declared);
      this.statements.set(key, stmt);
    }
    return stmt;
  }

  private readonly flushNow = (): void => {
    this.flushQueued = false;
    this.flush();
  };

  private flush(): void {
    if (this.state !== State.Ready || this.holding || this.unsent.length === 0) return;
    if (this.waiting === this.unsent.length) this.socket!.ref();
    const jobs = this.unsent;
    let i = 0;
    for (; i < jobs.length && !this.holding; i++) {
      const job = jobs[i]!;
      this.encode(job);
      this.pending.push(job);
    }
    this.unsent = i === jobs.length ? [] : jobs.slice(i);
    this.socket!.write(this.out.take());
  }

  private encode(job: Job): void {
    const { stmt, params } = job;
    const w = this.out;
    const unnamed = stmt.name === EMPTY_NAME;
    if (unnamed || !stmt.parsed) {
      let at = w.start(0x50); // Parse
      w.bytes(stmt.name);
      w.cstr(stmt.text);
      w.i16(stmt.declared.length);
      for (const t of stmt.declared) w.i32(t);
      w.end(at);
      at = w.start(0x44); // Describe the statement
      w.byte(0x53);
      w.bytes(stmt.name);
      w.end(at);
      job.parses = true;
      if (!unnamed) stmt.parsed = true;
      if (params.length > 0) {
        // The parameters are written as their types say, which the description gives.
        w.bytes(FLUSH);
        job.step = Step.Describing;
        this.holding = true;
        return;
      }
    }
    this.bind(job);
  }

  private bind(job: Job): void {
    const { stmt, params } = job;
    const w = this.out;
    const at = w.start(0x42); // Bind
    w.byte(0); // the unnamed portal
    w.bytes(stmt.name);
    w.i16(0); // every parameter as text
    w.i16(params.length);
    const types = stmt.paramTypes;
    const serializers = this.types.serializers;
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      if (v === null) {
        w.i32(-1);
        continue;
      }
      const serialize = types ? serializers.get(types[i]!) : undefined;
      const s = serialize ? serialize(v) : typeof v === 'string' ? v : `${v as string}`;
      const n = Buffer.byteLength(s);
      w.i32(n);
      w.room(n);
      w.buf.write(s, w.at, 'utf8');
      w.at += n;
    }
    w.i16(0); // every column as text
    w.end(at);
    const ex = w.start(0x45); // Execute
    w.byte(0);
    w.i32(0);
    w.end(ex);
    w.bytes(SYNC);
    job.step = Step.Sent;
  }

  private where(): string {
    const o = this.options;
    return o.path ?? `${o.host ?? 'localhost'}:${o.port ?? 5432}`;
  }

  // ---- connecting

  private connect(): void {
    this.state = State.Connecting;
    this.fatal = null;
    this.part = null;
    this.partLength = this.partSize = 0;
    const o = this.options;
    // Without TLS the answers are read into one buffer of our own, past the stream machinery.
    const onread =
      o.ssl === false
        ? {
            buffer: (this.readBuffer ??= Buffer.allocUnsafe(65536)),
            callback: (n: number, buf: Uint8Array): boolean => {
              if (this.socket === socket) this.receive(buf as Buffer, n);
              return true;
            },
          }
        : undefined;
    const socket: net.Socket = o.path
      ? net.connect({ path: o.path, ...(onread ? { onread } : {}) })
      : net.connect({
          host: o.host ?? 'localhost',
          port: o.port ?? 5432,
          ...(onread ? { onread } : {}),
        });
    this.socket = socket;
    socket.setNoDelay(true);
    socket.setKeepAlive(true, o.keepAliveMs ?? 10_000);
    const timer = setTimeout(() => {
      if (this.socket === socket && this.state === State.Connecting)
        this.fail(new PgConnectionError('CONNECT_TIMEOUT', this.where()));
    }, o.connectTimeoutMs);
    timer.unref();
    this.connectTimer = timer;
    const started = (s: net.Socket) => {
      this.listen(s);
      this.startup(s);
    };
    socket.once('error', (err) => {
      if (this.socket === socket) this.fail(err);
    });
    socket.once('connect', () => {
      if (o.ssl === false) return started(socket);
      socket.write(SSL_REQUEST);
      socket.once('data', (answer) => {
        if (this.socket !== socket) return;
        if (answer[0] !== 0x53 /* S */) {
          if (o.ssl === 'prefer' || o.ssl === 'allow') return started(socket);
          this.fail(new Error('The server does not support SSL connections'));
          return;
        }
        const secure = tls.connect({
          socket,
          // The name or address the certificate is checked against.
          ...(o.host ? { host: o.host } : {}),
          ...(o.host && !net.isIP(o.host) ? { servername: o.host } : {}),
          ...(o.ssl === 'require' ? { rejectUnauthorized: false } : {}),
          ...(typeof o.ssl === 'object' ? o.ssl : {}),
        });
        this.socket = secure;
        secure.once('error', (err) => {
          if (this.socket === secure) this.fail(err);
        });
        secure.once('secureConnect', () => started(secure));
      });
    });
  }

  private readBuffer: Buffer | null = null;

  private listen(socket: net.Socket): void {
    socket.removeAllListeners('error');
    socket.on('error', (err) => {
      if (this.socket === socket) this.fail(err);
    });
    socket.on('close', () => {
      if (this.socket === socket) this.fail(null);
    });
    if (this.options.ssl === false) return;
    socket.on('data', (chunk: Buffer) => {
      if (this.socket === socket) this.receive(chunk, chunk.length);
    });
  }

  private connectTimer: NodeJS.Timeout | null = null;

  private startup(socket: net.Socket): void {
    const o = this.options;
    const w = new Writer();
    w.i32(0);
    w.i32(196608);
    const params: Record<string, string> = {
      user: o.user!,
      database: o.database!,
      client_encoding: 'UTF8',
      ...(process.env.PGAPPNAME ? { application_name: process.env.PGAPPNAME } : {}),
      ...o.settings,
    };
    for (const [k, v] of Object.entries(params)) {
      w.cstr(k);
      w.cstr(v);
    }
    w.byte(0);
    w.buf.writeInt32BE(w.at, 0);
    socket.write(w.take());
  }

  /** The connection is gone: every statement it held, and those queued behind them, fail. */
  private fail(err: Error | null): void {
    const socket = this.socket;
    this.socket = null;
    this.state = State.Closed;
    this.statements = new Map();
    this.renamed = new Set();
    this.holding = false;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    socket?.destroy();
    const error = this.fatal ?? err ?? new PgConnectionError('CONNECTION_CLOSED', this.where());
    const jobs = [...this.pending.slice(this.head), ...this.unsent];
    this.pending = [];
    this.head = 0;
    this.unsent = [];
    for (const job of jobs) job.reject(error);
    this.idleSince = performance.now();
    this.drained();
  }

  /** Drops the connection now; its statements fail with `err`. The next statement connects anew. */
  destroy(err: Error = new PgConnectionError('CONNECTION_DESTROYED', this.where())): void {
    if (this.state === State.Closed) return;
    this.fatal = err;
    this.fail(err);
  }

  private ending = false;
  private onDrained: (() => void) | null = null;

  /** Waits for the statements queued, then says goodbye; after `timeoutMs` it just closes. */
  end(timeoutMs = 5000): Promise<void> {
    if (this.ended) return this.ended;
    this.ending = true;
    this.ended = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.destroy(new PgConnectionError('CONNECTION_ENDED', this.where()));
        resolve();
      }, timeoutMs);
      timer.unref();
      const bye = () => {
        clearTimeout(timer);
        const socket = this.socket;
        if (!socket || this.state !== State.Ready) {
          this.destroy(new PgConnectionError('CONNECTION_ENDED', this.where()));
          return resolve();
        }
        socket.once('close', () => resolve());
        this.socket = null;
        this.state = State.Closed;
        socket.end(TERMINATE);
      };
      if (this.waiting === 0) bye();
      else this.onDrained = bye;
    });
    return this.ended;
  }

  /** Closes an idle connection (Terminate); the next statement opens a new one. */
  closeIdle(): void {
    if (this.waiting > 0 || this.state !== State.Ready || !this.socket) return;
    const socket = this.socket;
    this.socket = null;
    this.state = State.Closed;
    this.statements = new Map();
    this.renamed = new Set();
    socket.end(TERMINATE);
  }

  private drained(): void {
    if (this.waiting > 0) return;
    this.idleSince = performance.now();
    this.socket?.unref();
    const f = this.onDrained;
    this.onDrained = null;
    f?.();
  }

  // ---- answers

  /**
   * Reads the messages of one read. A message cut by the end of a read is kept in
   * a buffer of its full size (the read buffer is read into again), and the next
   * read completes it: only that message is copied, never the rest of a read.
   */
  private receive(data: Buffer, n: number): void {
    const buf = n === data.length ? data : data.subarray(0, n);
    let at = 0;
    if (this.part) {
      if (this.partSize === 0) {
        const take = Math.min(5 - this.partLength, buf.length);
        buf.copy(this.part, this.partLength, 0, take);
        this.partLength += take;
        at = take;
        if (this.partLength < 5) return;
        this.partSize = this.sizeAt(this.part, 0);
        if (this.partSize === 0) return;
        const whole = Buffer.allocUnsafe(this.partSize);
        this.part.copy(whole, 0, 0, 5);
        this.part = whole;
      }
      const take = Math.min(this.partSize - this.partLength, buf.length - at);
      buf.copy(this.part, this.partLength, at, at + take);
      this.partLength += take;
      at += take;
      if (this.partLength < this.partSize) return;
      const message = this.part;
      this.part = null;
      this.partLength = this.partSize = 0;
      this.dispatch(message, 0, message.length);
      if (this.socket === null) return;
    }
    while (buf.length - at >= 5) {
      const size = this.sizeAt(buf, at);
      if (size === 0) return;
      if (buf.length - at < size) break;
      this.dispatch(buf, at, size);
      if (this.socket === null) return;
      at += size;
    }
    if (at < buf.length) {
      const rest = buf.length - at;
      const size = rest >= 5 ? this.sizeAt(buf, at) : 0;
      if (rest >= 5 && size === 0) return;
      this.part = Buffer.allocUnsafe(Math.max(size, 5));
      buf.copy(this.part, 0, at);
      this.partLength = rest;
      this.partSize = size;
    }
  }

  /** A message begun in an earlier read: its bytes so far, and its whole size (0 while its header is cut). */
  private part: Buffer | null = null;
  private partLength = 0;
  private partSize = 0;

  /** The whole size of the message at `at`; 0 (and the connection failed) when its length is impossible. */
  private sizeAt(buf: Buffer, at: number): number {
    const length = buf.readInt32BE(at + 1);
    if (length >= 4) return 1 + length;
    this.fail(new Error('Malformed message from the server'));
    return 0;
  }

  private dispatch(buf: Buffer, at: number, size: number): void {
    try {
      this.message(buf[at]!, buf, at + 5, at + size);
    } catch (err) {
      // A message out of step with what was sent: this connection can no longer be trusted.
      this.fail(err as Error);
    }
  }

  private message(type: number, buf: Buffer, start: number, end: number): void {
    switch (type) {
      case 0x44: // DataRow
        return this.dataRow(buf, start);
      case 0x32: // BindComplete
      case 0x43: // CommandComplete
      case 0x49: // EmptyQueryResponse
      case 0x4e: // NoticeResponse
      case 0x41: // NotificationResponse
      case 0x53: // ParameterStatus
      case 0x4b: // BackendKeyData
        return;
      case 0x31: // ParseComplete
        return;
      case 0x74: // ParameterDescription
        return this.parameterDescription(buf, start);
      case 0x54: // RowDescription
        return this.rowDescription(buf, start);
      case 0x6e: // NoData
        return this.described([], []);
      case 0x5a: // ReadyForQuery
        return this.ready();
      case 0x45: // ErrorResponse
        return this.errorResponse(buf, start, end);
      case 0x52: // Authentication
        return void this.authenticate(buf, start, end).catch((err: Error) => this.fail(err));
      default:
        this.fail(new Error(`Unexpected message ${String.fromCharCode(type)} from the server`));
    }
  }

  private current(): Job | undefined {
    return this.pending[this.head];
  }

  private parameterDescription(buf: Buffer, at: number): void {
    const job = this.current();
    if (!job) return;
    const n = buf.readInt16BE(at);
    const types = new Array<number>(n);
    for (let i = 0; i < n; i++) types[i] = buf.readUInt32BE(at + 2 + 4 * i);
    job.stmt.paramTypes = types;
  }

  private rowDescription(buf: Buffer, at: number): void {
    const n = buf.readInt16BE(at);
    at += 2;
    const columns = new Array<string>(n);
    const parsers = new Array<Parser | undefined>(n);
    for (let i = 0; i < n; i++) {
      const nul = buf.indexOf(0, at);
      columns[i] = buf.toString('utf8', at, nul);
      at = nul + 1;
      const oid = buf.readUInt32BE(at + 6);
      parsers[i] = this.types.parsers.get(oid);
      at += 18;
    }
    this.described(columns, parsers);
  }

  private described(columns: string[], parsers: (Parser | undefined)[]): void {
    const job = this.current();
    if (!job) return;
    job.stmt.columns = columns;
    job.stmt.parsers = parsers;
    job.stmt.paramTypes ??= [];
    if (job.step === Step.Describing) {
      this.bind(job);
      this.holding = false;
      // The Bind goes first, then whatever waited behind it.
      this.flushQueued = false;
      if (this.unsent.length > 0) this.flush();
      else this.socket!.write(this.out.take());
    }
  }

  private dataRow(buf: Buffer, at: number): void {
    const job = this.current();
    if (!job || job.error) return;
    const { columns, parsers } = job.stmt;
    const n = buf.readInt16BE(at);
    at += 2;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      const length = buf.readInt32BE(at);
      at += 4;
      if (length === -1) {
        row[columns![i]!] = null;
        continue;
      }
      const text = buf.toString('utf8', at, at + length);
      at += length;
      const parse = parsers![i];
      try {
        row[columns![i]!] = parse ? parse(text) : text;
      } catch (err) {
        job.error = err as Error;
        return;
      }
    }
    job.rows.push(row);
  }

  private errorResponse(buf: Buffer, at: number, end: number): void {
    const fields: Record<string, string> = {};
    while (at < end && buf[at] !== 0) {
      const key = String.fromCharCode(buf[at]!);
      const nul = buf.indexOf(0, at + 1);
      fields[key] = buf.toString('utf8', at + 1, nul);
      at = nul + 1;
    }
    const err = Object.assign(new PostgresError(fields.M ?? 'Unknown error'), {
      severity_local: fields.S,
      severity: fields.V ?? fields.S,
      code: fields.C,
      detail: fields.D,
      hint: fields.H,
      position: fields.P,
      internal_position: fields.p,
      internal_query: fields.q,
      where: fields.W,
      schema_name: fields.s,
      table_name: fields.t,
      column_name: fields.c,
      data_type_name: fields.d,
      constraint_name: fields.n,
      file: fields.F,
      line: fields.L,
      routine: fields.R,
    });
    for (const k of Object.keys(err) as (keyof PostgresError)[])
      if (err[k] === undefined) delete (err as unknown as Record<string, unknown>)[k];
    const severity = err.severity;
    if (this.state === State.Connecting || severity === 'FATAL' || severity === 'PANIC') {
      // The server closes the connection after this.
      this.fatal = err;
      if (this.state === State.Connecting) this.fail(err);
      return;
    }
    const job = this.current();
    if (!job) return;
    job.error ??= err;
    if (
      job.stmt.name !== EMPTY_NAME &&
      !job.retried &&
      err.routine !== undefined &&
      STALE_PLAN_ROUTINES.has(err.routine)
    ) {
      job.retry = job.retried = true;
      this.forget(job.stmt);
    }
    // A refused Parse leaves no statement behind: the next use parses again.
    if (job.parses && job.stmt.paramTypes === null) job.stmt.parsed = false;
    if (job.step === Step.Describing) {
      // The server skips to the next Sync, which this statement has not sent yet.
      job.step = Step.Sent;
      this.holding = false;
      this.out.bytes(SYNC);
      this.flushQueued = false;
      if (this.unsent.length > 0) this.flush();
      else this.socket!.write(this.out.take());
    }
  }

  /** The statement is parsed under a new name at its next use. */
  private forget(stmt: Statement): void {
    for (const [key, s] of this.statements) {
      if (s !== stmt) continue;
      this.statements.delete(key);
      this.renamed.add(key);
    }
  }

  private ready(): void {
    if (this.state === State.Connecting) {
      this.state = State.Ready;
      if (this.connectTimer) clearTimeout(this.connectTimer);
      this.connectTimer = null;
      if (this.waiting === 0) this.drained();
      else this.flush();
      return;
    }
    const job = this.pending[this.head];
    if (!job) return;
    this.pending[this.head++] = undefined as unknown as Job;
    if (this.head === this.pending.length) {
      this.pending.length = 0;
      this.head = 0;
    } else if (this.head > 1024) {
      this.pending = this.pending.slice(this.head);
      this.head = 0;
    }
    if (job.retry) {
      job.retry = false;
      job.error = null;
      job.rows = [];
      job.parses = false;
      job.stmt = this.statementFor(job.stmt.text, job.params);
      this.unsent.push(job);
      this.flushQueued = true;
      setImmediate(this.flushNow);
      return;
    }
    if (this.waiting === 0) this.drained();
    if (job.error) job.reject(job.error);
    else job.resolve(job.rows);
  }

  // ---- authentication

  private scram: { nonce: string; firstBare: string; serverSignature?: Buffer } | null = null;

  private async authenticate(buf: Buffer, at: number, end: number): Promise<void> {
    const kind = buf.readInt32BE(at);
    const socket = this.socket!;
    const o = this.options;
    const password = (): string => {
      if (o.password === undefined)
        throw new Error('The server asks for a password and none was given');
      return o.password;
    };
    const send = (type: number, body: Buffer) => {
      const head = Buffer.allocUnsafe(5);
      head[0] = type;
      head.writeInt32BE(body.length + 4, 1);
      socket.write(Buffer.concat([head, body]));
    };
    const user = o.user!;
    switch (kind) {
      case 0: // ok
        this.scram = null;
        return;
      case 3: // cleartext
        return send(0x70, Buffer.from(`${password()}\0`));
      case 5: {
        // md5
        const salt = buf.subarray(at + 4, at + 8);
        const inner = crypto.createHash('md5').update(password()).update(user).digest('hex');
        const outer = crypto.createHash('md5').update(inner).update(salt).digest('hex');
        return send(0x70, Buffer.from(`md5${outer}\0`));
      }
      case 10: {
        // SASL: the mechanisms offered
        const offered = buf.toString('utf8', at + 4, end).split('\0');
        if (!offered.includes('SCRAM-SHA-256'))
          throw new Error(
            `No supported SASL mechanism among ${offered.filter(Boolean).join(', ')}`,
          );
        password();
        const nonce = crypto.randomBytes(18).toString('base64');
        const firstBare = `n=*,r=${nonce}`;
        this.scram = { nonce, firstBare };
        const first = Buffer.from(`n,,${firstBare}`);
        const mech = Buffer.from('SCRAM-SHA-256\0');
        const len = Buffer.allocUnsafe(4);
        len.writeInt32BE(first.length);
        return send(0x70, Buffer.concat([mech, len, first]));
      }
      case 11: {
        // SASL continue: the server's first message
        const scram = this.scram;
        if (!scram) throw new Error('SCRAM message out of order');
        const serverFirst = buf.toString('utf8', at + 4, end);
        const attrs = new Map(
          serverFirst.split(',').map((kv) => [kv.slice(0, 1), kv.slice(2)] as const),
        );
        const nonce = attrs.get('r') ?? '';
        const salt = Buffer.from(attrs.get('s') ?? '', 'base64');
        const iterations = Number(attrs.get('i'));
        if (!nonce.startsWith(scram.nonce) || nonce.length === scram.nonce.length)
          throw new Error('SCRAM: the server nonce does not extend the client nonce');
        if (!Number.isInteger(iterations) || iterations < 1 || salt.length === 0)
          throw new Error('SCRAM: malformed server message');
        const salted = await new Promise<Buffer>((resolve, reject) =>
          crypto.pbkdf2(password(), salt, iterations, 32, 'sha256', (err, key) =>
            err ? reject(err) : resolve(key),
          ),
        );
        const hmac = (key: Buffer, text: string) =>
          crypto.createHmac('sha256', key).update(text).digest();
        const clientKey = hmac(salted, 'Client Key');
        const storedKey = crypto.createHash('sha256').update(clientKey).digest();
        const finalWithoutProof = `c=biws,r=${nonce}`;
        const authMessage = `${scram.firstBare},${serverFirst},${finalWithoutProof}`;
        const signature = hmac(storedKey, authMessage);
        const proof = Buffer.alloc(32);
        for (let i = 0; i < 32; i++) proof[i] = clientKey[i]! ^ signature[i]!;
        scram.serverSignature = hmac(hmac(salted, 'Server Key'), authMessage);
        if (this.socket !== socket) return;
        return send(0x70, Buffer.from(`${finalWithoutProof},p=${proof.toString('base64')}`));
      }
      case 12: {
        // SASL final: the server proves it knows the password too
        const expected = this.scram?.serverSignature;
        const got = buf.toString('utf8', at + 4, end);
        const v = /(?:^|,)v=([^,]*)/.exec(got)?.[1];
        const proved = v === undefined ? null : Buffer.from(v, 'base64');
        if (
          !expected ||
          !proved ||
          proved.length !== expected.length ||
          !crypto.timingSafeEqual(proved, expected)
        ) {
          throw new Error('SCRAM: the server signature does not match');
        }
        return;
      }
      default:
        throw new Error(`Unsupported authentication method ${kind}`);
    }
  }
}
