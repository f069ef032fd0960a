// How the feed copes with a long reply: in chromium against the web export, the same feed
// answered with 20 and with 10,000 articles. Prints the cards mounted once the first card has
// been painted (and after the list has settled) and the time from the reply's arrival to the
// first card, JSON decoding left out.
import { launchBrowser, startServer } from '../harness.ts';

/**
 * The small size comes first: it answers the initial page load and is the baseline that the large
 * one is measured against.
 */
const SIZES = [20, 10_000] as const;
const RUNS = 5;
const VIEWPORT = { width: 412, height: 860 };
const TABS = ['Home', 'Tech'] as const;

/**
 * The Ms fields are milliseconds; the others count cards.
 */
interface Sample {
  cardsAtPaint: number;
  cardsSettled: number;
  firstCardMs: number;
  decodeMs: number;
  twoScreens: number;
}

/**
 * No article has a picture, so image loading stays out of the timing. Every third one, starting
 * with the first, has no content, which mixes cards with and without body text.
 */
function replyBody(count: number): string {
  const articles = Array.from({ length: count }, (_, i) => ({
    source: { id: null, name: 'Bench' },
    title: `Bench headline number ${i + 1} with a few more words to wrap`,
    urlToImage: null,
    content: i % 3 === 0 ? null : `Body of bench article ${i + 1}. `.repeat(4),
    url: `https://bench.invalid/${i + 1}`,
  }));
  return JSON.stringify({ status: 'ok', totalResults: count, articles });
}

