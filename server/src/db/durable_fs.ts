// The embedded database's files on the host, with flushes that reach the disk.
//
// Emscripten's host file system ignores fsync: PostgreSQL believes a commit is
// on disk when it is only in the page cache, lost in a power cut. Here an fsync
// of a data file (a checkpoint, pg_control, a directory) is done at once. An
// fsync of the write-ahead log is only recorded: the commit's caller waits for
// `flushedThrough` before its answer, so the commits that finish while one
// flush is running share the next one (group commit) and the event loop never
// blocks on the disk. The write-ahead rule still holds: before any other file
// is written, the recorded log flushes are done first, synchronously.
import fs from 'node:fs';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import type { PGlite } from '@electric-sql/pglite';

type PostgresMod = Parameters<NodeFS['init']>[1];

interface Stream {
  node: unknown;
  nfd?: number;
}

interface NodeFsOps {
  realPath(node: unknown): string;
  stream_ops: {
    write(stream: Stream, ...rest: unknown[]): number;
    fsync?: (stream: Stream) => number;
  };
}

interface EmscriptenModule {
  NODEFS: NodeFsOps;
  FS: { ErrnoError: new (errno: number) => Error };
}

const EIO = 29; // emscripten's errno numbering

// A log segment; other files of pg_wal (a segment in the making, renamed once
// flushed, the timeline history) are flushed at once like any file.
const isWal = (hostPath: string) => /[\\/]pg_wal[\\/][0-9A-F]{24}$/.test(hostPath);

/** The log files whose flush PostgreSQL asked for, and which of those requests are done. */
export class WalFlusher {
  /** Host path → the request number of its latest unflushed write. */
  private readonly dirty = new Map<string, number>();
  private requested = 0;
  private flushed = 0;
  private running: Promise<void> | null = null;
  private failure: Error | null = null;
  /** Our own descriptors of the log files: PostgreSQL may close and reuse its own meanwhile. */
  private readonly fds = new Map<string, number>();
  private latest = '';
  /** Flushes done, for the benchmark's figures. */
  flushes = 0;

  /** A number that grows with every recorded log flush; `waitFor` it before answering. */
  get mark(): number {
    return this.requested;
  }

  /** The mark the log is on disk up to. */
  get flushedThrough(): number {
    return this.flushed;
  }

  record(hostPath: string): void {
    this.requested++;
    this.dirty.set(hostPath, this.requested);
    this.latest = hostPath;
  }

  private fdOf(p: string): number {
    let fd = this.fds.get(p);
    if (fd === undefined) {
      fd = fs.openSync(p, 'r');
      this.fds.set(p, fd);
    }
    return fd;
  }

  /** Keeps only the current log file open. */
  private closeOld(): void {
    for (const [p, fd] of this.fds) {
      if (p === this.latest || this.dirty.has(p)) continue;
      this.fds.delete(p);
      fs.closeSync(fd);
    }
  }

  /** Closes our descriptors; the database is closed. */
  close(): void {
    this.latest = '';
    this.dirty.clear();
    this.closeOld();
  }

  /** Every log flush recorded so far, done now; for a write that must not overtake the log. */
  flushNow(): void {
    if (this.flushed >= this.requested) return;
    const target = this.requested;
    for (const p of this.dirty.keys()) fs.fdatasyncSync(this.fdOf(p));
    this.dirty.clear();
    this.flushes++;
    this.flushed = Math.max(this.flushed, target);
  }

  /** Resolves once the log is on disk up to `mark`; rejects when the disk refused a flush. */
  async waitFor(mark: number): Promise<void> {
    while (this.flushed < mark) {
      if (this.failure) throw this.failure;
      this.running ??= this.flushBatch().finally(() => (this.running = null));
      await this.running;
    }
    if (this.failure) throw this.failure;
  }

  private async flushBatch(): Promise<void> {
    const target = this.requested;
    const paths = [...this.dirty.keys()];
    try {
      await Promise.all(
        paths.map(
          (p) =>
            new Promise<void>((resolve, reject) =>
              fs.fdatasync(this.fdOf(p), (err) => (err ? reject(err) : resolve())),
            ),
        ),
      );
    } catch (err) {
      // As PostgreSQL does after a failed fsync: nothing written since can be trusted.
      const e = new Error(`Cannot flush the database log to disk: ${(err as Error).message}`);
      (e as Error & { code: string }).code = '58030';
      this.failure = e;
      throw e;
    }
    for (const p of paths) if ((this.dirty.get(p) ?? 0) <= target) this.dirty.delete(p);
    this.flushes++;
    this.flushed = Math.max(this.flushed, target);
    this.closeOld();
  }
}

/** The host file system with working flushes; `flusher` says when a commit is on disk. */
export class DurableNodeFS extends NodeFS {
  readonly flusher = new WalFlusher();

  override async closeFs(): Promise<void> {
    this.flusher.close();
    await super.closeFs();
  }

  override async init(pg: PGlite, opts: PostgresMod) {
    const withPatch: PostgresMod = {
      ...opts,
      preRun: [...(opts.preRun ?? []), (mod: unknown) => this.patch(mod as EmscriptenModule)],
    };
    return super.init(pg, withPatch);
  }

  private patch(mod: EmscriptenModule): void {
    const nodefs = mod.NODEFS;
    const ops = nodefs.stream_ops;
    const flusher = this.flusher;
    const write = ops.write.bind(ops);
    ops.write = (stream, ...rest) => {
      if (!isWal(nodefs.realPath(stream.node))) flusher.flushNow();
      return write(stream, ...rest);
    };
    ops.fsync = (stream) => {
      const hostPath = nodefs.realPath(stream.node);
      try {
        if (isWal(hostPath)) {
          flusher.record(hostPath);
        } else {
          flusher.flushNow();
          fs.fsyncSync(stream.nfd!);
        }
      } catch {
        throw new mod.FS.ErrnoError(EIO);
      }
      return 0;
    };
  }
}
