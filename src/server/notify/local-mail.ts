// The host's own mail submission: an SMTP relay when SMTP_URL is set, else the sendmail binary.
import nodemailer from 'nodemailer';
import type { Config } from '../core/config.js';
import type { LocalMailSubmit } from '../core/context.js';

export function nodemailerSubmit(config: Config): LocalMailSubmit {
  const transport = config.SMTP_URL
    ? nodemailer.createTransport(config.SMTP_URL)
    : nodemailer.createTransport({ sendmail: true, path: config.SENDMAIL_PATH, newline: 'windows' });
  return async ({ from, to, raw }) => {
    const info = await transport.sendMail({ envelope: { from, to: [to] }, raw });
    return (info.accepted?.length ?? 0) > 0 || info.rejected?.length === 0;
  };
}
