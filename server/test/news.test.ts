/*
 * Exercises the headline API in its two modes, answering from built-in samples or forwarding to an
 * upstream service, and then the token-guarded placeholder picture. The suites each have a server
 * of their own; single tests start another one when they need different settings. For the
 * forwarding mode a small HTTP server stands in as the upstream and records the URLs it gets in
 * `seen`, which shows both what was sent on and that a refused request was not.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_NEWS_API_KEY, DEFAULT_NO_IMG_TOKEN } from '../src/config.ts';
import { request, startTestServer, tempDir, useTestServer } from './helpers.ts';

const KEY = DEFAULT_NEWS_API_KEY;
/**
 * A missing category leaves the parameter out altogether instead of sending it empty, so
 * `headlines()` asks for the unfiltered feed. The key can be replaced to test refusals.
 */
const headlines = (category?: string, key = KEY) =>
  `/v2/top-headlines?country=in${category ? `&category=${category}` : ''}&apiKey=${key}`;

describe('sample headlines', () => {
  const s = useTestServer();

  for (const category of [undefined, 'technology', 'entertainment', 'health']) {
    test(`category ${category ?? '(none: all)'} has a full set in the feed's shape`, async () => {
      const r = await request(s.url, 'GET', headlines(category));
      assert.equal(r.status, 200);
      assert.equal(r.body.status, 'ok');
      const articles: Record<string, any>[] = r.body.articles;
      assert.ok(articles.length >= 20, `only ${articles.length} articles`);
      assert.equal(r.body.totalResults, articles.length);
      for (const a of articles) {
        // The sorted key list is compared whole, so an extra field fails as surely as a missing
        // one; the order of the keys does not matter.
        assert.deepEqual(Object.keys(a).sort(), [
          'author',
          'content',
          'description',
          'publishedAt',
          'source',
          'title',
          'url',
          'urlToImage',
        ]);
        assert.equal(typeof a.title, 'string');
        assert.ok(a.url.startsWith(`${s.url}/sample/articles/`));
        assert.ok(a.urlToImage === null || a.urlToImage.startsWith(`${s.url}/sample/images/`));
        assert.ok(a.content === null || typeof a.content === 'string');
        assert.ok(!Number.isNaN(Date.parse(a.publishedAt)));
      }
      // The checks in the loop accept null for the picture and the content. These three make sure
      // the samples really include such articles, and at least one with a picture, so clients meet
      // both cases.
      assert.ok(
        articles.some((a) => a.urlToImage === null),
        'none without an image',
      );
      assert.ok(
        articles.some((a) => a.content === null),
        'none without content',
      );
      assert.ok(
        articles.some((a) => a.urlToImage !== null),
        'none with an image',
      );
      // Each category must be a subset of the unfiltered feed. Articles are matched by URL.
      if (category) {
        const all = await request(s.url, 'GET', headlines());
        const allUrls = new Set(all.body.articles.map((a: { url: string }) => a.url));
        assert.ok(
          articles.every((a) => allUrls.has(a.url)),
          'the live feed lacks some',
        );
      }
    });
  }

  test('one title is very long', async () => {
    const r = await request(s.url, 'GET', headlines());
    assert.ok(r.body.articles.some((a: { title: string }) => a.title.length > 200));
  });

  test("each article's page and picture are served", async () => {
    const r = await request(s.url, 'GET', headlines('technology'));
    const withImage = r.body.articles.find((a: { urlToImage: string | null }) => a.urlToImage);
    const page = await fetch(withImage.url);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    const html = await page.text();
    // The title is escaped as the page is expected to escape it. The ampersand has to go first:
    // `R&D's` becomes `R&amp;D&#39;s`, whereas in the other order the ampersand of `&#39;` would
    // be escaped a second time.
    assert.ok(
      html.includes(
        withImage.title.replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/"/g, '&quot;'),
      ),
    );
    const img = await fetch(withImage.urlToImage);
    assert.equal(img.status, 200);
    assert.equal(img.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await img.arrayBuffer());
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    assert.equal(bytes.subarray(1, 4).toString(), 'PNG');

    // The slash in the last path is written as `%2F` because `fetch` would resolve a plain `../`
    // itself and the server would never see it. Any status from 400 up counts as a refusal.
    for (const path of [
      '/sample/articles/nope',
      '/sample/images/missing.png',
      '/sample/images/..%2Fnoimg.png',
    ]) {
      assert.equal((await fetch(s.url + path)).status >= 400, true, path);
    }
  });

  test('links follow the address the client used, or the public address when set', async (t) => {
    // The same server is reached under another host name, so the links can differ only through the
    // address in the request.
    const viaLocalhost = s.url.replace('127.0.0.1', 'localhost');
    const r = await request(viaLocalhost, 'GET', headlines('health'));
    assert.ok(r.body.articles[0].url.startsWith(`${viaLocalhost}/sample/articles/`));
    // The setting ends in a slash, and the links must still have just one before `sample`.
    const pub = await startTestServer(t, { PUBLIC_URL: 'https://news.example.org/' });
    const p = await request(pub.url, 'GET', headlines('health'));
    assert.ok(p.body.articles[0].url.startsWith('https://news.example.org/sample/articles/'));
  });

  // Both refusals carry the code twice, at the top level and inside `error`, and clients may read
  // either place.
  for (const [name, path, code] of [
    ['a wrong key', headlines('health', 'wrong-key-123'), 'apiKeyInvalid'],
    ['no key', '/v2/top-headlines?country=in', 'apiKeyMissing'],
  ] as const) {
    test(`${name} answers 401 without articles`, async () => {
      const r = await request(s.url, 'GET', path);
      assert.equal(r.status, 401);
      assert.equal(r.body.status, 'error');
      assert.equal(r.body.code, code);
      assert.equal(r.body.error.code, code);
      assert.ok(!('articles' in r.body));
    });
  }

  test('an unknown category is refused; other countries have no sample articles', async () => {
    const bad = await request(s.url, 'GET', headlines('gardening'));
    assert.equal(bad.status, 400);
    assert.ok(!('articles' in bad.body));
    // A country without samples is a valid request with an empty result, unlike the unknown
    // category above, which is an error.
    const us = await request(s.url, 'GET', `/v2/top-headlines?country=us&apiKey=${KEY}`);
    assert.deepEqual(us.body, { status: 'ok', totalResults: 0, articles: [] });
  });

  test('pageSize and page cut the list', async () => {
    const all = await request(s.url, 'GET', headlines('health'));
    // Pages count from 1: with 5 to a page, page 2 covers indexes 5 to 9, which is `slice(5, 10)`.
    // `totalResults` keeps the size of the whole list, not of the page.
    const p2 = await request(s.url, 'GET', `${headlines('health')}&pageSize=5&page=2`);
    assert.deepEqual(
      p2.body.articles.map((a: { url: string }) => a.url),
      all.body.articles.slice(5, 10).map((a: { url: string }) => a.url),
    );
    assert.equal(p2.body.totalResults, all.body.totalResults);
  });
});

