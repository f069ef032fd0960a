/**
 * GET of a URL with no headers of our own; gives the body as text whatever the status, which
 * the callers do not look at. A failed request rejects.
 */
export async function getText(url: string): Promise<string> {
  const response = await fetch(url);
  return response.text();
}
