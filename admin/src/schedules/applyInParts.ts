export interface Cell {
  employee_id: number;
  day: string;
}

/** Cells per request: within the server's 5000, small enough that the progress moves. */
export const APPLY_PART_SIZE = 1000;

export interface PartsOutcome {
  /** Cells saved, part by part; each part is its own transaction on the server. */
  saved: Cell[];
  /** Cells not saved when a part failed: that part and the ones after it. */
  unsaved: Cell[];
  error: Error | null;
}

/**
 * Sends a selection in parts of `partSize`, one after the other, and reports
 * the cells done after each. A failed part stops the rest, so the caller
 * knows exactly which cells were saved and which to try again.
 */
export async function applyInParts(
  cells: Cell[],
  send: (part: Cell[]) => Promise<unknown>,
  onProgress: (done: number, total: number) => void,
  partSize = APPLY_PART_SIZE,
): Promise<PartsOutcome> {
  const saved: Cell[] = [];
  onProgress(0, cells.length);
  for (let i = 0; i < cells.length; i += partSize) {
    const part = cells.slice(i, i + partSize);
    try {
      await send(part);
    } catch (e) {
      return { saved, unsaved: cells.slice(i), error: e as Error };
    }
    saved.push(...part);
    onProgress(saved.length, cells.length);
  }
  return { saved, unsaved: [], error: null };
}
