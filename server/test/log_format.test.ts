/*
 * Checks how the server picks between JSON and short log output, and how the short stream turns
 * JSON entries into readable lines.
 */
import { describe, expect, it } from 'vitest';

import { shortLineStream, shortLogs } from '../src/app.js';

describe('log format', () => {
  it.each([
    [undefined, true, true],
    [undefined, false, false],
    ['json', true, false],
    ['short', false, true],
  ] as const)('LOG_FORMAT %s on a terminal %s: short %s', (format, terminal, short) => {
    // An explicit LOG_FORMAT wins over the terminal check; the terminal decides only when the
    // format is undefined.
    expect(shortLogs(format, terminal)).toBe(short);
  });

  it('writes an entry as one line of time, level and message', () => {
    const lines: string[] = [];
    const stream = shortLineStream({ write: (s) => lines.push(s) });
    // Built from local date parts, so the expected 09:05:07 holds in whatever time zone the test
    // runs.
    const time = new Date(2025, 2, 14, 9, 5, 7).getTime();
    stream.write(JSON.stringify({ level: 30, time, msg: 'GET /api/work/ 200 4ms', reqId: 'r1' }));
    stream.write(JSON.stringify({ level: 50, time, msg: 'boom', err: { message: 'disk full' } }));
    stream.write('not json\n');
    expect(lines).toEqual([
      '09:05:07 INFO  GET /api/work/ 200 4ms\n',
      '09:05:07 ERROR boom (disk full)\n',
      'not json\n',
    ]);
  });
});
