/*
 * Checks the tabs of the home page: which feed each requests, when a feed loads again, and what is
 * kept when the user returns. The mocked `getText` records each address in call order, which is
 * how the tests tell a new load from a list that was kept. Replies name their feed in the card
 * title, so the cards also show whose reply is on screen. As opening the home page starts the live
 * feed, its address comes first in every list of requests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../src/main';
import { getText } from '../src/platform/http';
import { openPreferences } from '../src/platform/preferences';
import { Api, type FeedKey } from '../src/services/Api';
import { flushPromises } from './clock';
import { deferred, memoryPreferences } from './fakes';
import { cardTitles, layOutBar, pressTab } from './homeDriver';
import { article, reply } from './newsFakes';
import { renderApp, stackRoutes } from './render';

jest.mock('../src/platform/http', () => ({ getText: jest.fn() }));
jest.mock('../src/platform/preferences', () => ({ openPreferences: jest.fn() }));
jest.mock('../src/platform/documents', () => ({ collection: jest.fn() }));

const fetchText = jest.mocked(getText);
const open = jest.mocked(openPreferences);
const url = (key: FeedKey) => Api.apiMap.get(key);
/**
 * In request order and with repeats, so an extra fetch shows up as an extra entry.
 */
const fetched = () => fetchText.mock.calls.map(([u]) => u);
const placeholderShown = () => screen.queryByText('Fetching your News!') !== null;
/**
 * Returns a list rather than one name, so no selected tab, or two at once, fails the comparison.
 */
const selectedTab = () =>
  ['Home', 'Tech', 'Movies', 'Health'].filter(
    (name) => screen.getByRole('button', { name }).props.accessibilityState?.selected,
  );

/** Every request answers with one article named after its feed. */
function answerByFeed() {
  // Looks the feed's key up from the address asked for: the address of 'tech' gives a card titled
  // 'tech story', and an address not in the map gives 'unknown story'.
  fetchText.mockImplementation(async (u: string) => {
    const key = [...Api.apiMap].find(([, v]) => v === u)?.[0] ?? 'unknown';
    return reply([article({ title: `${key} story` })]);
  });
}

