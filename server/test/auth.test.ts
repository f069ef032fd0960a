/*
 * Drives a running server over HTTP through sign-up, sign-in, profile, sign-out, deletion and
 * password-reset requests, and checks the status, text and error code of the replies. The first
 * suite shares one server and one pre-registered account, so its tests make further accounts under
 * addresses of their own. Two of its tests also open the SQLite file in the server's data
 * directory, to check what was stored rather than what was answered. The rate-limit tests each
 * start their own server, so counts from one can't leak into another, and most of them pass in a
 * clock they move by hand instead of waiting.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { before, describe, test } from 'node:test';

import { request, signUp, startTestServer, uniqueEmail, useTestServer } from './helpers.ts';

/**
 * Replies are compared with these strings by exact equality, so a change of wording on the server,
 * even of a space, has to be made here too. One text can cover several causes: `empty` is expected
 * for a missing field, for null and for ''.
 */
const TEXT = {
  wrongPassword: 'The password is invalid or the user does not have a password.',
  badEmail: 'The email address is badly formatted.',
  noUser:
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  empty: 'Given String is empty or null',
  weak: 'The given password is invalid. [ Password should be at least 6 characters ]',
  inUse: 'The email address is already in use by another account.',
};

describe('authentication service', () => {
  const s = useTestServer();
  // Stays undefined until the `before` hook has run, which is after the body of this suite has
  // built its table of cases.
  let existing: { email: string; password: string };

  before(async () => {
    // The mixed case matters: a later case signs up the same address in other letter case and must
    // be refused.
    existing = { email: 'Known.Person@Example.org', password: 'right-pass' };
    await signUp(s.url, existing.email, existing.password);
  });

  describe('failure texts', () => {
    const cases: {
      name: string;
      path: string;
      /**
       * A function, so that the body is built inside the running test. A plain object would read
       * `existing.email` while the table is being built, when `existing` is still undefined, and
       * throw.
       */
      body: () => Record<string, unknown>;
      status: number;
      message: string;
    }[] = [
      // sign-up
      {
        name: 'sign-up without e-mail',
        path: 'signup',
        body: () => ({ password: 'secret1' }),
        status: 400,
        message: TEXT.empty,
      },
      {
        name: 'sign-up with empty e-mail',
        path: 'signup',
        body: () => ({ email: '', password: 'secret1' }),
        status: 400,
        message: TEXT.empty,
      },
      {
        name: 'sign-up with null password',
        path: 'signup',
        body: () => ({ email: uniqueEmail(), password: null }),
        status: 400,
        message: TEXT.empty,
      },
      {
        name: 'sign-up with empty password',
        path: 'signup',
        body: () => ({ email: uniqueEmail(), password: '' }),
        status: 400,
        message: TEXT.empty,
      },
      {
        name: 'sign-up with no body fields',
        path: 'signup',
        body: () => ({}),
        status: 400,
        message: TEXT.empty,
      },
      {
        name: 'sign-up without a domain',
        path: 'signup',
        body: () => ({ email: 'plainaddress', password: 'secret1' }),
        status: 400,
        message: TEXT.badEmail,
      },
      {
        name: 'sign-up without a top-level domain',
        path: 'signup',
        body: () => ({ email: 'someone@localhost', password: 'secret1' }),
        status: 400,
        message: TEXT.badEmail,
      },
      {
        name: 'sign-up with a blank inside',
        path: 'signup',
        body: () => ({ email: 'some one@example.org', password: 'secret1' }),
        status: 400,
        message: TEXT.badEmail,
      },
      {
        name: 'sign-up with two @',
        path: 'signup',
        body: () => ({ email: 'a@b@example.org', password: 'secret1' }),
        status: 400,
        message: TEXT.badEmail,
      },
      {
        name: 'sign-up with 5-character password',
        path: 'signup',
        // Five characters, one short of the minimum of six that the expected text names.
        body: () => ({ email: uniqueEmail(), password: '12345' }),
        status: 400,
        message: TEXT.weak,
      },
      {
        name: 'sign-up of a known address',
        path: 'signup',
        // The password is valid and differs from the registered one, so the address alone can be
        // the reason for the 409.
        body: () => ({ email: existing.email, password: 'another1' }),
        status: 409,
        message: TEXT.inUse,
      },
      {
        name: 'sign-up of a known address in other case',
        path: 'signup',
        // Differs from the registered address only in letter case, before and after the @, so
        // uniqueness has to ignore case in both parts.
        body: () => ({ email: 'KNOWN.person@example.ORG', password: 'another1' }),
        status: 409,
        message: TEXT.inUse,
      },
      // sign-in
      {
        name: 'sign-in without anything',
        path: 'signin',
        body: () => ({}),
        status: 400,
        message: TEXT.empty,
      },
      {
        name: 'sign-in with empty password',
        path: 'signin',
        // An empty password for a known address is a 400 like any missing field, not a 401 for a
        // wrong password.
        body: () => ({ email: existing.email, password: '' }),
        status: 400,
        message: TEXT.empty,
      },
      {
        name: 'sign-in with a malformed address',
        path: 'signin',
        body: () => ({ email: 'known.person.example.org', password: 'x' }),
        status: 400,
        message: TEXT.badEmail,
      },
      {
        name: 'sign-in of an unknown address',
        path: 'signin',
        body: () => ({ email: uniqueEmail('nobody'), password: 'secret1' }),
        status: 404,
        message: TEXT.noUser,
      },
      {
        name: 'sign-in with a wrong password',
        path: 'signin',
        body: () => ({ email: existing.email, password: 'wrong-pass' }),
        status: 401,
        message: TEXT.wrongPassword,
      },
      {
        name: 'sign-in with a short wrong password',
        path: 'signin',
        // Three characters would be too short for sign-up, yet the answer is the ordinary 401:
        // sign-in doesn't apply the length rule.
        body: () => ({ email: existing.email, password: 'abc' }),
        status: 401,
        message: TEXT.wrongPassword,
      },
      // reset mail
      {
        name: 'reset without e-mail',
        path: 'reset-mail',
        body: () => ({}),
        status: 400,
        message: TEXT.empty,
      },
      {
        name: 'reset with empty e-mail',
        path: 'reset-mail',
        body: () => ({ email: '' }),
        status: 400,
        message: TEXT.empty,
      },
      {
        name: 'reset with a malformed address',
        path: 'reset-mail',
        body: () => ({ email: 'nope' }),
        status: 400,
        message: TEXT.badEmail,
      },
      {
        name: 'reset of an unknown address',
        path: 'reset-mail',
        body: () => ({ email: uniqueEmail('nobody') }),
        status: 404,
        message: TEXT.noUser,
      },
    ];
    // Registers one test per row, so a failing case is reported under its own name and doesn't
    // stop the rest.
    for (const c of cases) {
      test(c.name, async () => {
        const r = await request(s.url, 'POST', `/v1/auth/${c.path}`, c.body());
        assert.equal(r.status, c.status, r.text);
        assert.equal(r.body.error.message, c.message);
        // Only the `auth/` prefix is checked here; the rows fix the status and the message, not
        // the full code.
        assert.match(r.body.error.code, /^auth\//);
      });
    }
  });

  test('addresses are kept as typed and matched without letter case', async () => {
    const email = `Mixed.Case.${process.pid}@Example.ORG`;
    const up = await request(s.url, 'POST', '/v1/auth/signup', { email, password: 'secret1' });
    assert.equal(up.status, 201);
    assert.equal(up.body.user.email, email);
    assert.equal(up.body.user.displayName, null);
    const r = await request(s.url, 'POST', '/v1/auth/signin', {
      email: email.toLowerCase(),
      password: 'secret1',
    });
    assert.equal(r.status, 200, r.text);
    // The same uid proves that the lower-case spelling reached the same account; the next check
    // proves that the reply carries the stored spelling, not the one just typed.
    assert.equal(r.body.user.uid, up.body.user.uid);
    assert.equal(r.body.user.email, email);
  });

  test('two sign-ups of one address in different case at the same moment: exactly one wins', async () => {
    const base = `race.${process.pid}@example.org`;
    const variants = [
      base,
      base.toUpperCase(),
      'Race.' + base.slice(5),
      base.replace('race', 'RaCe'),
    ];
    // All four requests are started before any reply is awaited, so they can overlap on the
    // server. A lookup followed by a separate insert, with nothing else enforcing uniqueness,
    // could let two through.
    const replies = await Promise.all(
      variants.map((email) =>
        request(s.url, 'POST', '/v1/auth/signup', { email, password: 'secret1' }),
      ),
    );
    // Any of the four may win, so the statuses are sorted before comparing.
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409, 409, 409]);
    for (const r of replies.filter((x) => x.status === 409)) {
      assert.equal(r.body.error.message, TEXT.inUse);
    }
  });

  test('current user, display name, sign-out', async () => {
    const a = await signUp(s.url);
    const me = await request(s.url, 'GET', '/v1/auth/me', undefined, a.token);
    // Strict deep equality also fails on extra fields, so the reply can't quietly start to expose
    // more of the user record. An unset name must be null, not absent.
    assert.deepEqual(me.body, { user: { uid: a.uid, email: a.email, displayName: null } });

    const set = await request(s.url, 'PATCH', '/v1/auth/me', { displayName: 'Neha' }, a.token);
    assert.equal(set.status, 200);
    assert.equal(set.body.user.displayName, 'Neha');
    // Reads the name back through a fresh sign-in, which shows it belongs to the account and not
    // to one session. The token from this reply serves as the second session further down.
    const signIn = await request(s.url, 'POST', '/v1/auth/signin', {
      email: a.email,
      password: a.password,
    });
    assert.equal(signIn.body.user.displayName, 'Neha');

    const cleared = await request(s.url, 'PATCH', '/v1/auth/me', { displayName: null }, a.token);
    assert.equal(cleared.body.user.displayName, null);

    assert.equal(
      (await request(s.url, 'POST', '/v1/auth/signout', undefined, a.token)).status,
      204,
    );
    const after = await request(s.url, 'GET', '/v1/auth/me', undefined, a.token);
    assert.equal(after.status, 401);
    assert.equal(after.body.error.code, 'auth/unauthenticated');
    // The other session, of the later sign-in, is still valid.
    const other = await request(s.url, 'GET', '/v1/auth/me', undefined, signIn.body.token);
    assert.equal(other.status, 200);
  });

  test('deleting a user ends all its sessions and frees the address; its documents stay', async () => {
    const a = await signUp(s.url);
    const second = await request(s.url, 'POST', '/v1/auth/signin', {
      email: a.email,
      password: a.password,
    });
    // Stored in a collection named after the uid, which is how the row is found once the account
    // is gone.
    const doc = await request(
      s.url,
      'POST',
      `/v1/collections/${a.uid}/docs`,
      { data: { k: 'v' } },
      a.token,
    );
    assert.equal(doc.status, 201);

    assert.equal((await request(s.url, 'DELETE', '/v1/auth/me', undefined, a.token)).status, 204);
    // Both sessions must end, not just the one that sent the DELETE.
    for (const token of [a.token, second.body.token]) {
      assert.equal((await request(s.url, 'GET', '/v1/auth/me', undefined, token)).status, 401);
    }
    const signIn = await request(s.url, 'POST', '/v1/auth/signin', {
      email: a.email,
      password: a.password,
    });
    assert.equal(signIn.body.error.message, TEXT.noUser);

    // Read straight from the file, since neither token of the deleted user works any more.
    // Read-only, so the check can't alter the data of the running server.
    const db = new DatabaseSync(join(s.dataDir, 'quorvale.db'), { readOnly: true });
    try {
      const row = db
        .prepare('SELECT data FROM documents WHERE collection = ? AND id = ?')
        .get(a.uid, doc.body.id) as { data: string } | undefined;
      // Compares the stored text itself, so the compact JSON form counts too. If the row were
      // gone, `row?.data` would be undefined and the assertion would fail with a clear difference.
      assert.equal(row?.data, '{"k":"v"}');
    } finally {
      db.close();
    }
    // The address can be registered again, as a new account.
    const again = await signUp(s.url, a.email);
    // A new uid means the new account doesn't take over the identifier under which the old
    // document is kept.
    assert.notEqual(again.uid, a.uid);
  });

  test('the database holds argon2id hashes and token hashes, never the secrets', async () => {
    const a = await signUp(s.url, uniqueEmail(), 'very-secret-password');
    const db = new DatabaseSync(join(s.dataDir, 'quorvale.db'), { readOnly: true });
    try {
      const user = db.prepare('SELECT password_hash FROM users WHERE uid = ?').get(a.uid) as {
        password_hash: string;
      };
      // Pins the cost settings as well as the algorithm: 19456 KiB of memory, two passes, one
      // lane. Changing any of them on the server fails here.
      assert.match(user.password_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      const sessions = db.prepare('SELECT token_hash FROM sessions WHERE uid = ?').all(a.uid) as {
        token_hash: string;
      }[];
      // Sign-up opens a session by itself, and exactly one.
      assert.equal(sessions.length, 1);
      assert.notEqual(sessions[0]!.token_hash, a.token);
    } finally {
      db.close();
    }
    // In write-ahead mode recent writes may sit only in the -wal file until a checkpoint, so both
    // files are searched. latin1 maps each byte to one character, which keeps ASCII text findable
    // within binary pages.
    const files = ['quorvale.db', 'quorvale.db-wal'].map((f) => {
      try {
        return readFileSync(join(s.dataDir, f)).toString('latin1');
      } catch {
        // A file that can't be read, such as an absent -wal, counts as empty.
        return '';
      }
    });
    for (const content of files) {
      assert.ok(!content.includes(a.token), 'raw session token stored');
      assert.ok(!content.includes('very-secret-password'), 'raw password stored');
    }
    // Serialising the whole log also covers values nested in structured entries.
    const logText = JSON.stringify(s.logs);
    assert.ok(!logText.includes(a.token));
    assert.ok(!logText.includes('very-secret-password'));
  });

  test('unknown, malformed and missing tokens are refused', async () => {
    // In order: the right form with an unknown token, the scheme without a token, another scheme,
    // and two tokens after the scheme.
    for (const header of ['Bearer ' + 'x'.repeat(43), 'Bearer', 'Basic abc', 'Bearer a b']) {
      const r = await request(s.url, 'GET', '/v1/auth/me', undefined, undefined, {
        authorization: header,
      });
      assert.equal(r.status, 401, header);
    }
    assert.equal((await request(s.url, 'GET', '/v1/auth/me')).status, 401);
  });
});

