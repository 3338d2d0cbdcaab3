/*
 * Checks the conversions between instants and wall-clock time in a named zone, first on fixed
 * pairs in both directions, then against the platform's own Intl formatter across 2025.
 */
import { describe, expect, it } from 'vitest';
import { formatWallDateTime, instantOf, parseWallDateTime, wallParts } from '../src/time.js';

describe('company wall-clock time', () => {
  // Seoul is nine hours ahead, so 16:30Z falls on the next day. In Berlin one second of real time
  // moves the wall from 01:59:59 to 03:00:00.
  it.each([
    { tz: 'Asia/Seoul', utc: '2025-03-11T16:30:00Z', wall: '2025-03-12T01:30:00' },
    { tz: 'Asia/Seoul', utc: '2024-12-31T15:00:00Z', wall: '2025-01-01T00:00:00' },
    // Either side of a daylight-saving change.
    { tz: 'Europe/Berlin', utc: '2025-03-30T00:59:59Z', wall: '2025-03-30T01:59:59' },
    { tz: 'Europe/Berlin', utc: '2025-03-30T01:00:00Z', wall: '2025-03-30T03:00:00' },
    { tz: 'America/St_Johns', utc: '2025-07-01T12:00:00Z', wall: '2025-07-01T09:30:00' },
  ])('$utc is $wall in $tz, and back', ({ tz, utc, wall }) => {
    const instant = new Date(utc);
    expect(formatWallDateTime(instant, tz)).toBe(wall);
    const parts = parseWallDateTime(wall);
    // If parsing yields nothing, that empty value reaches toBe and fails as a mismatch, not as a
    // TypeError.
    expect(parts && instantOf(parts, tz).toISOString()).toBe(instant.toISOString());
  });

  it('agrees with the platform for every quarter hour of a year', () => {
    // With h23 midnight comes out as hour 0, never 24.
    const f = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Europe/Berlin',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    // The extra 7 seconds make each step 907 s, so the samples drift through different minutes and
    // seconds.
    for (let ms = Date.UTC(2025, 0, 1); ms < Date.UTC(2026, 0, 1); ms += 15 * 60 * 1000 + 7000) {
      const p = Object.fromEntries(
        f
          .formatToParts(new Date(ms))
          .filter((x) => x.type !== 'literal')
          .map((x) => [x.type, Number(x.value)]),
      );
      expect(wallParts(new Date(ms), 'Europe/Berlin')).toEqual({
        year: p.year,
        month: p.month,
        day: p.day,
        hour: p.hour,
        minute: p.minute,
        second: p.second,
      });
    }
  });
});
