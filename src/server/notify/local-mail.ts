// The host's own mail submission: an SMTP relay when SMTP_URL is set, else the sendmail binary.
import fs from 'node:fs';
import nodemailer from 'nodemailer';
import type { Config } from '../core/config.js';
import type { LocalMailSubmit } from '../core/context.js';

export function nodemailerSubmit(config: Config): LocalMailSubmit {
  const transport = config.SMTP_URL
    ? nodemailer.createTransport(config.SMTP_URL)
    : nodemailer.createTransport({ sendmail: true, path: config.SENDMAIL_PATH, newline: 'windows' });
  return async ({ from, to, raw }) => {
    const info = await transport.sendMail({ envelope: { from, to: [to] }, raw });
    // An SMTP relay answers for each recipient. Sendmail answers only with its exit status: a
    // failure arrives as an error, so a result without recipient lists means it took the mail.
    if (!Array.isArray(info.accepted)) return true;
    return info.accepted.length > 0 && (info.rejected?.length ?? 0) === 0;
  };
}

/** Whether the host offers a way to hand over mail at all: an SMTP relay or a sendmail binary. */
export function local_mail_configured(config: Config): boolean {
  if (config.SMTP_URL) return true;
  try {
    fs.accessSync(config.SENDMAIL_PATH, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
