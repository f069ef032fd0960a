/*
 * Runs the app's real navigator from its start screen under fake timers, with the connectivity
 * check and the opening of preferences mocked. Each test sets what the mocks answer, calls
 * renderApp, moves the clock, and reads the outcome from the screen text and stackRoutes. An
 * offline answer ends in a fixed message, a connected one in a 3-second wait and a route chosen by
 * the saved uid, and a failure of either mock leaves the spinner up.
 */
import { act, screen } from '@testing-library/react-native';

import { checkConnectivity } from '../src/platform/connectivity';
import { openPreferences } from '../src/platform/preferences';
import { advanceClock } from './clock';
import { memoryPreferences } from './fakes';
import { renderApp, stackRoutes } from './render';

// Jest hoists these calls above the imports, so the app code loads the bare mocks. They return
// undefined until a test gives them an answer, which has to happen before renderApp.
jest.mock('../src/platform/connectivity', () => ({ checkConnectivity: jest.fn() }));
jest.mock('../src/platform/preferences', () => ({ openPreferences: jest.fn() }));

const connectivity = jest.mocked(checkConnectivity);
const open = jest.mocked(openPreferences);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start screen', () => {
  it('offline: shows the lost-connection view for good and never navigates', async () => {
    connectivity.mockResolvedValue('none');
    await renderApp();
    await advanceClock(0);
    expect(screen.getByText('Lost Connection 😴')).toBeOnTheScreen();
    expect(screen.getByText('Try Restarting the App !')).toBeOnTheScreen();
    expect(screen.queryByText('Quorvale')).toBeNull();

    // A network that comes back changes nothing: the check is never repeated.
    connectivity.mockResolvedValue('connected');
    await advanceClock(60_000);
    expect(stackRoutes()).toEqual(['splash']);
    expect(connectivity).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });

  // Only a missing uid leads to '/login'; a saved empty one still counts as saved and goes to
  // '/home'.
  it.each([
    ['no saved uid', {}, '/login', 'saved uid is null'],
    ['a saved empty uid', { uid: '' }, '/home', 'saved uid is '],
    ['a saved uid', { uid: 'u-42' }, '/home', 'saved uid is u-42'],
  ])('%s: replaces the start screen 3 seconds after the check', async (_n, saved, route, line) => {
    connectivity.mockResolvedValue('connected');
    open.mockResolvedValue(memoryPreferences(saved).prefs);
    await renderApp();
    await advanceClock(0);
    expect(screen.getByText('Quorvale')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    await advanceClock(2999);
    expect(stackRoutes()).toEqual(['splash']);
    expect(open).not.toHaveBeenCalled();

    // 2999 + 1 makes exactly 3000 ms. A single route left on the stack means splash was replaced;
    // a push would leave ['splash', route].
    await advanceClock(1);
    expect(stackRoutes()).toEqual([route]);
    expect(console.log).toHaveBeenCalledWith(line);
  });

  it('counts the 3 seconds from the connectivity answer', async () => {
    let answer!: (kind: 'connected') => void;
    // The promise executor runs at once, so answer is already set when the app renders and the
    // test can hold the reply back.
    connectivity.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    open.mockResolvedValue(memoryPreferences().prefs);
    await renderApp();
    // Already past 3000 ms, so a wait counted from the first render would have navigated by now.
    await advanceClock(5000);
    expect(stackRoutes()).toEqual(['splash']);
    await act(async () => answer('connected'));
    await advanceClock(2999);
    expect(stackRoutes()).toEqual(['splash']);
    await advanceClock(1);
    expect(stackRoutes()).toEqual(['/login']);
  });

  it.each([
    ['the connectivity check fails', () => connectivity.mockRejectedValue(new Error('no radio'))],
    [
      'the preferences store fails',
      () => {
        connectivity.mockResolvedValue('connected');
        open.mockRejectedValue(new Error('disk'));
      },
    ],
  ])('%s: the spinner stays', async (_n, arrange) => {
    arrange();
    await renderApp();
    // The store is not opened until 3000 ms have passed, so its rejection only happens if the
    // clock runs beyond that.
    await advanceClock(10_000);
    expect(screen.getByText('Quorvale')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Lost Connection 😴')).toBeNull();
    expect(stackRoutes()).toEqual(['splash']);
  });
});
