/*
 * Checks the toast queue by rendering one ToastHost under fake timers, sending messages through
 * showToast and recording when the visible text changes. The timeline helper runs that loop, using
 * shown to read the screen at each tick, and the table compares its record with the expected
 * times. A message stays for 2000 ms, and one that is waiting appears 300 ms after the previous
 * one went.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { ToastHost, showToast } from '../src/platform/toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The text a user can see or hear now; a hidden toast counts as none. */
function shown(): string | null {
  const toast = screen.queryByTestId('toast');
  // The pattern matches any non-empty text, and getByText throws unless exactly one element
  // matches, so a toast must hold a single text.
  return toast ? within(toast).getByText(/./).props.children : null;
}

/**
 * Sends each message at its time and steps the clock in 100 ms ticks, noting each change of what
 * is shown as [ms, text or null].
 */
async function timeline(sends: [ms: number, text: string][], until = 7000) {
  await render(<ToastHost />);
  const changes: [number, string | null][] = [];
  let last: string | null = null;
  // Each tick sends, reads, then advances, so a timer due at 2000 fires in the step from 1900 and
  // is noted at 2000. Send times must be multiples of 100 or they never match a tick. The default
  // end, 7000, lies past the longest case: 6600 plus the 300 ms gap.
  for (let now = 0; now <= until; now += 100) {
    for (const [at, text] of sends) if (at === now) await act(async () => showToast(text));
    const current = shown();
    // Only differences are noted, so the same text twice shows up as two messages solely because
    // null comes between them.
    if (current !== last) changes.push([now, current]);
    last = current;
    await act(async () => jest.advanceTimersByTime(100));
  }
  return changes;
}

describe('toast queue', () => {
  // The gap runs from the moment a toast goes: after an end at 2000, a message sent at 2100 waits
  // until 2300, while one sent at 3000 shows immediately.
  it.each<[string, [number, string][], [number, string | null][]]>([
    [
      'one message shows for 2 seconds',
      [[0, 'a']],
      [
        [0, 'a'],
        [2000, null],
      ],
    ],
    [
      'two at once show one after the other, each for 2 seconds',
      [
        [0, 'a'],
        [0, 'b'],
      ],
      [
        [0, 'a'],
        [2000, null],
        [2300, 'b'],
        [4300, null],
      ],
    ],
    [
      'one that comes while another is shown waits for it',
      [
        [0, 'a'],
        [1500, 'b'],
      ],
      [
        [0, 'a'],
        [2000, null],
        [2300, 'b'],
        [4300, null],
      ],
    ],
    [
      'one that comes while the previous slides away waits for the gap',
      [
        [0, 'a'],
        [2100, 'b'],
      ],
      [
        [0, 'a'],
        [2000, null],
        [2300, 'b'],
        [4300, null],
      ],
    ],
    [
      'one that comes when nothing is shown shows at once',
      [
        [0, 'a'],
        [3000, 'b'],
      ],
      [
        [0, 'a'],
        [2000, null],
        [3000, 'b'],
        [5000, null],
      ],
    ],
    [
      'the same text twice is two messages',
      [
        [0, 'a'],
        [0, 'a'],
      ],
      [
        [0, 'a'],
        [2000, null],
        [2300, 'a'],
        [4300, null],
      ],
    ],
    [
      'three in a row keep their order',
      [
        [0, 'a'],
        [0, 'b'],
        [100, 'c'],
      ],
      [
        [0, 'a'],
        [2000, null],
        [2300, 'b'],
        [4300, null],
        [4600, 'c'],
        [6600, null],
      ],
    ],
  ])('%s', async (_name, sends, expected) => {
    expect(await timeline(sends)).toEqual(expected);
  });

  it('shows the whole text, on as many lines as it needs', async () => {
    const text = 'The email address is already in use by another account.🙅';
    await render(<ToastHost />);
    await act(async () => showToast(text));
    const line = screen.getByText(text);
    // In React Native both 0 and an absent numberOfLines mean no limit.
    expect(line.props.numberOfLines ?? 0).toBe(0);
    // Runs past the 2000 ms display and the 300 ms gap, so the toast's timers fire while the fake
    // clock is still installed.
    await act(async () => jest.advanceTimersByTime(2500));
  });
});
