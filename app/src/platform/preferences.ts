import AsyncStorage from '@react-native-async-storage/async-storage';

/** The durable key-value storage under the preferences (AsyncStorage; localStorage on the web). */
export interface PreferencesBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface Preferences {
  /** The saved string, or null when the key is not saved. */
  getString(key: string): string | null;
  /**
   * Saves a string; null or undefined removes the key. The value is readable at once; the
   * returned promise settles when it has reached durable storage and need not be awaited.
   */
  setString(key: string, value: string | null | undefined): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'quorvale.';

/**
 * A store opened once per backend: later opens share the loaded cache, so a read issued after a
 * write sees it even while the write is still on its way to disk.
 */
export function createPreferences(backend: PreferencesBackend): () => Promise<Preferences> {
  let opening: Promise<Preferences> | undefined;

  async function load(): Promise<Preferences> {
    const keys = (await backend.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const cache = new Map<string, string>();
    for (const [key, value] of await backend.multiGet(keys)) {
      if (value !== null) cache.set(key.slice(PREFIX.length), value);
    }
    // Writes reach the backend in the order they were issued.
    let queue: Promise<void> = Promise.resolve();
    const enqueue = (op: () => Promise<void>): Promise<void> => {
      const next = queue.then(op);
      queue = next.catch((e: unknown) => {
        console.warn('preferences: a write did not reach storage', e);
      });
      return next;
    };
    const prefs: Preferences = {
      getString: (key) => cache.get(key) ?? null,
      setString(key, value) {
        if (value === null || value === undefined) return prefs.remove(key);
        cache.set(key, value);
        return enqueue(() => backend.setItem(PREFIX + key, value));
      },
      remove(key) {
        cache.delete(key);
        return enqueue(() => backend.removeItem(PREFIX + key));
      },
    };
    return prefs;
  }

  return () => {
    opening ??= load().catch((e: unknown) => {
      opening = undefined; // a later open may succeed
      throw e;
    });
    return opening;
  };
}

/** Opens the app's preferences store. */
export const openPreferences = createPreferences(AsyncStorage as PreferencesBackend);
