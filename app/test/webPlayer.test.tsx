/*
 * Tests the web AnimationPlayer against a fake player whose loadAnimation records an item for each
 * animation it is given. The first test follows the loading of the player module through a
 * failure, a retry and reuse; the second follows one mounted player through changes of name. The
 * tests use real timers and wait after rendering, because the module arrives through a promise.
 * Their order matters, as a loaded player outlives the test that loaded it.
 */
import { render } from '@testing-library/react-native';

import { AnimationPlayer } from '../src/platform/animation.web';
import { markedAsset } from './animationFakes';
import { waitForRealTimer } from './clock';

// The browser's player module, stood in for: records the animations it is given.
jest.mock('../src/platform/lottieModule', () => ({ importLottie: jest.fn() }));
/**
 * This is the same mock instance that AnimationPlayer's module imports, so answers set here steer
 * it.
 */
const importLottie = jest.mocked(jest.requireMock('../src/platform/lottieModule').importLottie);

interface FakeItem {
  data: unknown;
  playSegments: jest.Mock;
  destroy: jest.Mock;
}
const items: FakeItem[] = [];
const lottie = {
  loadAnimation: ({ animationData }: { animationData: unknown }) => {
    const item = { data: animationData, playSegments: jest.fn(), destroy: jest.fn() };
    items.push(item);
    return item;
  },
};

beforeEach(() => {
  // Emptied in place because loadAnimation pushes to this very array; items[0] is then the first
  // animation of the current test.
  items.length = 0;
  importLottie.mockResolvedValue(lottie);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("the browser's animation player", () => {
  // The module keeps the player once it has loaded, so this runs first.
  it('is loaded when the first animation is drawn, again after a failed load, then reused by every player', async () => {
    expect(importLottie).not.toHaveBeenCalled();
    // Applies to one call only; the next import falls back to the resolved answer from beforeEach.
    importLottie.mockRejectedValueOnce(new Error('offline'));
    const first = await render(<AnimationPlayer source={markedAsset} name="color" />);
    await waitForRealTimer();
    expect(importLottie).toHaveBeenCalledTimes(1);
    expect(items).toHaveLength(0);
    await first.unmount();

    await render(<AnimationPlayer source={markedAsset} name="color" />);
    await waitForRealTimer();
    expect(importLottie).toHaveBeenCalledTimes(2);
    expect(items).toHaveLength(1);
    // The "color" marker covers frames 10 to 40; true makes the player jump there at once instead
    // of finishing what it is playing.
    expect(items[0]!.playSegments).toHaveBeenCalledWith([10, 40], true);

    // Later players reuse the loaded player, and every player shares the one animation.
    await render(
      <>
        <AnimationPlayer source={markedAsset} name="none" />
        <AnimationPlayer source={markedAsset} name="none" />
      </>,
    );
    await waitForRealTimer();
    expect(importLottie).toHaveBeenCalledTimes(2);
    // One item from the retried render plus two from this one; the failed load added none.
    expect(items).toHaveLength(3);
    // toBe checks identity, so handing each player a copy of the asset would fail.
    expect(items[1]!.data).toBe(markedAsset);
    expect(items[2]!.data).toBe(markedAsset);
  });

  it('plays a named marker once when the name changes to one the asset holds, and rests otherwise', async () => {
    const view = await render(<AnimationPlayer source={markedAsset} name="none" />);
    await waitForRealTimer();
    const item = items[0]!;
    expect(item.playSegments).not.toHaveBeenCalled();

    await view.rerender(<AnimationPlayer source={markedAsset} name="color" />);
    await view.rerender(<AnimationPlayer source={markedAsset} name="color" />);
    await view.rerender(<AnimationPlayer source={markedAsset} name="missing" />);
    await view.rerender(<AnimationPlayer source={markedAsset} name="pulse" />);
    // Four rerenders give two plays: the repeated "color" does not replay, and "missing" matches
    // no marker. Comparing the full call list also fixes the order.
    expect(item.playSegments.mock.calls).toEqual([
      [[10, 40], true],
      [[50, 90], true],
    ]);

    await view.unmount();
    expect(item.destroy).toHaveBeenCalledTimes(1);
  });
});
