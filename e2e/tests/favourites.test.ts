// The favourites page for keyboard users, and favourites whose address the web frame must not
// load, in chromium against the real server.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, useServerAndBrowser, type RunningServer } from '../harness.ts';

const TIMEOUT = 15_000;

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/** A new account made through the server's API, with its session as the app keeps it. */
async function account(server: RunningServer) {
  const res = await fetch(`${server.url}/v1/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `keys-${randomUUID().slice(0, 8)}@example.com`,
      password: 'secret1',
    }),
  });
  assert.equal(res.status, 201, await res.clone().text());
  const session = (await res.json()) as { token: string; user: { uid: string } };
  return {
    session,
    async add(data: Record<string, string | null>) {
      const added = await fetch(`${server.url}/v1/collections/${session.user.uid}/docs`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${session.token}`,
        },
        body: JSON.stringify({ data }),
      });
      assert.equal(added.status, 201, await added.clone().text());
    },
  };
}

describe('favourites on the web', () => {
  const suite = useServerAndBrowser();

  it('the Delete key removes a focused tile; an address that is no web page is never framed', async () => {
    const user = await account(suite.server);
    // Were it framed, this script would run with the app's own origin.
    await user.add({
      newsimg: null,
      newsurl: "javascript:localStorage.setItem('quorvale.framed','yes')",
    });
    await user.add({
      newstitle: 'Keep me..',
      newsimg: null,
      newsurl: `${suite.server.url}/healthz`,
    });
    await user.add({
      newstitle: 'Delete me..',
      newsimg: null,
      newsurl: `${suite.server.url}/healthz`,
    });
    const { context, page } = await openApp(suite.browser, suite.server, {
      saved: { uid: user.session.user.uid, session: JSON.stringify(user.session) },
    });
    await button(page, 'Account').waitFor({ timeout: TIMEOUT });
    await button(page, 'Account').click();
    await button(page, 'Favorites').click();
    await heading(page, 'Favorites 💕').waitFor();

    // The untitled tile has a name of its own; opening it leaves the spinner and runs nothing.
    const untitled = button(page, 'Favourite without a title');
    await untitled.waitFor({ timeout: TIMEOUT });
    await untitled.click();
    await page.getByText('Article 📖', { exact: true }).waitFor({ timeout: TIMEOUT });
    await page.waitForTimeout(1500);
    await page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true }).waitFor();
    assert.equal(await page.locator('iframe').count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('quorvale.framed')), null);
    await button(page, 'Back').click();
    await heading(page, 'Favorites 💕').waitFor();

    // The Delete key on a focused tile does what the double tap does, and opens nothing.
    const doomed = button(page, 'Delete me..');
    await doomed.focus();
    await page.keyboard.press('Delete');
    await page.getByText('Removed From Favorites', { exact: true }).waitFor({ timeout: TIMEOUT });
    await doomed.waitFor({ state: 'detached', timeout: TIMEOUT });
    await button(page, 'Keep me..').waitFor();
    await heading(page, 'Favorites 💕').waitFor();
    assert.equal(
      await page.getByText('Article 📖', { exact: true }).filter({ visible: true }).count(),
      0,
    );
    await context.close();
  });
});
