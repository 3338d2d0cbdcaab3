// Statements to the embedded database in one round trip each, as named
// prepared statements. PGlite's own query() makes six calls into the database
// per statement (parse, describe, bind, describe, execute, sync) and plans it
// every time; its reply parser copies every field into a buffer of its own.
// Here a statement is parsed and described once, then each run is a single
// bind-execute-sync message whose reply is read in place, with PGlite's own
// value parsers and serializers, so values arrive exactly as before.
import { type PGlite, messages } from '@electric-sql/pglite';

export interface WireResult<R> {
  rows: R[];
  affectedRows: number;
}

interface Statement {
  name: string;
  paramTypes: number[];
}

/** Statements kept prepared; texts that vary (lists of ids) push the oldest out. */
const MAX_STATEMENTS = 200;

// Statements whose plans and result shapes may be kept; anything else may change the schema.
const DML = /^\s*(select|insert|update|delete|with)\b/i;
// Statements that neither change the schema nor read rows. (New statistics from
// analyze or vacuum invalidate kept plans in the database itself.)
const CONTROL =
  /^\s*(begin|start transaction|commit|rollback|end|savepoint|release|set|show|checkpoint|analyze|vacuum)\b/i;

/** Writes one front-end message after another into a growing buffer. */
class MessageWriter {
  private buf = Buffer.allocUnsafe(1024);
  private pos = 0;
  private start = 0;

  private room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.pos + n));
    this.buf.copy(bigger, 0, 0, this.pos);
    this.buf = bigger;
  }

  begin(code: string): this {
    this.room(5);
    this.start = this.pos;
    this.buf[this.pos] = code.charCodeAt(0);
    this.pos += 5;
    return this;
  }

  end(): this {
    this.buf.writeInt32BE(this.pos - this.start - 1, this.start + 1);
    return this;
  }

  byte(b: string): this {
    this.room(1);
    this.buf[this.pos++] = b.charCodeAt(0);
    return this;
  }

  int16(n: number): this {
    this.room(2);
    this.buf.writeInt16BE(n, this.pos);
    this.pos += 2;
    return this;
  }

  int32(n: number): this {
    this.room(4);
    this.buf.writeInt32BE(n, this.pos);
    this.pos += 4;
    return this;
  }

  cstring(s: string): this {
    const n = Buffer.byteLength(s);
    this.room(n + 1);
    this.buf.write(s, this.pos);
    this.pos += n;
    this.buf[this.pos++] = 0;
    return this;
  }

  /** A parameter value: its length, then its bytes; null is length -1. */
  value(v: string | null): this {
    if (v === null) return this.int32(-1);
    const n = Buffer.byteLength(v);
    this.int32(n);
    this.room(n);
    this.buf.write(v, this.pos);
    this.pos += n;
    return this;
  }

  take(): Uint8Array {
    const out = new Uint8Array(this.buf.subarray(0, this.pos));
    this.pos = 0;
    return out;
  }
}

const ERROR_FIELDS: Record<string, keyof messages.DatabaseError> = {
  S: 'severity',
  C: 'code',
  D: 'detail',
  H: 'hint',
  P: 'position',
  p: 'internalPosition',
  q: 'internalQuery',
  W: 'where',
  s: 'schema',
  t: 'table',
  c: 'column',
  d: 'dataType',
  n: 'constraint',
  F: 'file',
  L: 'line',
  R: 'routine',
};

/** The back end's answer to one message: the rows, the last description, errors. */
interface Reply {
  fields: { name: string; type: number }[];
  rawRows: (string | null)[][];
  affectedRows: number;
  paramTypes: number[];
  error: messages.DatabaseError | null;
}

function readReply(data: Buffer): Reply {
  const reply: Reply = { fields: [], rawRows: [], affectedRows: 0, paramTypes: [], error: null };
  let pos = 0;
  const cstring = () => {
    const end = data.indexOf(0, pos);
    const s = data.toString('utf8', pos, end);
    pos = end + 1;
    return s;
  };
  while (pos + 5 <= data.length) {
    const code = data[pos]!;
    const length = data.readInt32BE(pos + 1);
    const next = pos + 1 + length;
    pos += 5;
    switch (code) {
      case 0x44: {
        // DataRow
        const n = data.readInt16BE(pos);
        pos += 2;
        const row = new Array<string | null>(n);
        for (let i = 0; i < n; i++) {
          const len = data.readInt32BE(pos);
          pos += 4;
          if (len < 0) row[i] = null;
          else {
            row[i] = data.toString('utf8', pos, pos + len);
            pos += len;
          }
        }
        reply.rawRows.push(row);
        break;
      }
      case 0x54: {
        // RowDescription
        const n = data.readInt16BE(pos);
        pos += 2;
        const fields = new Array<{ name: string; type: number }>(n);
        for (let i = 0; i < n; i++) {
          const name = cstring();
          const type = data.readInt32BE(pos + 6);
          pos += 18;
          fields[i] = { name, type };
        }
        reply.fields = fields;
        break;
      }
      case 0x74: {
        // ParameterDescription
        const n = data.readInt16BE(pos);
        for (let i = 0; i < n; i++) reply.paramTypes.push(data.readInt32BE(pos + 2 + 4 * i));
        break;
      }
      case 0x43: {
        // CommandComplete: "INSERT 0 5", "UPDATE 3", "DELETE 1", …
        const tag = cstring();
        const parts = tag.split(' ');
        if (/^(INSERT|UPDATE|DELETE|COPY|MERGE)$/.test(parts[0]!))
          reply.affectedRows += Number(parts[parts.length - 1]);
        break;
      }
      case 0x45: {
        // ErrorResponse: the first one is the statement's
        if (reply.error) break;
        const found: Record<string, string> = {};
        while (data[pos] !== 0) {
          const field = String.fromCharCode(data[pos]!);
          pos++;
          found[field] = cstring();
        }
        const err = new messages.DatabaseError(found.M ?? 'database error', length, 'error');
        for (const [k, prop] of Object.entries(ERROR_FIELDS))
          if (found[k] !== undefined) (err as unknown as Record<string, string>)[prop] = found[k];
        reply.error = err;
        break;
      }
      default:
        // ParseComplete, BindComplete, NoData, notices, ReadyForQuery…
        break;
    }
    pos = next;
  }
  return reply;
}

