import type { Preferences } from '../src/platform/preferences';

/**
 * An in-memory preferences store with the same read-after-write rule as the real one.
 * `values` shows what is saved; `writes` lists every write and removal in order.
 */
export function memoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, string | null][] = [];
  const prefs: Preferences = {
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      if (value === null || value === undefined) return prefs.remove(key);
      values.set(key, value);
      writes.push([key, value]);
    },
    remove: async (key) => {
      values.delete(key);
      writes.push([key, null]);
    },
  };
  return { prefs, values, writes };
}

/** A promise the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
