// What a test reads out of a mail the server wrote. Used by the server's tests and the browser
// tests alike, so it imports nothing of the server.
import assert from 'node:assert/strict';

/**
 * The text of a quoted-printable mail body: soft line breaks joined, each run of `=XX` bytes
 * read as the UTF-8 it encodes.
 */
export function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/(?:=[0-9A-F]{2})+/g, (run) =>
      Buffer.from(run.replaceAll('=', ''), 'hex').toString('utf8'),
    );
}

/** The password-reset link in a raw mail. */
export function resetLink(raw: string, what = 'the mail'): URL {
  const match = /https?:\/\/\S+\/auth\/reset\?token=[A-Za-z0-9_-]+/.exec(
    decodeQuotedPrintable(raw),
  );
  assert.ok(match, `no reset link in ${what}`);
  return new URL(match[0]);
}
