// Queueing a WhatsApp notice: the employee's message and the management copy, as two rows that
// fall due a few seconds later. Nothing is sent here; whoever drains the queue next sends them.
// The two inserts are independent (no transaction spans them) and queueing never throws: the
// event that triggered it stands whatever happens here.
import { hotelDateTime } from '../../common/hotel-time.js';
import type { AppContext } from '../core/context.js';
import { format_whatsapp_phone, get_whatsapp_selfie_url, wa_link } from './whatsapp-address.js';
import { get_whatsapp_settings, type WhatsappSettings } from './whatsapp-settings.js';
import { template_fields } from './whatsapp-templates.js';
import {
  format_whatsapp_message,
  type MessageDetails,
  type MessageUser,
  type WhatsappEvent,
} from './whatsapp-texts.js';

export type WhatsappContext = Pick<AppContext, 'db' | 'config' | 'log'>;

export interface QueueUser extends MessageUser {
  id: number | string;
  phone?: string | null;
}

export interface QueueResult {
  ok: true;
  log_id: number;
  recipient_phone: string;
  sender_phone: string;
  event_type: string;
  scheduled_at: string;
  delay_seconds: number;
  media_url: string | null;
  wa_link: string;
}

/** Whether the settings let this event be queued at all. */
export function queueing_allowed(s: WhatsappSettings, event: WhatsappEvent): boolean {
  if (!s.enabled) return false;
  if (event === 'check_in') return s.checkin_enabled;
  if (event === 'check_out') return s.checkout_enabled;
  return true;
}

function attendanceId(v: unknown): number | null {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** Queues the employee's message and the management copy; the primary row's record, or null. */
export async function queue_whatsapp_notification(
  ctx: WhatsappContext,
  user: QueueUser,
  event: WhatsappEvent,
  details: MessageDetails,
  selfiePath: string | null,
  now: Date = new Date(),
): Promise<QueueResult | null> {
  return (await queue_whatsapp_rows(ctx, user, event, details, selfiePath, now)).primary;
}

/** As queue_whatsapp_notification, also giving the ids of every row it inserted. */
export async function queue_whatsapp_rows(
  ctx: WhatsappContext,
  user: QueueUser,
  event: WhatsappEvent,
  details: MessageDetails,
  selfiePath: string | null,
  now: Date = new Date(),
): Promise<{ primary: QueueResult | null; logIds: number[] }> {
  const logIds: number[] = [];
  const s = await get_whatsapp_settings(ctx.db, ctx.config, ctx.log);
  if (!queueing_allowed(s, event)) return { primary: null, logIds };
  const tz = ctx.config.APP_TIMEZONE;
  const due = hotelDateTime(new Date(now.getTime() + s.delay_seconds * 1000), tz);
  const media = get_whatsapp_selfie_url(selfiePath, ctx.config.APP_URL);
  const setting = {
    propertyName: ctx.config.PROPERTY_NAME,
    city: ctx.config.PROPERTY_CITY,
    now,
    timeZone: tz,
  };

  const insert = async (recipient: string, eventType: string, adminCopy: boolean): Promise<QueueResult> => {
    // The column holds 25 characters; a longer "number" is no phone number, and cut short it
    // would be somebody else's.
    if (recipient.length > 25) throw new Error(`recipient number too long (${recipient.length} digits)`);
    const message = format_whatsapp_message(user, event, details, media, s.sender_phone, adminCopy, setting);
    const fields = template_fields(user, event, details, s.sender_phone, setting);
    const res = await ctx.db.k
      .insertInto('whatsapp_logs')
      .values({
        user_id: Number(user.id),
        recipient_phone: recipient,
        sender_phone: s.sender_phone.slice(0, 25),
        event_type: eventType as 'check_in',
        attendance_id: attendanceId(details.id),
        message_text: message,
        media_url: media,
        template_fields: JSON.stringify(fields),
        status: 'queued',
        scheduled_at: due,
        created_at: ctx.db.now(now),
      })
      .executeTakeFirst();
    logIds.push(Number(res.insertId));
    return {
      ok: true,
      log_id: Number(res.insertId),
      recipient_phone: recipient,
      sender_phone: s.sender_phone,
      event_type: eventType,
      scheduled_at: due,
      delay_seconds: s.delay_seconds,
      media_url: media,
      wa_link: wa_link(ctx.config.WHATSAPP_CLICK_TO_CHAT_URL, recipient, message),
    };
  };

  let primary: QueueResult | null = null;
  const employee = format_whatsapp_phone(user.phone);
  if (employee !== '') {
    try {
      primary = await insert(employee, event, false);
    } catch (err) {
      ctx.log.error({ err }, `Failed to queue employee WhatsApp notice: ${(err as Error).message}`);
    }
  }
  const management = format_whatsapp_phone(s.admin_copy_phone);
  if (s.admin_copy_enabled && management !== '') {
    try {
      const copy = await insert(management, 'custom', true);
      primary ??= copy;
    } catch (err) {
      ctx.log.error({ err }, `Failed to queue admin copy WhatsApp notice: ${(err as Error).message}`);
    }
  }
  return { primary, logIds };
}
