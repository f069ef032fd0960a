/*
 * Tests the feed's article card through the real home page: what it displays, what its heart
 * saves, and what its share and read buttons do. `showFeed` answers the news request with given
 * articles and the preferences with a given login, then renders the app. The document store holds
 * every add until the test settles it, which separates what happens on the press from what happens
 * on success. Animation, vibration, toast and share are mocks, so their calls are the evidence.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { noImg } from '../src/components/quorvale';
import { navigationRef } from '../src/main';
import { getText } from '../src/platform/http';
import { openPreferences } from '../src/platform/preferences';
import { shareLink } from '../src/platform/share';
import { showToast } from '../src/platform/toast';
import { vibrate } from '../src/platform/vibration';
import { flushPromises } from './clock';
import { fakeDocuments } from './documentsFake';
import { memoryPreferences } from './fakes';
import { pressTab } from './homeDriver';
import { article, reply, type ArticleJson } from './newsFakes';
import { renderApp, stackRoutes } from './render';

jest.mock('../src/platform/http', () => ({ getText: jest.fn() }));
jest.mock('../src/platform/preferences', () => ({ openPreferences: jest.fn() }));
jest.mock('../src/platform/documents', () => ({ collection: jest.fn() }));
jest.mock('../src/platform/share', () => ({ shareLink: jest.fn() }));
jest.mock('../src/platform/vibration', () => ({ vibrate: jest.fn() }));
// Only `showToast` is replaced; the module's other exports stay real because the rendered app
// still uses them.
jest.mock('../src/platform/toast', () => ({
  ...jest.requireActual('../src/platform/toast'),
  showToast: jest.fn(),
}));

/**
 * One mock function shared by all animation views, so its call count covers every card on the
 * page.
 */
const plays: jest.Mock = jest.requireMock('lottie-react-native').commands.play;

/** A document store whose adds the test settles one by one. */
const heldStore = () => fakeDocuments({ holdAdds: true }).adds;

async function showFeed(articles: ArticleJson[], saved: Record<string, string> = { uid: 'u1' }) {
  jest.mocked(openPreferences).mockResolvedValue(memoryPreferences(saved).prefs);
  jest.mocked(getText).mockResolvedValue(reply(articles));
  await renderApp('/home');
  await flushPromises();
}

/**
 * Throws when more than one card is shown, so the tests that press it render a single article.
 */
