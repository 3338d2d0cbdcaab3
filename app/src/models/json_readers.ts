// Readers for the server's JSON. Wire values enter as `unknown`; a present value of the wrong JSON
// type fails the whole record with a TypeError naming the key.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${typeName(value)}`);
}

export function readObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'object', value);
  return value;
}

export function optString(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'string', v);
  return v;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'boolean', v);
  return v;
}

/** A JSON integer: a number with a fraction part (such as -65.0 on the wire) is refused. */
export function optInt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || isFractionText(json, key))
    throw wrongType(key, 'integer', v);
  return v;
}

export function optNumber(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'number', v);
  return v;
}

// JSON.parse turns -65.0 into -65, losing the fraction; readers that must refuse it can be handed
// the raw texts of such numbers under this symbol (see parseJsonKeepingFractions).
export const FRACTION_KEYS = Symbol('fractionKeys');

function isFractionText(json: JsonObject, key: string): boolean {
  const keys = (json as { [FRACTION_KEYS]?: ReadonlySet<string> })[FRACTION_KEYS];
  return keys?.has(key) ?? false;
}

export function optStringList(json: JsonObject, key: string): string[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrongType(key, 'array of strings', v);
  return v.map((item, i) => {
    if (typeof item !== 'string') throw wrongType(`${key}[${i}]`, 'string', item);
    return item;
  });
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/i;

/**
 * Parses an ISO 8601 date or date-time. Without a zone the text is local wall-clock time (unlike
 * `new Date("yyyy-MM-dd")`, which reads a bare date as UTC). Null when the text does not parse.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute > 0 || second > 0 || ms > 0)) return null;
  if (m[8] || m[9]) {
    const sign = m[9] === '-' ? -1 : 1;
    const offsetMinutes = m[9] ? sign * (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) : 0;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
    return validOrNull(utc);
  }
  const local = new Date(2000, 0, 1);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return validOrNull(local);
}

// A six-digit year can lie beyond what a Date holds; such a text does not parse.
function validOrNull(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

// As JSON.parse does: a "__proto__" key is an own property, not the object's prototype.
function setOwn(obj: JsonObject, key: string, v: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, {
      value: v,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else obj[key] = v;
}

/**
 * JSON.parse, except that every object also records (under FRACTION_KEYS, not enumerable) the keys
 * whose number was written with a fraction or exponent, so integer fields can refuse "-65.0".
 */
export function parseJsonKeepingFractions(text: string): unknown {
  let i = 0;
  const fail = (): never => {
    throw new SyntaxError(`Invalid JSON at position ${i}`);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const literal = (word: string, value: unknown) => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail();
  };
  const str = (): string => {
    i++; // opening quote
    let out = '';
    for (;;) {
      const ch = text[i++];
      if (ch === undefined) fail();
      if (ch === '"') return out;
      if (ch === '\\') {
        const esc = text[i++];
        const simple: Record<string, string> = {
          '"': '"',
          '\\': '\\',
          '/': '/',
          b: '\b',
          f: '\f',
          n: '\n',
          r: '\r',
          t: '\t',
        };
        if (esc === 'u') {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail();
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
        } else if (esc !== undefined && esc in simple) out += simple[esc];
        else fail();
      } else if (ch! < ' ') fail();
      else out += ch;
    }
  };
  const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
  const num = (): { value: number; fraction: boolean } => {
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    i += m[0].length;
    return { value: Number(m[0]), fraction: m[1] !== undefined || m[2] !== undefined };
  };
  const value = (): unknown => {
    ws();
    const ch = text[i];
    if (ch === '{') {
      i++;
      const obj: JsonObject = {};
      const fractions = new Set<string>();
      ws();
      if (text[i] === '}') {
        i++;
      } else {
        for (;;) {
          ws();
          if (text[i] !== '"') fail();
          const key = str();
          ws();
          if (text[i++] !== ':') fail();
          ws();
          if (text[i] === '-' || (text[i]! >= '0' && text[i]! <= '9')) {
            const n = num();
            setOwn(obj, key, n.value);
            if (n.fraction) fractions.add(key);
            else fractions.delete(key);
          } else {
            setOwn(obj, key, value());
            fractions.delete(key);
          }
          ws();
          const sep = text[i++];
          if (sep === '}') break;
          if (sep !== ',') fail();
        }
      }
      if (fractions.size > 0) Object.defineProperty(obj, FRACTION_KEYS, { value: fractions });
      return obj;
    }
    if (ch === '[') {
      i++;
      const arr: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        ws();
        const sep = text[i++];
        if (sep === ']') return arr;
        if (sep !== ',') fail();
      }
    }
    if (ch === '"') return str();
    if (ch === 't') return literal('true', true);
    if (ch === 'f') return literal('false', false);
    if (ch === 'n') return literal('null', null);
    return num().value;
  };
  const result = value();
  ws();
  if (i < text.length) fail();
  return result;
}

/**
 * An axios `transformResponse` step: decodes JSON bodies like axios does, keeping the fraction
 * marks above; a body that is not JSON stays text.
 */
export function decodeJsonKeepingFractions(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (data.trim() === '') return data;
  try {
    return parseJsonKeepingFractions(data);
  } catch {
    return data;
  }
}
