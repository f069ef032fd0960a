/*
 * Checks that pages pushed over the home page add the device's top inset to their header padding.
 * Each row sets the inset, renders the app at home, pushes one route through the navigation ref
 * and reads the padding of the resulting header. The expected gap is the inset plus 40: 0 gives
 * 40, 47 gives 87 and 59 gives 99.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigationRef } from '../src/main';
import { getAuth } from '../src/platform/auth';
import { openPreferences } from '../src/platform/preferences';
import type { RootStackParamList } from '../src/navigation';
import { fakeAuth } from './accountFakes';
import { finishTransitions } from './clock';
import { fakeDocuments } from './documentsFake';
import { memoryPreferences } from './fakes';
import { renderApp, stackRoutes } from './render';

jest.mock('../src/platform/auth', () => ({ getAuth: jest.fn() }));
jest.mock('../src/platform/documents', () => ({ collection: jest.fn() }));
jest.mock('../src/platform/preferences', () => ({ openPreferences: jest.fn() }));
jest.mock('../src/platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('../src/home', () => ({ Home: () => null }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(getAuth).mockReturnValue(fakeAuth());
  jest.mocked(openPreferences).mockResolvedValue(memoryPreferences({ uid: 'u-1' }).prefs);
  fakeDocuments();
});
afterEach(() => {
  // Real timers and an unset inset are restored, so neither setting leaks into a later test.
  jest.useRealTimers();
  jest.mocked(useSafeAreaInsets).mockReset();
});

describe('pushed pages keep their header clear of a notch', () => {
  it.each<[string, keyof RootStackParamList, object | undefined, number, number]>([
    ['the article page, no inset', 'article', { newsurl: 'https://news.example/a' }, 0, 40],
    ['the article page under a notch', 'article', { newsurl: 'https://news.example/a' }, 47, 87],
    ['the favourites page under a notch', '/fav', undefined, 47, 87],
    ['the account page under a notch', 'account', undefined, 59, 99],
  ])('%s', async (_n, route, params, top, gap) => {
    // The inset has to be in place before rendering, because the pages read it while they render.
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top, bottom: 34, left: 0, right: 0 });
    await renderApp('/home');
    // `act` lets React apply the navigation update before the test goes on.
    await act(async () => navigationRef.dispatch(StackActions.push(route, params)));
    await finishTransitions();
    expect(stackRoutes()).toEqual(['/home', route]);
    const header = screen.getByTestId('page-header');
    // A style may be a nested array; flattening it gives the padding that finally applies.
    expect(StyleSheet.flatten(header.props.style).paddingTop).toBe(gap);
  });
});
