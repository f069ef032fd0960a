/**
 * Builds HTML pages as strings. `page` escapes the title itself but inserts the body as it stands,
 * so callers put each piece of text through escapeHtml before they add their own tags.
 */
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of a new entity is not escaped again: `a<b` becomes
  // `a&lt;b`. The pattern and the keys of `entities` must list the same characters.
  return text.replace(/[&<>"']/g, (c) => entities[c] as string);
}

/** A small self-contained page; `body` must already be escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem;
         line-height: 1.5; color: #1b1b1f; background: #fafafa; }
  @media (prefers-color-scheme: dark) { body { color: #e6e6ea; background: #16161a; } }
  img { max-width: 100%; height: auto; border-radius: 8px; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: .5rem; font-size: 1rem; }
  button { margin-top: 1.5rem; padding: .6rem 1.2rem; font-size: 1rem; }
  .error { color: #b3261e; }
  .meta { color: #777; font-size: .9rem; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
