// Not re-exported by the utils barrel: only the claim-save message reads error bodies this way.

/** Turns a server's error body (text, list, map, nested) into one line of plain text. */
export function _flattenErrorData(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    return value
      .map((v) => _flattenErrorData(v))
      .filter((s) => s !== '')
      .join(' ');
  }
  const entries: [unknown, unknown][] | null =
    value instanceof Map
      ? [...value.entries()]
      : isPlainObject(value)
        ? Object.entries(value)
        : null;
  if (entries !== null) {
    const parts: string[] = [];
    for (const [k, v] of entries) {
      const key = k === null || k === undefined ? '' : textOf(k);
      if (key !== '') parts.push(key);
      const flat = _flattenErrorData(v);
      if (flat !== '') parts.push(flat);
    }
    return parts.join(' ');
  }
  return textOf(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}
