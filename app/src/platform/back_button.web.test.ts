/*
 * Shows that the web onBackButton does nothing: no console error, no handler call. It needs Jest
 * to resolve './back_button' to the web file.
 */
import { onBackButton } from './back_button';

describe('onBackButton on the web', () => {
  it('subscribes to nothing, so no "not supported" error is logged for each dialog', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const handler = jest.fn(() => true);
      const unsubscribe = onBackButton(handler);
      unsubscribe();
      expect(errors).not.toHaveBeenCalled();
      expect(handler).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});
