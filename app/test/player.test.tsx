/*
 * Checks the animation player on the side of the native component, whose `play` command is a mock,
 * and the lookup that turns a marker name into a frame range. Changing the `name` prop is the only
 * trigger: the player finds the marker in the asset and plays from its first to its last frame.
 * The final test compares the two bundled copies of the heart animation.
 */
import { render } from '@testing-library/react-native';
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AnimationPlayer } from '../src/platform/animation';
import { markerSegment } from '../src/platform/animationMarkers';
import { markedAsset } from './animationFakes';

const asset = markedAsset;
/**
 * This is the mock's own `play` function, so it records the calls the rendered player makes.
 */
const plays: jest.Mock = jest.requireMock('lottie-react-native').commands.play;

describe('animation player', () => {
  it('plays a named marker when the name changes to one the asset holds, and rests otherwise', async () => {
    const view = await render(<AnimationPlayer source={asset} name="none" />);
    expect(plays).not.toHaveBeenCalled();

    await view.rerender(<AnimationPlayer source={asset} name="color" />);
    expect(plays.mock.calls).toEqual([[10, 40]]);

    await view.rerender(<AnimationPlayer source={asset} name="color" />);
    await view.rerender(<AnimationPlayer source={asset} name="missing" />);
    // The count stays at one: rendering again with the same name does not replay, and a name the
    // asset lacks plays nothing.
    expect(plays).toHaveBeenCalledTimes(1);

    await view.rerender(<AnimationPlayer source={asset} name="pulse" />);
    expect(plays.mock.calls).toEqual([
      [10, 40],
      [50, 90],
    ]);
  });

  it('fits the asset to contain and never loops or starts by itself', async () => {
    const view = await render(<AnimationPlayer source={asset} name="none" />);
    expect(view.getByTestId('lottie').props).toMatchObject({
      resizeMode: 'contain',
      loop: false,
      autoPlay: false,
    });
  });

  // The end is start plus length: 5 + 20 = 25. A missing length counts as zero, giving 7 to 7, but
  // a missing start gives null.
  it.each<[string, Parameters<typeof markerSegment>[0], [number, number] | null]>([
    ['a marker with a length', { markers: [{ cm: 'color', tm: 5, dr: 20 }] }, [5, 25]],
    ['a marker of one frame', { markers: [{ cm: 'color', tm: 7 }] }, [7, 7]],
    ['another name only', { markers: [{ cm: 'other', tm: 0, dr: 10 }] }, null],
    ['no markers at all', {}, null],
    ['a marker without a start', { markers: [{ cm: 'color', dr: 10 }] }, null],
  ])('finds the segment of "color" in %s', (_case, animation, segment) => {
    expect(markerSegment(animation, 'color')).toEqual(segment);
  });

  it("the phones' dotLottie file holds the same heart animation as the JSON the markers are read from", () => {
    const dir = join(__dirname, '..', 'assets', 'animations');
    // A dotLottie file is a zip archive whose manifest lists the animations by id; the id leads to
    // the JSON entry inside.
    const files = unzipSync(readFileSync(join(dir, 'Favorite-icon.lottie')));
    const manifest = JSON.parse(strFromU8(files['manifest.json']!));
    const [only] = manifest.animations;
    expect(manifest.animations).toHaveLength(1);
    // Both sides are parsed first, so spacing and key order may differ but the content may not.
    // Replacing one file without the other fails here.
    expect(JSON.parse(strFromU8(files[`animations/${only.id}.json`]!))).toEqual(
      JSON.parse(readFileSync(join(dir, 'Favorite-icon.json'), 'utf8')),
    );
  });
});
