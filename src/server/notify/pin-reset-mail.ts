// The mail that carries a temporary PIN. It goes to the employee only, never to the
// notification mailbox: nobody else should see a working PIN.
import type { AppContext } from '../core/context.js';
import { mail_button, mail_card, paragraph } from './mail-layout.js';
import { is_valid_email, type SendResult, send_app_mail } from './mailer.js';
import { html, join_html, type SafeHtml } from './safe-html.js';

/**
 * Each field may be missing or null; the functions below supply a fallback for each.
 */
export interface MailUser {
  name?: string | null;
  code?: string | null;
  email?: string | null;
}

export const PIN_RESET_SUBJECT = 'Velmora Attendance - Your Temporary PIN';

export function pin_reset_html(ctx: AppContext, user: MailUser, pin: string): SafeHtml {
  // An empty name is replaced as well as a missing one, while a missing code becomes empty text,
  // so an empty user is greeted as "Staff Member ()".
  const name = user.name || 'Staff Member';
  const code = user.code ?? '';
  // The PIN box is opened and closed by separate pieces. They pass through the join as markup, so
  // their order and the matching closing tags must be kept when one is moved or removed.
  const body = join_html([
    paragraph(html`Hello <strong>${name} (${code})</strong>,`),
    paragraph(
      'You requested to reset your PIN/password for the Velmora Attendance portal. Use the temporary PIN below to sign in:',
    ),
    html`<div style="margin:20px 0;padding:18px;border:2px dashed #14532d;border-radius:8px;text-align:center;background:#f0fdf4">`,
    html`<div style="font-size:13px;color:#6b7280;letter-spacing:1px">Your Temporary Sign-In PIN</div>`,
    html`<div style="font-size:34px;font-weight:bold;letter-spacing:12px;margin-top:8px;color:#14532d">${pin}</div>`,
    html`</div>`,
    paragraph(
      html`<strong>Important:</strong> After logging in, go to the My Account tab to change this temporary PIN to your own private PIN.`,
    ),
    mail_button(ctx.config.APP_URL, 'Sign In to Attendance Portal'),
  ]);
  return mail_card(ctx.config, {
    width: 540,
    body,
    footer: 'If you did not request this PIN reset, please notify your hotel administrator immediately.',
  });
}

export async function send_pin_reset_email(
  ctx: AppContext,
  user: MailUser,
  pin: string,
): Promise<SendResult> {
  // The address is trimmed and put in lower case before the check, so the checked text is exactly
  // the one mailed to. A missing address ends as a failed result, with no mail built.
  const to = (user.email ?? '').trim().toLowerCase();
  if (!is_valid_email(to)) return { ok: false, message: 'No valid email address found' };
  return send_app_mail(ctx, to, PIN_RESET_SUBJECT, pin_reset_html(ctx, user, pin));
}
