/*
 * Tests how an exported web app is served: first which paths lead to a file, to the app shell or
 * to a JSON 404, then which compressed variant and caching headers go out. Both suites write a
 * small export into a temporary folder before their tests and point `WEB_DIR` at it. The second
 * suite reads replies through `rawGet` and `decode`, so it sees the encoding that was really sent.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { tempDir, useTestServer } from './helpers.ts';

describe('the web app', () => {
  // `tempDir` runs while the suite is registered, so `WEB_DIR` is known at once; the files follow
  // in the hook.
  const web = tempDir();
  before(() => {
    writeFileSync(join(web.path, 'index.html'), '<!doctype html><title>app shell</title>');
    mkdirSync(join(web.path, '_expo'));
    writeFileSync(join(web.path, '_expo', 'bundle.js'), 'console.log(1)');
  });
  const s = useTestServer({ env: { WEB_DIR: web.path } });
  after(() => web.remove());

  const html = { accept: 'text/html,application/xhtml+xml' };
  // Columns are name, path, request headers, status and a pattern for the body. The same deep link
  // appears twice with different `accept` values: only a client asking for HTML gets the app
  // shell. API and sample paths stay 404 even then.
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

  // The request asks for HTML, so it is the method alone that keeps the app shell from being sent.
  test('a POST to an unknown path is a JSON 404, not the app', async () => {
    const r = await fetch(s.url + '/fav', { method: 'POST', headers: html });
    assert.equal(r.status, 404);
    assert.equal(((await r.json()) as { error: { code: string } }).error.code, 'not-found');
  });
});

describe('the web export on the wire', () => {
  const web = tempDir();
  const hashed = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const gzOnly = 'assets/font.fedcba9876543210fedcba9876543210.ttf';
  const image = 'assets/icon.0123456789abcdef0123456789abcdef@2x.png';
  // Each variant holds its own text, so the body tells which file was sent.
  const variants = (path: string, { br = true } = {}) => {
    writeFileSync(join(web.path, path), `${path} plain`);
    if (br) writeFileSync(join(web.path, path + '.br'), brotliCompressSync(`${path} br`));
    writeFileSync(join(web.path, path + '.gz'), gzipSync(`${path} gzip`));
  };
  before(() => {
    mkdirSync(join(web.path, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(web.path, 'assets'));
    variants('index.html');
    variants(hashed);
    // Without a `.br` file the server has to fall back to gzip, even for a client that names
    // brotli first.
    variants(gzOnly, { br: false });
    // The picture and `metadata.json` get no compressed siblings, so they must go out plain
    // whatever the client accepts.
    writeFileSync(join(web.path, image), 'png bytes');
    writeFileSync(join(web.path, 'metadata.json'), '{}');
  });
  const s = useTestServer({ env: { WEB_DIR: web.path } });
  after(() => web.remove());

  // One year in seconds, 365 × 86,400. Such a lifetime suits names that contain a hash, as new
  // content gets a new name; `index.html` keeps its name and has to be checked again each time.
  const forever = 'public, max-age=31536000, immutable';
  const cases: {
    name: string;
    path: string;
    /**
     * Left out, `acceptEncoding` means that the header is not sent at all, and `encoding` that the
     * reply must have no `content-encoding`.
     */
    acceptEncoding?: string;
    encoding?: 'br' | 'gzip';
    asksForHtml?: boolean;
    body: string;
    cache: string;
  }[] = [
    {
      name: 'hashed script, brotli accepted',
      path: `/${hashed}`,
      acceptEncoding: 'gzip, deflate, br',
      encoding: 'br',
      body: `${hashed} br`,
      cache: forever,
    },
    {
      name: 'hashed script, gzip only',
      path: `/${hashed}`,
      acceptEncoding: 'gzip',
      encoding: 'gzip',
      body: `${hashed} gzip`,
      cache: forever,
    },
    {
      name: 'hashed script, gzip preferred by weight',
      path: `/${hashed}`,
      acceptEncoding: 'br;q=0.5, gzip',
      encoding: 'gzip',
      body: `${hashed} gzip`,
      cache: forever,
    },
    {
      name: 'hashed script, no compression accepted',
      path: `/${hashed}`,
      acceptEncoding: 'identity',
      body: `${hashed} plain`,
      cache: forever,
    },
    {
      name: 'hashed script, no Accept-Encoding',
      path: `/${hashed}`,
      body: `${hashed} plain`,
      cache: forever,
    },
    {
      name: 'brotli asked, only gzip written',
      path: `/${gzOnly}`,
      acceptEncoding: 'br, gzip',
      encoding: 'gzip',
      body: `${gzOnly} gzip`,
      cache: forever,
    },
    {
      name: 'hashed image at a pixel density, never compressed',
      path: `/${image}`,
      acceptEncoding: 'br, gzip',
      body: 'png bytes',
      cache: forever,
    },
    {
      name: 'the root',
      path: '/',
      acceptEncoding: 'br, gzip',
      encoding: 'br',
      body: 'index.html br',
      cache: 'no-cache',
    },
    {
      name: 'index.html by name',
      path: '/index.html',
      acceptEncoding: 'gzip',
      encoding: 'gzip',
      body: 'index.html gzip',
      cache: 'no-cache',
    },
    {
      name: 'a deep link',
      path: '/fav/some/where',
      acceptEncoding: 'br',
      asksForHtml: true,
      encoding: 'br',
      body: 'index.html br',
      cache: 'no-cache',
    },
    {
      name: 'a file without a hash in its name',
      path: '/metadata.json',
      acceptEncoding: 'br, gzip',
      body: '{}',
      cache: 'no-cache',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const r = await rawGet(s.url + c.path, {
        ...(c.asksForHtml ? { accept: 'text/html' } : {}),
        ...(c.acceptEncoding ? { 'accept-encoding': c.acceptEncoding } : {}),
      });
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], c.encoding);
      // The decoded text names the variant, for example `index.html br`, so a header that
      // disagrees with the file sent is caught.
      assert.equal(decode(r.body, c.encoding), c.body);
      assert.equal(r.headers['cache-control'], c.cache);
      // Expected on plain replies too: a shared cache must not hand a stored variant to a client
      // that accepts other encodings.
      assert.match(String(r.headers.vary), /accept-encoding/i);
      // The type has to describe the original file, not the `.br` or `.gz` one it was read from.
      // For other extensions any non-empty type will do.
      const type = c.path.endsWith('.js') ? /javascript/ : c.path.endsWith('.ttf') ? /font/ : /./;
      assert.match(String(r.headers['content-type']), type);
    });
  }

  test('index.html is revalidated: an unchanged copy gets 304 without a body', async () => {
    const first = await rawGet(s.url + '/', { 'accept-encoding': 'br' });
    const etag = first.headers.etag;
    assert.ok(etag, 'index.html carries a validator');
    // Both requests accept the same encoding, so the validator is offered for the variant it came
    // with.
    const again = await rawGet(s.url + '/', { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });
});

/** A GET that leaves the body as sent, compressed or not. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Uses `node:http` because `fetch` adds an `Accept-Encoding` of its own and unpacks the body,
  // which would hide what these tests measure. Errors are caught in two places: on the request for
  // a failed connection, on the response for a body that breaks off.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Unpacks by the expected encoding without looking at the bytes first; a body that is not in that
 * format makes zlib throw, which fails the test.
 */
function decode(body: Buffer, encoding: 'br' | 'gzip' | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}
