import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

import { DEFAULT_NEWS_API_KEY, DEFAULT_NO_IMG_TOKEN } from '@quorvale/contract';

/**
 * Taken from this module's own folder, so the default paths do not depend on where the process was
 * started.
 */
const serverRoot = resolve(import.meta.dirname, '..');
const repoRoot = resolve(serverRoot, '..');

export { DEFAULT_NEWS_API_KEY, DEFAULT_NO_IMG_TOKEN };

export type TrustProxy = boolean | string[];
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  assetsDir: string;
  /** Base address for links in mails; `undefined` means "the address we listen on". */
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  smtpFrom: string;
  newsApiKey: string;
  noImgToken: string;
  newsUpstreamUrl: string | undefined;
  newsUpstreamKey: string | undefined;
  trustProxy: TrustProxy;
  logLevel: LogLevel;
  /** 'full': a write is answered once it is on the disk; 'normal': once the system has it. */
  dbSync: 'normal' | 'full';
  /** Origins besides our own that the web app may fetch from and show pictures of. */
  webOrigins: string[];
  limits: Limits;
}

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * Every resource one client can make the server hold has a bound here, with its reason. One client
 * over a bound is refused; everyone else is still served.
 */
export const LIMITS = {
  /** A whole request, body included: 1 MiB over a slow phone link takes seconds, not half a minute. */
  requestTimeoutMs: 30_000,
  /** The request line and headers are small; a client that trickles them only holds a socket. */
  headersTimeoutMs: 10_000,
  /**
   * A connection on which nothing moves, such as an answer the client does not read; streams
   * ping every 30 s, so they are never idle this long.
   */
  idleTimeoutMs: 60_000,
  /** An idle kept-alive connection holds a file handle; the app opens a new one cheaply. */
  keepAliveTimeoutMs: 10_000,
  /**
   * Open connections (requests and streams) from one client address: a phone needs a few; a
   * household or office behind one address needs a few dozen. Over it a connection is closed at once.
   */
  connectionsPerAddress: 100,
  /**
   * Connections the system holds until the server accepts them. A flood of connects that fills
   * the queue makes everyone else's wait for a retry of a second or more; the system may cap it.
   */
  acceptBacklog: 4096,
  /**
   * File handles kept free of connections, for the database, mail files and the web export, so
   * the server still works for everyone when connections pile up from many addresses.
   */
  fileHandleReserve: 256,
  /** Live streams of one session: the app keeps one or two open. Over it the newest is refused. */
  streamsPerSession: 8,
  /** Live streams of one user, over all their sessions (phones and browser tabs). */
  streamsPerUser: 32,
  /** A stream this far behind is cut off at once; the app reconnects for a fresh snapshot. */
  streamBacklogBytes: 4 * MiB,
  /** Bytes queued for all streams together that have not left yet; over it, streams behind are cut. */
  unsentBytes: 64 * MiB,
  /** Documents one user may keep (their collection and their profile documents). */
  quotaDocuments: 10_000,
  /** Bytes of documents one user may keep, counted as stored JSON: 64 favourites pages' worth. */
  quotaBytes: 64 * MiB,
  /** Failed sign-ins an hour for one account from one client address; a success clears them. */
  signInFailuresPerClient: 10,
  /**
   * Failed sign-ins an hour for one account from all addresses together; past it every sign-in of
   * the account waits `signInSlowdownMs`, which slows guessing but never locks the owner out.
   */
  signInFailuresPerAccount: 50,
  signInSlowdownMs: 2_000,
  /** Reset-mail requests an hour from one client address, known addresses or not. */
  resetMailsPerClient: 30,
} as const;

export type Limits = { -readonly [K in keyof typeof LIMITS]: number };

/**
 * `setting` carries the variable's name separately, so a caller need not parse it out of the
 * message.
 */
export class ConfigError extends Error {
  readonly setting: string;
  constructor(setting: string, problem: string) {
    super(`${setting}: ${problem}`);
    this.name = 'ConfigError';
    this.setting = setting;
  }
}

type Env = Record<string, string | undefined>;

/**
 * A blank value counts as unset, so an empty `PORT=` line gives the default 8080.
 */
function value(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function port(env: Env): number {
  const v = value(env, 'PORT');
  if (v === undefined) return 8080;
  // The pattern keeps out forms that Number would accept, such as "1e3" or "0x50". Five digits
  // still allow 99999, hence the second test. Port 0 passes and lets the system pick a free one.
  if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) {
    throw new ConfigError('PORT', `must be a whole number from 0 to 65535, got "${v}"`);
  }
  return Number(v);
}

function host(env: Env): string {
  const v = value(env, 'HOST') ?? '127.0.0.1';
  if (
    !isIP(v) &&
    !/^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9-]+)*$/.test(v)
  ) {
    throw new ConfigError('HOST', `must be an IP address or a host name, got "${v}"`);
  }
  return v;
}

