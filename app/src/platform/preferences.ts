import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The plain key-value preferences store. Values are kept as JSON texts ("true", "\"0101…\"")
 * and read into memory once at start-up, so reads are synchronous.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Value = boolean | string;

interface Backend {
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class CachedPreferences implements PreferencesStore {
  constructor(
    private readonly cache: Map<string, Value>,
    private readonly backend: Backend,
  ) {}

  getBool(key: string): boolean | null {
    const v = this.cache.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getString(key: string): string | null {
    const v = this.cache.get(key);
    return typeof v === 'string' ? v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.cache.set(key, value);
    await this.backend.set(key, JSON.stringify(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    await this.backend.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    await this.backend.remove(key);
  }
}

function decode(text: string | null): Value | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'boolean' || typeof v === 'string' ? v : undefined;
  } catch {
    // A bare text written by hand (for example from the browser's console) still counts.
    return text;
  }
}

/** Opens the device's preferences store and reads every entry into memory. */
export async function openPreferences(): Promise<PreferencesStore> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const cache = new Map<string, Value>();
  for (const [key, text] of pairs) {
    const v = decode(text);
    if (v !== undefined) cache.set(key, v);
  }
  return new CachedPreferences(cache, {
    set: (key, text) => AsyncStorage.setItem(key, text),
    remove: (key) => AsyncStorage.removeItem(key),
  });
}

/** An in-memory store for tests. */
export function createMemoryPreferences(initial: Record<string, Value> = {}): PreferencesStore {
  return new CachedPreferences(new Map(Object.entries(initial)), {
    set: async () => {},
    remove: async () => {},
  });
}
