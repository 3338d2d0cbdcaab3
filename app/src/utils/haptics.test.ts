/*
 * Checks that triggerHaptic asks the container's system services for one 40 ms vibration and still
 * resolves when they fail.
 */
import { createTestContainer } from '../testing/test_container';
import { triggerHaptic } from './haptics';

describe('triggerHaptic', () => {
  it('vibrates once for 40 ms', async () => {
    const { container, system } = createTestContainer();
    await triggerHaptic(container);
    expect(system.vibrations).toEqual([40]);
  });

  it('swallows a failing vibrator', async () => {
    const { container } = createTestContainer({
      system: {
        // Throws synchronously, inside triggerHaptic's try.
        vibrate: () => {
          throw new Error('no vibrator');
        },
      },
    });
    await expect(triggerHaptic(container)).resolves.toBeUndefined();
  });
});
