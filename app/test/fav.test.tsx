/*
 * Drives the favourites page inside the whole app, with saved preferences, documents, toast and
 * vibration mocked. Each test gets a fresh fake store; `openFav` pushes the page over home, the
 * page opens one stream, and `deliver` hands that stream its snapshots. Deleting calls the mock on
 * a document's reference and never changes the stream, so a tile goes only when a test delivers a
 * snapshot without it. Toasts, vibrations and console lines land in the shared `events` list in
 * the order they happen, so the tests can check sequence and silence alike.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../src/main';
import { collection, type DocSnapshot } from '../src/platform/documents';
import { openPreferences } from '../src/platform/preferences';
import { showToast } from '../src/platform/toast';
import { vibrate } from '../src/platform/vibration';
import { events, recordToast } from './accountFakes';
import { advanceClock, finishTransitions } from './clock';
import { fakeDocuments, storedDoc, type Stream } from './documentsFake';
import { deferred, memoryPreferences } from './fakes';
import { renderApp, stackRoutes } from './render';

// Jest lifts these mocks above the imports, so the app's modules load with them in place. This one
// is a bare mock until `fakeDocuments` gives it an implementation in the setup.
jest.mock('../src/platform/documents', () => ({ collection: jest.fn() }));
jest.mock('../src/platform/preferences', () => ({ openPreferences: jest.fn() }));
jest.mock('../src/platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('../src/platform/vibration', () => ({ vibrate: jest.fn() }));
// An empty home page keeps feeds, cards and tab buttons out of the tree, so the text and button
// queries below see the favourites page alone.
jest.mock('../src/home', () => ({ Home: () => null }));
// The article page is the news reader's; here it only has to show which URL it was given.
jest.mock('../src/services/Article', () => ({
  // The modules are required inside the component because a lifted mock factory may not refer to
  // the file's own imports.
  InappBrowserpage: ({ route }: { route: { params: { newsurl: string } } }) => {
    const { Text } = require('react-native');
    return require('react').createElement(Text, null, `article ${route.params.newsurl}`);
  },
}));

/**
 * The array the fake store itself pushes into, so streams opened later in a test appear here
 * without fetching it again.
 */
let streams: Stream[];

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place rather than replaced: the recorders hold on to this same array.
  events.length = 0;
  // The uid is also the name of the collection the page must listen to, and the default collection
  // of `storedDoc`.
  jest.mocked(openPreferences).mockResolvedValue(memoryPreferences({ uid: 'u-1' }).prefs);
  streams = fakeDocuments().streams;
  jest.mocked(showToast).mockImplementation(recordToast);
  // `void` drops the new length that `push` returns, since the mocked function gives nothing back.
  jest.mocked(vibrate).mockImplementation((ms) => void events.push(`vibrate ${ms}`));
  // Console lines go into the same list as toasts and vibrations, so an expectation of no events
  // also means nothing was logged this way.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void events.push(`log ${line}`));
  // Warnings are silenced but not recorded, so no test here notices one.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The favourites page pushed over the home page, as the account page does. */
async function openFav() {
  // The home route lies underneath, which is why the expected stack starts with '/home' and the
  // Back button has somewhere to go.
  await renderApp('/home');
  await act(async () => navigationRef.dispatch(StackActions.push('/fav')));
  await finishTransitions();
}

/**
 * The fake never removes a stopped stream from its list, so the length check also fails if the
 * page ever subscribes a second time, for example after a snapshot or an error.
 */
const stream = () => {
  expect(streams).toHaveLength(1);
  return streams[0]!;
};
/**
 * Each call hands over the whole list, not a change to it: a document left out of `docs` is a
 * document gone.
 */
const deliver = (docs: DocSnapshot[]) => act(async () => stream().next(docs));
/**
 * Gives an empty list when there are no tiles, while `tiles` below throws. Use this one to check
 * that nothing is shown.
 */
const tileTitles = () =>
  screen.queryAllByTestId('fav-title').map((t) => t.props.children as string);
const tiles = () => screen.getAllByTestId('fav-tile');
/**
 * Both lines have to be on screen; one alone counts as not waiting.
 */
