/**
 * The run under way for `key`, or a new one from `start`: callers asking for the
 * same thing while it runs share its outcome. Forgotten once it settles.
 */
export function sharedRun<K, T>(
  running: Map<K, Promise<T>>,
  key: K,
  start: () => Promise<T>,
): Promise<T> {
  const known = running.get(key);
  if (known) return known;
  const run = start().finally(() => running.delete(key));
  running.set(key, run);
  return run;
}