// Runs in the page before the app: marks when the headline body has been read, how long its
// JSON decoding took, and when the first card reached the document and the screen.
function instrument() {
  type Bench = {
    body: string | null;
    bodyAt: number;
    decodeMs: number;
    cardAt: number;
    paintedAt: number;
    cardsAtPaint: number;
  };
  const w = window as unknown as { __bench: Bench; __benchReset: () => void };
  // Zero stands for "not happened yet" in the time fields, and both the observer and the waiting
  // loop outside the page rely on that. It has to run before each click, or the previous run's
  // marks would end the wait at once.
  w.__benchReset = () => {
    w.__bench = { body: null, bodyAt: 0, decodeMs: 0, cardAt: 0, paintedAt: 0, cardsAtPaint: 0 };
  };
  w.__benchReset();
  const text = Response.prototype.text;
  // Awaits the real read first, so bodyAt marks the complete body, not the arrival of the headers.
  Response.prototype.text = async function (this: Response) {
    const body = await text.call(this);
    if (new URL(this.url).pathname === '/v2/top-headlines') {
      w.__bench.body = body;
      w.__bench.bodyAt = performance.now();
    }
    return body;
  };
  const parse = JSON.parse;
  JSON.parse = function (source: string, reviver?: Parameters<typeof JSON.parse>[1]) {
    // Comparing with the recorded body picks out the one decoding of interest; other JSON parsed
    // by the page passes through untimed.
    const timed = source === w.__bench.body;
    const started = performance.now();
    const value = parse.call(JSON, source, reviver);
    if (timed) w.__bench.decodeMs = performance.now() - started;
    return value;
  } as typeof JSON.parse;
  const cards = () => document.querySelectorAll('[data-testid="article-card"]');
  new MutationObserver(() => {
    const b = w.__bench;
    // Skips changes before the reply is in, so cards still shown from the previous tab do not
    // count while waiting, and skips everything after the first hit.
    if (b.bodyAt === 0 || b.cardAt !== 0 || cards().length === 0) return;
    b.cardAt = performance.now();
    // The frame after the one that drew it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        // Animation frame callbacks run before the browser paints, so the zero timeout moves this
        // reading behind that frame.
        b.paintedAt = performance.now();
        b.cardsAtPaint = cards().length;
      }, 0),
    );
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Sorts a copy, leaving the caller's samples in order. Five runs give the element at index 2; an
 * even count such as 1, 2, 3, 4 gives the mean of the middle two, 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  // With a saved uid the app goes from its start screen to the feed instead of the login page.
  await context.addInitScript(() => localStorage.setItem('quorvale.uid', 'bench-user'));
  await context.addInitScript(instrument);
  // Built once up front, so that producing 10,000 articles does not take place during a run.
  const bodies = new Map(SIZES.map((n) => [n, replyBody(n)]));
  // The route handler reads this when a request comes in, so setting it before a click decides the
  // size of that reply.
  let answering: number = SIZES[0];
  await context.route('**/v2/top-headlines**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: bodies.get(answering as (typeof SIZES)[number])!,
    }),
  );
  const page = await context.newPage();
  await page.goto(server.url);
  // The initial load has to be over before the first reset, so its cards are not taken for a
  // measured run.
  await page.getByText('Trending 🔥').waitFor({ timeout: 20_000 });

  const samples = new Map<number, Sample[]>(SIZES.map((n) => [n, []]));
  let tab = 0;
  for (let run = 0; run < RUNS; run += 1) {
    for (const size of SIZES) {
      answering = size;
      await page.evaluate(() => (window as unknown as { __benchReset: () => void }).__benchReset());
      // Moves to the other tab each time, beginning with Tech. With two sizes per run, the
      // 20-article reply is always measured on Tech and the 10,000-article one on Home.
      tab = (tab + 1) % TABS.length;
      await page.getByRole('tab', { name: TABS[tab] }).click();
      // A paint mark above zero implies that reply, first card and card count have been recorded
      // too.
      await page.waitForFunction(
        () => (window as unknown as { __bench: { paintedAt: number } }).__bench.paintedAt > 0,
        undefined,
        { timeout: 30_000 },
      );
      await page.waitForTimeout(1500); // let the list render its later batches
      const s = await page.evaluate(() => {
        const b = (window as unknown as { __bench: Record<string, number> }).__bench;
        const list = document.querySelector('[data-testid="feed-list"]')!.getBoundingClientRect();
        const cards = [...document.querySelectorAll('[data-testid="article-card"]')].map((c) =>
          c.getBoundingClientRect(),
        );
        return {
          cardsAtPaint: b.cardsAtPaint!,
          cardsSettled: cards.length,
          firstCardMs: b.cardAt! - b.bodyAt! - b.decodeMs!,
          decodeMs: b.decodeMs!,
          // Cards that start within the list's first two heights: what two screens need.
          twoScreens: cards.filter((c) => c.top < list.top + 2 * list.height).length,
        };
      });
      samples.get(size)!.push(s);
    }
  }

  const row = (size: number) => {
    const list = samples.get(size)!;
    // Each figure gets its own median, so a row may combine values from different runs.
    const pick = (k: keyof Sample) => median(list.map((s) => s[k]));
    return {
      size,
      cardsAtPaint: pick('cardsAtPaint'),
      cardsSettled: pick('cardsSettled'),
      firstCardMs: pick('firstCardMs'),
      decodeMs: pick('decodeMs'),
      twoScreens: pick('twoScreens'),
    };
  };
  // Relies on the order of SIZES, small before large.
  const [small, large] = SIZES.map(row) as [ReturnType<typeof row>, ReturnType<typeof row>];
  const pad = (v: string | number, n: number) => String(v).padStart(n);
  console.log(
    `\nfeed benchmark: chromium, web export, ${VIEWPORT.width}×${VIEWPORT.height}, median of ${RUNS} runs`,
  );
  console.log('articles  cards after first paint  cards settled  reply→first card  JSON decode');
  for (const r of [small, large]) {
    console.log(
      `${pad(r.size, 8)}  ${pad(r.cardsAtPaint, 22)}  ${pad(r.cardsSettled, 13)}  ${pad(
        `${r.firstCardMs.toFixed(1)} ms`,
        16,
      )}  ${pad(`${r.decodeMs.toFixed(1)} ms`, 11)}`,
    );
  }
  // With 20 ms for the small feed and 30 ms for the large one the ratio is 1.5, which still meets
  // the goal.
  const ratio = large.firstCardMs / small.firstCardMs;
  // The limit comes from the small feed, where the number of cards filling two list heights was
  // measured; the large feed may mount no more than that, however long it is.
  const mountedOk = large.cardsSettled <= small.twoScreens;
  console.log(`\ntwo screens of the ${small.size}-article feed hold ${small.twoScreens} cards`);
  console.log(
    `goal, cards: ${large.cardsSettled} mounted for ${large.size} articles, at most ${small.twoScreens}: ${mountedOk ? 'met' : 'NOT met'}`,
  );
  console.log(
    `goal, time: ${ratio.toFixed(2)}× the small feed's time to first card, at most 1.5×: ${ratio <= 1.5 ? 'met' : 'NOT met'}`,
  );
} finally {
  // Also reached when a wait above times out. The browser goes first, so no page is left talking
  // to a stopped server, and stopping the server deletes its data folder.
  await browser.close();
  await server.stop();
}
