/**
 * Runs the loaders in order, as many per task as fit in a few milliseconds, yielding to the
 * browser between tasks. Used on the web to evaluate, ahead of a render, the modules that render
 * would otherwise evaluate all at once in one long task (React can slice rendering, not that).
 * A loader that throws is skipped: the module keeps its error, and its real use reports it there.
 */
export function evaluateInSlices(
  loaders: readonly (() => unknown)[],
  sliceMs = SLICE_MS,
): Promise<void> {
  return new Promise((resolve) => {
    let next = 0;
    const run = () => {
      const start = performance.now();
      while (next < loaders.length) {
        try {
          loaders[next++]();
        } catch {
          // reported where the module is really used
        }
        if (performance.now() - start >= sliceMs) break;
      }
      if (next < loaders.length) yieldThen(run);
      else resolve();
    };
    yieldThen(run);
  });
}

// Short enough that a task stays under 50 ms on a phone several times slower than a desktop.
const SLICE_MS = 6;

/** A new task as soon as the browser has had its turn (a message, unlike a timer, is not clamped). */
function yieldThen(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}
