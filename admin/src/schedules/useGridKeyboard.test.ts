/*
 * Tests the two pure helpers behind the grid's keyboard use, without rendering anything: `moveFor`
 * for single steps, jumps and edges, and `rectangle` for the cells of a range.
 */
import { describe, expect, it } from 'vitest';

import { moveFor, rectangle } from './useGridKeyboard';

describe('moveFor', () => {
  // A grid of 3 rows and 31 columns (a month), starting in the middle.
  const at = { row: 1, col: 10 };
  // Plain Home and End stay in row 1 and change the column; with ctrl they go to the grid's first
  // and last cell, {0, 0} and {2, 30}.
  it.each([
    ['ArrowUp', false, { row: 0, col: 10 }],
    ['ArrowDown', false, { row: 2, col: 10 }],
    ['ArrowLeft', false, { row: 1, col: 9 }],
    ['ArrowRight', false, { row: 1, col: 11 }],
    ['Home', false, { row: 1, col: 0 }],
    ['End', false, { row: 1, col: 30 }],
    ['Home', true, { row: 0, col: 0 }],
    ['End', true, { row: 2, col: 30 }],
  ])('%s (ctrl %s) moves to %o', (key, ctrl, to) => {
    expect(moveFor(key, at, 3, 31, ctrl)).toEqual(to);
  });

  // From a corner, the step outside is clamped back, so the result equals the start and is not
  // null.
  it('stays inside the grid at its edges', () => {
    expect(moveFor('ArrowUp', { row: 0, col: 0 }, 3, 31)).toEqual({ row: 0, col: 0 });
    expect(moveFor('ArrowLeft', { row: 0, col: 0 }, 3, 31)).toEqual({ row: 0, col: 0 });
    expect(moveFor('ArrowDown', { row: 2, col: 30 }, 3, 31)).toEqual({ row: 2, col: 30 });
    expect(moveFor('ArrowRight', { row: 2, col: 30 }, 3, 31)).toEqual({ row: 2, col: 30 });
  });

  it('ignores other keys', () => {
    // Null tells the key handler to return before `preventDefault`, so Tab can still leave the
    // grid.
    expect(moveFor('a', at, 3, 31)).toBeNull();
    expect(moveFor('Tab', at, 3, 31)).toBeNull();
  });
});

describe('rectangle', () => {
  it('covers the cells between two corners in either order', () => {
    const cells = [
      { row: 0, col: 1 },
      { row: 0, col: 2 },
      { row: 1, col: 1 },
      { row: 1, col: 2 },
    ];
    expect(rectangle({ row: 0, col: 1 }, { row: 1, col: 2 })).toEqual(cells);
    // `toEqual` compares order too: swapped corners must give the same row by row list, not a
    // reversed one.
    expect(rectangle({ row: 1, col: 2 }, { row: 0, col: 1 })).toEqual(cells);
    expect(rectangle({ row: 2, col: 3 }, { row: 2, col: 3 })).toEqual([{ row: 2, col: 3 }]);
  });
});
