import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { resetLink } from '../../server/test/mail-text.ts';
import { audit } from '../audit.ts';
import {
  addFavourite,
  button,
  heading,
  openApp,
  screenshot,
  signUp,
  useServerAndBrowser,
  type Account,
  type RunningServer,
} from '../harness.ts';

const TIMEOUT = 15_000;

/** Screenshots of the page as shown, in light and then in dark mode; the page ends light. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await screenshot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(300);
}

/** A toast shows its text over the page; it has to be on screen together with that page. */
async function toastOver(page: Page, text: string, pageHeading: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: TIMEOUT });
  await heading(page, pageHeading).waitFor();
}

async function fill(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(text);
}

const savedValue = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`quorvale.${k}`), key);

async function feedShown(page: Page): Promise<void> {
  await heading(page, 'Trending 🔥').waitFor({ timeout: TIMEOUT });
  await page
    .getByTestId('article-card')
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: TIMEOUT });
}

/** Signs in as a second client of the same account, through the server's own API. */
async function secondClient(server: RunningServer, email: string, password: string) {
  const res = await fetch(`${server.url}/v1/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as Account;
}

/** The reset link of the newest mail in the server's outbox, once one is there. */
async function resetLinkFromOutbox(server: RunningServer): Promise<string> {
  const outbox = join(server.dataDir, 'outbox');
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const mails = (await readdir(outbox).catch(() => [])).filter((f) => f.endsWith('.eml'));
    if (mails.length > 0) {
      const newest = mails.sort().at(-1)!;
      return resetLink(await readFile(join(outbox, newest), 'utf8'), newest).href;
    }
    if (Date.now() > deadline) throw new Error('no mail arrived in the outbox');
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('accounts and favourites', () => {
  const suite = useServerAndBrowser();

  it('register, favourites live, sign out, log in, reset the password, delete the account', async () => {
    const email = `Reader-${randomUUID().slice(0, 8)}@Example.com`;
    const password = 'first secret 1';
    const newPassword = 'second secret 2';
    const { context, page } = await openApp(suite.browser, suite.server);

    // A fresh browser: the login page, and from there the registration page.
    await heading(page, 'Login').waitFor({ timeout: TIMEOUT });
    await shoot(page, 'login');
    await audit(page, 'Login');
    await button(page, 'Create new Account').click();
    await heading(page, 'Create New Account').waitFor();
    await page.getByText('Select Gender', { exact: true }).waitFor();
    await fill(page, 'Nick Name', 'Ann');
    await fill(page, 'Email Address', email);
    await fill(page, 'Password', password);
    await button(page, 'Dog avatar').click();
    await page.getByText('Male', { exact: true }).waitFor();
    await button(page, 'Cat avatar').click();
    await page.getByText('Female', { exact: true }).waitFor();
    assert.equal(await savedValue(page, 'dpid'), 'cat');
    await shoot(page, 'register');
    await audit(page, 'Create New Account');

    // Registration lands on the home page with its toast over it.
    await button(page, 'Create Account').click();
    await page.getByText('Cheers 🍷, your account is created', { exact: true }).waitFor();
    await feedShown(page);
    const uid = await savedValue(page, 'uid');
    assert.ok(uid);
    assert.equal(await savedValue(page, 'username'), 'Ann');

    // A favourite saved from a card.
    const firstTitle = await page
      .getByTestId('article-title')
      .filter({ visible: true })
      .first()
      .innerText();
    await button(page, 'Add to Favorites').first().click();
    await page.getByText('Article added to Favorites', { exact: true }).waitFor();
    const savedTitle = `${firstTitle.slice(0, 20)}..`;

    // The account page, from the header's avatar.
    await button(page, 'Account').click();
    await heading(page, 'Account 🛠️').waitFor();
    await page.getByText('Hello there !', { exact: true }).waitFor();
    await page.getByText('Ann', { exact: true }).waitFor();
    await shoot(page, 'account');
    await audit(page, 'Account 🛠️');

    // The favourites page lists the saved one; one added by a second client shows up live.
    await button(page, 'Favorites').click();
    await heading(page, 'Favorites 💕').waitFor();
    await button(page, savedTitle).waitFor({ timeout: TIMEOUT });
    const other = await secondClient(suite.server, email, password);
    assert.equal(other.user.uid, uid);
    await addFavourite(suite.server, other, {
      newstitle: 'From the other phone..',
      newsimg: null,
      newsurl: `${suite.server.url}/healthz`,
    });
    const added = button(page, 'From the other phone..');
    await added.waitFor({ timeout: TIMEOUT });
    await shoot(page, 'favourites');
    await audit(page, 'Favorites 💕');

    // A double tap removes it: the toast, and the tile goes with the next snapshot.
    await added.dblclick();
    await page.getByText('Removed From Favorites', { exact: true }).waitFor();
    await added.waitFor({ state: 'detached', timeout: TIMEOUT });
    await button(page, savedTitle).waitFor();

    // A single tap opens the article page.
    await button(page, savedTitle).click();
    await page.getByText('Article 📖', { exact: true }).waitFor({ timeout: TIMEOUT });
    await button(page, 'Back').click();
    await heading(page, 'Favorites 💕').waitFor();

    // Back to the account page, and sign out: the login page with the toast over it.
    await button(page, 'Back').click();
    await heading(page, 'Account 🛠️').waitFor();
    await button(page, 'Sign Out').click();
    await toastOver(page, 'Sign Out Successfull 👍', 'Login');
    await shoot(page, 'signed-out');
    await page.waitForFunction(() => localStorage.getItem('quorvale.uid') === null);
    assert.equal(await savedValue(page, 'username'), null);
    assert.equal(await savedValue(page, 'dpid'), 'cat');

    // Log in again.
    await fill(page, 'Email Address', email);
    await fill(page, 'Password', password);
    await button(page, 'Login').click();
    await page.getByText('Cheers 🍷, login sucessful', { exact: true }).waitFor();
    await feedShown(page);
    assert.equal(await savedValue(page, 'uid'), uid);

    // Sign out once more and have a reset mail sent.
    await button(page, 'Account').click();
    await button(page, 'Sign Out').click();
    await heading(page, 'Login').waitFor();
    await button(page, 'Forgot password ?').click();
    await page
      .getByText('Enter an email id to reset the password 🙄', { exact: true })
      .waitFor({ timeout: TIMEOUT });
    await fill(page, 'Email Address', email);
    await button(page, 'Forgot password ?').click();
    await page
      .getByText('Check your Mail inbox to reset the password 💥', { exact: true })
      .waitFor({ timeout: TIMEOUT });

    // The link in the outbox leads to the server's page, where the new password is set.
    const link = await resetLinkFromOutbox(suite.server);
    const resetPage = await context.newPage();
    await resetPage.goto(link);
    await resetPage.getByLabel(/^New password/).fill(newPassword);
    await resetPage.getByLabel('Repeat the new password').fill(newPassword);
    await shoot(resetPage, 'reset-page');
    await resetPage.getByRole('button', { name: 'Set password' }).click();
    await resetPage.getByText('Your password has been changed').waitFor();
    await shoot(resetPage, 'reset-done');
    await resetPage.close();

    // The old password no longer works; the new one does.
    await fill(page, 'Password', password);
    await button(page, 'Login').click();
    await page
      .getByText('Password Incorrect , Try Again 😑', { exact: true })
      .waitFor({ timeout: TIMEOUT });
    await fill(page, 'Password', newPassword);
    await button(page, 'Login').click();
    await page.getByText('Cheers 🍷, login sucessful', { exact: true }).waitFor();
    await feedShown(page);

    // Delete the account: the login page with its toast; nothing saved is removed.
    await button(page, 'Account').click();
    await heading(page, 'Account 🛠️').waitFor();
    await button(page, 'Delete Account').click();
    await toastOver(page, 'Account Deleted Successfully 👍', 'Login');
    await shoot(page, 'deleted');
    assert.equal(await savedValue(page, 'uid'), uid);
    assert.equal(await savedValue(page, 'username'), 'Ann');
    assert.equal(await savedValue(page, 'dpid'), 'cat');

    // The account is gone from the service...
    await fill(page, 'Email Address', email);
    await fill(page, 'Password', newPassword);
    await button(page, 'Login').click();
    await page
      .getByText('Oppsie , No User found for given Email id 😅', { exact: true })
      .waitFor({ timeout: TIMEOUT });

    // ...while the next start still finds the saved uid and goes home.
    await page.goto(suite.server.url);
    await page.getByText('Quorvale', { exact: true }).waitFor();
    await feedShown(page);
    await context.close();
  });

  it('failures of the service show their toasts on the real pages', async () => {
    const { context, page } = await openApp(suite.browser, suite.server, { colorScheme: 'dark' });
    await heading(page, 'Login').waitFor({ timeout: TIMEOUT });
    await audit(page, 'Login');
    await fill(page, 'Email Address', 'not an address');
    await fill(page, 'Password', 'whatever1');
    await button(page, 'Login').click();
    await page
      .getByText('Please Type in the correct Email id 😕', { exact: true })
      .waitFor({ timeout: TIMEOUT });

    await button(page, 'Create new Account').click();
    await heading(page, 'Create New Account').waitFor();
    await audit(page, 'Create New Account');
    await fill(page, 'Email Address', `short-${randomUUID().slice(0, 8)}@example.com`);
    await fill(page, 'Password', 'abc');
    await button(page, 'Create Account').click();
    await page
      .getByText('Password must contain alteast 6 character 😕', { exact: true })
      .waitFor({ timeout: TIMEOUT });
    // An address already registered, typed in other letters.
    const taken = `Taken-${randomUUID().slice(0, 8)}@example.com`;
    await signUp(suite.server, taken, 'long enough 1');
    await fill(page, 'Email Address', taken.toLowerCase());
    await fill(page, 'Password', 'long enough 1');
    await button(page, 'Create Account').click();
    await page
      .getByText('The email address is already in use by another account.🙅', { exact: true })
      .waitFor({ timeout: TIMEOUT });
    await fill(page, 'Email Address', 'still not an address');
    await fill(page, 'Password', 'long enough 1');
    await button(page, 'Create Account').click();
    await page
      .getByText('Please Type in the correct Email id 🙄', { exact: true })
      .waitFor({ timeout: TIMEOUT });
    await context.close();
  });
});
