/*
 * Takes a signed-in reader through the feeds, favourites, article view and sharing in a browser,
 * and checks which files the login and feed pages load. The tests share one server and browser,
 * while each signs up an account and opens contexts of its own. watchHeadlines gathers the page's
 * feed requests and replies, and the first article of a reply is then the yardstick for what the
 * page saves, opens or shares. favourites asks the server directly, so a save is checked there as
 * well as on screen. until covers states that need polling, such as the pixels of a canvas.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { audit } from '../audit.ts';
import {
  openApp,
  screenshot,
  signUp,
  signedIn,
  useServerAndBrowser,
  type Account,
  type RunningServer,
} from '../harness.ts';

/**
 * The article fields the tests compare. Each may be absent or null, hence the fallbacks where a
 * saved favourite is checked.
 */
interface Headline {
  title?: string | null;
  urlToImage?: string | null;
  url?: string | null;
}

async function favourites(server: RunningServer, account: Account) {
  // Favourites are the documents of a collection named by the account's uid, read with that
  // account's own token.
  const res = await fetch(`${server.url}/v1/collections/${account.user.uid}/docs`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { documents: { id: string; data: Record<string, unknown> }[] })
    .documents;
}

/** Records every headline request the page makes and the replies to them. */
function watchHeadlines(page: Page) {
  // The listeners go on filling these arrays after they are returned, so callers see later entries
  // too. Attach them before the page asks for its first feed: an earlier request would be missed
  // and the indexes would be off by one.
  const requests: string[] = [];
  const replies: Promise<{ articles: Headline[] }>[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/v2/top-headlines') requests.push(r.url());
  });
  page.on('response', (r: Response) => {
    // The promise is stored unawaited, which keeps the replies in order of arrival, whichever body
    // is parsed first.
    if (new URL(r.url()).pathname === '/v2/top-headlines') replies.push(r.json());
  });
  return { requests, replies };
}

/** How much of the heart's canvas is drawn in a strong red-pink: none while it rests. */
function heartFill(page: Page): Promise<number> {
  return page
    .getByRole('button', { name: 'Add to Favorites' })
    .first()
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      // The data holds four bytes per pixel: red, green, blue, alpha.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let pink = 0;
      for (let i = 0; i < data.length; i += 4) {
        // The animation's pink #FF4081 is (255, 64, 129) and counts. The grey outline #9E9E9E has
        // red 158 and does not, and a blank pixel fails on alpha.
        if (data[i]! > 200 && data[i + 1]! < 120 && data[i + 3]! > 200) pink += 1;
      }
      return pink / (canvas.width * canvas.height);
    });
}

