import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot, startServer, type RunningServer } from '../harness.ts';

describe('start screen', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('a fresh browser lands on the login route after the start screen', async () => {
    const { context, page } = await openApp(browser, server);
    await page.getByText('Quorvale', { exact: true }).waitFor();
    await screenshot(page, 'start-light');
    const shown = Date.now();
    await page.getByRole('heading', { name: 'Login', exact: true }).waitFor({ timeout: 10_000 });
    if (Date.now() - shown < 2500) throw new Error('left the start screen before 3 seconds');
    await screenshot(page, 'login-route-light');
    await context.close();
  });

  it('a browser with a saved uid lands on the home route', async () => {
    const { context, page } = await openApp(browser, server, {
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
      const { context, page } = await openApp(browser, server, { offline: true, colorScheme });
      await page.getByText('Lost Connection 😴').waitFor();
      await page.getByText('Try Restarting the App !').waitFor();
      await page.waitForTimeout(3500);
      await page.getByText('Lost Connection 😴').waitFor({ timeout: 1000 });
      await screenshot(page, `offline-${colorScheme}`);
      await context.close();
    }
  });
});
