// Outgoing mail. The Resend API is tried first when a key is configured; without a key, or when
// the service refuses, the message goes to the host's own mail submission. Nothing here throws
// towards the caller: the result says whether, and how, the mail left.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { type Config, loadConfig, outside_call_limit } from '../core/config.js';
import type { AppContext } from '../core/context.js';

export interface MailAttachment {
  filename?: string;
  /** A file to read and send. */
  path?: string;
  /** Base64 text, optionally as an image data URL. */
  content?: string;
}

export interface SendResult {
  ok: boolean;
  service?: 'resend' | 'mail';
  id?: string | null;
  message?: string;
}

interface ReadyAttachment {
  filename: string;
  content: string;
}

const API_TIMEOUT_MS = 6000;
const USER_AGENT = 'Velmora-Attendance/1.0';

// The built-in values, so that a value configured through the environment can be told from the
// default: a configured sender beats the settings screen, the built-in one does not.
const BUILT_IN = loadConfig({});

const EMAIL_RE =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

export function is_valid_email(address: string): boolean {
  return address.length <= 254 && EMAIL_RE.test(address) && address.indexOf('@') <= 64;
}

/** Trimmed, valid, first occurrence kept, order preserved. */
export function mail_recipients(to: string | string[]): string[] {
  const out: string[] = [];
  for (const raw of Array.isArray(to) ? to : [to]) {
    const a = typeof raw === 'string' ? raw.trim() : '';
    if (is_valid_email(a) && !out.includes(a)) out.push(a);
  }
  return out;
}

/** The administrator's notification address: configured, else the hotel's notification mailbox. */
export function admin_notify_address(config: Config): string {
  return config.ADMIN_NOTIFY_EMAIL || config.NOTIFICATION_MAILBOX;
}

async function settingText(ctx: AppContext, key: string): Promise<string> {
  try {
    const row = await ctx.db.k
      .selectFrom('settings')
      .select('setting_value')
      .where('setting_key', '=', key)
      .executeTakeFirst();
    if (!row) return '';
    const v = JSON.parse(row.setting_value);
    return typeof v === 'string' ? v.trim() : '';
  } catch {
    return '';
  }
}

interface Sender {
  key: string;
  address: string;
  name: string;
}

async function resolveSender(ctx: AppContext): Promise<Sender> {
  const c = ctx.config;
  const configured = (name: 'RESEND_API_KEY' | 'RESEND_FROM') => (c[name] !== BUILT_IN[name] ? c[name] : '');
  // A malformed address would end up in a header, so it gives way to the next source. The old
  // default sender, which earlier deployments carried in their environment and constants, is
  // not verified with the service any more and gives way too; an address an administrator typed
  // into the settings screen is their choice and is used as it is.
  const valid = (a: string) => (a && is_valid_email(a) ? a : '');
  const notOldDefault = (a: string) =>
    valid(a) && a.toLowerCase() !== c.RESEND_OLD_DEFAULT_FROM.toLowerCase() ? a : '';
  const key = configured('RESEND_API_KEY') || (await settingText(ctx, 'resend_api_key')) || c.RESEND_API_KEY;
  const address =
    notOldDefault(configured('RESEND_FROM')) ||
    valid(await settingText(ctx, 'resend_from')) ||
    notOldDefault(c.RESEND_FROM) ||
    c.NOTIFICATION_MAILBOX;
  return { key, address, name: c.MAIL_FROM_NAME };
}

const DATA_URL_PREFIX = /^data:image\/[^;,]*;base64,/i;

async function readyAttachments(list: MailAttachment[]): Promise<ReadyAttachment[]> {
  const out: ReadyAttachment[] = [];
  for (const a of list) {
    let content = '';
    if (a.path) {
      try {
        content = (await fs.readFile(a.path)).toString('base64');
      } catch {
        content = '';
      }
    } else if (a.content) {
      content = a.content.replace(DATA_URL_PREFIX, '');
    }
    if (content) out.push({ filename: a.filename || 'attachment.jpg', content });
  }
  return out;
}

const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ');

// ---- the API ------------------------------------------------------------------------------

interface ApiAnswer {
  status: number;
  body: string;
}

