/*
 * Drives the app in a browser to check its toast messages and that keyboard focus leaves the page
 * where it is. The tests share one server and browser, but open browser contexts of their own and
 * close them as they finish. toastLayout waits for a message to stop moving, then takes its
 * measurements in a single evaluate call, so they belong to the same moment. tabAround calls
 * shifted after each key press, so a failure names the step and the focused element. The timing
 * test records changes inside the page itself, because polling from the test process would blur
 * the times.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  heading,
  openApp,
  screenshot,
  signUp,
  signedIn,
  useServerAndBrowser,
} from '../harness.ts';

const TIMEOUT = 15_000;
const LONGEST = 'The email address is already in use by another account.🙅';

/** The message on screen, or null while the host holds none (it keeps the last one hidden). */
const shownToast = (page: Page) =>
  page.getByTestId('toast').and(page.locator(':not([aria-hidden="true"])'));

/** How the message's text sits on the page, once it has come to rest. */
async function toastLayout(page: Page) {
  await shownToast(page).waitFor({ timeout: TIMEOUT });
  let last = '';
  // Two equal readings 150 ms apart count as rest. Measuring earlier could catch the box partway
  // through its entrance.
  for (;;) {
    const now = JSON.stringify(await shownToast(page).boundingBox());
    if (now === last) break;
    last = now;
    await page.waitForTimeout(150);
  }
  return shownToast(page).evaluate((box) => {
    const text = box.querySelector('[dir]') as HTMLElement;
    // A DOMRect's values are getters on its prototype; toJSON copies them into a plain object that
    // can be handed back to the test.
    const rect = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect;
    const t = rect(text);
    // A hit test at the middle of the text gives the topmost element there, or null outside the
    // viewport. onTop therefore holds when that element is the toast box or something inside it.
    const atCentre = document.elementFromPoint(t.x + t.width / 2, t.y + t.height / 2);
    return {
      text: text.innerText,
      scroll: [text.scrollWidth, text.scrollHeight],
      client: [text.clientWidth, text.clientHeight],
      textBox: t,
      box: rect(box),
      viewport: [window.innerWidth, window.innerHeight],
      onTop: atCentre !== null && box.contains(atCentre),
    };
  });
}

/**
 * Elements that moved although nothing in them scrolls on purpose: the page shifted. Scroll
 * views (lists, pages taller than the window) are left out.
 */
const shifted = (page: Page) =>
  page.evaluate(() => {
    const moved = [...document.querySelectorAll('*')].filter((e) => {
      if (e.scrollTop === 0 && e.scrollLeft === 0) return false;
      const { overflowX, overflowY } = getComputedStyle(e);
      // One scrollable axis is enough to exempt an element. What remains are boxes such as those
      // with overflow: hidden, which a browser can still scroll when it brings a focused element
      // into view.
      return ![overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll');
    });
    return moved.map((e) => `${e.tagName} ${e.scrollLeft},${e.scrollTop}`);
  });

/** Tabs through everything on the page and round again, checking after each step. */
async function tabAround(page: Page, steps: number, where: string): Promise<void> {
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80));
    assert.deepEqual(await shifted(page), [], `${where}, Tab ${i + 1} on ${focused}`);
  }
}

