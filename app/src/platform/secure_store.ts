/*
 * Passes each read, write and delete straight to expo-secure-store, so a rejected call reaches the
 * caller as it is.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValueStore } from './secure_store_memory';

export type { SecureKeyValueStore } from './secure_store_memory';

export function createSecureStore(): SecureKeyValueStore {
  return {
    read: (key) => SecureStore.getItemAsync(key),
    write: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}