// Secret-bearing settings are never echoed back in the error.
function httpUrl(env: Env, name: string, secret = false): string | undefined {
  const v = value(env, name);
  if (v === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new ConfigError(name, secret ? 'is not a valid URL' : `is not a valid URL: "${v}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(name, 'must start with http:// or https://');
  }
  // Paths can only be appended to a base that ends before any query or fragment.
  if (url.search || url.hash) throw new ConfigError(name, 'must not carry a query or a fragment');
  // URL gives a bare host a trailing slash; without this, appending "/auth/reset" would double it.
  // A path "/app/" becomes "/app".
  return url.href.replace(/\/+$/, '');
}

/**
 * The URL can contain a password, so none of these errors quotes it. Parsing serves the checks
 * only; the trimmed text is returned as it was typed.
 */
function smtpUrl(env: Env): string | undefined {
  const v = value(env, 'SMTP_URL');
  if (v === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new ConfigError('SMTP_URL', 'is not a valid URL');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError('SMTP_URL', 'must start with smtp:// or smtps://');
  }
  // For schemes other than the web's own, URL accepts an address without a host, such as
  // "smtp:relay".
  if (!url.hostname) throw new ConfigError('SMTP_URL', 'names no host');
  return v;
}

function smtpFrom(env: Env): string {
  const v = value(env, 'SMTP_FROM') ?? 'Quorvale <no-reply@localhost>';
  // Accepts a bare address or a name followed by one in angle brackets. Line breaks are refused
  // because the value is meant for a mail header, where they would start a new line.
  if (!/^([^<>@\r\n]*<[^<>\s@]+@[^<>\s@]+>|[^<>\s@]+@[^<>\s@]+)$/.test(v)) {
    throw new ConfigError(
      'SMTP_FROM',
      `must be an address like "Name <user@example.org>", got "${v}"`,
    );
  }
  return v;
}

/**
 * Returns undefined only if the fallback is undefined too, which is what lets loadConfig cast
 * NEWS_API_KEY to string. The error leaves the value out, as it is a secret.
 */
function key(env: Env, name: string, fallback: string | undefined): string | undefined {
  const v = value(env, name) ?? fallback;
  if (v !== undefined && !/^[\x21-\x7e]{8,256}$/.test(v)) {
    throw new ConfigError(name, 'must be 8 to 256 visible ASCII characters without blanks');
  }
  return v;
}

function uuid(env: Env, name: string, fallback: string): string {
  const v = value(env, name) ?? fallback;
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v)) {
    throw new ConfigError(name, 'must be a UUID such as 8f14e45f-ceea-467f-a0e6-0b2f3c4d5e6f');
  }
  // One spelling for both cases, so later comparisons need not care how it was typed.
  return v.toLowerCase();
}

function trustProxy(env: Env): TrustProxy {
  const v = value(env, 'TRUST_PROXY');
  if (v === undefined || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  const list = v.split(',').map((s) => s.trim());
  for (const item of list) {
    const [addr, bits, extra] = item.split('/');
    const family = isIP(addr ?? '');
    const okBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !okBits || extra !== undefined) {
      throw new ConfigError(
        'TRUST_PROXY',
        `must be true, false or a comma-separated list of proxy addresses, got "${v}"`,
      );
    }
  }
  return list;
}

const levels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): LogLevel {
  const v = value(env, 'LOG_LEVEL') ?? 'info';
  // The match is case-sensitive: "info" passes, "Info" does not.
  if (!(levels as readonly string[]).includes(v)) {
    throw new ConfigError('LOG_LEVEL', `must be one of ${levels.join(', ')}, got "${v}"`);
  }
  return v as LogLevel;
}

function dbSync(env: Env): 'normal' | 'full' {
  const v = value(env, 'DB_SYNC') ?? 'normal';
  if (v !== 'normal' && v !== 'full') {
    throw new ConfigError('DB_SYNC', `must be normal or full, got "${v}"`);
  }
  return v;
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const v = value(env, name);
  if (v === undefined) return fallback;
  if (!/^[1-9]\d{0,6}$/.test(v)) {
    throw new ConfigError(name, `must be a whole number from 1 to 9999999, got "${v}"`);
  }
  return Number(v);
}

function origins(env: Env, name: string): string[] {
  const v = value(env, name);
  if (v === undefined) return [];
  return v.split(',').map((item) => {
    let url: URL | undefined;
    try {
      url = new URL(item.trim());
    } catch {
      url = undefined;
    }
    if (
      !url ||
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      url.href !== `${url.origin}/`
    ) {
      throw new ConfigError(
        name,
        `must be a comma-separated list of origins like https://img.example.org, got "${v}"`,
      );
    }
    return url.origin;
  });
}

/** Reads and validates every setting; throws a ConfigError that names the first bad one. */
export function loadConfig(env: Env = process.env): Config {
  const upstreamUrl = httpUrl(env, 'NEWS_UPSTREAM_URL');
  const upstreamKey = key(env, 'NEWS_UPSTREAM_KEY', undefined);
  if (upstreamUrl !== undefined && upstreamKey === undefined) {
    throw new ConfigError('NEWS_UPSTREAM_KEY', 'is required when NEWS_UPSTREAM_URL is set');
  }
  if (upstreamUrl === undefined && upstreamKey !== undefined) {
    throw new ConfigError('NEWS_UPSTREAM_URL', 'is required when NEWS_UPSTREAM_KEY is set');
  }
  return {
    port: port(env),
    host: host(env),
    dataDir: resolve(value(env, 'DATA_DIR') ?? join(serverRoot, 'data')),
    webDir: resolve(value(env, 'WEB_DIR') ?? join(repoRoot, 'app', 'dist')),
    assetsDir: join(serverRoot, 'assets'),
    publicUrl: httpUrl(env, 'PUBLIC_URL'),
    smtpUrl: smtpUrl(env),
    smtpFrom: smtpFrom(env),
    newsApiKey: key(env, 'NEWS_API_KEY', DEFAULT_NEWS_API_KEY) as string,
    noImgToken: uuid(env, 'NO_IMG_TOKEN', DEFAULT_NO_IMG_TOKEN),
    newsUpstreamUrl: upstreamUrl,
    newsUpstreamKey: upstreamKey,
    trustProxy: trustProxy(env),
    logLevel: logLevel(env),
    dbSync: dbSync(env),
    webOrigins: origins(env, 'WEB_ORIGINS'),
    limits: {
      ...LIMITS,
      connectionsPerAddress: positiveInt(
        env,
        'MAX_CONNECTIONS_PER_ADDRESS',
        LIMITS.connectionsPerAddress,
      ),
    },
  };
}
