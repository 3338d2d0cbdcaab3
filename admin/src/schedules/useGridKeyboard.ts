import { useState, type KeyboardEvent } from 'react';

export interface GridPosition {
  readonly row: number;
  readonly col: number;
}

/** The position an arrow, Home or End key moves to, kept inside the grid; null for other keys. */
export function moveFor(
  key: string,
  from: GridPosition,
  rows: number,
  cols: number,
  ctrl = false,
): GridPosition | null {
  const clamp = (p: GridPosition) => ({
    row: Math.min(Math.max(p.row, 0), rows - 1),
    col: Math.min(Math.max(p.col, 0), cols - 1),
  });
  switch (key) {
    case 'ArrowUp':
      return clamp({ ...from, row: from.row - 1 });
    case 'ArrowDown':
      return clamp({ ...from, row: from.row + 1 });
    case 'ArrowLeft':
      return clamp({ ...from, col: from.col - 1 });
    case 'ArrowRight':
      return clamp({ ...from, col: from.col + 1 });
    case 'Home':
      return clamp(ctrl ? { row: 0, col: 0 } : { ...from, col: 0 });
    case 'End':
      return clamp(ctrl ? { row: rows - 1, col: cols - 1 } : { ...from, col: cols - 1 });
    default:
      return null;
  }
}

/** Every position in the rectangle between two corners, row by row. */
export function rectangle(a: GridPosition, b: GridPosition): GridPosition[] {
  const out: GridPosition[] = [];
  for (let row = Math.min(a.row, b.row); row <= Math.max(a.row, b.row); row++) {
    for (let col = Math.min(a.col, b.col); col <= Math.max(a.col, b.col); col++) {
      out.push({ row, col });
    }
  }
  return out;
}

/**
 * Keyboard use of a grid of cells, as the ARIA grid pattern has it: one cell is in the Tab order
 * (roving tabindex); arrows, Home and End move it; Space or Enter toggles the cell; Shift with a
 * move extends the selection from the last toggled cell to the new one.
 */
export function useGridKeyboard({
  rows,
  cols,
  onToggle,
  onExtend,
}: {
  rows: number;
  cols: number;
  onToggle: (at: GridPosition) => void;
  onExtend: (cells: GridPosition[]) => void;
}) {
  const [active, setActive] = useState<GridPosition>({ row: 0, col: 0 });
  // Where a Shift+arrow range starts: the last cell toggled or clicked.
  const [anchor, setAnchor] = useState<GridPosition | null>(null);
  const [grid, setGrid] = useState<HTMLElement | null>(null);
  const current: GridPosition = {
    row: Math.min(active.row, Math.max(rows - 1, 0)),
    col: Math.min(active.col, Math.max(cols - 1, 0)),
  };

  const focusCell = (p: GridPosition) =>
    grid
      ?.querySelector<HTMLElement>(`[data-grid-row="${p.row}"][data-grid-col="${p.col}"]`)
      ?.focus();

  const cellProps = (row: number, col: number) => ({
    'data-grid-row': row,
    'data-grid-col': col,
    tabIndex: row === current.row && col === current.col ? 0 : -1,
    onFocus: () => {
      if (row !== current.row || col !== current.col) setActive({ row, col });
    },
    onMouseDown: () => {
      setAnchor({ row, col });
      setActive({ row, col });
    },
    onKeyDown: (e: KeyboardEvent) => {
      const here = { row, col };
      if (e.key === ' ' || e.key === 'Enter') {
        e.preventDefault();
        setAnchor(here);
        onToggle(here);
        return;
      }
      const to = moveFor(e.key, here, rows, cols, e.ctrlKey || e.metaKey);
      if (!to) return;
      e.preventDefault();
      if (e.shiftKey) {
        const from = anchor ?? here;
        setAnchor(from);
        onExtend(rectangle(from, to));
      }
      setActive(to);
      focusCell(to);
    },
  });

  return { gridElement: setGrid, cellProps, active: current };
}
