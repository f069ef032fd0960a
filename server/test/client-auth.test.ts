/*
 * Runs the authentication client against a live test server and checks what it returns, what stays
 * in its token store and how it fails. Several clients on one store stand for an app that is
 * started again or has lost its connection, while separate stores stand for separate devices.
 * Expected rejections are turned into values by failure(), so that their code or text can be
 * compared.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AuthError, createAuthClient } from '@quorvale/contract/authClient';
import type { TokenStore } from '@quorvale/contract/authClient';
import { eventually, request, uniqueEmail, useTestServer } from './helpers.ts';

/** A token store that outlives the clients made on it, like the phone's secure store. */
function memoryStore(): TokenStore & { value: string | null } {
  // The methods reach the value through this object and not through `this`, so they also work
  // detached, and a test can read value directly to see what was stored.
  const store = {
    value: null as string | null,
    get: async () => store.value,
    set: async (v: string | null) => {
      store.value = v;
    },
  };
  return store;
}

/**
 * Returns the AuthError of a call that has to reject. The final assert.fail stands after the try
 * block, because inside it the catch would take its error and report it as one of the wrong type.
 */
async function failure(p: Promise<unknown>): Promise<AuthError> {
  try {
    await p;
  } catch (e) {
    assert.ok(e instanceof AuthError, `not an AuthError: ${e}`);
    return e;
  }
  assert.fail('the call did not fail');
}

describe('authentication client against the real server', () => {
  const s = useTestServer();

  test('sign-up, display name, current user after a restart, sign-out', async () => {
    const store = memoryStore();
    const auth = createAuthClient({ baseUrl: s.url, tokenStore: store });
    assert.equal(await auth.currentUser(), null);

    const email = uniqueEmail('Client');
    const user = await auth.createUserWithEmailAndPassword(email, 'secret1');
    assert.equal(user.email, email);
    assert.equal(user.displayName, null);
    await auth.updateDisplayName(user, 'Ravi');

    // A new client on the same store is the app started again.
    const restarted = createAuthClient({ baseUrl: s.url, tokenStore: store });
    assert.deepEqual(await restarted.currentUser(), { uid: user.uid, email, displayName: 'Ravi' });

    await restarted.signOut();
    // Signing out must clear the store and not just this client's memory, as the third client
    // below starts from the store alone.
    assert.equal(store.value, null);
    assert.equal(await restarted.currentUser(), null);
    assert.equal(await createAuthClient({ baseUrl: s.url, tokenStore: store }).currentUser(), null);
  });

  test('sign-in gives the user with its display name; the old session is ended', async () => {
    const email = uniqueEmail();
    const first = createAuthClient({ baseUrl: s.url, tokenStore: memoryStore() });
    const created = await first.createUserWithEmailAndPassword(email, 'secret1');
    await first.updateDisplayName(created, 'Mira');

    const store = memoryStore();
    const auth = createAuthClient({ baseUrl: s.url, tokenStore: store });
    // The upper-case address finds the same account, and the user comes back with the address as
    // it was at sign-up.
    const user = await auth.signInWithEmailAndPassword(email.toUpperCase(), 'secret1');
    assert.deepEqual(user, { uid: created.uid, email, displayName: 'Mira' });
    // Taken now, because after the next sign-in the client holds the newer token.
    const firstToken = await auth.getToken();

    // Signing in again on the same device replaces the session.
    await auth.signInWithEmailAndPassword(email, 'secret1');
    // Polled, so the old session may end a little after the sign-in has returned.
    await eventually(
      async () =>
        (await request(s.url, 'GET', '/v1/auth/me', undefined, firstToken!)).status === 401,
    );
    assert.equal((await auth.currentUser())?.uid, created.uid);
  });

  test("failures carry the service's exact text", async () => {
    const auth = createAuthClient({ baseUrl: s.url, tokenStore: memoryStore() });
    const email = uniqueEmail();
    await auth.createUserWithEmailAndPassword(email, 'secret1');
    // The calls are functions so that they run one after the other in the loop; started together,
    // their rejections would have no handler yet. "12345" is one character below the minimum of 6.
    const cases: [() => Promise<unknown>, string][] = [
      [
        () => auth.signInWithEmailAndPassword(undefined, undefined),
        'Given String is empty or null',
      ],
      [
        () => auth.signInWithEmailAndPassword(email, 'wrong-one'),
        'The password is invalid or the user does not have a password.',
      ],
      [
        () => auth.signInWithEmailAndPassword('x@', 'secret1'),
        'The email address is badly formatted.',
      ],
      [
        () => auth.signInWithEmailAndPassword(uniqueEmail('none'), 'secret1'),
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      ],
      [
        () => auth.createUserWithEmailAndPassword(uniqueEmail(), '12345'),
        'The given password is invalid. [ Password should be at least 6 characters ]',
      ],
      [
        () => auth.createUserWithEmailAndPassword(email, 'secret1'),
        'The email address is already in use by another account.',
      ],
      [() => auth.sendPasswordResetEmail(''), 'Given String is empty or null'],
      [
        () => auth.sendPasswordResetEmail(uniqueEmail('none')),
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      ],
    ];
    for (const [call, message] of cases) {
      assert.equal((await failure(call())).message, message);
    }
    // A failure leaves the signed-in session as it was.
    assert.equal((await auth.currentUser())?.email, email);
    await auth.sendPasswordResetEmail(email);
  });

  test('deleting the user signs it out; a server that cannot be reached is a clear error', async () => {
    const store = memoryStore();
    const auth = createAuthClient({ baseUrl: s.url, tokenStore: store });
    const user = await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    await auth.deleteUser(user);
    assert.equal(await auth.currentUser(), null);
    assert.equal((await failure(auth.deleteUser(user))).code, 'auth/no-current-user');

    // Nothing is expected to listen on this port. The refused connection has to surface as an
    // AuthError with a code, not as the raw network error.
    const offline = createAuthClient({ baseUrl: 'http://127.0.0.1:9', tokenStore: memoryStore() });
    const e = await failure(offline.signInWithEmailAndPassword('a@b.cd', 'secret1'));
    assert.equal(e.code, 'auth/network-request-failed');
  });

  test('offline, the current user is the one kept on the device', async () => {
    const store = memoryStore();
    const online = createAuthClient({ baseUrl: s.url, tokenStore: store });
    const user = await online.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    const offline = createAuthClient({ baseUrl: 'http://127.0.0.1:9', tokenStore: store });
    // The store must hold the user and not merely the token, as this client has no server to ask.
    // Being unreachable does not count as signed out.
    assert.deepEqual(await offline.currentUser(), user);
  });
});
