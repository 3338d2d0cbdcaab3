import type { SecureKeyValueStore } from './secure_store_memory';

export type { SecureKeyValueStore } from './secure_store_memory';

// The web build is for demos and tests: a browser has no encrypted store, so the tokens live in
// the page's local storage.
const PREFIX = 'secure.';

export function createSecureStore(): SecureKeyValueStore {
  return {
    read: async (key) => globalThis.localStorage?.getItem(PREFIX + key) ?? null,
    write: async (key, value) => globalThis.localStorage?.setItem(PREFIX + key, value),
    delete: async (key) => globalThis.localStorage?.removeItem(PREFIX + key),
  };
}