const waitingShown = () =>
  screen.queryByText('Fetching your Favorites!') !== null &&
  screen.queryByText('This might take a second') !== null;

const entry = (id: string, title: string, url = `https://news.example/${id}`) =>
  storedDoc(id, { newstitle: title, newsimg: `https://img.example/${id}.jpg`, newsurl: url });

describe('favourites page: its views', () => {
  it('waits for the uid without listening, then for the first snapshot', async () => {
    // Replaces the ready preferences of the setup with a promise still open, so the page can be
    // looked at before it knows the uid.
    const opened = deferred<ReturnType<typeof memoryPreferences>['prefs']>();
    jest.mocked(openPreferences).mockReturnValue(opened.promise);
    await openFav();
    expect(screen.getByRole('header', { name: 'Favorites 💕' })).toBeOnTheScreen();
    expect(screen.getByText('TIP: Double Tap to delete favorite')).toBeOnTheScreen();
    expect(waitingShown()).toBe(true);
    // Its own waiting view, not the feeds' placeholder.
    expect(screen.queryByText('Fetching your News!')).toBeNull();
    expect(collection).not.toHaveBeenCalled();

    opened.resolve(memoryPreferences({ uid: 'u-1' }).prefs);
    await finishTransitions();
    expect(stream().collection).toBe('u-1');
    // Subscribing alone does not end the waiting view; only a snapshot does.
    expect(waitingShown()).toBe(true);

    // An empty snapshot is still an answer: the waiting view goes, with neither tiles nor the
    // error text in its place.
    await deliver([]);
    expect(waitingShown()).toBe(false);
    expect(tileTitles()).toEqual([]);
    expect(screen.queryByText('Errot in Snapshot')).toBeNull();
  });

  // Each row swaps the preferences before the page opens. An empty store answers null for the uid;
  // the other rejects outright.
  it.each<[string, () => void]>([
    [
      'no uid saved',
      () => jest.mocked(openPreferences).mockResolvedValue(memoryPreferences().prefs),
    ],
    ['the store fails', () => jest.mocked(openPreferences).mockRejectedValue(new Error('disk'))],
  ])('%s: the waiting view stays and nothing is listened to', async (_n, arrange) => {
    arrange();
    await openFav();
    // Ten seconds on the fake clock show that no timeout moves the page on or makes it try to
    // listen.
    await advanceClock(10_000);
    expect(waitingShown()).toBe(true);
    expect(collection).not.toHaveBeenCalled();
  });

  it('follows the stream: tiles in the store order, live changes, an error until the next snapshot', async () => {
    await openFav();
    // 'b' comes before 'a', so sorting by id or by title would change the result and fail the
    // test.
    await deliver([entry('b', 'Second..'), entry('a', 'First..')]);
    expect(tileTitles()).toEqual(['Second..', 'First..']);

    // Added elsewhere: it shows with nothing done on the page.
    await deliver([entry('b', 'Second..'), entry('a', 'First..'), entry('c', 'Third..')]);
    expect(tileTitles()).toEqual(['Second..', 'First..', 'Third..']);

    // The error comes through the stream's second callback. Its text takes the place of the tiles,
    // and the error is logged with its name in front of the message.
    await act(async () => stream().error(new Error('permission-denied: refused')));
    expect(screen.getByText('Errot in Snapshot')).toBeOnTheScreen();
    expect(tileTitles()).toEqual([]);
    expect(events).toEqual(['log Error: permission-denied: refused']);

    // Goes to the same stream as before, so the page recovers without subscribing again.
    await deliver([entry('a', 'First..')]);
    expect(screen.queryByText('Errot in Snapshot')).toBeNull();
    expect(tileTitles()).toEqual(['First..']);
  });

  it('a tile shows its document: the image in a circle, or an empty circle without one', async () => {
    await openFav();
    // The three cases are a complete document, one whose image is null, and one with no fields at
    // all, which must still give a tile, with an empty title.
    await deliver([
      entry('a', 'With image..'),
      storedDoc('b', { newstitle: 'No image..', newsimg: null, newsurl: 'https://n.example/b' }),
      storedDoc('c', {}),
    ]);
    expect(tileTitles()).toEqual(['With image..', 'No image..', '']);
    const images = screen.getAllByTestId('fav-image');
    // One source for three tiles: the other two render no image element, rather than one with an
    // empty source.
    expect(images.map((i) => i.props.source)).toEqual([{ uri: 'https://img.example/a.jpg' }]);
  });

  it('closing the page stops listening', async () => {
    await openFav();
    await deliver([entry('a', 'First..')]);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await finishTransitions();
    expect(stackRoutes()).toEqual(['/home']);
    // Set by the function the page got back from `onSnapshot`, so this proves the page called it.
    expect(stream().stopped).toBe(true);
  });
});

