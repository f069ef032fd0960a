/*
 * Checks which requests get the web app's page, a file of its export or a JSON error. A temporary
 * directory with a tiny export is filled before the server starts on it, and is removed after the
 * server has closed. A table of requests then drives one test per row.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestServer, tempDir } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('the web app', () => {
  const web = tempDir();
  let s: TestServer;
  before(async () => {
    writeFileSync(join(web.path, 'index.html'), '<!doctype html><title>app shell</title>');
    mkdirSync(join(web.path, '_expo'));
    writeFileSync(join(web.path, '_expo', 'bundle.js'), 'console.log(1)');
    s = await startTestServer({ WEB_DIR: web.path });
  });
  after(async () => {
    await s.close();
    web.remove();
  });

  const html = { accept: 'text/html,application/xhtml+xml' };
  // Each row holds the test name, path, request headers, expected status and a pattern for the
  // body. The two rows for the same deep link differ only in the accept header: asking for HTML
  // yields the page, asking for JSON a 404. Unknown paths under /v1 and /sample stay 404 even when
  // HTML is accepted.
  const cases: [string, string, Record<string, string>, number, RegExp][] = [
    ['the root', '/', html, 200, /app shell/],
    ['a file of the export', '/_expo/bundle.js', {}, 200, /console\.log/],
    ['a deep link asking for HTML', '/fav/some/where', html, 200, /app shell/],
    [
      'a deep link not asking for HTML',
      '/fav/some/where',
      { accept: 'application/json' },
      404,
      /not-found/,
    ],
    ['an unknown API path', '/v1/nothing', html, 404, /not-found/],
    ['an unknown sample path', '/sample/nothing', html, 404, /not-found/],
    ['the health check', '/healthz', {}, 200, /^\{"ok":true\}$/],
  ];
  for (const [name, path, headers, status, body] of cases) {
    test(name, async () => {
      const r = await fetch(s.url + path, { headers });
      assert.equal(r.status, status);
      assert.match(await r.text(), body);
    });
  }

  test('a POST to an unknown path is a JSON 404, not the app', async () => {
    // Sends the HTML accept header on purpose, so the method alone has to keep the page from being
    // returned.
    const r = await fetch(s.url + '/fav', { method: 'POST', headers: html });
    assert.equal(r.status, 404);
    assert.equal(((await r.json()) as { error: { code: string } }).error.code, 'not-found');
  });
});