// Fake timers keep the page transitions from finishing between tests.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  open.mockResolvedValue(memoryPreferences({ uid: 'u1' }).prefs);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('home page', () => {
  it('arrives on the "Home" tab with the live feed loading', async () => {
    // A promise that never settles keeps the feed loading for the whole test.
    fetchText.mockReturnValue(new Promise(() => {}));
    await renderApp('/home');
    await flushPromises();
    expect(selectedTab()).toEqual(['Home']);
    expect(fetched()).toEqual([url('live')]);
    expect(placeholderShown()).toBe(true);
  });

  it.each<[label: 'Home' | 'Tech' | 'Movies' | 'Health', header: string, key: FeedKey]>([
    ['Tech', 'Tech 👩🏻‍💻', 'tech'],
    ['Movies', 'Movies 🍿', 'entertainment'],
    ['Health', 'Health 💊', 'health'],
  ])('the "%s" tab shows the feed headed "%s"', async (label, header, key) => {
    answerByFeed();
    await renderApp('/home');
    await flushPromises();
    expect(screen.getByText('Trending 🔥')).toBeOnTheScreen();

    await pressTab(label);
    await flushPromises();
    expect(selectedTab()).toEqual([label]);
    // Only the tab that was opened is fetched after the live feed; the other tabs request nothing
    // in advance.
    expect(fetched()).toEqual([url('live'), url(key)]);
    expect(screen.getByText(header)).toBeOnTheScreen();
    expect(cardTitles()).toEqual([`${key} story`]);
  });

  it('a tab shown again fetches again and starts from the placeholder', async () => {
    answerByFeed();
    await renderApp('/home');
    await flushPromises();
    await pressTab('Tech');
    await flushPromises();

    const second = deferred<string>();
    // Holds just the next request. Later ones fall back to the answers by feed.
    fetchText.mockReturnValueOnce(second.promise);
    await pressTab('Home');
    await flushPromises();
    // Coming back to Home asks for the live feed again rather than showing the earlier reply.
    expect(fetched()).toEqual([url('live'), url('tech'), url('live')]);
    expect(placeholderShown()).toBe(true);
    // Three requests but two reads: the preferences are read after a reply arrives, and the third
    // is still open. Once it resolves, the count below becomes 3.
    expect(open).toHaveBeenCalledTimes(2);

    second.resolve(reply([article({ title: 'fresh' })]));
    await flushPromises();
    expect(cardTitles()).toEqual(['fresh']);
    expect(open).toHaveBeenCalledTimes(3);
  });

  it('a tap on the selected tab changes nothing: no fetch, same list', async () => {
    answerByFeed();
    await renderApp('/home');
    await flushPromises();
    await pressTab('Tech');
    await flushPromises();
    const list = screen.getByTestId('feed-list');
    // Moves the list to 300 of 3000, with 700 visible, so it is neither at the top nor at the end
    // when the tab is tapped again.
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 300 },
        contentSize: { width: 412, height: 3000 },
        layoutMeasurement: { width: 412, height: 700 },
      },
    });

    await pressTab('Tech');
    await flushPromises();
    expect(fetched()).toEqual([url('live'), url('tech')]);
    expect(placeholderShown()).toBe(false);
    // The very same list, so its scroll position is kept.
    expect(screen.getByTestId('feed-list')).toBe(list);
  });

  it('a feed dropped while loading never shows its late reply', async () => {
    const live = deferred<string>();
    // The two requests get promises of their own, so the test can answer them in the opposite
    // order.
    fetchText.mockReturnValueOnce(live.promise);
    await renderApp('/home');
    await flushPromises();
    const tech = deferred<string>();
    fetchText.mockReturnValueOnce(tech.promise);
    await pressTab('Tech');
    await flushPromises();

    tech.resolve(reply([article({ title: 'tech story' })]));
    await flushPromises();
    // Arrives after its feed was left. It must neither replace the cards nor bring back the live
    // header.
    live.resolve(reply([article({ title: 'late live story' })]));
    await flushPromises();
    expect(screen.getByText('Tech 👩🏻‍💻')).toBeOnTheScreen();
    expect(screen.queryByText('Trending 🔥')).toBeNull();
    expect(cardTitles()).toEqual(['tech story']);
  });

  it('keeps its tab and feed under the account page and shows them again after it', async () => {
    answerByFeed();
    await renderApp('/home');
    await flushPromises();
    await pressTab('Movies');
    await flushPromises();

    await fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    await flushPromises();
    expect(stackRoutes()).toEqual(['/home', 'account']);
    // Goes back through the navigator itself, wrapped in `act` so the page change is applied
    // before the checks.
    await act(async () => navigationRef.goBack());
    await flushPromises();
    expect(stackRoutes()).toEqual(['/home']);
    expect(screen.getByText('Movies 🍿')).toBeOnTheScreen();
    // Still two requests: the page stayed in place under the account page instead of being built
    // and loaded anew.
    expect(fetched()).toEqual([url('live'), url('entertainment')]);
  });

  it('draws every glyph and label in its fixed colour, selected or not', async () => {
    fetchText.mockReturnValue(new Promise(() => {}));
    await renderApp('/home');
    await layOutBar();
    // Collects the colour of every copy of a text, including copies hidden from screen readers.
    // Styles may be nested lists, so they are flattened, and the last colour set wins, as in React
    // Native: [{ color: 'red' }, [{ color: 'blue' }]] gives 'blue'.
    const colourOf = (text: string) =>
      screen
        .getAllByText(text, { includeHiddenElements: true })
        .map((t) => [t.props.style].flat(Infinity).reduce((c, s) => s?.color ?? c, undefined));
    for (const [glyph, label] of [
      ['\uf06d', 'Home'],
      ['\uf10b', 'Tech'],
      ['\uf03d', 'Movies'],
      ['\uf21e', 'Health'],
    ]) {
      // As a set, any number of copies passes provided all share the one colour; a copy that
      // differs or has none adds a second value and fails.
      expect(new Set(colourOf(glyph!))).toEqual(new Set(['#F06292']));
      expect(new Set(colourOf(label!))).toEqual(new Set(['#FF80AB']));
    }
  });
});
