// The favourites page for keyboard users, and favourites whose address the web frame must not
// load, in chromium against the real server.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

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

describe('favourites on the web', () => {
  const suite = useServerAndBrowser();

  it('the Delete key removes a focused tile; an address that is no web page is never framed', async () => {
    const user = await signUp(suite.server);
    const add = (data: Record<string, string | null>) => addFavourite(suite.server, user, data);
    // Were it framed, this script would run with the app's own origin.
    await add({
      newsimg: null,
      newsurl: "javascript:localStorage.setItem('quorvale.framed','yes')",
    });
    await add({
      newstitle: 'Keep me..',
      newsimg: null,
      newsurl: `${suite.server.url}/healthz`,
    });
    await add({
      newstitle: 'Delete me..',
      newsimg: null,
      newsurl: `${suite.server.url}/healthz`,
    });
    const { context, page } = await openApp(suite.browser, suite.server, {
      saved: signedIn(user),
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
