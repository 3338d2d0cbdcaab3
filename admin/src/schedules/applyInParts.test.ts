/*
 * Checks that `applyInParts` cuts 2500 cells into parts, sends them strictly in sequence, reports
 * progress, and splits the cells correctly into saved and unsaved when a part fails.
 */
import { describe, expect, it } from 'vitest';

import { applyInParts, type Cell } from './applyInParts';

/**
 * 100 employees on 25 days, so no pair repeats: index 0 is employee 1 on 2025-03-01, index 2499 is
 * employee 100 on 2025-03-25.
 */
const cells: Cell[] = Array.from({ length: 2500 }, (_, i) => ({
  employee_id: 1 + (i % 100),
  day: `2025-03-${String(1 + Math.floor(i / 100)).padStart(2, '0')}`,
}));

describe('a selection applied in parts', () => {
  it('sends every cell once, in parts of at most the part size, one after the other', async () => {
    const sent: number[] = [];
    let running = 0;
    const progress: [number, number][] = [];
    const outcome = await applyInParts(
      cells,
      async (part) => {
        // The old value must be 0, meaning that no other part is in flight; the short wait below
        // gives an overlapping send time to show itself.
        expect(running++).toBe(0);
        await new Promise((r) => setTimeout(r, 1));
        sent.push(part.length);
        running--;
      },
      (done, total) => progress.push([done, total]),
      1000,
    );
    expect(sent).toEqual([1000, 1000, 500]);
    expect(progress).toEqual([
      [0, 2500],
      [1000, 2500],
      [2000, 2500],
      [2500, 2500],
    ]);
    expect(outcome).toEqual({ saved: cells, unsaved: [], error: null });
  });

  it('stops at a failed part and tells which cells were saved and which not', async () => {
    let calls = 0;
    const outcome = await applyInParts(
      cells,
      async () => {
        if (++calls === 2) throw new Error('서버 오류');
      },
      () => undefined,
      1000,
    );
    expect(calls).toBe(2);
    expect(outcome.saved).toEqual(cells.slice(0, 1000));
    // The failed second part counts as unsaved too, so 1500 cells remain, not 500.
    expect(outcome.unsaved).toEqual(cells.slice(1000));
    expect(outcome.error?.message).toBe('서버 오류');
  });
});
