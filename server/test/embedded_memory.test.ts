import { constants, PerformanceObserver } from 'node:perf_hooks';
import v8 from 'node:v8';
import { afterEach, describe, expect, it } from 'vitest';
import { releaseYoungGenerationWhenIdle } from '../src/embedded_memory.js';

const MB = 1024 * 1024;
const youngGeneration = () =>
  v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')!.space_size;

/** Start-up's pattern: much allocated, much of it surviving a while, so V8 grows the young generation. */
function growYoungGeneration(): void {
  let kept: { n: number }[] = [];
  for (let round = 0; round < 40; round++) {
    for (let i = 0; i < 100_000; i++) kept.push({ n: i });
    if (kept.length > 1_000_000) kept = [];
  }
  expect(youngGeneration()).toBeGreaterThanOrEqual(8 * MB);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('releaseYoungGenerationWhenIdle', () => {
  let stop: (() => void) | undefined;
  afterEach(() => stop?.());

  it('gives the young generation back once the process has idled a while', async () => {
    growYoungGeneration();
    stop = releaseYoungGenerationWhenIdle(200);
    // V8 judges the allocation rate over its last 5 s.
    const until = Date.now() + 15_000;
    while (youngGeneration() > 2 * MB && Date.now() < until) await sleep(200);
    expect(youngGeneration()).toBeLessThanOrEqual(2 * MB);
  }, 20_000);

  it('collects nothing while the event loop is busy', async () => {
    growYoungGeneration();
    // V8's own work left from growing (finishing a marking) is not what is looked at.
    await sleep(300);
    const youngCollections: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const { kind } = (e as { detail?: { kind?: number } }).detail ?? {};
        if (kind === constants.NODE_PERFORMANCE_GC_MINOR) youngCollections.push(e.startTime);
      }
    });
    observer.observe({ entryTypes: ['gc'] });
    stop = releaseYoungGenerationWhenIdle(100);
    const before = youngGeneration();
    // Busy without allocating (the clock is read seldom: each reading is a heap number), so
    // any collection now would be the releaser's.
    const until = Date.now() + 1500;
    let spin = 0;
    while (Date.now() < until) {
      const slice = Date.now() + 20;
      do for (let i = 0; i < 100_000; i++) spin = (spin + i) | 0;
      while (Date.now() < slice);
      await new Promise((r) => setImmediate(r));
    }
    await sleep(50);
    observer.disconnect();
    expect(youngCollections).toEqual([]);
    expect(youngGeneration()).toBe(before);
  });
});
