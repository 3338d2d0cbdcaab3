/** The encrypted key-value store (Android Keystore-backed on the phone). */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** An in-memory store for tests; `failWrites` makes every write fail. */
export function createMemorySecureStore(
  initial: Record<string, string> = {},
): SecureKeyValueStore & { data: Map<string, string>; failWrites: boolean } {
  const data = new Map(Object.entries(initial));
  const store = {
    data,
    failWrites: false,
    read: async (key: string) => data.get(key) ?? null,
    write: async (key: string, value: string) => {
      if (store.failWrites) throw new Error('secure store write failed');
      data.set(key, value);
    },
    delete: async (key: string) => {
      data.delete(key);
    },
  };
  return store;
}
