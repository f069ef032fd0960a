import { render } from '@testing-library/react-native';

import { AnimationPlayer } from '../src/platform/animation.web';
import { markedAsset } from './animationFakes';
import { waitForRealTimer } from './clock';

// The browser's player module, stood in for: records the animations it is given.
jest.mock('../src/platform/lottieModule', () => ({ importLottie: jest.fn() }));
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
  items.length = 0;
  importLottie.mockResolvedValue(lottie);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const asset = markedAsset;

describe("the browser's animation player", () => {
  // First: the module keeps the player once it has loaded.
  it('is not loaded before an animation is drawn; a failed load is tried again by the next one', async () => {
    expect(importLottie).not.toHaveBeenCalled();
    importLottie.mockRejectedValueOnce(new Error('offline'));
    const first = await render(<AnimationPlayer source={asset} name="color" />);
    await waitForRealTimer();
    expect(importLottie).toHaveBeenCalledTimes(1);
    expect(items).toHaveLength(0);
    await first.unmount();

    await render(<AnimationPlayer source={asset} name="color" />);
    await waitForRealTimer();
    expect(importLottie).toHaveBeenCalledTimes(2);
    expect(items).toHaveLength(1);
    expect(items[0]!.playSegments).toHaveBeenCalledWith([10, 40], true);
  });

  it('later players reuse the loaded player, and every player shares the one animation', async () => {
    await render(
      <>
        <AnimationPlayer source={asset} name="none" />
        <AnimationPlayer source={asset} name="none" />
      </>,
    );
    await waitForRealTimer();
    expect(importLottie).not.toHaveBeenCalled();
    expect(items).toHaveLength(2);
    expect(items[0]!.data).toBe(asset);
    expect(items[1]!.data).toBe(asset);
  });

  it('plays a named marker once when the name changes to one the asset holds, and rests otherwise', async () => {
    const view = await render(<AnimationPlayer source={asset} name="none" />);
    await waitForRealTimer();
    const item = items[0]!;
    expect(item.playSegments).not.toHaveBeenCalled();

    await view.rerender(<AnimationPlayer source={asset} name="color" />);
    await view.rerender(<AnimationPlayer source={asset} name="color" />);
    await view.rerender(<AnimationPlayer source={asset} name="missing" />);
    await view.rerender(<AnimationPlayer source={asset} name="pulse" />);
    expect(item.playSegments.mock.calls).toEqual([
      [[10, 40], true],
      [[50, 90], true],
    ]);

    await view.unmount();
    expect(item.destroy).toHaveBeenCalledTimes(1);
  });
});
