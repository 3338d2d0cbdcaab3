import fs from 'node:fs';
import path from 'node:path';

/** Flushes every file and folder under `dir` to disk, each folder after its contents. */
export async function fsyncTree(dir: string): Promise<void> {
  const entries = await fs.promises.readdir(dir, { withFileTypes: true });
  // Side by side: each flush waits for the disk, not for the one before it.
  await Promise.all(
    entries.map((e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return fsyncTree(p);
      return e.isFile() ? fsyncPathAsync(p) : undefined;
    }),
  );
  await fsyncPathAsync(dir);
}

async function fsyncPathAsync(p: string): Promise<void> {
  const handle = await fs.promises.open(p, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function fsyncPath(p: string): void {
  const fd = fs.openSync(p, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
