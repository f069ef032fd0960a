/*
 * Checks the in-app article page: a web view that loads hidden behind a spinner and is revealed by
 * its first finished load. `openArticle` pushes the page over home with the address as a route
 * parameter, and the tests then play the web view's part by firing its events by hand. Fake timers
 * let a long wait pass instantly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '../src/main';
import { getText } from '../src/platform/http';
import { flushPromises } from './clock';
import { renderApp, stackRoutes } from './render';

jest.mock('../src/platform/http', () => ({ getText: jest.fn() }));
jest.mock('../src/platform/documents', () => ({ collection: jest.fn() }));

const URL = 'https://news.example/story?id=7';
/**
 * The spinner and the web view are both mounted all the time and one of them is hidden, so a query
 * without this option would miss whichever is not showing.
 */
const hidden = { includeHiddenElements: true };

async function openArticle() {
  // The feed request never settles, so home stays in its loading state and cannot change anything
  // while the article page is tested.
  jest.mocked(getText).mockReturnValue(new Promise(() => {}));
  await renderApp('/home');
  await act(async () => navigationRef.dispatch(StackActions.push('article', { newsurl: URL })));
  await flushPromises();
}

const webView = () => screen.getByTestId('webview', hidden);
const spinnerShown = () => screen.getByTestId('article-spinner', hidden);
const webShown = () => screen.getByTestId('article-web', hidden);
async function finishLoad(url: string) {
  await fireEvent(webView(), 'load', { nativeEvent: { url } });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('in-app article page', () => {
  it('loads behind the spinner from the first build; the first finished load shows it for good', async () => {
    await openArticle();
    expect(screen.getByText('Article 📖')).toBeOnTheScreen();
    expect(webView().props.source).toEqual({ uri: URL });
    expect(spinnerShown()).toBeVisible();
    expect(webShown()).not.toBeVisible();
    // Kept for the identity check below: a remounted view would be a different element even with
    // equal props, and would lose the reader's place in the page.
    const created = webView();

    // A redirect target is a finished page all the same.
    await finishLoad('https://news.example/amp/story-7');
    expect(webShown()).toBeVisible();
    expect(spinnerShown()).not.toBeVisible();

    // A link followed inside the page brings no spinner back, and the view is never re-created.
    await finishLoad('https://news.example/other');
    expect(webShown()).toBeVisible();
    expect(spinnerShown()).not.toBeVisible();
    expect(webView()).toBe(created);
    expect(webView().props.source).toEqual({ uri: URL });
  });

  it('a load that never finishes keeps the spinner, and the back arrow still closes the page', async () => {
    await openArticle();
    // A failed load ends without a finished page: the web view reports an error and a load end.
    await fireEvent(webView(), 'error', { nativeEvent: { url: URL, description: 'offline' } });
    await fireEvent(webView(), 'loadEnd', { nativeEvent: { url: URL } });
    await act(async () => {
      // No timeout may reveal the page or close it: a full minute after the error the spinner is
      // still there.
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(spinnerShown()).toBeVisible();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await flushPromises();
    expect(stackRoutes()).toEqual(['/home']);
  });

  it('creates the web view with the fixed settings and no callbacks beyond the finished load', async () => {
    await openArticle();
    const props = webView().props;
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowsBackForwardNavigationGestures: false,
      webviewDebuggingEnabled: false,
      originWhitelist: ['*'],
      // A new window's address loads in this view.
      setSupportMultipleWindows: false,
    });
    // `toMatchObject` ignores additional props, so the absence of each of these has to be asserted
    // separately.
    for (const absent of [
      'onMessage',
      'injectedJavaScript',
      'onShouldStartLoadWithRequest',
      'onLoadStart',
      'onLoadEnd',
      'onError',
      'onHttpError',
      'onOpenWindow',
      'userAgent',
    ]) {
      expect(props[absent]).toBeUndefined();
    }
  });
});
