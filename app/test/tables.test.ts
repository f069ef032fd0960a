/*
 * Checks four pure rules by calling them with literal inputs: the headline URLs, the avatar
 * choice, the sandbox of the web article frame, and which addresses that frame may load. Nothing
 * is rendered and no state is shared, so the cases can run in any order. Both frame rules take the
 * app's own origin as second argument and judge the article address against it.
 */
import { buildApiMap } from '../src/services/Api';
import { avatarIndex, dpDict } from '../src/services/dict';
import { frameable, sandboxFor } from '../src/platform/webview.web';

describe('headline endpoints', () => {
  it('holds the four feeds in order, each in its exact shape, nothing escaped', () => {
    const key = '0123456789abcdef0123456789abcdef';
    // Spreading into an array of pairs makes the order count, since Jest compares two Map objects
    // without regard to it.
    expect([...buildApiMap('https://news.example', key)]).toEqual([
      ['live', `https://news.example/v2/top-headlines?country=in&apiKey=${key}`],
      [
        'tech',
        `https://news.example/v2/top-headlines?country=in&category=technology&apiKey=${key}`,
      ],
      [
        'entertainment',
        `https://news.example/v2/top-headlines?country=in&category=entertainment&apiKey=${key}`,
      ],
      ['health', `https://news.example/v2/top-headlines?country=in&category=health&apiKey=${key}`],
    ]);
  });
});

describe('avatar rule', () => {
  // The match is exact: case and surrounding spaces count, and everything but 'cat', null and
  // undefined included, falls back to 0.
  it.each<[string | null | undefined, 0 | 1]>([
    ['cat', 1],
    ['dog', 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['Cat', 0],
    ['CAT', 0],
    ['cat ', 0],
    [' cat', 0],
    ['kitten', 0],
  ])('%j gives avatar %i', (dpid, index) => {
    expect(avatarIndex(dpid)).toBe(index);
  });

  it('lists the dog first and the cat second', () => {
    // avatarIndex results are positions in this list, so 'cat' gives 1 and picks cat-icon.png;
    // swapping the entries would swap the avatars.
    expect(dpDict).toEqual([
      require('../assets/avatar/doggoavatar.png'),
      require('../assets/avatar/cat-icon.png'),
    ]);
  });
});

describe('article frame on the web', () => {
  const app = 'http://127.0.0.1:8080';
  // Scheme, host and port together make an origin, so port 9090 is foreign to an app on 8080. A
  // framed page of the app's own origin with both allow-scripts and allow-same-origin could reach
  // its parent and remove its own sandbox, so app pages go without the latter.
  it.each([
    ['another site keeps its own origin', 'https://news.example/a', true],
    [
      'a page of the app itself gets an opaque origin',
      'http://127.0.0.1:8080/sample/articles/1',
      false,
    ],
    ['a relative address is the app itself', '/sample/articles/1', false],
    ['another port is another origin', 'http://127.0.0.1:9090/a', true],
    ['an unreadable address gets an opaque origin', 'http://[bad', false],
  ])('%s', (_name, url, sameOriginAllowed) => {
    const sandbox = sandboxFor(url, app).split(' ');
    expect(sandbox.includes('allow-same-origin')).toBe(sameOriginAllowed);
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    expect(sandbox).not.toContain('allow-top-navigation');
  });
});

describe('which article addresses the web frame loads', () => {
  const app = 'http://127.0.0.1:8080';
  // Only http and https pass, judged after URL parsing, which trims leading spaces, drops tabs and
  // newlines and lowercases the scheme: 'java\tscript:alert(1)' is still a javascript: address.
  // '//news.example/a' takes its scheme from the app and becomes http.
  it.each<[string, boolean]>([
    ['https://news.example/a?b=c#d', true],
    ['http://news.example/a', true],
    ['HTTPS://NEWS.EXAMPLE/A', true],
    ['/sample/articles/1', true],
    ['//news.example/a', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['data:text/html,<script>parent.alert(1)</script>', false],
    ['blob:http://127.0.0.1:8080/0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
    ['ftp://news.example/a', false],
    ['vbscript:msgbox(1)', false],
    ['http://[bad', false],
  ])('%j: %s', (url, framed) => {
    expect(frameable(url, app)).toBe(framed);
  });
});
