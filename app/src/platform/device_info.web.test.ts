/*
 * Checks that the browser's device id is stored and reused, and is null when storage is refused.
 */
import { createDeviceInfo } from './device_info';

describe('web device id', () => {
  // Puts the real getItem back and removes the stored id, so neither reaches another test.
  afterEach(() => {
    jest.restoreAllMocks();
    localStorage.clear();
  });

  it('keeps one generated id per browser profile', async () => {
    const first = await createDeviceInfo().getDeviceId();
    expect(first).toMatch(/^web-./);
    expect(await createDeviceInfo().getDeviceId()).toBe(first);
  });

  it('gives none when the browser refuses storage, instead of failing', async () => {
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(createDeviceInfo().getDeviceId()).resolves.toBeNull();
  });
});
