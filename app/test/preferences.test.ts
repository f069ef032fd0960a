/*
 * Checks that a preferences store answers reads from what has been written to it, ahead of the
 * storage beneath, and that storage ends up in the same state. The table cases issue steps to a
 * store over a backend whose writes are held back, read it, flush, then read again through a
 * second store over the same map. The remaining cases cover write order, sharing one store between
 * opens, and retrying after a failed open.
 */
import { createPreferences, type PreferencesBackend } from '../src/platform/preferences';

/** A backend whose writes can be held back, to see what reads see before storage has caught up. */
function slowBackend() {
  const disk = new Map<string, string>();
  const pending: (() => void)[] = [];
  // The returned promise settles in the same call that applies the operation, so whoever awaits a
  // write resumes with the map already changed.
  const later = (op: () => void) =>
    new Promise<void>((resolve) => pending.push(() => (op(), resolve())));
  const backend: PreferencesBackend = {
    getAllKeys: async () => [...disk.keys()],
    multiGet: async (keys) => keys.map((k) => [k, disk.get(k) ?? null] as const),
    setItem: (k, v) => later(() => disk.set(k, v)),
    removeItem: (k) => later(() => disk.delete(k)),
  };
  const tick = () => new Promise((r) => setTimeout(r, 0));
  /** Lets every queued write land, including those queued behind others. */
  const flush = async () => {
    // Gives writes that sit behind a promise the chance to queue up; without this tick the loop
    // could see an empty queue and return early.
    await tick();
    while (pending.length) {
      // Settling one write may let its caller issue the next, so the queue is emptied, a tick
      // passes, and the outer loop looks again.
      while (pending.length) pending.shift()!();
      await tick();
    }
  };
  return { backend, disk, flush };
}

type Step = ['set', string, string | null | undefined] | ['remove', string];

describe('preferences', () => {
  it.each<[string, Step[], Record<string, string | null>]>([
    ['a write is readable at once', [['set', 'uid', 'u1']], { uid: 'u1' }],
    [
      'the last write wins',
      [
        ['set', 'uid', 'u1'],
        ['set', 'uid', 'u2'],
      ],
      { uid: 'u2' },
    ],
    ['an empty string is a value', [['set', 'uid', '']], { uid: '' }],
    [
      'null removes the key',
      [
        ['set', 'username', 'Ann'],
        ['set', 'username', null],
      ],
      { username: null },
    ],
    [
      'undefined removes the key',
      [
        ['set', 'username', 'Ann'],
        ['set', 'username', undefined],
      ],
      { username: null },
    ],
    [
      'remove removes only its key',
      [
        ['set', 'uid', 'u1'],
        ['set', 'dpid', 'cat'],
        ['remove', 'uid'],
      ],
      { uid: null, dpid: 'cat' },
    ],
    ['a missing key reads as null', [], { dpid: null }],
  ])('%s, before storage catches up and after a reopen', async (_name, steps, expected) => {
    const { backend, flush } = slowBackend();
    const prefs = await createPreferences(backend)();
    for (const step of steps) {
      // Not awaited, because the backend settles these promises only during flush, which comes
      // after the first read.
      if (step[0] === 'set') void prefs.setString(step[1], step[2]);
      else void prefs.remove(step[1]);
    }
    // Goes by the expected keys, so a removed key is compared as null instead of dropping out of
    // the result.
    const read = (p: typeof prefs) =>
      Object.fromEntries(Object.keys(expected).map((k) => [k, p.getString(k)]));

    // Nothing has reached storage yet, and reads already see every write.
    expect(read(prefs)).toEqual(expected);

    await flush();
    // A fresh process: a new store over the same storage.
    const reopened = await createPreferences(backend)();
    expect(read(reopened)).toEqual(expected);
  });

  it('reaches storage in the order the writes were issued', async () => {
    const { backend, disk, flush } = slowBackend();
    const prefs = await createPreferences(backend)();
    void prefs.setString('uid', 'a');
    void prefs.remove('uid');
    void prefs.setString('uid', 'b');
    await flush();
    // Had the remove landed after the second set, the key would be gone; had the first set landed
    // last, it would hold "a".
    expect(disk.get('quorvale.uid')).toBe('b');
  });

  it('opens once and shares the store between opens', async () => {
    const { backend } = slowBackend();
    const open = createPreferences(backend);
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
  });

  it('a failed open can be retried', async () => {
    const { backend } = slowBackend();
    let fail = true;
    // Only the key listing fails, and it looks at the flag on each call, so the same open function
    // meets first a failure and then a working backend.
    const flaky: PreferencesBackend = {
      ...backend,
      getAllKeys: async () => {
        if (fail) throw new Error('disk unavailable');
        return backend.getAllKeys();
      },
    };
    const open = createPreferences(flaky);
    await expect(open()).rejects.toThrow('disk unavailable');
    fail = false;
    await expect(open()).resolves.toBeDefined();
  });
});
