/*
 * Checks where the app goes from its start screen: to login in a fresh browser, to home with a
 * saved uid, and to the lost-connection view when offline. Each test opens its own contexts on a
 * shared server and browser and takes the text on screen as the sign that a view is up.
 */
import { describe, it } from 'node:test';

import { audit } from '../audit.ts';
import { openApp, screenshot, useServerAndBrowser } from '../harness.ts';

describe('start screen', () => {
  const suite = useServerAndBrowser();

  it('a fresh browser lands on the login route after the start screen', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await page.getByText('Quorvale', { exact: true }).waitFor();
    await screenshot(page, 'start-light');
    const shown = Date.now();
    await page.getByRole('heading', { name: 'Login', exact: true }).waitFor({ timeout: 10_000 });
    // The clock starts after the screenshot, when part of the 3 seconds has already passed, hence
    // the lower limit of 2500 ms.
    if (Date.now() - shown < 2500) throw new Error('left the start screen before 3 seconds');
    await screenshot(page, 'login-route-light');
    await context.close();
  });

  it('a browser with a saved uid lands on the home route', async () => {
    const { context, page } = await openApp(suite.browser, suite.server, {
      saved: { uid: 'someone' },
      colorScheme: 'dark',
    });
    await page.getByText('Quorvale', { exact: true }).waitFor();
    await screenshot(page, 'start-dark');
    await page.getByText('Home', { exact: true }).first().waitFor({ timeout: 10_000 });
    await screenshot(page, 'home-route-dark');
    await context.close();
  });

  it('a browser started offline shows the lost-connection view', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const { context, page } = await openApp(suite.browser, suite.server, {
        offline: true,
        colorScheme,
      });
      await page.getByText('Lost Connection 😴').waitFor();
      await page.getByText('Try Restarting the App !').waitFor();
      // Outlasts the 3-second start screen, so the repeated check shows that the app stays on this
      // view.
      await page.waitForTimeout(3500);
      await page.getByText('Lost Connection 😴').waitFor({ timeout: 1000 });
      await screenshot(page, `offline-${colorScheme}`);
      await audit(page, 'Lost Connection 😴');
      await context.close();
    }
  });
});