export class WireSession {
  private readonly writer = new MessageWriter();
  private readonly statements = new Map<string, Statement>();
  private counter = 0;

  constructor(private readonly client: PGlite) {}

  /** Sends `message` and returns the back end's whole answer. */
  private async roundTrip(message: Uint8Array): Promise<Buffer> {
    // The streaming call hands the answer over as it is written. PGlite's plain call
    // would also parse every message into objects and keep them in a list that is
    // never emptied: a leak of every row read, and a tenth of the process's time.
    // It runs synchronously (no flush to wait for); a failure inside the database
    // rejects the promise awaited here.
    const chunks: Buffer[] = [];
    await this.client.execProtocolRawStream(message, {
      syncToFs: false,
      // A view of the database's memory, reused for the next message: copied.
      onRawData: (data) => void chunks.push(Buffer.from(data)),
    });
    return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
  }

  private async prepare(sql: string): Promise<Statement> {
    const known = this.statements.get(sql);
    if (known) {
      // Most recently used last, so the oldest is first to go.
      this.statements.delete(sql);
      this.statements.set(sql, known);
      return known;
    }
    const name = `w${++this.counter}`;
    const w = this.writer;
    w.begin('P').cstring(name).cstring(sql).int16(0).end();
    w.begin('D').byte('S').cstring(name).end();
    w.begin('S').end();
    const reply = readReply(await this.roundTrip(w.take()));
    if (reply.error) throw withQuery(reply.error, sql);
    const statement = { name, paramTypes: reply.paramTypes };
    this.statements.set(sql, statement);
    if (this.statements.size > MAX_STATEMENTS) {
      const [oldSql, old] = this.statements.entries().next().value!;
      this.statements.delete(oldSql);
      await this.close([old.name]);
    }
    return statement;
  }

  private async close(names: string[]): Promise<void> {
    if (names.length === 0) return;
    const w = this.writer;
    for (const name of names) w.begin('C').byte('S').cstring(name).end();
    w.begin('S').end();
    await this.roundTrip(w.take());
  }

  private serialize(value: unknown, type: number): string | null {
    if (value === null || value === undefined) return null;
    const serializer = this.client.serializers[type];
    return serializer ? serializer(value) : String(value);
  }

  async query<R>(sql: string, params: readonly unknown[]): Promise<WireResult<R>> {
    // Closing or closed: PGlite's own error, which callers answer with 503.
    if (!this.client.ready) await this.client._checkReady();
    const dml = DML.test(sql);
    if (!dml && params.length > 0) {
      // Rare (DDL with parameters is not valid anyway): PGlite's own path.
      const result = await this.client.query<R>(sql, [...params]);
      await this.forgetStatements(sql);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    }
    const w = this.writer;
    let statementName = '';
    if (dml) {
      const statement = await this.prepare(sql);
      statementName = statement.name;
      w.begin('B').cstring('').cstring(statementName).int16(0).int16(params.length);
      for (let i = 0; i < params.length; i++)
        w.value(this.serialize(params[i], statement.paramTypes[i] ?? 0));
      w.int16(0).end();
    } else {
      // Run once, unnamed: no plan to keep.
      w.begin('P').cstring('').cstring(sql).int16(0).end();
      w.begin('B').cstring('').cstring('').int16(0).int16(0).int16(0).end();
    }
    w.begin('D').byte('P').cstring('').end();
    w.begin('E').cstring('').int32(0).end();
    w.begin('S').end();
    const reply = readReply(await this.roundTrip(w.take()));
    if (!dml) await this.forgetStatements(sql);
    if (reply.error) throw withQuery(reply.error, sql, params);
    return { rows: this.rowsOf<R>(reply), affectedRows: reply.affectedRows };
  }

  private rowsOf<R>(reply: Reply): R[] {
    const { fields, rawRows } = reply;
    if (rawRows.length === 0) return [];
    const parsers = fields.map((f) => this.client.parsers[f.type]);
    const names = fields.map((f) => f.name);
    const rows = new Array<R>(rawRows.length);
    for (let r = 0; r < rawRows.length; r++) {
      const raw = rawRows[r]!;
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) {
        const v = raw[i]!;
        const parse = parsers[i];
        row[names[i]!] = v === null ? null : parse ? parse(v, fields[i]!.type) : v;
      }
      rows[r] = row as R;
    }
    return rows;
  }

  /** After a statement that may change tables, kept statements are planned afresh. */
  private async forgetStatements(sql: string): Promise<void> {
    if (CONTROL.test(sql) || this.statements.size === 0) return;
    const names = [...this.statements.values()].map((s) => s.name);
    this.statements.clear();
    await this.close(names);
  }
}

function withQuery(
  err: messages.DatabaseError,
  query: string,
  params?: readonly unknown[],
): messages.DatabaseError {
  // As PGlite's own errors carry them.
  Object.assign(err, { query, params: params ? [...params] : undefined });
  return err;
}
