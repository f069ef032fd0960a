import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  addFavourite,
  button,
  heading,
  openApp,
  signUp,
  signedIn,
  useServerAndBrowser,
} from '../harness.ts';

const TIMEOUT = 15_000;

const path = (page: Page) => new URL(page.url()).pathname;
const historyLength = (page: Page) => page.evaluate(() => history.length);

/** The browser's back button; resolves once the address has changed. */
async function back(page: Page): Promise<void> {
  const before = page.url();
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForURL((url) => url.href !== before);
}

/** The home page with the Tech feed shown: a fresh home page starts on Trending. */
async function techFeedShown(page: Page): Promise<void> {
  await heading(page, 'Tech 👩🏻‍💻').waitFor({ timeout: TIMEOUT });
  assert.equal(await heading(page, 'Trending 🔥').count(), 0);
}

describe("the browser's history", () => {
  const suite = useServerAndBrowser();

  it('back from the login page opened by the registration page shows that page as it was', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await heading(page, 'Login').waitFor({ timeout: TIMEOUT });
    assert.equal(path(page), '/login');
    const entries = await historyLength(page);

    // A replacement takes the place of the page it replaces.
    await button(page, 'Create new Account').click();
    await heading(page, 'Create New Account').waitFor();
    assert.equal(path(page), '/register');
    assert.equal(await historyLength(page), entries);

    const typed = { 'Nick Name': 'Ann', 'Email Address': 'ann@example.com', Password: 'secret 12' };
    for (const [label, text] of Object.entries(typed)) {
      await page.getByLabel(label, { exact: true }).fill(text);
    }
    await button(page, 'Cat avatar').click();
    await page.getByText('Female', { exact: true }).waitFor();

    // A push adds an entry; back pops it.
    await button(page, 'Login').click();
    await heading(page, 'Login').waitFor();
    assert.equal(path(page), '/login');
    assert.equal(await historyLength(page), entries + 1);
    await back(page);
    await heading(page, 'Create New Account').waitFor();
    await heading(page, 'Login').waitFor({ state: 'hidden' });
    assert.equal(path(page), '/register');
    for (const [label, text] of Object.entries(typed)) {
      assert.equal(await page.getByLabel(label, { exact: true }).inputValue(), text, label);
    }
    await page.getByText('Female', { exact: true }).waitFor();

    // Beneath the registration page there is nothing of the app: neither the login page it
    // replaced nor the start screen.
    await back(page);
    assert.equal(page.url(), 'about:blank');
    await context.close();
  });

  it('back from the article, account and favourites pages shows the page beneath with its state', async () => {
    const account = await signUp(suite.server);
    await addFavourite(suite.server, account, {
      newstitle: 'Saved before..',
      newsimg: null,
      newsurl: `${suite.server.url}/healthz`,
    });
    const { context, page } = await openApp(suite.browser, suite.server, {
      saved: { ...signedIn(account), username: 'Ann' },
    });
    await heading(page, 'Trending 🔥').waitFor({ timeout: TIMEOUT });
    assert.equal(path(page), '/home');
    await page.getByRole('tab', { name: 'Tech' }).click();
    await techFeedShown(page);

    // The article from a card.
    await button(page, 'Read Full Article').first().click();
    await page.getByText('Article 📖', { exact: true }).waitFor();
    assert.equal(path(page), '/article');
    await back(page);
    await techFeedShown(page);
    await page.getByText('Article 📖', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(path(page), '/home');

    // The account page from the feed's header.
    await button(page, 'Account').click();
    await heading(page, 'Account 🛠️').waitFor();
    assert.equal(path(page), '/account');
    await back(page);
    await techFeedShown(page);
    assert.equal(path(page), '/home');

    // The favourites page from the account page, and an article from the favourites page.
    await button(page, 'Account').click();
    await page.getByText('Ann', { exact: true }).waitFor();
    await button(page, 'Favorites').click();
    await heading(page, 'Favorites 💕').waitFor();
    assert.equal(path(page), '/fav');
    await button(page, 'Saved before..').click();
    await page.getByText('Article 📖', { exact: true }).waitFor();
    assert.equal(path(page), '/article');
    await back(page);
    await heading(page, 'Favorites 💕').waitFor();
    await button(page, 'Saved before..').waitFor();
    assert.equal(path(page), '/fav');
    await back(page);
    await heading(page, 'Account 🛠️').waitFor();
    await page.getByText('Ann', { exact: true }).waitFor();
    assert.equal(path(page), '/account');

    // Sign-out replaces the account page: back from the login page shows the page beneath it.
    await button(page, 'Sign Out').click();
    await heading(page, 'Login').waitFor();
    assert.equal(path(page), '/login');
    await back(page);
    await techFeedShown(page);
    assert.equal(path(page), '/home');

    // The home page replaced the start screen, which back never shows again.
    await back(page);
    assert.equal(page.url(), 'about:blank');
    await context.close();
  });

  it('back steps through the pages followed inside the article frame, then closes the article', async () => {
    const account = await signUp(suite.server);
    await addFavourite(suite.server, account, {
      newstitle: 'Elsewhere..',
      newsimg: null,
      newsurl: 'http://articles.test/first',
    });
    const { context, page } = await openApp(suite.browser, suite.server, {
      saved: signedIn(account),
    });
    await context.route('http://articles.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<p>at ${new URL(route.request().url()).pathname}</p><a href="/second">on</a>`,
      }),
    );
    await button(page, 'Account').click({ timeout: TIMEOUT });
    await button(page, 'Favorites').click();
    await button(page, 'Elsewhere..').click();
    const frame = page.frameLocator('iframe');
    await frame.getByText('at /first').waitFor({ timeout: TIMEOUT });
    await frame.getByText('on').click();
    await frame.getByText('at /second').waitFor();

    // The frame's step back leaves the article open and the address as it was. history.back()
    // stands for the button here: goBack would wait for the top page to navigate, which it does not.
    await page.evaluate(() => history.back());
    await frame.getByText('at /first').waitFor();
    await page.getByText('Article 📖', { exact: true }).waitFor();
    assert.equal(path(page), '/article');
    await back(page);
    await heading(page, 'Favorites 💕').waitFor();
    await page.getByText('Article 📖', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(path(page), '/fav');
    await context.close();
  });

  it('a reload of any address starts at the start screen, which goes home with a saved uid', async () => {
    const { context, page } = await openApp(suite.browser, suite.server, {
      saved: { uid: `someone-${randomUUID().slice(0, 8)}` },
    });
    await heading(page, 'Trending 🔥').waitFor({ timeout: TIMEOUT });
    assert.equal(path(page), '/home');

    const arrivals: (() => Promise<unknown>)[] = [
      () => page.reload(),
      ...['/account', '/fav', '/article', '/login', '/nowhere'].map(
        (address) => () => page.goto(`${suite.server.url}${address}`),
      ),
    ];
    for (const arrive of arrivals) {
      await arrive();
      await page.getByText('Quorvale', { exact: true }).waitFor();
      await page.waitForURL((url) => url.pathname === '/');
      await heading(page, 'Trending 🔥').waitFor({ timeout: TIMEOUT });
      assert.equal(path(page), '/home');
    }
    await context.close();
  });
});
