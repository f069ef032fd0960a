/*
 * Checks a feed page through the home route: what it shows while its request runs, what each kind
 * of reply does to it, and how the saved uid and picture reach cards already on screen. The
 * request, the preferences and the document store are mocked, so a test decides what each answers
 * and when. Mocks must be arranged before `renderApp`, because opening the home page starts the
 * request; `flushPromises` then lets the answers through.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { collection } from '../src/platform/documents';
import { getText } from '../src/platform/http';
import { openPreferences } from '../src/platform/preferences';
import { Api } from '../src/services/Api';
import { dpDict } from '../src/services/dict';
import { flushPromises } from './clock';
import { fakeDocuments } from './documentsFake';
import { deferred, memoryPreferences } from './fakes';
import { cardTitles } from './homeDriver';
import { article, reply } from './newsFakes';
import { renderApp } from './render';

jest.mock('../src/platform/http', () => ({ getText: jest.fn() }));
jest.mock('../src/platform/preferences', () => ({ openPreferences: jest.fn() }));
// Has no implementation by default. A test that expects a save, or wants a stray one recorded,
// installs the fake with `recordingStore` first.
jest.mock('../src/platform/documents', () => ({ collection: jest.fn() }));

const fetchText = jest.mocked(getText);
const open = jest.mocked(openPreferences);
const docs = jest.mocked(collection);

const placeholderShown = () => screen.queryByText('Fetching your News!') !== null;
const headerShown = () => screen.queryByText('Trending 🔥') !== null;
/**
 * The image source itself, so it can be compared by identity with the entries of `dpDict`.
 */
const avatar = () => screen.getByTestId('header-avatar').props.source;

/** A collection whose adds succeed, recording what was added where. */
const recordingStore = () => fakeDocuments().adds;

