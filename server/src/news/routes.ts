/*
 * Answers headline requests from a set of sample articles or by relaying them to an upstream
 * service, and serves the pages and pictures that the sample answers link to. A headline request
 * passes the key check first and is relayed only when both the upstream address and key are set;
 * otherwise the samples are filtered, sorted, cut to a page and turned into JSON. The article and
 * picture routes ask for no key and are there in both cases. The picture folder is read again for
 * each request that needs its names.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { PATHS } from '@quorvale/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

import { sameSecret } from '../auth/tokens.ts';
import { sendPng } from '../files/png.ts';
import { escapeHtml, page } from '../html.ts';
import { categoryImages, sampleArticles, sampleById } from './samples.ts';
import type { SampleArticle } from './samples.ts';

export interface NewsOptions {
  apiKey: string;
  assetsDir: string;
  publicUrl: string | undefined;
  upstreamUrl: string | undefined;
  upstreamKey: string | undefined;
  /** Where links point when no public address is set and the request names no usable host. */
  fallbackBase: () => string;
}

/**
 * The numbers stay strings held to digits by their patterns, so the handler can convert them
 * without meeting NaN. A value such as `pageSize=abc` is refused by validation before the key is
 * looked at.
 */
const headlineQuery = {
  type: 'object',
  properties: {
    country: { type: 'string', maxLength: 10 },
    category: { type: 'string', maxLength: 40 },
    apiKey: { type: 'string', maxLength: 256 },
    pageSize: { type: 'string', pattern: '^[0-9]{1,3}$' },
    page: { type: 'string', pattern: '^[0-9]{1,4}$' },
  },
} as const;

type HeadlineQuery = FromSchema<typeof headlineQuery>;

const articleParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

/**
 * With no slash allowed and no dot in front, a name cannot lead out of the picture folder it is
 * joined to.
 */
const imageParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: '^[A-Za-z0-9_-][A-Za-z0-9._-]*\\.png$' } },
} as const;

const categories = [
  'business',
  'entertainment',
  'general',
  'health',
  'science',
  'sports',
  'technology',
] as const;

const UPSTREAM_TIMEOUT_MS = 10_000;

// A sample article is text and its picture, shown in the app's frame and nowhere else.
const ARTICLE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'";

function newsError(reply: FastifyReply, status: number, code: string, message: string) {
  // The headline service's own error shape, with our usual error object beside it.
  return reply.status(status).send({ status: 'error', code, message, error: { code, message } });
}

/** The origin that a client used to reach us, for links it will follow back. */
function baseUrl(req: FastifyRequest, opts: NewsOptions): string {
  if (opts.publicUrl) return opts.publicUrl;
  const host = req.host;
  if (host && /^[A-Za-z0-9.:[\]-]+$/.test(host)) return `${req.protocol}://${host}`;
  return opts.fallbackBase();
}

async function sampleImages(dir: string): Promise<string[]> {
  // A folder that cannot be read counts as one without pictures, so articles are still served. The
  // sort matters because `imageFor` picks by position and readdir promises no order.
  const names = await readdir(dir).catch(() => [] as string[]);
  return names.filter((n) => /^[A-Za-z0-9._-]+\.png$/i.test(n)).sort();
}

function content(a: SampleArticle): string | null {
  if (!a.hasContent) return null;
  // A body of 450 characters gives its first 200 and `… [+250 chars]`; one of 200 or fewer is
  // given whole.
  const head = a.body.slice(0, 200);
  const rest = a.body.length - head.length;
  return rest > 0 ? `${head}… [+${rest} chars]` : head;
}

/**
 * Ages are counted back from `now`, so the samples never grow old. The time is cut to whole
 * seconds: an age of 90 minutes at 12:00:00.700 gives 10:30:00.000.
 */
function toJson(a: SampleArticle, base: string, image: string | undefined, now: number) {
  return {
    source: { id: null, name: a.source },
    author: a.author,
    title: a.title,
    description: a.description,
    url: `${base}/sample/articles/${a.id}`,
    urlToImage: image ? `${base}/sample/images/${encodeURIComponent(image)}` : null,
    publishedAt: new Date(Math.floor((now - a.ageMinutes * 60_000) / 1000) * 1000).toISOString(),
    content: content(a),
  };
}

/**
 * The picture of an article that has one: one of its category's pictures, or of any picture
 * there is when none of those is on disk.
 */
function imageFor(a: SampleArticle, images: string[]): string | undefined {
  if (!a.hasImage || images.length === 0) return undefined;
  const own = categoryImages[a.category].filter((name) => images.includes(name));
  const pool = own.length > 0 ? own : images;
  // The position is counted among all illustrated samples of the category, not the selected ones,
  // so list and article page agree on the picture while the folder stays the same. The search is
  // by identity, so `a` must be the object held in `sampleArticles`. With three pictures, the
  // fourth article has index 3 and gets the first again.
  const index = sampleArticles.filter((x) => x.hasImage && x.category === a.category).indexOf(a);
  return pool[index % pool.length];
}

