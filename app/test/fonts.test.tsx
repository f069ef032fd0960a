/*
 * Checks that the app shows its pages whether fonts load, fail or stall, and that the text family
 * has a separate bold face. The mocked `useFonts` returns a fixed pair of loaded flag and error,
 * and the text 'Quorvale' marks the moment the pages appear.
 */
import { render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { App } from '../src/main';
import { fontFamilies } from '../src/platform/fonts';
import { advanceClock } from './clock';

// Everything else in the package stays real; only the hook is scripted.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
jest.mock('../src/platform/connectivity', () => ({
  // Never settles, so no connectivity result can arrive during a test.
  checkConnectivity: () => new Promise(() => {}),
}));

const fonts = jest.mocked(useFonts);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('fonts', () => {
  it.each<[string, [boolean, Error | null], number]>([
    ['loaded fonts: at once', [true, null], 0],
    ['a failed load: at once, in the fallback font', [false, new Error('no font')], 0],
    ['a stalled load: after 2 s, in the fallback font', [false, null], 2000],
  ])('the pages show with %s', async (_case, state, showsAfter) => {
    fonts.mockReturnValue(state);
    await render(<App />);
    await advanceClock(0);
    if (showsAfter > 0) {
      expect(screen.queryByText('Quorvale')).toBeNull();
      // For the stalled case this stops at 1999 ms, still hidden; the last millisecond below makes
      // it 2000.
      await advanceClock(showsAfter - 1);
      expect(screen.queryByText('Quorvale')).toBeNull();
      await advanceClock(1);
    }
    expect(screen.getByText('Quorvale')).toBeOnTheScreen();
  });

  it('the text family has a bold face of its own beside the regular one', () => {
    const text = fontFamilies.find((f) => f.fontFamily === 'VisueltPro');
    expect(text?.fontDefinitions.map((face) => face.weight)).toEqual([400, 700]);
  });
});
