// Small builders for headline replies and promises the test settles by hand.

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface ArticleJson {
  title?: string | null;
  urlToImage?: string | null;
  content?: string | null;
  url?: string | null;
  [other: string]: unknown;
}

let counter = 0;

/** An article with every field the card reads; override any of them, or drop them with undefined. */
export function article(overrides: ArticleJson = {}): ArticleJson {
  counter += 1;
  return {
    source: { id: null, name: 'Sample' },
    title: `Headline ${counter}`,
    urlToImage: `https://img.example/${counter}.jpg`,
    content: `Body of article ${counter}`,
    url: `https://news.example/${counter}`,
    ...overrides,
  };
}

/** The reply body the headline service would send. */
export function reply(articles: unknown[]): string {
  return JSON.stringify({ status: 'ok', totalResults: articles.length, articles });
}