async function until(check: () => Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  // The check comes before the look at the clock, so a state reached during the last pause still
  // passes. An error thrown by the check ends the wait at once.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const feedLoaded = (page: Page, header: string) =>
  page.getByText(header, { exact: true }).waitFor({ timeout: 15_000 });

describe('news reader', () => {
  const suite = useServerAndBrowser();

  it('a signed-in reader switches feeds, saves a favourite, reads an article and comes back', async () => {
    const account = await signUp(suite.server);
    const { context, page } = await openApp(suite.browser, suite.server, {
      saved: signedIn(account),
    });
    const headlines = watchHeadlines(page);

    await feedLoaded(page, 'Trending 🔥');
    await page.getByTestId('article-card').first().waitFor();
    await audit(page, 'Trending 🔥');
    assert.equal(headlines.requests.length, 1);
    assert.doesNotMatch(headlines.requests[0]!, /category=/);

    await page.getByRole('tab', { name: 'Tech' }).click();
    await feedLoaded(page, 'Tech 👩🏻‍💻');
    await page.getByTestId('article-card').first().waitFor();
    await audit(page, 'Tech 👩🏻‍💻');
    assert.equal(headlines.requests.length, 2);
    // The parameter must be whole and have another one after it.
    assert.match(headlines.requests[1]!, /[?&]category=technology&/);
    // Reply 1 belongs to the Tech feed. Its first article is expected on the top card, whose heart
    // and read button are pressed below.
    const first = (await headlines.replies[1]!).articles[0]!;

    const heart = page.getByRole('button', { name: 'Add to Favorites' }).first();
    await heart.locator('canvas').waitFor();
    // This zero gives the later threshold of 0.1 its meaning: the pink can only have come from the
    // save.
    assert.equal(await heartFill(page), 0, 'the heart rests before a save');
    await heart.click();
    await page.getByText('Article added to Favorites').waitFor();
    // The "color" segment plays: the heart fills.
    await until(async () => (await heartFill(page)) > 0.1, 'the heart fills after the save');
    // Read after the confirmation has appeared; asking sooner could find the collection still
    // empty.
    const saved = await favourites(suite.server, account);
    assert.equal(saved.length, 1);
    // The title is cut to 20 characters and gets two dots whatever its length: "Rain" is stored as
    // "Rain..", and a missing title as "..". A missing picture is stored as null.
    assert.deepEqual(saved[0]!.data, {
      newstitle: `${(first.title ?? '').slice(0, 20)}..`,
      newsimg: first.urlToImage ?? null,
      newsurl: first.url,
    });

    await page.getByRole('button', { name: 'Read Full Article' }).first().click();
    await page.getByText('Article 📖').waitFor();
    const frame = page.frameLocator('iframe');
    await frame.getByText(first.title!, { exact: false }).first().waitFor({ timeout: 15_000 });
    // The spinner stays in the document once loading is over and is merely marked hidden, so the
    // wait asks for attached, not visible.
    await page.getByTestId('article-spinner').and(page.locator('[aria-hidden="true"]')).waitFor({
      state: 'attached',
    });
    await screenshot(page, 'article-light');
    await audit(page, 'Article 📖');

    await page.getByRole('button', { name: 'Back' }).click();
    await feedLoaded(page, 'Tech 👩🏻‍💻');
    await page.getByText('Article 📖').waitFor({ state: 'detached' });
    // The count covers the whole visit: one request for Trending, one for Tech and none for the
    // return.
    assert.equal(headlines.requests.length, 2, 'coming back fetches nothing');
    await context.close();
  });

  it('the other feeds and the favourites without any pass the audit', async () => {
    const account = await signUp(suite.server);
    const { context, page } = await openApp(suite.browser, suite.server, {
      saved: signedIn(account),
    });
    await feedLoaded(page, 'Trending 🔥');
    for (const [tab, header] of [
      ['Movies', 'Movies 🍿'],
      ['Health', 'Health 💊'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await feedLoaded(page, header);
      await page.getByTestId('article-card').first().waitFor();
      await audit(page, header);
    }

    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await page.getByRole('button', { name: 'Favorites', exact: true }).click();
    // A list without tiles may have no height, and Playwright does not call such an element
    // visible, so being attached is enough.
    await page.getByTestId('fav-list').waitFor({ state: 'attached', timeout: 15_000 });
    assert.equal(await page.getByTestId('fav-tile').count(), 0);
    await audit(page, 'Favorites 💕');

    await context.close();
  });

  it('shows the feed in light and dark mode', async () => {
    const account = await signUp(suite.server);
    for (const colorScheme of ['light', 'dark'] as const) {
      const { context, page } = await openApp(suite.browser, suite.server, {
        saved: signedIn(account),
        colorScheme,
      });
      await feedLoaded(page, 'Trending 🔥');
      await page.getByTestId('article-image').first().waitFor();
      // Waits for the network to go quiet, so that pictures still loading don't make the
      // screenshot differ between runs.
      await page.waitForLoadState('networkidle');
      await screenshot(page, `feed-${colorScheme}`);
      await audit(page, 'Trending 🔥');
      await context.close();
    }
  });

  it('share hands the link alone to the share sheet, or copies it where there is none', async () => {
    const account = await signUp(suite.server);
    const { context, page } = await openApp(suite.browser, suite.server, {
      saved: signedIn(account),
    });
    // The test reads the clipboard back from inside the page, which needs this permission for the
    // server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: suite.server.url,
    });
    const headlines = watchHeadlines(page);
    await feedLoaded(page, 'Trending 🔥');
    const first = (await headlines.replies[0]!).articles[0]!;
    const share = page.getByRole('button', { name: 'Share' }).first();

    // This chromium has no share sheet: the link goes to the clipboard and a toast says so.
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
    await share.click();
    await page.getByText('Link copied 📋').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), first.url);

    // A browser with a share sheet gets the url and nothing else.
    await page.evaluate(() => {
      const w = window as unknown as { shared: ShareData[] };
      w.shared = [];
      // Stands in for a share sheet and keeps a copy of what it is given, so an added title or
      // text would show up below. It is installed after the page has loaded, so the app has to
      // look for navigator.share when the button is pressed.
      navigator.share = async (data?: ShareData) => void w.shared.push({ ...data });
    });
    await share.click();
    await until(
      () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length > 0),
      'the share sheet opens',
    );
    const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
    // The JSON round trip drops keys whose value is undefined, so { url, title: undefined } still
    // counts as the url alone.
    assert.deepEqual(JSON.parse(JSON.stringify(shared)), [{ url: first.url }]);
    await context.close();
  });

  it('the login page loads no animation player; the feed loads one for all its hearts', async () => {
    /** Every file the page has fetched since it was opened, by path. */
    const fetched = (page: Page) =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname),
      );
    // Matches a script whose own file name starts with lottie, such as /js/lottie-ab12.js, but not
    // /lottie/other.js or a .json animation.
    const player = (paths: string[]) => paths.filter((p) => /\/lottie[^/]*\.js$/.test(p));
    const heavy = (paths: string[]) => paths.filter((p) => /\.(wasm|ttf|otf)$/.test(p));

    const out = await openApp(suite.browser, suite.server);
    await out.page
      .getByRole('heading', { name: 'Login', exact: true })
      .waitFor({ timeout: 10_000 });
    const loginFiles = await fetched(out.page);
    assert.deepEqual(player(loginFiles), []);
    assert.deepEqual(heavy(loginFiles), []);
    // Backs up the two empty lists above: resource entries are being recorded, and fonts arrive as
    // woff2.
    assert.ok(loginFiles.some((p) => p.endsWith('.woff2')));
    await out.context.close();

    const account = await signUp(suite.server);
    const { context, page } = await openApp(suite.browser, suite.server, {
      saved: signedIn(account),
    });
    await feedLoaded(page, 'Trending 🔥');
    const hearts = page.getByRole('button', { name: 'Add to Favorites' });
    // With a single heart on the page, one player file would say nothing about sharing.
    await until(async () => (await hearts.locator('canvas').count()) >= 2, 'two hearts drawn');
    const feedFiles = await fetched(page);
    assert.equal(player(feedFiles).length, 1);
    assert.deepEqual(heavy(feedFiles), []);

    // A real bold face, not a synthesised one, and icon glyphs that screen readers skip.
    const bold = await page.evaluate(() =>
      [...document.fonts].some(
        (f) =>
          f.family.replace(/"/g, '') === 'VisueltPro' &&
          f.weight === '700' &&
          f.status === 'loaded',
      ),
    );
    assert.ok(bold, 'the bold face of VisueltPro is loaded');
    const share = page.getByRole('button', { name: 'Share' }).first();
    assert.equal(await share.locator('[aria-hidden="true"]').count(), 1);
    assert.equal(
      await page.locator('[role="img"]:not([aria-label]):not([aria-labelledby])').count(),
      0,
    );
    await context.close();
  });
});
