// Outgoing mail. The Resend API is tried first when a key is configured; without a key, or when
// the service refuses, the message goes to the host's own mail submission. Nothing here throws
// towards the caller: the result says whether, and how, the mail left.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import { convert } from 'html-to-text';
import MailComposer from 'nodemailer/lib/mail-composer/index.js';
import { type Config, loadConfig, outside_call_limit } from '../core/config.js';
import type { AppContext } from '../core/context.js';
import { pushFailures } from '../core/metrics.js';
import type { SafeHtml } from './safe-html.js';

export interface MailAttachment {
  filename?: string;
  /** A file to read and send. */
  path?: string;
  /** Base64 text, optionally as an image data URL. */
  content?: string;
  /** A content id: the image is shown in the HTML where it says "cid:{id}". */
  cid?: string;
  /** The type of the content; an image (JPEG) unless said otherwise. */
  contentType?: string;
}

export interface SendResult {
  ok: boolean;
  service?: 'resend' | 'mail';
  id?: string | null;
  message?: string;
}

export interface ReadyAttachment {
  filename: string;
  content: string;
  cid?: string;
  contentType?: string;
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
    if (content)
      out.push({
        filename: a.filename || 'attachment.jpg',
        content,
        ...(a.cid ? { cid: a.cid } : {}),
        ...(a.contentType ? { contentType: a.contentType } : {}),
      });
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

export interface MailFields {
  to: string;
  subject: string;
  fromName: string;
  fromAddress: string;
  html: SafeHtml;
  attachments: ReadyAttachment[];
  /** The host the Message-ID is made on: the application's own. */
  host: string;
  date?: Date;
}

/** The host name of the application's address, for Message-IDs; "localhost" when it has none. */
export function message_host(appUrl: string): string {
  try {
    return new URL(appUrl).hostname || 'localhost';
  } catch {
    return 'localhost';
  }
}

/** The plain-text part: the HTML's visible text, links written out, the layout tables undone. */
export function mail_text(markup: SafeHtml): string {
  return convert(markup.toString(), {
    wordwrap: 78,
    selectors: [
      { selector: 'img', format: 'skip' },
      { selector: 'a', options: { hideLinkHrefIfSameAsText: true } },
      { selector: 'table.details', format: 'dataTable', options: { uppercaseHeaderCells: false } },
    ],
  });
}

/**
 * The whole message as the host's mail system receives it, composed by nodemailer from fields:
 * Date, a Message-ID on our host, quoted and encoded names, a text part beside the HTML, each
 * part with the transfer encoding its content needs, and attachments with a content id shown
 * inline in the HTML.
 */
export function compose_mail(f: MailFields): Promise<string> {
  const html = f.html.toString();
  const composer = new MailComposer({
    from: { name: oneLine(f.fromName), address: f.fromAddress },
    replyTo: f.fromAddress,
    to: f.to,
    subject: oneLine(f.subject),
    date: f.date ?? new Date(),
    messageId: `<${randomUUID()}@${f.host}>`,
    text: mail_text(f.html),
    html,
    attachments: f.attachments.map((a) => ({
      filename: a.filename,
      content: a.content.replace(/\s+/g, ''),
      encoding: 'base64',
      contentType: a.contentType ?? 'image/jpeg',
      ...(a.cid ? { cid: a.cid, contentDisposition: 'inline' as const } : {}),
    })),
    newline: '\r\n',
  });
  return new Promise((resolve, reject) =>
    composer.compile().build((err, message) => (err ? reject(err) : resolve(message.toString('utf8')))),
  );
}

async function submitLocally(
  ctx: AppContext,
  recipients: string[],
  subject: string,
  html: SafeHtml,
  attachments: ReadyAttachment[],
  sender: Sender,
): Promise<SendResult> {
  const failed: string[] = [];
  const host = message_host(ctx.config.APP_URL);
  for (const to of recipients) {
    try {
      const raw = await compose_mail({
        to,
        subject,
        fromName: sender.name,
        fromAddress: sender.address,
        html,
        attachments,
        host,
      });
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
  html: SafeHtml,
  attachments: MailAttachment[] = [],
): Promise<SendResult> {
  const result = await sendMailOnce(ctx, to, subject, html, attachments);
  if (!result.ok) pushFailures.inc({ service: 'mail' });
  return result;
}

async function sendMailOnce(
  ctx: AppContext,
  to: string | string[],
  subject: string,
  html: SafeHtml,
  attachments: MailAttachment[],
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
      html: html.toString(),
      text: mail_text(html),
    };
    if (ready.length > 0)
      payload.attachments = ready.map((a) => ({
        filename: a.filename,
        content: a.content,
        ...(a.cid ? { content_id: a.cid } : {}),
      }));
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