describe('favourites page: tap and double tap', () => {
  it('a tap opens the article once the double-tap time has passed', async () => {
    await openFav();
    await deliver([entry('a', 'First..', 'https://news.example/first'), entry('b', 'Second..')]);
    await fireEvent.press(tiles()[0]!);
    // One millisecond short of the limit: at 299 ms a second tap could still make this a double
    // tap, so nothing may open yet. The next step reaches 300 ms.
    await advanceClock(299);
    expect(stackRoutes()).toEqual(['/home', '/fav']);
    await advanceClock(1);
    await finishTransitions();
    expect(stackRoutes()).toEqual(['/home', '/fav', 'article']);
    expect(screen.getByText('article https://news.example/first')).toBeOnTheScreen();
  });

  it('a double tap deletes through the reference; the tile goes with the next snapshot', async () => {
    // Both documents have the same title and address, so only the reference can tell them apart. A
    // delete that looked the article up by its content could hit the wrong one.
    const a = entry('a', 'Same..', 'https://news.example/same');
    const b = entry('b', 'Same..', 'https://news.example/same');
    const removed = deferred<void>();
    // Holding the delete open lets the test look at the page between the request and its
    // completion.
    b.ref.delete.mockReturnValue(removed.promise);
    await openFav();
    await deliver([a, b]);

    await fireEvent.press(tiles()[1]!);
    await fireEvent.press(tiles()[1]!);
    // Runs what is already due without moving time on.
    await advanceClock(0);
    expect(b.ref.delete).toHaveBeenCalledTimes(1);
    expect(a.ref.delete).not.toHaveBeenCalled();
    // While the delete is pending the page neither hides the tile early nor announces success.
    expect(tileTitles()).toEqual(['Same..', 'Same..']);
    expect(events).toEqual([]);

    // The store may drop it from the stream before it reports the delete as done.
    await deliver([a]);
    expect(tileTitles()).toEqual(['Same..']);
    // Vibration and toast follow the completed delete, even though the tile that was tapped has
    // already left the page.
    await act(async () => removed.resolve());
    expect(events).toEqual(['vibrate 45', 'toast Removed From Favorites @/fav']);

    // Neither tap counted as a tap as well.
    await finishTransitions();
    expect(stackRoutes()).toEqual(['/home', '/fav']);
  });

  it('a failed delete brings nothing, and the tile stays', async () => {
    const a = entry('a', 'First..');
    // The rejection must be handled by the page: no vibration, no toast and no logged line may
    // follow it.
    a.ref.delete.mockRejectedValue(new Error('offline'));
    await openFav();
    await deliver([a]);
    await fireEvent.press(tiles()[0]!);
    await fireEvent.press(tiles()[0]!);
    await finishTransitions();
    expect(a.ref.delete).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
    expect(tileTitles()).toEqual(['First..']);
  });

  it('each double tap is a delete of its own, each with its vibration and toast', async () => {
    const a = entry('a', 'First..');
    const b = entry('b', 'Second..');
    await openFav();
    await deliver([a, b]);
    // The tiles are looked up once; no snapshot arrives during the loop, so the second one is
    // still valid after the first delete.
    for (const tile of tiles()) {
      await fireEvent.press(tile);
      await fireEvent.press(tile);
    }
    await finishTransitions();
    // Counted per document, so two deletes of one tile and none of the other would not pass.
    expect([a.ref.delete.mock.calls.length, b.ref.delete.mock.calls.length]).toEqual([1, 1]);
    expect(events).toEqual([
      'vibrate 45',
      'toast Removed From Favorites @/fav',
      'vibrate 45',
      'toast Removed From Favorites @/fav',
    ]);
  });
});

