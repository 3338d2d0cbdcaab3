import fs from 'node:fs';
import path from 'node:path';

/** Below this, a start that fails is most likely short of room: a new embedded database takes about 40 MB. */
export const LOW_SPACE_BYTES = 64 * 1024 * 1024;

/** Bytes free for this process on the disk of `dir` (or of its nearest existing parent). */
export function freeBytes(dir: string): number | null {
  let at = path.resolve(dir);
  for (;;) {
    try {
      const st = fs.statfsSync(at);
      return st.bavail * st.bsize;
    } catch {
      const up = path.dirname(at);
      if (up === at) return null;
      at = up;
    }
  }
}

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** What a failed start adds when the data folder's disk is nearly full; null when it is not. */
export function lowSpaceNote(dir: string): string | null {
  const free = freeBytes(dir);
  if (free === null || free >= LOW_SPACE_BYTES) return null;
  return `Only ${mb(free)} free on the disk of the data folder ${path.resolve(dir)} (the embedded database needs about ${mb(LOW_SPACE_BYTES)} to start): make room on that disk, then start the server again.`;
}
