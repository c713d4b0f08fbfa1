/*
 * Checks the pure text functions behind outgoing mail; nothing is sent. The first group covers
 * which addresses are accepted and how a list is reduced. The second builds raw messages from a
 * shared base and checks that a subject stays within its own header, both with line breaks and
 * with non-ASCII text.
 */
import { describe, expect, it } from 'vitest';
import { build_mime_message, encode_header_text, is_valid_email, mail_recipients } from './mailer.js';

describe('recipients', () => {
  it('trims, drops invalid addresses and keeps the first of duplicates in order', () => {
    expect(
      mail_recipients([' b@example.com', 'a@example.com', 'b@example.com ', 'x', '', 'c@example.com']),
    ).toEqual(['b@example.com', 'a@example.com', 'c@example.com']);
    expect(mail_recipients('one@example.com')).toEqual(['one@example.com']);
  });

  // The last address starts out well formed, so it is refused only if the whole string is matched,
  // line break included.
  it.each([
    ['first.last+tag@mail.example.co.in', true],
    ['a@x.com', true],
    ['no-at-sign', false],
    ['two@@example.com', false],
    ['dot.@example.com', false],
    ['user@localhost', false],
    ['a b@example.com', false],
    ['evil@example.com\r\nBcc: x@example.com', false],
  ])('%j valid: %s', (address, valid) => {
    expect(is_valid_email(address)).toBe(valid);
  });
});

describe('MIME message', () => {
  const base = {
    to: 'x@example.com',
    fromName: 'Velmora Attendance',
    fromAddress: 'attendance@example.com',
    html: '<p>x</p>',
    attachments: [],
    boundary: 'vm-000000000000000000000000',
  };

  it('keeps a subject with line breaks on one header line', () => {
    const raw = build_mime_message({ ...base, subject: 'Hi\r\nBcc: victim@example.com' });
    expect(raw).toContain('\r\nSubject: Hi Bcc: victim@example.com\r\n');
    expect(raw).not.toMatch(/\r\nBcc:/);
  });

  it('encodes a subject that is not plain ASCII and leaves ASCII alone', () => {
    expect(encode_header_text('Check-in Recorded')).toBe('Check-in Recorded');
    const encoded = encode_header_text('Leave Request: प्रिया शर्मा (VM007) - Casual Leave, two days');
    // The `+` on the last group demands at least two encoded words, each continuation on a new
    // line that starts with a space.
    expect(encoded).toMatch(/^=\?UTF-8\?B\?[A-Za-z0-9+/=]+\?=(\r\n =\?UTF-8\?B\?[A-Za-z0-9+/=]+\?=)+$/);
    // slice(10, -2) cuts the 10 characters of "=?UTF-8?B?" and the closing "?=". Each word is
    // decoded alone, so a character split across two words would fail the comparison.
    const decoded = encoded
      .split('\r\n ')
      .map((w) => Buffer.from(w.slice(10, -2), 'base64').toString('utf8'))
      .join('');
    expect(decoded).toBe('Leave Request: प्रिया शर्मा (VM007) - Casual Leave, two days');
  });
});
