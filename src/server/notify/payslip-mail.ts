// The mail that carries an employee's payslip as a PDF attachment, to the employee only.
import type { AppContext } from '../core/context.js';
import { mail_card, paragraph } from './mail-layout.js';
import { is_valid_email, type SendResult, send_app_mail } from './mailer.js';
import { html, join_html } from './safe-html.js';

export const PAYSLIP_NO_EMAIL = 'This employee has no valid e-mail address.';

export async function send_payslip_email(
  ctx: AppContext,
  to: { name: string; code: string; email: string | null },
  title: string,
  file: { name: string; pdf: Buffer },
): Promise<SendResult> {
  // A missing address becomes empty text, which fails the check, so the caller gets a refusal with
  // a message instead of an exception.
  const email = (to.email ?? '').trim();
  if (!is_valid_email(email)) return { ok: false, message: PAYSLIP_NO_EMAIL };
  // The name, code and title are escaped by the template as they enter the body. The subject below
  // is plain text and takes the title as it is.
  const body = join_html([
    paragraph(html`Hello <strong>${to.name} (${to.code})</strong>,`),
    paragraph(html`Your payslip for <strong>${title}</strong> is attached to this mail as a PDF.`),
    paragraph('Please speak to the hotel office about any figure on it.'),
  ]);
  // The PDF bytes travel as base64 text, so the attachment needs no file on disk.
  return send_app_mail(
    ctx,
    email,
    `${ctx.config.PROPERTY_NAME} - Payslip for ${title}`,
    mail_card(ctx.config, { body, footer: 'This payslip was sent to you alone.' }),
    [{ filename: file.name, content: file.pdf.toString('base64'), contentType: 'application/pdf' }],
  );
}