async function postEmail(ctx: AppContext, key: string, payload: Record<string, unknown>): Promise<ApiAnswer> {
  try {
    const res = await fetch(`${ctx.config.RESEND_API_BASE}/emails`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${key}`,
        'Content-Type': 'application/json',
        'User-Agent': USER_AGENT,
      },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(outside_call_limit(ctx.config, API_TIMEOUT_MS)),
    });
    return { status: res.status, body: await res.text() };
  } catch (err) {
    const e = err as Error & { cause?: { message?: string } };
    return { status: 0, body: e.cause?.message || e.message || String(err) };
  }
}

const is2xx = (a: ApiAnswer) => a.status >= 200 && a.status < 300;

function messageId(body: string): string | null {
  try {
    const id = JSON.parse(body)?.id;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

// ---- local submission ---------------------------------------------------------------------

/** RFC 2047 words for a header text that is not plain ASCII; plain ASCII stays as it is. */
export function encode_header_text(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return text;
  const words: string[] = [];
  let chunk = '';
  for (const ch of text) {
    if (Buffer.byteLength(chunk + ch) > 45) {
      words.push(chunk);
      chunk = '';
    }
    chunk += ch;
  }
  if (chunk) words.push(chunk);
  return words.map((w) => `=?UTF-8?B?${Buffer.from(w).toString('base64')}?=`).join('\r\n ');
}

export interface MimeParts {
  to: string;
  subject: string;
  fromName: string;
  fromAddress: string;
  html: string;
  attachments: ReadyAttachment[];
  boundary: string;
}

export function new_boundary(): string {
  return `vm-${randomBytes(12).toString('hex')}`;
}

/** The whole message as handed to the host's mail system; every line ends in CR LF. */
export function build_mime_message(p: MimeParts): string {
  const crlf = (s: string) => s.replace(/\r\n|\r|\n/g, '\r\n');
  const quoted = (s: string) => oneLine(s).replace(/"/g, '');
  const lines = [
    `To: ${p.to}`,
    `Subject: ${encode_header_text(oneLine(p.subject))}`,
    'MIME-Version: 1.0',
    `From: ${encode_header_text(oneLine(p.fromName))} <${p.fromAddress}>`,
    `Reply-To: ${p.fromAddress}`,
    `Content-Type: multipart/mixed; boundary="${p.boundary}"`,
  ];
  let body = `--${p.boundary}\r\nContent-Type: text/html; charset=UTF-8\r\n\r\n${crlf(p.html)}\r\n`;
  for (const a of p.attachments) {
    const name = quoted(a.filename);
    const b64 = a.content.replace(/\s+/g, '');
    body +=
      `--${p.boundary}\r\n` +
      `Content-Type: image/jpeg; name="${name}"\r\n` +
      'Content-Transfer-Encoding: base64\r\n' +
      `Content-Disposition: attachment; filename="${name}"\r\n\r\n` +
      (b64.match(/.{1,76}/g) ?? []).map((l) => `${l}\r\n`).join('') +
      '\r\n';
  }
  body += `--${p.boundary}--`;
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

async function submitLocally(
  ctx: AppContext,
  recipients: string[],
  subject: string,
  html: string,
  attachments: ReadyAttachment[],
  sender: Sender,
): Promise<SendResult> {
  const boundary = new_boundary();
  const failed: string[] = [];
  for (const to of recipients) {
    const raw = build_mime_message({
      to,
      subject,
      fromName: sender.name,
      fromAddress: sender.address,
      html,
      attachments,
      boundary,
    });
    try {
      if (!(await ctx.localMail({ from: sender.address, to, raw }))) failed.push(`${to} refused`);
    } catch (err) {
      // The caller logs one line per mail that did not go out; a transport's stack adds nothing.
      failed.push(`${to}: ${oneLine((err as Error)?.message ?? String(err))}`);
    }
  }
  if (failed.length === 0) return { ok: true, service: 'mail' };
  return { ok: false, service: 'mail', message: `local mail submission failed (${failed.join('; ')})` };
}

/**
 * The start-up warning when no way of sending mail is configured at all: no API key (in the
 * environment or the settings) and no local submission. Null when mail can go out.
 */
export async function missing_mail_transport(
  ctx: AppContext,
  localAvailable: boolean,
): Promise<string | null> {
  if (localAvailable) return null;
  if ((await resolveSender(ctx)).key) return null;
  return `No mail transport is configured (no RESEND_API_KEY, no SMTP_URL, no sendmail at ${ctx.config.SENDMAIL_PATH}): notification and PIN reset mails will not be sent.`;
}

// ---- sending --------------------------------------------------------------------------------

export async function send_app_mail(
  ctx: AppContext,
  to: string | string[],
  subject: string,
  html: string,
  attachments: MailAttachment[] = [],
): Promise<SendResult> {
  const recipients = mail_recipients(to);
  if (recipients.length === 0) return { ok: false, message: 'No valid recipient email address' };

  const sender = await resolveSender(ctx);
  const ready = await readyAttachments(attachments);
  const cleanSubject = oneLine(subject);

  if (sender.key) {
    const payload: Record<string, unknown> = {
      from: `${sender.name} <${sender.address}>`,
      to: recipients,
      subject: cleanSubject,
      html,
    };
    if (ready.length > 0) payload.attachments = ready;
    let answer = await postEmail(ctx, sender.key, payload);
    if (!is2xx(answer) && (answer.status === 403 || answer.body.includes('not verified'))) {
      // The sender's domain is not verified with the service: its shared sender still delivers.
      answer = await postEmail(ctx, sender.key, {
        ...payload,
        from: `${sender.name} <${ctx.config.RESEND_ONBOARDING_FROM}>`,
      });
    }
    if (is2xx(answer)) return { ok: true, id: messageId(answer.body), service: 'resend' };
    ctx.log.error(`Resend API failed (HTTP ${answer.status}): ${answer.body}`);
  }
  return submitLocally(ctx, recipients, cleanSubject, html, ready, sender);
}
