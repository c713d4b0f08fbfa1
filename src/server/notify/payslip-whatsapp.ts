// A payslip sent by WhatsApp, as a link: the slip itself is served only to the signed-in
// employee, so the message carries the address of the employee's own slip, never the file or a
// link that would open it for whoever holds it.
import { routeOf } from '../../common/api/endpoints.js';
import type { AppContext } from '../core/context.js';
import { format_whatsapp_phone } from './whatsapp-address.js';
import { get_whatsapp_settings } from './whatsapp-settings.js';

export const PAYSLIP_NO_PHONE = 'This employee has no WhatsApp number.';
export const WHATSAPP_OFF = 'WhatsApp notices are turned off in the settings.';

/** The message of a payslip link. */
export function payslip_link_text(hotel: string, name: string, title: string, link: string): string {
  return `${hotel}: Hello ${name}, your payslip for ${title} is ready. Open ${link} in the app or a browser where you are signed in to download it.`;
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
