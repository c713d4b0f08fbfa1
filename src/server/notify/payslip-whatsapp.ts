// A payslip sent by WhatsApp: the file itself where the service takes one without a public
// address, else a link. The slip is served only to the signed-in employee, so the link is the
// address of the employee's own slip, never one that would open it for whoever holds it.
import { routeOf } from '../../common/api/endpoints.js';
import type { AppContext } from '../core/context.js';
import { send_payslip_document, takes_documents } from './payslip-document.js';
import { format_whatsapp_phone } from './whatsapp-address.js';
import { get_whatsapp_settings } from './whatsapp-settings.js';

export const PAYSLIP_NO_PHONE = 'This employee has no WhatsApp number.';
export const WHATSAPP_OFF = 'WhatsApp notices are turned off in the settings.';

/** The message of a payslip link. */
export function payslip_link_text(hotel: string, name: string, title: string, link: string): string {
  return `${hotel}: Hello ${name}, your payslip for ${title} is ready. Open ${link} in the app or a browser where you are signed in to download it.`;
}

/** The caption of a payslip sent as a file. */
export function payslip_caption(hotel: string, name: string, title: string): string {
  return `${hotel}: Hello ${name}, your payslip for ${title}.`;
}

/** Queues the link for the next drain; answers the number it goes to, or why it cannot. */
export async function queue_payslip_link(
  ctx: Pick<AppContext, 'db' | 'config' | 'log'>,
  to: { id: number; name: string; phone: string | null },
  title: string,
  month: string,
): Promise<{ ok: true; phone: string } | { ok: false; error: string }> {
  const s = await get_whatsapp_settings(ctx.db, ctx.config, ctx.log);
  if (!s.enabled) return { ok: false, error: WHATSAPP_OFF };
  const phone = format_whatsapp_phone(to.phone);
  if (phone.length < 10 || phone.length > 25) return { ok: false, error: PAYSLIP_NO_PHONE };
  const base = ctx.config.APP_URL.replace(/\/+$/, '');
  const link = `${base}${routeOf('payrollPayslip')}?month=${month}`;
  const now = ctx.db.now();
  await ctx.db.k
    .insertInto('whatsapp_logs')
    .values({
      user_id: to.id,
      recipient_phone: phone,
      sender_phone: s.sender_phone.slice(0, 25),
      event_type: 'custom',
      attendance_id: null,
      message_text: payslip_link_text(ctx.config.PROPERTY_NAME, to.name, title, link),
      media_url: null,
      status: 'queued',
      scheduled_at: now,
      created_at: now,
    })
    .execute();
  return { ok: true, phone };
}

/**
 * Sends the slip by WhatsApp: the PDF itself where the service takes a file, recorded in the log
 * as sent; otherwise, or when the service refused the file (kept in the log as failed), the link
 * is queued as before. Answers the number and how the slip went, or why it cannot go.
 */
export async function send_payslip_whatsapp(
  ctx: Pick<AppContext, 'db' | 'config' | 'log'>,
  to: { id: number; name: string; phone: string | null },
  title: string,
  month: string,
  slip: { filename: string; pdf: () => Promise<Uint8Array> },
): Promise<{ ok: true; phone: string; as: 'document' | 'link' } | { ok: false; error: string }> {
  const s = await get_whatsapp_settings(ctx.db, ctx.config, ctx.log);
  if (!s.enabled) return { ok: false, error: WHATSAPP_OFF };
  const phone = format_whatsapp_phone(to.phone);
  if (phone.length < 10 || phone.length > 25) return { ok: false, error: PAYSLIP_NO_PHONE };
  if (takes_documents(s)) {
    const caption = payslip_caption(ctx.config.PROPERTY_NAME, to.name, title);
    const result = await send_payslip_document(
      { recipient: phone, filename: slip.filename, caption, pdf: await slip.pdf() },
      s,
      ctx.config,
    );
    if (result) {
      const now = ctx.db.now();
      await ctx.db.k
        .insertInto('whatsapp_logs')
        .values({
          user_id: to.id,
          recipient_phone: phone,
          sender_phone: s.sender_phone.slice(0, 25),
          event_type: 'custom',
          attendance_id: null,
          message_text: `${caption} [${slip.filename}]`,
          media_url: null,
          status: result.sent ? 'sent' : 'failed',
          scheduled_at: now,
          sent_at: now,
          response_payload: result.payload,
          provider_message_id: result.sent ? result.message_id : null,
          created_at: now,
        })
        .execute();
      if (result.sent) return { ok: true, phone, as: 'document' };
    }
  }
  const queued = await queue_payslip_link(ctx, to, title, month);
  return queued.ok ? { ...queued, as: 'link' } : queued;
}
