/*
 * Follows a password reset from the mail request to the next sign-in, once with mail delivered to
 * an in-process SMTP server and once with mail written to an outbox folder. The SMTP server
 * appends what it accepts to `received`; the tests wait for that array to grow, pass the raw mail
 * to `resetLink` and post the link's token to `/auth/reset`. The SMTP tests share the array and
 * both servers, so each has to allow for what earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SMTPServer } from 'smtp-server';

import {
  eventually,
  request,
  resetLink,
  signUp,
  startTestServer,
  useTestServer,
} from './helpers.ts';

/**
 * Body and content type belong together: the reset page posts a URL-encoded form, while the `/v1`
 * calls here pass plain objects. Callers hand both parts to `request`, with `undefined` in the
 * place of the session token.
 */
function form(fields: Record<string, string>) {
  return {
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

describe('password reset by mail through a real SMTP server', () => {
  const received: { to: string[]; raw: string }[] = [];
  let smtp: SMTPServer;

  before(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          // The mail is stored before `callback` accepts it, so a sender that has its
          // acknowledgement can count on the entry being in `received`.
          received.push({
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          });
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  });
  // Passed as a function because `smtp` is still unassigned while `describe` registers its tests;
  // the port can be read only after the hook above has run.
  const s = useTestServer(() => ({
    env: {
      SMTP_URL: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`,
      SMTP_FROM: 'Quorvale <accounts@example.org>',
    },
  }));
  after(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  test('the link sets a new password once and never again; old sessions end', async () => {
    // The account is created with a mixed-case address and the reset asked for in lower case, so
    // the lookup has to ignore case.
    const a = await signUp(s.url, `Reset.Me.${process.pid}@Example.org`, 'old-password');
    const r = await request(s.url, 'POST', '/v1/auth/reset-mail', { email: a.email.toLowerCase() });
    assert.equal(r.status, 204, r.text);
    await eventually(() => received.length === 1);
    const mail = received[0]!;
    assert.deepEqual(
      mail.to.map((t) => t.toLowerCase()),
      [a.email.toLowerCase()],
    );
    assert.match(mail.raw, /^From: Quorvale <accounts@example\.org>/m);
    const link = resetLink(mail.raw);
    assert.equal(link.origin, s.url);

    const page = await request(s.url, 'GET', link.pathname + link.search);
    assert.equal(page.status, 200);
    assert.match(page.text, /<form method="post" action="\/auth\/reset">/);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    const token = link.searchParams.get('token')!;

    // A password under 6 characters is refused and leaves the link usable.
    const short = form({ token, password: 'abc', repeat: 'abc' });
    const weak = await request(s.url, 'POST', '/auth/reset', short.body, undefined, short.headers);
    assert.equal(weak.status, 400);
    assert.match(weak.text, /at least 6 characters/);

    const good = form({ token, password: 'new-password', repeat: 'new-password' });
    const done = await request(s.url, 'POST', '/auth/reset', good.body, undefined, good.headers);
    assert.equal(done.status, 200);
    assert.match(done.text, /password has been changed/);

    const again = form({ token, password: 'third-password', repeat: 'third-password' });
    const reused = await request(
      s.url,
      'POST',
      '/auth/reset',
      again.body,
      undefined,
      again.headers,
    );
    assert.equal(reused.status, 400);
    assert.match(reused.text, /does not work any more/);
    assert.equal((await request(s.url, 'GET', link.pathname + link.search)).status, 400);

    const signIn = (password: string) =>
      request(s.url, 'POST', '/v1/auth/signin', { email: a.email, password });
    // The refused reuse must also have changed nothing: `third-password` fails just as the old one
    // does, and only `new-password` signs in.
    assert.equal((await signIn('old-password')).status, 401);
    assert.equal((await signIn('third-password')).status, 401);
    assert.equal((await signIn('new-password')).status, 200);
    assert.equal((await request(s.url, 'GET', '/v1/auth/me', undefined, a.token)).status, 401);

    const logText = JSON.stringify(s.logs);
    assert.ok(!logText.includes(token), 'the reset token reached the log');
  });

  test('two uses of one link at the same moment: only one sets the password', async () => {
    const a = await signUp(s.url);
    const before = received.length;
    await request(s.url, 'POST', '/v1/auth/reset-mail', { email: a.email });
    await eventually(() => received.length === before + 1);
    const token = resetLink(received.at(-1)!.raw).searchParams.get('token')!;
    // `map` starts both posts before either is awaited, so they overlap. Checking the token and
    // marking it used must act as one step, or both could succeed.
    const tries = ['first-choice', 'second-choice'].map((password) => {
      const f = form({ token, password });
      return request(s.url, 'POST', '/auth/reset', f.body, undefined, f.headers);
    });
    // Either request may win, so the statuses are sorted before they are compared.
    const statuses = (await Promise.all(tries)).map((r) => r.status).sort();
    assert.deepEqual(statuses, [200, 400]);
  });

  test('a mail server that refuses gives a clear error', async () => {
    const a = await signUp(s.url);
    // The SMTP server is shared by the suite, so the refusing handler is replaced by an accepting
    // one in `finally`, even when an assertion fails.
    smtp.onRcptTo = (_address, _session, callback) => callback(new Error('mailbox unavailable'));
    try {
      const r = await request(s.url, 'POST', '/v1/auth/reset-mail', { email: a.email });
      assert.equal(r.status, 503);
      assert.equal(r.body.error.code, 'auth/mail-unavailable');
    } finally {
      smtp.onRcptTo = (_address, _session, callback) => callback();
    }
  });
});

describe('without an SMTP server', () => {
  test('mails go to the outbox folder and the log names the file, not the link', async (t) => {
    const s = await startTestServer(t);
    const a = await signUp(s.url);
    assert.equal(
      (await request(s.url, 'POST', '/v1/auth/reset-mail', { email: a.email })).status,
      204,
    );
    const outbox = join(s.dataDir, 'outbox');
    const files = readdirSync(outbox);
    assert.equal(files.length, 1);
    const raw = readFileSync(join(outbox, files[0]!), 'utf8');
    const link = resetLink(raw);
    const line = s.logs.find((l) => l.msg === 'mail written to the outbox');
    // The log line has to carry the full path of the file, which is how the mail can be found
    // without its link being logged.
    assert.equal(line?.file, join(outbox, files[0]!));
    assert.ok(!JSON.stringify(s.logs).includes(link.searchParams.get('token')!));
    // The outbox link works like a mailed one.
    const f = form({ token: link.searchParams.get('token')!, password: 'fresh-pass' });
    const r = await request(s.url, 'POST', '/auth/reset', f.body, undefined, f.headers);
    assert.equal(r.status, 200);
  });
});
