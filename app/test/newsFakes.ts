// Small builders for headline articles and replies.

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