describe('a real headline service behind the server', () => {
  const seen: string[] = [];
  // Answers 426 for the health category and 200 for the rest, with the same body, so a test can
  // tell whether the upstream status is passed on.
  const upstream = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(req.url?.includes('category=health') ? 426 : 200, {
      'content-type': 'application/json; charset=utf-8',
    });
    res.end('{"status":"ok","totalResults":1,"articles":[{"title":"Upstream  title"}]}');
  });
  before(() => new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve)));
  // A function again defers reading the port until the upstream is listening.
  const s = useTestServer(() => ({
    env: {
      NEWS_UPSTREAM_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
      NEWS_UPSTREAM_KEY: 'upstream-secret-key',
    },
  }));
  after(() => upstream.close());

  test("each request goes on with the server's key and the reply comes back unchanged", async () => {
    const r = await request(s.url, 'GET', headlines('technology'));
    assert.equal(r.status, 200);
    // The raw text is compared, not the parsed JSON, so even a change of spacing between the
    // fields would show.
    assert.equal(
      r.text,
      '{"status":"ok","totalResults":1,"articles":[{"title":"Upstream  title"}]}',
    );
    assert.equal(
      seen.at(-1),
      '/v2/top-headlines?country=in&category=technology&apiKey=upstream-secret-key',
    );

    const odd = await request(s.url, 'GET', headlines('health'));
    assert.equal(odd.status, 426);
    assert.ok(!JSON.stringify(s.logs).includes('upstream-secret-key'));
  });

  test("the app's key is still checked first", async () => {
    // The count is taken first because earlier tests have already filled `seen`; an equal count
    // afterwards proves that nothing was forwarded.
    const before = seen.length;
    const r = await request(s.url, 'GET', headlines('technology', 'not-the-key'));
    assert.equal(r.status, 401);
    assert.equal(seen.length, before);
  });

  test('an unreachable service gives a clear 502', async (t) => {
    const down = await startTestServer(t, {
      NEWS_UPSTREAM_URL: 'http://127.0.0.1:9',
      NEWS_UPSTREAM_KEY: 'upstream-secret-key',
    });
    const r = await request(down.url, 'GET', headlines());
    assert.equal(r.status, 502);
    assert.equal(r.body.error.code, 'upstreamUnavailable');
  });
});

describe('the placeholder picture', () => {
  // The folder is made while the suite is being registered, so its path can go straight into the
  // settings below; only its contents wait for the hook.
  const assets = tempDir();
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
  before(() => {
    mkdirSync(join(assets.path, 'sample'));
    writeFileSync(join(assets.path, 'noimg.png'), png);
  });
  const s = useTestServer({ overrides: { assetsDir: assets.path } });
  after(() => assets.remove());

  // Serves twice: as a well-formed but wrong token here, and as the configured token in the last
  // test.
  const other = '00000000-0000-4000-8000-000000000000';
  for (const [name, query, status] of [
    ['the right token', `?token=${DEFAULT_NO_IMG_TOKEN}`, 200],
    ['the token in capitals', `?token=${DEFAULT_NO_IMG_TOKEN.toUpperCase()}`, 200],
    ['another UUID', `?token=${other}`, 403],
    ['an empty token', '?token=', 403],
    ['no token', '', 403],
  ] as const) {
    test(`with ${name}: ${status}`, async () => {
      const r = await fetch(`${s.url}/files/noimg.png${query}`);
      assert.equal(r.status, status);
      if (status === 200) {
        assert.equal(r.headers.get('content-type'), 'image/png');
        assert.deepEqual(Buffer.from(await r.arrayBuffer()), png);
      } else {
        assert.equal(((await r.json()) as any).error.code, 'permission-denied');
      }
    });
  }

  test('a token set in the settings replaces the default', async (t) => {
    // The configured token takes the place of the default and is not added to it, so the default
    // must now get 403.
    const own = await startTestServer(t, { NO_IMG_TOKEN: other }, {}, { assetsDir: assets.path });
    assert.equal((await fetch(`${own.url}/files/noimg.png?token=${other}`)).status, 200);
    assert.equal(
      (await fetch(`${own.url}/files/noimg.png?token=${DEFAULT_NO_IMG_TOKEN}`)).status,
      403,
    );
  });
});