describe('rate limits', () => {
  test('sign-in: 10 failures an hour lock the address, a success clears the count', async (t) => {
    // The server reads the time through the closure, so raising `now` moves its clock at once.
    let now = Date.now();
    const s = await startTestServer(t, {}, { now: () => now });
    const a = await signUp(s.url);
    const attempt = (password: string) =>
      request(s.url, 'POST', '/v1/auth/signin', { email: a.email, password });
    // Nine failures, then a success, which starts the count again.
    for (let i = 0; i < 9; i++) assert.equal((await attempt('wrong-pw')).status, 401);
    now += 61_000; // past the burst window of the client address
    assert.equal((await attempt(a.password)).status, 200);
    // Shows that the success cleared the count. Had the nine earlier failures still counted, the
    // first one here would be the tenth and the second would already get 429 instead of 401.
    for (let i = 0; i < 10; i++) {
      if (i === 5) now += 61_000;
      assert.equal((await attempt('wrong-pw')).status, 401);
    }
    now += 61_000;
    // Even the right password is refused while the address is locked. The clock was moved first so
    // that the 429 comes from the failure count and not from the burst limit.
    const locked = await attempt(a.password);
    assert.equal(locked.status, 429);
    assert.equal(locked.body.error.code, 'auth/too-many-requests');
    assert.match(locked.body.error.message, /try again/);
    // Another address is not affected.
    const b = await signUp(s.url);
    assert.equal(
      (await request(s.url, 'POST', '/v1/auth/signin', { email: b.email, password: b.password }))
        .status,
      200,
    );
    // The failures are now all more than an hour old, so the lock has lifted without any other
    // action.
    now += 60 * 60_000;
    assert.equal((await attempt(a.password)).status, 200);
  });

  test('sign-in: a burst from one client address is held back', async (t) => {
    const s = await startTestServer(t);
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const r = await request(s.url, 'POST', '/v1/auth/signin', {
        email: uniqueEmail('nobody'),
        password: 'whatever',
      });
      statuses.push(r.status);
    }
    // Twenty attempts are answered normally, as unknown users, and the twenty-first is held back.
    assert.deepEqual(statuses.slice(0, 20), Array(20).fill(404));
    assert.equal(statuses[20], 429);
  });

  test('sign-up: 30 per 5 minutes per client address', async (t) => {
    let now = Date.now();
    const s = await startTestServer(t, {}, { now: () => now });
    const known = await signUp(s.url);
    // Refused sign-ups count too, and cost no hashing.
    for (let i = 1; i < 30; i++) {
      const r = await request(s.url, 'POST', '/v1/auth/signup', {
        email: known.email,
        password: 'secret1',
      });
      assert.equal(r.status, 409);
    }
    const over = await request(s.url, 'POST', '/v1/auth/signup', {
      email: uniqueEmail(),
      password: 'secret1',
    });
    assert.equal(over.status, 429);
    now += 5 * 60_000;
    assert.equal(
      (
        await request(s.url, 'POST', '/v1/auth/signup', {
          email: uniqueEmail(),
          password: 'secret1',
        })
      ).status,
      201,
    );
  });

  test('reset mails: at most one a minute and ten an hour per address', async (t) => {
    let now = Date.now();
    const s = await startTestServer(t, {}, { now: () => now });
    const a = await signUp(s.url);
    const reset = () => request(s.url, 'POST', '/v1/auth/reset-mail', { email: a.email });
    assert.equal((await reset()).status, 204);
    // The clock hasn't moved since the first mail, so the one-a-minute limit refuses this one.
    assert.equal((await reset()).status, 429);
    // Nine more mails, each 61 seconds apart, bring the total to ten. They all pass only because
    // the refused request above didn't use up a place; had it counted, the tenth mail would get
    // 429.
    for (let i = 1; i < 10; i++) {
      now += 61_000;
      assert.equal((await reset()).status, 204, `mail ${i + 1}`);
    }
    now += 61_000;
    // More than a minute after the tenth mail but only 610 seconds after the first, so it is the
    // hourly limit that answers.
    const eleventh = await reset();
    assert.equal(eleventh.status, 429);
    assert.match(eleventh.body.error.message, /password-reset mails/);
    now += 60 * 60_000;
    assert.equal((await reset()).status, 204);
  });
});
