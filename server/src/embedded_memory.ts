// Memory habits of the one process that holds the embedded database, whose
// footprint is what a small company's machine must spare.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

/**
 * V8 gives a WebAssembly function to its optimising compiler once it has run
 * about 1.8 million bytes of its code; the database's start-up (recovery, the catalog caches,
 * the first plans) crosses that in some hundred functions that seldom run again,
 * and compiling them leaves tens of megabytes of compiler memory with the
 * allocator for good. With this budget only the functions that stay hot under
 * requests are optimised: the same throughput, without the start-up's share.
 * V8 reads it when the module is instantiated, so it is set before the
 * database opens; flags are the process's, so a worker thread gets it too.
 */
export const WASM_TIERING_BUDGET = 1_000_000_000;

export function optimiseOnlyHotDatabaseCode(): void {
  v8.setFlagsFromString(`--wasm-tiering-budget=${WASM_TIERING_BUDGET}`);
}

type Gc = (options: { type: 'minor' | 'major'; execution?: 'sync' | 'async' }) => void;

let gcFunction: Gc | undefined;

/** V8's collector, which a context made after `--expose-gc` carries. */
function collector(): Gc {
  if (!gcFunction) {
    v8.setFlagsFromString('--expose-gc');
    gcFunction = vm.runInNewContext('gc') as Gc;
  }
  return gcFunction;
}

const youngGenerationBytes = () =>
  v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')?.space_size ?? 0;

/**
 * The young generation grows to 32 MB under start-up or load and V8 shrinks it
 * again only in a collection that finds little being allocated, which an idle
 * server never has, so it would keep the whole of it resident. Every
 * `intervalMs`, when the event loop was nearly idle all that while and the young
 * generation is above its least, one young collection lets V8 judge again: once
 * about 5 s have passed with little allocated, it gives the space back. Under
 * load it keeps it. Returns a stop function.
 */
export function releaseYoungGenerationWhenIdle(intervalMs = 1000, idleBelow = 0.05): () => void {
  const gc = collector();
  // V8's least on 64 bits, or what its own shrinking left last time.
  let floor = 1024 * 1024;
  let last = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, last).utilization;
    last = now;
    const size = youngGenerationBytes();
    if (busy >= idleBelow || size <= floor) return;
    gc({ type: 'minor' });
    const after = youngGenerationBytes();
    if (after < size) floor = after;
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