describe('favourites page: screen readers and keyboards', () => {
  // Fires the event a screen reader sends when its user picks the action by name.
  const deleteAction = (tile: ReturnType<typeof tiles>[number]) =>
    fireEvent(tile, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
  // `repeat` is what tells a key held down from a fresh press; it is false unless a test asks for
  // it.
  const key = (tile: ReturnType<typeof tiles>[number], name: string, repeat = false) =>
    fireEvent(tile, 'keyDown', { nativeEvent: { key: name, code: name, repeat } });

  it('each tile offers the action "Delete favourite"', async () => {
    await openFav();
    await deliver([entry('a', 'First..'), entry('b', 'Second..')]);
    for (const tile of tiles()) {
      expect(tile.props.accessibilityActions).toEqual([
        { name: 'delete', label: 'Delete favourite' },
      ]);
    }
  });

  // Both routes end in the same delete, vibration and toast as two taps, but take a single event.
  it.each<[string, (tile: ReturnType<typeof tiles>[number]) => Promise<unknown>]>([
    ['the accessibility action', deleteAction],
    ['the Delete key', (tile) => key(tile, 'Delete')],
  ])('%s does what the double tap does, and opens nothing', async (_n, perform) => {
    const a = entry('a', 'First..');
    const b = entry('b', 'Second..');
    await openFav();
    await deliver([a, b]);
    await perform(tiles()[1]!);
    await finishTransitions();
    expect(b.ref.delete).toHaveBeenCalledTimes(1);
    expect(a.ref.delete).not.toHaveBeenCalled();
    expect(events).toEqual(['vibrate 45', 'toast Removed From Favorites @/fav']);
    // The tile stays until the stream drops it, and nothing was opened.
    expect(tileTitles()).toEqual(['First..', 'Second..']);
    expect(stackRoutes()).toEqual(['/home', '/fav']);
  });

  // Near misses: only a fresh press of Delete or the action named 'delete' may remove anything, so
  // holding the key does not count as another request.
  it.each<[string, (tile: ReturnType<typeof tiles>[number]) => Promise<unknown>]>([
    ['another key', (tile) => key(tile, 'Backspace')],
    ['a letter', (tile) => key(tile, 'd')],
    ['the Delete key held down', (tile) => key(tile, 'Delete', true)],
    [
      'another accessibility action',
      (tile) => fireEvent(tile, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }),
    ],
  ])('%s deletes nothing', async (_n, perform) => {
    const a = entry('a', 'First..');
    await openFav();
    await deliver([a]);
    await perform(tiles()[0]!);
    await finishTransitions();
    expect(a.ref.delete).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('a failed delete by the action brings nothing, as after a double tap', async () => {
    const a = entry('a', 'First..');
    a.ref.delete.mockRejectedValue(new Error('offline'));
    await openFav();
    await deliver([a]);
    await deleteAction(tiles()[0]!);
    await finishTransitions();
    expect(a.ref.delete).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  it('every control has a name: a tile without a title gets one of its own', async () => {
    await openFav();
    // The four ways to lack a usable title are empty, missing, blank and not a text. All must get
    // the same spoken name, since an empty label would leave the button unnamed.
    await deliver([
      entry('a', 'First..'),
      storedDoc('b', { newstitle: '', newsurl: 'https://n.example/b' }),
      storedDoc('c', {}),
      storedDoc('d', { newstitle: '   ' }),
      storedDoc('e', { newstitle: 42 }),
    ]);
    expect(tiles().map((t) => t.props.accessibilityLabel)).toEqual([
      'First..',
      'Favourite without a title',
      'Favourite without a title',
      'Favourite without a title',
      'Favourite without a title',
    ]);
    const buttons = screen.getAllByRole('button');
    // Five tiles and the Back button.
    expect(buttons).toHaveLength(6);
    for (const button of buttons) {
      // A missing label is turned into an empty text, so it fails the same check as a blank one.
      expect(String(button.props.accessibilityLabel ?? '').trim()).not.toBe('');
    }
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });
});
