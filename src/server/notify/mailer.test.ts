/*
 * Checks how mails are put together without sending one: which addresses are accepted, how values
 * are escaped in markup, what the text part keeps and what the finished message looks like.
 * Helpers that return strings or lists are compared directly. Composed messages are examined
 * twice, as raw text for rules about header lines and bytes, and parsed back with simpleParser for
 * what a mail reader would decode. The cases share only the `base` fields, which they spread and
 * never change, so they can run in any order.
 */
import { simpleParser } from 'mailparser';
import { describe, expect, it } from 'vitest';
import { compose_mail, is_valid_email, mail_recipients, mail_text, message_host } from './mailer.js';
import { html, join_html } from './safe-html.js';

describe('recipients', () => {
  it('trims, drops invalid addresses and keeps the first of duplicates in order', () => {
    expect(
      mail_recipients([' b@example.com', 'a@example.com', 'b@example.com ', 'x', '', 'c@example.com']),
    ).toEqual(['b@example.com', 'a@example.com', 'c@example.com']);
    expect(mail_recipients('one@example.com')).toEqual(['one@example.com']);
  });

  // `%j` prints the address as JSON, which keeps the line break of the last row visible in the
  // test's title. That row matters because an accepted address goes into mail headers.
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

describe('markup', () => {
  it('escapes every value unless it is markup itself', () => {
    const name = '<b>Mal</b> & "Co"';
    // Nested markup must be escaped exactly once: `<b>` becomes `&lt;b&gt;` here and must not turn
    // into `&amp;lt;b&amp;gt;` in the outer template.
    const inner = html`<strong>${name}</strong>`;
    // Also fixes that array items are joined without a separator, each escaped or kept on its own,
    // and that null and undefined leave nothing behind.
    expect(String(html`<p title="${name}">${inner} ${['<i>', html`<br>`]}${null}${undefined}</p>`)).toBe(
      '<p title="&lt;b&gt;Mal&lt;/b&gt; &amp; &quot;Co&quot;"><strong>&lt;b&gt;Mal&lt;/b&gt; &amp; &quot;Co&quot;</strong> &lt;i&gt;<br></p>',
    );
    expect(String(join_html([html`<p>a</p>`, '<p>b</p>']))).toBe('<p>a</p>\n&lt;p&gt;b&lt;/p&gt;');
  });

  it('gives the text part with links written out and no image', () => {
    const text = mail_text(
      html`<p>Hello <strong>प्रिया</strong>,</p><table class="details"><tr><td>Date</td><td>2026-09-01</td></tr></table><img src="cid:x" alt="selfie"><p><a href="https://att.example/">Open Attendance Portal</a></p>`,
    );
    expect(text).toContain('Hello प्रिया,');
    // Only the column order is fixed; the padding between label and value may vary.
    expect(text).toMatch(/Date +2026-09-01/);
    expect(text).toContain('Open Attendance Portal [https://att.example/]');
    expect(text).not.toContain('cid:');
  });
});

describe('composed message', () => {
  // No subject and no date: each case adds its subject, and compose_mail dates the mail with the
  // current time.
  const base = {
    to: 'x@example.com',
    fromName: 'Velmora Attendance',
    fromAddress: 'attendance@example.com',
    html: html`<p>x</p>`,
    attachments: [],
    host: 'attendance.dunmarrow-inn.example',
  };

  it('keeps a subject with line breaks on one header line', async () => {
    const raw = await compose_mail({ ...base, subject: 'Hi\r\nBcc: victim@example.com' });
    // The pattern wants "Bcc:" right at the start of a line, so the same words inside the subject
    // do not trip it.
    expect(raw).not.toMatch(/\r\nBcc:/i);
    expect((await simpleParser(raw)).subject).toBe('Hi Bcc: victim@example.com');
  });

  it('quotes and encodes names, encodes a subject that is not ASCII, and dates and numbers the mail', async () => {
    const subject = 'Leave Request: प्रिया शर्मा (VM007) - Casual Leave, two days';
    const raw = await compose_mail({ ...base, subject, fromName: 'Velmora, "Dunmarrow" Desk' });
    // With each CRLF pair removed, any CR or LF still left would be a bare one.
    expect(raw.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect([...raw].every((c) => c.charCodeAt(0) < 128)).toBe(true);
    const mail = await simpleParser(raw);
    expect(mail.subject).toBe(subject);
    expect(mail.from?.value).toEqual([
      { name: 'Velmora, "Dunmarrow" Desk', address: 'attendance@example.com' },
    ]);
    // 36 characters are the 32 hex digits and 4 hyphens of a UUID.
    expect(mail.messageId).toMatch(/^<[0-9a-f-]{36}@attendance\.dunmarrow-inn\.example>$/);
    expect(mail.date).toBeInstanceOf(Date);
    expect(mail.text?.trim()).toBe('x');
  });

  it.each([
    ['https://attendance.dunmarrow-inn.example/app/', 'attendance.dunmarrow-inn.example'],
    ['http://localhost:8080', 'localhost'],
    ['not a url', 'localhost'],
  ])('makes Message-IDs for %s on %s', (url, host) => {
    expect(message_host(url)).toBe(host);
  });
});