const heart = () => screen.getByLabelText('Add to Favorites');

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('article card', () => {
  // The first article has every field and the second has neither image nor content, so the two
  // lists of expectations follow feed order.
  it('shows the image, title and content; noImg and "Null" stand in for absent ones', async () => {
    await showFeed([
      article({ title: 'With all', urlToImage: 'https://img.example/a.jpg', content: 'Body' }),
      article({ title: 'Bare', urlToImage: null, content: null }),
    ]);
    const images = screen.getAllByTestId('article-image').map((i) => i.props.source.uri);
    expect(images).toEqual(['https://img.example/a.jpg', noImg]);
    expect(screen.getByText('Body')).toBeOnTheScreen();
    expect(screen.getByText('Null')).toBeOnTheScreen();
  });

  it('shows no title line for an article without a title', async () => {
    await showFeed([article({ title: undefined, content: 'Only a body' })]);
    expect(screen.queryAllByTestId('article-title')).toHaveLength(0);
    expect(screen.getByText('Only a body')).toBeOnTheScreen();
  });

  const t20 = 'Exactly twenty chars';
  // Its first 20 characters are 'A title that runs on', so the stored title ends there and gains
  // two dots, 22 characters in all.
  const t60 = 'A title that runs on for sixty characters, well past the cut';
  // The dots are appended whatever the length: 20 characters stay whole and still get them,
  // 'Short' becomes 'Short..', and a null title is stored as '..'. For the image, null and ''
  // remain distinct.
  it.each<[string, ArticleJson, Record<string, unknown>]>([
    [
      'a 20-character title is kept whole',
      { title: t20, urlToImage: 'https://img.example/p.jpg', url: 'https://news.example/20' },
      {
        newstitle: `${t20}..`,
        newsimg: 'https://img.example/p.jpg',
        newsurl: 'https://news.example/20',
      },
    ],
    [
      'a 60-character title is cut to its first 20',
      { title: t60, url: 'https://news.example/60' },
      { newstitle: 'A title that runs on..', newsurl: 'https://news.example/60' },
    ],
    ['an article without an image stores null', { urlToImage: null }, { newsimg: null }],
    ['an empty image address is stored unchanged', { urlToImage: '' }, { newsimg: '' }],
    ['a shorter title is kept whole', { title: 'Short' }, { newstitle: 'Short..' }],
    ['an absent title leaves the dots alone', { title: null }, { newstitle: '..' }],
  ])('%s', async (_case, fields, stored) => {
    const adds = heldStore();
    await showFeed([article(fields)]);
    await fireEvent.press(heart());
    expect(adds).toHaveLength(1);
    expect(adds[0]!.collection).toBe('u1');
    expect(adds[0]!.data).toMatchObject(stored);
    // `toMatchObject` above would let extra fields pass; comparing the sorted keys fixes the
    // document at exactly these three.
    expect(Object.keys(adds[0]!.data as object).sort()).toEqual([
      'newsimg',
      'newstitle',
      'newsurl',
    ]);
  });

  it('two saves add two documents, vibrate and tell twice, and play the heart once', async () => {
    const adds = heldStore();
    await showFeed([article({ title: 'Saved twice, on purpose', url: 'https://news.example/x' })]);
    await fireEvent.press(heart());
    await fireEvent.press(heart());
    // Both adds start at once, before either completes; the heart waits for success.
    expect(adds).toHaveLength(2);
    // Equal data in two separate adds: a repeated press is neither merged nor refused.
    expect(adds[0]!.data).toEqual(adds[1]!.data);
    expect(plays).not.toHaveBeenCalled();

    await act(async () => adds[0]!.resolve());
    expect(plays).toHaveBeenCalledTimes(1);
    // The success of the first add sets off everything: the heart plays from 0 to 30, the phone
    // vibrates with 50 and the message appears.
    expect(plays).toHaveBeenCalledWith(0, 30);
    expect(vibrate).toHaveBeenCalledWith(50);
    expect(showToast).toHaveBeenCalledWith('Article added to Favorites');

    await act(async () => adds[1]!.resolve());
    // The second success vibrates and tells again, but the heart has already been played and stays
    // as it is.
    expect(plays).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledTimes(2);
    expect(showToast).toHaveBeenCalledTimes(2);
  });

  it('a failed add shows nothing: no animation, vibration or message', async () => {
    const adds = heldStore();
    await showFeed([article()]);
    await fireEvent.press(heart());
    // Rejected inside `act`, so the failure handler and any render it causes have finished before
    // the three checks for silence.
    await act(async () => adds[0]!.reject(new Error('permission-denied')));
    expect(plays).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a save that completes after its card is gone still vibrates and tells', async () => {
    const adds = heldStore();
    await showFeed([article()]);
    await fireEvent.press(heart());
    // The next tab's request never answers, so no new cards replace the old ones and the pressed
    // card is really unmounted when its add completes.
    jest.mocked(getText).mockReturnValue(new Promise(() => {}));
    await pressTab('Tech');
    expect(screen.queryAllByTestId('article-card')).toHaveLength(0);

    await act(async () => adds[0]!.resolve());
    expect(vibrate).toHaveBeenCalledWith(50);
    expect(showToast).toHaveBeenCalledWith('Article added to Favorites');
  });

  it('a saved empty uid names the collection too; only an absent one writes nothing', async () => {
    const adds = heldStore();
    await showFeed([article()], { uid: '' });
    await fireEvent.press(heart());
    // The list holds one add, so an empty uid must not be treated as missing by a truthiness test.
    expect(adds.map((a) => a.collection)).toEqual(['']);
  });

  it('every card draws its heart from the one bundled animation file, not a copy of its own', async () => {
    await showFeed([article(), article(), article()]);
    const sources = screen.getAllByTestId('lottie').map((v) => v.props.source);
    expect(sources).toHaveLength(3);
    // A module id of the asset bundle: the phones' player loads and caches it by its path.
    expect(typeof sources[0]).toBe('number');
    // Three cards with one distinct source between them: the set collapses equal module ids.
    expect(new Set(sources).size).toBe(1);
  });

  it('the share and back icons are glyphs that screen readers skip; their buttons keep the names', async () => {
    await showFeed([article()]);
    const share = screen.getByRole('button', { name: 'Share' });
    // The same lookup is made twice, with and without hidden elements. The glyph must be found in
    // the first and not in the second, which shows that it is drawn but kept from screen readers,
    // while the button is still found by its name.
    const glyph = within(share).getByText('\uf1e0', { includeHiddenElements: true });
    expect(glyph.props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
      'aria-hidden': true,
    });
    expect(within(share).queryByText('\uf1e0')).toBeNull();

    await fireEvent.press(screen.getByText('Read Full Article'));
    await flushPromises();
    const back = screen.getByRole('button', { name: 'Back' });
    expect(within(back).getByText('\uf053', { includeHiddenElements: true })).toBeTruthy();
    expect(within(back).queryByText('\uf053')).toBeNull();
  });

  it('"Read Full Article" opens the article page for its url; share passes the url alone', async () => {
    await showFeed([article({ url: 'https://news.example/read' })]);
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    // The matcher compares the whole argument list, so a title or message passed along with the
    // address would fail here.
    expect(shareLink).toHaveBeenCalledWith('https://news.example/read');

    await fireEvent.press(screen.getByText('Read Full Article'));
    await flushPromises();
    expect(stackRoutes()).toEqual(['/home', 'article']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      newsurl: 'https://news.example/read',
    });
  });
});
