// Time in the component tests. Most files run on jest's fake timers, so that page transitions
// and toasts move only when a test moves the clock.
import { act } from '@testing-library/react-native';

/** Lets pending promise continuations and the renders they cause run; the clock stands still. */
export async function flushPromises(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Moves the fake clock on by `ms`: the timers that fall due run, and so do the promise
 * continuations and renders that follow from them.
 */
export async function advanceClock(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** A second on the fake clock: long enough for every page transition to end. */
export function finishTransitions(): Promise<void> {
  return advanceClock(1000);
}

/** With real timers: waits for one zero-delay timer, with what runs and renders before it. */
export async function waitForRealTimer(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