describe('messages', () => {
  const suite = useServerAndBrowser();

  it('the longest message shows whole at 320 px, emoji included', async () => {
    // The account is created with a capital T and the form is filled in with small letters, so the
    // refusal must come whatever the case of the address.
    const taken = `Taken-${randomUUID().slice(0, 8)}@example.com`;
    await signUp(suite.server, taken, 'long enough 1');
    const { context, page } = await openApp(suite.browser, suite.server);
    await page.setViewportSize({ width: 320, height: 640 });
    await heading(page, 'Login').waitFor({ timeout: TIMEOUT });
    await button(page, 'Create new Account').click();
    await page.getByLabel('Email Address', { exact: true }).fill(taken.toLowerCase());
    await page.getByLabel('Password', { exact: true }).fill('long enough 1');
    await button(page, 'Create Account').click();

    const layout = await toastLayout(page);
    await screenshot(page, 'toast-320');
    assert.equal(layout.text, LONGEST);
    // A scroll size above the client size means the text overflows its element. Index 0 is the
    // width, index 1 the height.
    assert.ok(layout.scroll[0]! <= layout.client[0]!, `cut at the side: ${JSON.stringify(layout)}`);
    assert.ok(layout.scroll[1]! <= layout.client[1]!, `cut at the foot: ${JSON.stringify(layout)}`);
    assert.ok(layout.textBox.height > 20, 'the text wraps onto a second line');
    const [width, height] = layout.viewport as [number, number];
    for (const r of [layout.textBox, layout.box]) {
      assert.ok(r.left >= 0 && r.top >= 0 && r.right <= width && r.bottom <= height, 'on screen');
    }
    const { textBox: t, box: b } = layout;
    assert.ok(t.left >= b.left && t.right <= b.right && t.top >= b.top && t.bottom <= b.bottom);
    assert.ok(layout.onTop, 'nothing covers the message');
    await context.close();
  });

  it('two messages close together show one after the other, each for 2 seconds', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await heading(page, 'Login').waitFor({ timeout: TIMEOUT });
    // Every change of what the message host shows, with its time.
    await page.evaluate(() => {
      const w = window as unknown as { shown: [number, string | null][] };
      w.shown = [];
      // Looks once per animation frame and stores a change only. On the empty list at(-1) is
      // undefined, which differs from null, so the first look records the resting state as entry
      // 0.
      const look = () => {
        const box = document.querySelector('[data-testid="toast"]');
        const text = box && box.getAttribute('aria-hidden') !== 'true' ? box.textContent : null;
        if (w.shown.at(-1)?.[1] !== text) w.shown.push([performance.now(), text]);
        requestAnimationFrame(look);
      };
      // Has to run before the first click, or the indexes used below would not begin with the
      // empty state.
      look();
    });
    await button(page, 'Forgot password ?').click();
    await page.getByLabel('Email Address', { exact: true }).fill('not an address');
    await page.getByLabel('Password', { exact: true }).fill('whatever1');
    await button(page, 'Login').click();
    // The fifth entry is the null after the second message, so by then both have come and gone.
    await page.waitForFunction(
      () => (window as unknown as { shown: unknown[] }).shown.length >= 5,
      undefined,
      { timeout: TIMEOUT },
    );
    const shown = await page.evaluate(
      () => (window as unknown as { shown: [number, string | null][] }).shown,
    );
    assert.deepEqual(
      shown.map(([, text]) => text),
      [
        null,
        'Enter an email id to reset the password 🙄',
        null,
        'Please Type in the correct Email id 😕',
        null,
      ],
    );
    const times = shown.map(([ms]) => ms);
    // Index pairs into shown: a message lasts from its own entry to the null that follows it. The
    // pause between the two, entries 2 to 3, is not measured.
    for (const [from, to] of [
      [1, 2],
      [3, 4],
    ] as const) {
      const ms = times[to]! - times[from]!;
      assert.ok(ms > 1800 && ms < 2600, `shown for ${Math.round(ms)} ms`);
    }
    await context.close();
  });

  it('tabbing through a page never shifts the app, also after a message', async () => {
    const { context, page } = await openApp(suite.browser, suite.server);
    await page.setViewportSize({ width: 320, height: 640 });
    await heading(page, 'Login').waitFor({ timeout: TIMEOUT });
    await button(page, 'Forgot password ?').click();
    await shownToast(page).waitFor();
    // The host stays in the document with aria-hidden set. The locator then matches nothing, which
    // Playwright treats as detached.
    await shownToast(page).waitFor({ state: 'detached', timeout: TIMEOUT });
    await tabAround(page, 12, 'login page');
    await button(page, 'Create new Account').click();
    await heading(page, 'Create New Account').waitFor();
    await tabAround(page, 16, 'registration page');
    await context.close();

    const signed = await openApp(suite.browser, suite.server, {
      saved: signedIn(await signUp(suite.server)),
    });
    await signed.page.setViewportSize({ width: 320, height: 640 });
    await button(signed.page, 'Account').click({ timeout: TIMEOUT });
    await heading(signed.page, 'Account 🛠️').waitFor();
    await tabAround(signed.page, 12, 'account page');
    await signed.context.close();
  });
});