// Fake timers keep the page transitions from finishing between tests.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The default is a signed-in user with a chosen picture; tests about missing or late values
  // replace it.
  open.mockResolvedValue(memoryPreferences({ uid: 'u1', dpid: 'cat' }).prefs);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('feed page', () => {
  it('shows the placeholder until the reply, then the header above the cards in reply order', async () => {
    // Held back so that the loading state can be checked before the reply exists.
    const answer = deferred<string>();
    fetchText.mockReturnValue(answer.promise);
    await renderApp('/home');
    await flushPromises();

    expect(fetchText).toHaveBeenCalledWith(Api.apiMap.get('live'));
    expect(placeholderShown()).toBe(true);
    expect(screen.getByText('This might take a second')).toBeOnTheScreen();
    // The header belongs to the loaded list, so it must not appear above the placeholder.
    expect(headerShown()).toBe(false);

    // Alike articles stay two cards; nothing is sorted or merged.
    answer.resolve(
      reply([article({ title: 'B' }), article({ title: 'A' }), article({ title: 'B' })]),
    );
    await flushPromises();
    expect(headerShown()).toBe(true);
    expect(placeholderShown()).toBe(false);
    expect(cardTitles()).toEqual(['B', 'A', 'B']);
  });

  it('an empty list is no failure: the header shows above no cards', async () => {
    // Contrast with the table below: a list with nothing in it ends the wait, while a missing or
    // null "articles" does not.
    fetchText.mockResolvedValue(reply([]));
    await renderApp('/home');
    await flushPromises();
    expect(headerShown()).toBe(true);
    expect(cardTitles()).toEqual([]);
  });

  // Each reply leaves the page on its placeholder with no message. The preferences are read
  // once the body has been decoded as an object; what is not a missing or null "articles" is
  // a failure, reported on the console only.
  it.each<[string, () => Promise<string>, { readsPreferences: boolean; fails: boolean }]>([
    [
      'the request fails',
      () => Promise.reject(new TypeError('Network request failed')),
      { readsPreferences: false, fails: true },
    ],
    [
      'the body is not JSON',
      async () => '<html>Bad gateway</html>',
      { readsPreferences: false, fails: true },
    ],
    ['the body is a JSON list', async () => '[]', { readsPreferences: false, fails: true }],
    ['the body is a JSON number', async () => '42', { readsPreferences: false, fails: true }],
    ['the body is JSON null', async () => 'null', { readsPreferences: false, fails: true }],
    [
      'an error reply without "articles"',
      async () => '{"status":"error","code":"apiKeyInvalid"}',
      { readsPreferences: true, fails: false },
    ],
    [
      '"articles" is null',
      async () => '{"articles":null}',
      { readsPreferences: true, fails: false },
    ],
    [
      '"articles" is an object',
      async () => '{"articles":{"0":{"title":"x"}}}',
      { readsPreferences: true, fails: true },
    ],
    [
      '"articles" is a text',
      async () => '{"articles":"none"}',
      { readsPreferences: true, fails: true },
    ],
  ])('%s: the placeholder stays, with no message', async (_case, body, expected) => {
    // The row's function runs only when the request is made, so the rejecting row creates its
    // rejected promise at a moment when the page is there to handle it.
    fetchText.mockImplementation(body);
    await renderApp('/home');
    await flushPromises();
    // The checks below are mostly that nothing changed, which means little until all pending steps
    // have run, so the queue is drained a second time.
    await flushPromises();
    expect(placeholderShown()).toBe(true);
    expect(headerShown()).toBe(false);
    expect(screen.queryAllByTestId('article-card')).toHaveLength(0);
    // Shows how far the page got. For '{"articles":null}' the preferences are read once and no
    // failure is reported; for '[]' they are not read and one failure is.
    expect(open).toHaveBeenCalledTimes(expected.readsPreferences ? 1 : 0);
    // Counts only warnings tagged 'feed:', so one from elsewhere in the app does not upset the
    // number.
    const reported = jest.mocked(console.warn).mock.calls.filter(([tag]) => tag === 'feed:');
    expect(reported).toHaveLength(expected.fails ? 1 : 0);
  });

  it('builds the cards before the saved values arrive, then gives them the uid in place', async () => {
    const adds = recordingStore();
    // Leaves the preferences pending while the reply is ready, the order in which cards exist
    // before the uid does.
    const store = deferred<Awaited<ReturnType<typeof openPreferences>>>();
    open.mockReturnValue(store.promise);
    fetchText.mockResolvedValue(reply([article({ title: 'First' })]));
    await renderApp('/home');
    await flushPromises();

    // Listed, without user data: the default avatar, and a heart that has no collection yet.
    expect(cardTitles()).toEqual(['First']);
    expect(avatar()).toBe(dpDict[0]);
    const heart = screen.getByLabelText('Add to Favorites');
    const card = screen.getByTestId('article-card');
    await fireHeart(heart);
    // Without a uid there is no collection name, so the tap must not open a collection at all.
    expect(docs).not.toHaveBeenCalled();

    store.resolve(memoryPreferences({ uid: 'u1', dpid: 'cat' }).prefs);
    await flushPromises();
    // The saved 'cat' picks entry 1; entry 0 was the default shown until now.
    expect(avatar()).toBe(dpDict[1]);
    // The same card, kept in its place, now saves into the user's collection.
    expect(screen.getByTestId('article-card')).toBe(card);
    await fireHeart(screen.getByLabelText('Add to Favorites'));
    await flushPromises();
    // Exactly one add: the tap made before the uid arrived is not kept and sent later.
    expect(adds.map((a) => a.collection)).toEqual(['u1']);
  });

  it('a failing preferences store leaves the default avatar and cards without a uid', async () => {
    // Installed so that a save made by mistake would be recorded normally and then caught by the
    // last check, not by a crash.
    recordingStore();
    open.mockRejectedValue(new Error('storage unavailable'));
    fetchText.mockResolvedValue(reply([article()]));
    await renderApp('/home');
    await flushPromises();
    // The reply is enough to show cards; failed preferences cost only the picture and the ability
    // to save.
    expect(cardTitles()).toHaveLength(1);
    expect(avatar()).toBe(dpDict[0]);
    await fireHeart(screen.getByLabelText('Add to Favorites'));
    expect(docs).not.toHaveBeenCalled();
  });

  it('builds only the cards in and near view of a very long reply', async () => {
    // Titles run from T0 to T9999, so the first card built can be recognised by name.
    const many = Array.from({ length: 10_000 }, (_, i) => article({ title: `T${i}` }));
    fetchText.mockResolvedValue(reply(many));
    await renderApp('/home');
    await flushPromises();
    const built = cardTitles();
    expect(built.length).toBeGreaterThan(0);
    // A loose upper bound: the point is that the number does not grow with the reply, not how many
    // cards the list chooses to build.
    expect(built.length).toBeLessThan(20);
    expect(built[0]).toBe('T0');
  });
});

/**
 * Awaits the press so that the state changes it causes are applied before the next check.
 */
async function fireHeart(heart: ReturnType<typeof screen.getByLabelText>) {
  await fireEvent.press(heart);
}
