import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyBaseLogger } from 'fastify';

import type { Limits } from '../config.ts';
import { isStorageFull } from '../errors.ts';

import type { Mailer } from '../mail/mailer.ts';
import type { SessionRecord, Store, UserRecord } from '../storage.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { SlidingWindowLimiter } from './ratelimit.ts';
import { authErrors } from './texts.ts';
import { hashToken, newToken, randomId } from './tokens.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 1024;
const SESSION_IDLE = 30 * DAY;
const RESET_VALID = HOUR;

export interface PublicUser {
  uid: string;
  email: string;
  displayName: string | null;
}

export interface Session {
  user: UserRecord;
  tokenHash: string;
}

export interface AuthDeps {
  limits: Limits;
  store: Store;
  mailer: Mailer;
  now: () => number;
  /** Scheme, host and port that links in mails point to. */
  linkBase: () => string;
  log: FastifyBaseLogger;
}

export function publicUser(u: UserRecord): PublicUser {
  return { uid: u.uid, email: u.email, displayName: u.displayName };
}

// Blanks, control and format characters (zero-width, bidi overrides), lone surrogates, and the
// characters that separate or quote addresses in a mail header or a path.
const notInAddress = /[\s\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn},/:;<>()[\]\\"]/u;
const domainLabel = /^[\p{L}\p{Nd}](?:[\p{L}\p{Nd}-]*[\p{L}\p{Nd}])?$/u;
const MAX_ADDRESS_BYTES = 254;

/** Exactly one local@domain, with a domain of two or more letter-digit-hyphen labels. */
export function isEmailAddress(address: string): boolean {
  if (!address.isWellFormed() || Buffer.byteLength(address, 'utf8') > MAX_ADDRESS_BYTES) {
    return false;
  }
  if (notInAddress.test(address)) return false;
  const at = address.indexOf('@');
  if (at <= 0 || at !== address.lastIndexOf('@')) return false;
  const labels = address.slice(at + 1).split('.');
  return labels.length >= 2 && labels.every((l) => domainLabel.test(l));
}

/**
 * The matching key of an address typed as is. Blanks around it are not part of the address, so a
 * typed " Ann@Example.org" and "ann@example.org" are one account.
 */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function checkEmail(email: string): void {
  if (!isEmailAddress(email.trim())) throw authErrors.invalidEmail();
}

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** Accounts, sessions and password resets. */
export class AuthService {
  readonly #d: AuthDeps;
  readonly #revokeListeners = new Set<(tokenHashes: string[]) => void>();
  // Limits: sign-in failures per account and client (a success clears them), per account over
  // all clients (past it sign-ins slow down), and attempts per client; sign-ups per client;
  // reset mails per client, and per address hourly and one a minute.
  readonly #signInFailures: SlidingWindowLimiter;
  readonly #accountFailures: SlidingWindowLimiter;
  readonly #resetClients: SlidingWindowLimiter;
  readonly #signInBurst: SlidingWindowLimiter;
  readonly #signUps: SlidingWindowLimiter;
  readonly #resetHourly: SlidingWindowLimiter;
  readonly #resetMinute: SlidingWindowLimiter;
  // Every request authenticates; these spare the two lookups. All changes pass through here.
  readonly #sessions = new Map<string, SessionRecord>();
  readonly #users = new Map<string, UserRecord>();
  /** Counts revocations and account changes, so a lookup that overlapped one is not kept. */
  #epoch = 0;