export async function registerNewsRoutes(app: FastifyInstance, opts: NewsOptions): Promise<void> {
  const imagesDir = join(opts.assetsDir, 'sample');

  app.get<{ Querystring: HeadlineQuery }>(
    PATHS.headlines,
    { schema: { querystring: headlineQuery } },
    async (req, reply) => {
      const q = req.query;
      if (!q.apiKey) {
        return newsError(
          reply,
          401,
          'apiKeyMissing',
          'Your API key is missing. Append it as apiKey.',
        );
      }
      if (!sameSecret(q.apiKey, opts.apiKey)) {
        return newsError(reply, 401, 'apiKeyInvalid', 'Your API key is invalid or incorrect.');
      }
      // This comes after the key check, so only callers with this server's own key can spend the
      // upstream one.
      if (opts.upstreamUrl && opts.upstreamKey) return forward(req, reply, opts);

      if (q.category !== undefined && !(categories as readonly string[]).includes(q.category)) {
        return newsError(
          reply,
          400,
          'parameterInvalid',
          `The category must be one of: ${categories.join(', ')}.`,
        );
      }
      const country = q.country ?? 'in';
      // Another country gives an empty list with a total of 0, not an error. The filter also makes
      // a new array, so the sort below leaves the shared order that `imageFor` counts on
      // untouched.
      const selected = sampleArticles.filter(
        (a) => country === 'in' && (q.category === undefined || a.category === q.category),
      );
      selected.sort((a, b) => a.ageMinutes - b.ageMinutes);
      // A size of 0 becomes 1 and 500 becomes 100; without a size everything is on page 1. Page 2
      // with size 20 takes positions 20 to 39, and a page past the end is empty.
      const pageSize = q.pageSize
        ? Math.min(100, Math.max(1, Number(q.pageSize)))
        : selected.length;
      const pageNo = q.page ? Math.max(1, Number(q.page)) : 1;
      const images = await sampleImages(imagesDir);
      const base = baseUrl(req, opts);
      const now = Date.now();
      const articles = selected
        .slice((pageNo - 1) * pageSize, pageNo * pageSize)
        .map((a) => toJson(a, base, imageFor(a, images), now));
      return { status: 'ok', totalResults: selected.length, articles };
    },
  );

  app.get<{ Params: FromSchema<typeof articleParams> }>(
    '/sample/articles/:id',
    { schema: { params: articleParams } },
    async (req, reply) => {
      const article = sampleById.get(req.params.id);
      if (!article) {
        return reply
          .status(404)
          .header('content-security-policy', ARTICLE_POLICY)
          .type('text/html; charset=utf-8')
          .send(page('Not found', '<h1>No such article</h1>'));
      }
      const image = imageFor(article, await sampleImages(imagesDir));
      const img = image ? `<img src="/sample/images/${encodeURIComponent(image)}" alt="">` : '';
      // An article without an author shows its source alone, with no stray separator.
      const byline = [article.author, article.source].filter(Boolean).join(' · ');
      return reply
        .header('content-security-policy', ARTICLE_POLICY)
        .type('text/html; charset=utf-8')
        .send(
          page(
            article.title,
            `<article>
<p class="meta">${escapeHtml(byline)} · sample article</p>
<h1>${escapeHtml(article.title)}</h1>
${img}
<p><strong>${escapeHtml(article.description)}</strong></p>
<p>${escapeHtml(article.body)}</p>
<p class="meta">This is a fictional sample article served by the Quorvale server.</p>
</article>`,
          ),
        );
    },
  );

  app.get<{ Params: FromSchema<typeof imageParams> }>(
    '/sample/images/:name',
    { schema: { params: imageParams } },
    async (req, reply) => sendPng(reply, join(imagesDir, req.params.name), 86400),
  );
}

/** Passes the request on to the real headline service with its key, and its reply back as is. */
async function forward(
  req: FastifyRequest<{ Querystring: HeadlineQuery }>,
  reply: FastifyReply,
  opts: NewsOptions,
) {
  // The raw query is read instead of the validated one, so repeated parameters and ones the schema
  // does not name are passed on too.
  const incoming = new URLSearchParams(req.url.split('?')[1] ?? '');
  const params = new URLSearchParams();
  for (const [k, v] of incoming)
    params.append(k, k === 'apiKey' ? (opts.upstreamKey as string) : v);
  const target = `${opts.upstreamUrl}/v2/top-headlines?${params}`;
  let res: Response;
  try {
    res = await fetch(target, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
    });
  } catch (err) {
    // The target address holds the upstream key, so the log line gets the error's message and not
    // the address.
    req.log.warn({ err: { message: (err as Error).message } }, 'headline service unreachable');
    return newsError(
      reply,
      502,
      'upstreamUnavailable',
      'The headline service could not be reached.',
    );
  }
  // An error status does not make fetch throw, so an upstream 429 reaches the client as a 429 with
  // its own body; the 502 above is for requests that got no response.
  const body = Buffer.from(await res.arrayBuffer());
  return reply
    .status(res.status)
    .type(res.headers.get('content-type') ?? 'application/json')
    .send(body);
}
