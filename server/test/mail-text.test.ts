/*
 * Checks the two mail readers against literal input. A table of encoded and decoded pairs yields
 * one test per row, and two further tests take a reset link out of raw text or expect the
 * assertion that names the mail. No server is started, so a failure points at the decoding or the
 * link pattern.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { decodeQuotedPrintable, resetLink } from './mail-text.ts';

describe('reading a quoted-printable mail', () => {
  const cases: { name: string; encoded: string; text: string }[] = [
    { name: 'plain text stays as it is', encoded: 'Hello, Ravi.', text: 'Hello, Ravi.' },
    { name: 'an escaped equals sign', encoded: 'a=3Db', text: 'a=b' },
    { name: 'soft line breaks, LF or CRLF', encoded: 'one=\ntwo=\r\nthree', text: 'onetwothree' },
    { name: 'hard line breaks are kept', encoded: 'one\r\ntwo', text: 'one\r\ntwo' },
    { name: 'a two-byte UTF-8 letter', encoded: 'caf=C3=A9', text: 'café' },
    { name: 'a typographic quote', encoded: '=E2=80=9CForgot=E2=80=9D', text: '“Forgot”' },
    {
      name: 'an emoji split by a soft break',
      encoded: 'hi =F0=9F=93=B0=\r\n=F0=9F=8E=89',
      text: 'hi 📰🎉',
    },
    { name: 'an emoji split inside its bytes', encoded: '=F0=9F=\r\n=93=B0!', text: '📰!' },
  ];
  for (const c of cases) {
    test(c.name, () => assert.equal(decodeQuotedPrintable(c.encoded), c.text));
  }

  test('the reset link is found across a soft break and an encoded equals sign', () => {
    // Matched before decoding, the pattern would stop at the soft break and give the token
    // `3DAbc_-`; decoded first, it gives `Abc_-123`.
    const raw =
      'Subject: reset\r\n\r\nOpen http://127.0.0.1:8080/auth/reset?token=3DAbc_-=\r\n123 to choose a new one.';
    assert.equal(resetLink(raw).href, 'http://127.0.0.1:8080/auth/reset?token=Abc_-123');
  });

  test('a mail without a reset link is an assertion failure that names the mail', () => {
    assert.throws(() => resetLink('nothing here', 'mail 7.eml'), /no reset link in mail 7\.eml/);
  });
});