  constructor(deps: AuthDeps) {
    this.#d = deps;
    this.#signInFailures = new SlidingWindowLimiter(
      deps.limits.signInFailuresPerClient,
      HOUR,
      deps.now,
    );
    this.#accountFailures = new SlidingWindowLimiter(
      deps.limits.signInFailuresPerAccount,
      HOUR,
      deps.now,
    );
    this.#resetClients = new SlidingWindowLimiter(deps.limits.resetMailsPerClient, HOUR, deps.now);
    this.#signInBurst = new SlidingWindowLimiter(20, MINUTE, deps.now);
    this.#signUps = new SlidingWindowLimiter(30, 5 * MINUTE, deps.now);
    this.#resetHourly = new SlidingWindowLimiter(10, HOUR, deps.now);
    this.#resetMinute = new SlidingWindowLimiter(1, MINUTE, deps.now);
  }

  /** Called with the hashes of sessions that have just ended, so their streams can be closed. */
  onRevoked(listener: (tokenHashes: string[]) => void): () => void {
    this.#revokeListeners.add(listener);
    return () => this.#revokeListeners.delete(listener);
  }

  #revoked(tokenHashes: string[]): void {
    this.#epoch++;
    for (const hash of tokenHashes) this.#sessions.delete(hash);
    if (tokenHashes.length === 0) return;
    for (const listener of this.#revokeListeners) listener(tokenHashes);
  }

  #limit(limiter: SlidingWindowLimiter, key: string, what: string): void {
    const wait = limiter.retryAfter(key);
    if (wait > 0) throw authErrors.tooManyRequests(what, wait);
  }

  async #newSession(user: UserRecord): Promise<string> {
    const token = newToken();
    const now = this.#d.now();
    await this.#d.store.insertSession(hashToken(token), user.uid, now, now + SESSION_IDLE);
    return token;
  }

  async signUp(
    email: string | null | undefined,
    password: string | null | undefined,
    client: string,
  ): Promise<{ user: PublicUser; token: string }> {
    if (!present(email) || !present(password)) throw authErrors.missingArgument();
    checkEmail(email);
    if ([...password].length < MIN_PASSWORD) throw authErrors.weakPassword();
    if (password.length > MAX_PASSWORD) throw authErrors.passwordTooLong();
    this.#limit(this.#signUps, client, 'sign-ups from this address');
    this.#signUps.hit(client);

    const key = emailKey(email);
    if (await this.#d.store.userByEmailKey(key)) throw authErrors.emailInUse();
    const user: UserRecord = {
      uid: randomId(28),
      email,
      emailKey: key,
      passwordHash: await hashPassword(password),
      displayName: null,
      createdAt: this.#d.now(),
    };
    // The unique key decides between two sign-ups of one address at the same moment.
    if ((await this.#d.store.insertUser(user)) === 'email-taken') throw authErrors.emailInUse();
    this.#d.log.info({ uid: user.uid }, 'account created');
    return { user: publicUser(user), token: await this.#newSession(user) };
  }

  async signIn(
    email: string | null | undefined,
    password: string | null | undefined,
    client: string,
  ): Promise<{ user: PublicUser; token: string }> {
    this.#limit(this.#signInBurst, client, 'sign-in attempts from this address');
    this.#signInBurst.hit(client);
    if (!present(email) || !present(password)) throw authErrors.missingArgument();
    checkEmail(email);
    const key = emailKey(email);
    // Failures lock out only the client that made them, never the owner elsewhere.
    const pair = `${key}\n${client}`;
    this.#limit(this.#signInFailures, pair, 'failed sign-ins for this account');
    if (this.#accountFailures.retryAfter(key) > 0) await sleep(this.#d.limits.signInSlowdownMs);

    const user = await this.#d.store.userByEmailKey(key);
    if (!user) throw authErrors.userNotFound();
    const ok =
      password.length <= MAX_PASSWORD && (await verifyPassword(user.passwordHash, password));
    if (!ok) {
      this.#signInFailures.hit(pair);
      this.#accountFailures.hit(key);
      throw authErrors.wrongPassword();
    }
    this.#signInFailures.clear(pair);
    return { user: publicUser(user), token: await this.#newSession(user) };
  }

  /** The session of a bearer token; throws the unauthenticated error for unknown or expired ones. */
  async authenticate(token: string | undefined): Promise<Session> {
    if (!token) throw authErrors.unauthenticated();
    const tokenHash = hashToken(token);
    const epoch = this.#epoch;
    const session = this.#sessions.get(tokenHash) ?? (await this.#d.store.sessionByHash(tokenHash));
    const now = this.#d.now();
    if (!session || session.expiresAt <= now) {
      this.#sessions.delete(tokenHash);
      throw authErrors.unauthenticated();
    }
    const user = this.#users.get(session.uid) ?? (await this.#d.store.userById(session.uid));
    if (!user) throw authErrors.unauthenticated();
    // Idle sessions expire; refreshing at most hourly keeps reads free of writes.
    if (now - session.lastUsedAt > HOUR) {
      await this.#d.store.touchSession(tokenHash, now, now + SESSION_IDLE);
      session.lastUsedAt = now;
      session.expiresAt = now + SESSION_IDLE;
    }
    if (epoch === this.#epoch) {
      remember(this.#sessions, tokenHash, session);
      remember(this.#users, user.uid, user);
    }
    return { user, tokenHash };
  }

  async setDisplayName(session: Session, name: string | null): Promise<PublicUser> {
    await this.#d.store.setDisplayName(session.user.uid, name);
    const user = { ...session.user, displayName: name };
    this.#epoch++;
    this.#users.delete(user.uid);
    return publicUser(user);
  }

  async signOut(session: Session): Promise<void> {
    await this.#d.store.deleteSession(session.tokenHash);
    this.#revoked([session.tokenHash]);
  }

  /** Removes the account and all its sessions; the user's documents stay. */
  async deleteUser(session: Session): Promise<void> {
    const sessions = await this.#d.store.deleteUser(session.user.uid);
    this.#epoch++;
    this.#users.delete(session.user.uid);
    this.#d.log.info({ uid: session.user.uid }, 'account deleted');
    this.#revoked(sessions);
  }

  async sendResetMail(email: string | null | undefined, client: string): Promise<void> {
    if (!present(email)) throw authErrors.missingArgument();
    checkEmail(email);
    // Counted before the lookup, so that unknown addresses count too.
    this.#limit(this.#resetClients, client, 'password-reset requests from this address');
    this.#resetClients.hit(client);
    const key = emailKey(email);
    const user = await this.#d.store.userByEmailKey(key);
    if (!user) throw authErrors.userNotFound();
    this.#limit(this.#resetMinute, key, 'password-reset mails for this account');
    this.#limit(this.#resetHourly, key, 'password-reset mails for this account');
    this.#resetMinute.hit(key);
    this.#resetHourly.hit(key);

    const token = newToken();
    await this.#d.store.insertResetToken(hashToken(token), user.uid, this.#d.now() + RESET_VALID);
    const link = `${this.#d.linkBase()}/auth/reset?token=${token}`;
    try {
      await this.#d.mailer.send({
        to: user.email.trim(),
        subject: 'Reset your Quorvale password',
        text: resetMailText(user.email.trim(), link),
      });
    } catch (err) {
      // The error handler answers a full disk for every route alike.
      if (isStorageFull(err)) throw err;
      this.#d.log.error({ err: { message: (err as Error).message } }, 'reset mail failed');
      throw authErrors.mailFailed();
    }
  }

  async resetTokenValid(token: string): Promise<boolean> {
    return (await this.#d.store.resetTokenUser(hashToken(token), this.#d.now())) !== undefined;
  }

  /**
   * Sets a new password through a reset token, which is used up; every session of the user ends.
   * 'weak' leaves the token as it was, so the user can try again.
   */
  async resetPassword(
    token: string,
    password: string,
  ): Promise<'ok' | 'invalid-token' | 'weak' | 'too-long'> {
    if ([...password].length < MIN_PASSWORD) return 'weak';
    if (password.length > MAX_PASSWORD) return 'too-long';
    const tokenHash = hashToken(token);
    if (!(await this.#d.store.resetTokenUser(tokenHash, this.#d.now()))) return 'invalid-token';
    const passwordHash = await hashPassword(password);
    // Checked again with the write: of two uses of one link at the same moment only one counts.
    const result = await this.#d.store.resetPassword(tokenHash, this.#d.now(), passwordHash);
    if (!result) return 'invalid-token';
    this.#epoch++;
    this.#users.delete(result.uid);
    this.#d.log.info({ uid: result.uid }, 'password reset');
    this.#revoked(result.sessions);
    return 'ok';
  }
}

const CACHE_LIMIT = 20_000;

/** Keeps an entry, dropping the oldest one past the limit. */
function remember<K, V>(cache: Map<K, V>, key: K, value: V): void {
  if (cache.has(key)) return;
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as K);
  cache.set(key, value);
}

function resetMailText(email: string, link: string): string {
  return [
    'Hello,',
    '',
    `Someone asked to reset the password of the Quorvale account ${email}.`,
    'To choose a new password, open this link within one hour:',
    '',
    link,
    '',
    'The link works once. If you did not ask for this, ignore this mail: your password stays as it is.',
    '',
    'Quorvale',
    '',
  ].join('\n');
}
