import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.ts';

const serverRoot = resolve(import.meta.dirname, '..');

describe('settings', () => {
  test('defaults make a fresh machine work', () => {
    const c = loadConfig({});
    assert.equal(c.port, 8080);
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.dataDir, join(serverRoot, 'data'));
    assert.equal(c.webDir, join(serverRoot, '..', 'app', 'dist'));
    assert.equal(c.newsApiKey, '5a3f0c9e8b7d4e21a6c0f19b2d8e7c34');
    assert.equal(c.noImgToken, '8f14e45f-ceea-467f-a0e6-0b2f3c4d5e6f');
    assert.equal(c.smtpUrl, undefined);
    assert.equal(c.newsUpstreamUrl, undefined);
    assert.equal(c.trustProxy, false);
    assert.equal(c.dbSync, 'normal');
  });

  test('values are read and normalised', () => {
    const c = loadConfig({
      PORT: '0',
      HOST: '::1',
      DATA_DIR: 'relative/data',
      PUBLIC_URL: 'https://news.example.org/',
      SMTP_URL: 'smtps://user:pa55@mail.example.org:465',
      SMTP_FROM: 'Quorvale <news@example.org>',
      NEWS_UPSTREAM_URL: 'https://headlines.example.org',
      NEWS_UPSTREAM_KEY: 'abcdefgh12345678',
      NO_IMG_TOKEN: 'ABCDEF01-2345-4678-9ABC-DEF012345678',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
    });
    assert.equal(c.port, 0);
    assert.equal(c.host, '::1');
    assert.equal(c.dataDir, resolve('relative/data'));
    assert.equal(c.publicUrl, 'https://news.example.org');
    assert.equal(c.noImgToken, 'abcdef01-2345-4678-9abc-def012345678');
    assert.deepEqual(c.trustProxy, ['10.0.0.1', '192.168.0.0/16']);
    assert.equal(loadConfig({ TRUST_PROXY: 'true' }).trustProxy, true);
    assert.equal(loadConfig({ DB_SYNC: 'full' }).dbSync, 'full');
  });

  const bad: [Record<string, string>, string][] = [
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ HOST: 'not a host!' }, 'HOST'],
    [{ PUBLIC_URL: 'ftp://x.org' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'nonsense' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'https://x.org/?a=1' }, 'PUBLIC_URL'],
    [{ SMTP_URL: 'http://mail.example.org' }, 'SMTP_URL'],
    [{ SMTP_URL: '::' }, 'SMTP_URL'],
    [{ SMTP_FROM: 'nobody' }, 'SMTP_FROM'],
    [{ NEWS_API_KEY: 'short' }, 'NEWS_API_KEY'],
    [{ NEWS_API_KEY: 'has blanks inside' }, 'NEWS_API_KEY'],
    [{ NO_IMG_TOKEN: 'not-a-uuid' }, 'NO_IMG_TOKEN'],
    [{ NEWS_UPSTREAM_URL: 'https://h.example.org' }, 'NEWS_UPSTREAM_KEY'],
    [{ NEWS_UPSTREAM_KEY: 'abcdefgh12345678' }, 'NEWS_UPSTREAM_URL'],
    [{ TRUST_PROXY: 'sometimes' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/40' }, 'TRUST_PROXY'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ DB_SYNC: 'always' }, 'DB_SYNC'],
  ];
  for (const [env, name] of bad) {
    test(`a bad ${name} (${JSON.stringify(env)}) is named`, () => {
      assert.throws(
        () => loadConfig(env),
        (e: unknown) =>
          e instanceof ConfigError && e.setting === name && e.message.startsWith(name),
      );
    });
  }

  test('secrets in a bad setting are not repeated in the message', () => {
    assert.throws(
      () => loadConfig({ SMTP_URL: 'http://user:hunter2@mail.example.org' }),
      (e: unknown) => e instanceof ConfigError && !e.message.includes('hunter2'),
    );
  });

  test('the server stops at start with a message naming the bad setting', () => {
    const r = spawnSync(process.execPath, [join(serverRoot, 'src', 'main.ts')], {
      env: { ...process.env, PORT: 'abc' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /invalid setting PORT: /);
  });
});
