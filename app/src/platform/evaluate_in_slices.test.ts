import { evaluateInSlices } from './evaluate_in_slices';

describe('evaluateInSlices', () => {
  it('runs every loader in order, none before the caller has returned', async () => {
    const ran: number[] = [];
    const done = evaluateInSlices([0, 1, 2, 3].map((i) => () => ran.push(i)));
    expect(ran).toEqual([]);
    await done;
    expect(ran).toEqual([0, 1, 2, 3]);
  });

  it('goes on past a loader that throws', async () => {
    const ran: string[] = [];
    await evaluateInSlices([
      () => ran.push('a'),
      () => {
        throw new Error('module failed');
      },
      () => ran.push('c'),
    ]);
    expect(ran).toEqual(['a', 'c']);
  });

  it.each([
    // A slice that is already over after one loader: every loader in a task of its own.
    [0, [false, false, false]],
    // A generous slice: all loaders in the first task.
    [60_000, [false, true, true]],
  ])(
    'with a slice of %i ms, whether each loader ran in the task of the one before',
    async (ms, same) => {
      // A microtask queued by the previous loader has run exactly when a new task has begun.
      let previousTaskOpen = false;
      const seen: boolean[] = [];
      const loader = () => {
        seen.push(previousTaskOpen);
        previousTaskOpen = true;
        queueMicrotask(() => (previousTaskOpen = false));
      };
      await evaluateInSlices([loader, loader, loader], ms);
      expect(seen).toEqual(same);
    },
  );
});
