// What the attendance, request and decision mails have in common: who they are about, who gets
// them, how a decision reads, and the hand-over to the mailer. The administrator's notification
// address always gets a copy; the employee gets one only with a usable address of their own.
import type { Config } from '../core/config.js';
import type { AppContext } from '../core/context.js';
import {
  admin_notify_address,
  is_valid_email,
  type MailAttachment,
  type SendResult,
  send_app_mail,
} from './mailer.js';
import type { MailUser } from './pin-reset-mail.js';
import { html, type SafeHtml } from './safe-html.js';

export interface StaffMailUser extends MailUser {
  department?: string | null;
  shift_name?: string | null;
}

/** A mail ready to send. */
export interface StaffMail {
  to: string[];
  subject: string;
  html: SafeHtml;
  attachments?: MailAttachment[];
}

export interface StaffIdentity {
  name: string;
  code: string;
  /** "{name} ({code})". */
  label: string;
}

export function staff_identity(user: StaffMailUser): StaffIdentity {
  const name = user.name || 'Staff Member';
  const code = user.code ?? '';
  return { name, code, label: `${name} (${code})` };
}

/** "<strong>{name} ({code})</strong>". */
export const strong_label = (who: StaffIdentity): SafeHtml => html`<strong>${who.label}</strong>`;

/** The notification address, then the employee's own address when it is a valid one. */
export function staff_mail_recipients(config: Config, user: StaffMailUser): string[] {
  const own = (user.email ?? '').trim().toLowerCase();
  const to = [admin_notify_address(config)];
  if (is_valid_email(own)) to.push(own);
  return to;
}

export const DEFAULT_ADMIN_NOTE = 'No additional notes provided.';
const APPROVED_COLOUR = '#15803d';
const REFUSED_COLOUR = '#b91c1c';

export interface Decision {
  /** The status with its first letter in upper case; "Updated" without one. */
  label: string;
  approved: boolean;
  /** Colour of the status in the details table. */
  colour: string;
}

export function decision_of(status: string | null | undefined): Decision {
  const s = (status ?? '').trim();
  const approved = s.toLowerCase() === 'approved';
  return {
    label: s ? s.charAt(0).toUpperCase() + s.slice(1) : 'Updated',
    approved,
    colour: approved ? APPROVED_COLOUR : REFUSED_COLOUR,
  };
}

/** Footer of the request and decision mails. */
export function request_footer(config: Config): string {
  return `Velmora Attendance System · ${config.NOTIFICATION_MAILBOX} notification`;
}

export function send_staff_mail(ctx: AppContext, mail: StaffMail): Promise<SendResult> {
  return send_app_mail(ctx, mail.to, mail.subject, mail.html, mail.attachments ?? []);
}
