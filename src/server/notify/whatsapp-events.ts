// Where WhatsApp notices come from: check-ins and check-outs recorded through the state document,
// and sessions the server closes itself (the duty-limit job, an administrator on the live screen). Queueing only inserts rows; it runs before the state PUT
// answers, because the phone asks for the queue to be delivered a few seconds after its save.
import { format_hms } from '../../common/duty-time.js';
import { storedClock12 } from '../../common/hotel-time.js';
import type { AppContext } from '../core/context.js';
import type { SessionClosing, StateChange } from '../core/seams.js';
import { isRecentSession, sessionNotice } from './session-notice.js';
import { queue_whatsapp_notification, type WhatsappContext } from './whatsapp-queue.js';
import { get_whatsapp_settings } from './whatsapp-settings.js';

export async function queue_state_notices(ctx: WhatsappContext, change: StateChange): Promise<void> {
  const tz = ctx.config.APP_TIMEZONE;
  const now = new Date();
  for (const e of change.events) {
    try {
      if ((e.type === 'check_in' || e.type === 'check_out') && isRecentSession(e, now, tz)) {
        const notice = sessionNotice(e, tz);
        await queue_whatsapp_notification(ctx, e.user, e.type, notice.details, notice.selfiePath);
      }
    } catch (err) {
      ctx.log.error({ err }, `WhatsApp notice of ${e.type} for user ${e.user.id} could not be queued`);
    }
  }
}

/**
 * The check-out notice of a session the server closed. Like every check-out notice it follows
 * the check-out switch; one closed at the duty limit also follows the switch for automatic
 * check-outs, which the settings screen offers for exactly these.
 */
export async function queue_closing_notice(ctx: WhatsappContext, closing: SessionClosing): Promise<void> {
  const auto = closing.by === 'duty_limit';
  try {
    if (auto && !(await get_whatsapp_settings(ctx.db, ctx.config, ctx.log)).autocheckout_enabled) return;
    const user = await ctx.db.k
      .selectFrom('users')
      .selectAll()
      .where('id', '=', closing.user.id)
      .executeTakeFirst();
    if (!user) return;
    const a = closing.attendance;
    await queue_whatsapp_notification(
      ctx,
      user,
      'check_out',
      {
        id: a.id,
        date: a.attendance_date,
        time: storedClock12(a.check_out_at),
        source: auto ? 'System Auto' : a.source || 'Admin',
        hours: format_hms(a.duration_seconds),
        reason: a.checkout_reason,
      },
      null,
    );
  } catch (err) {
    const what = auto ? 'Auto-checkout' : 'Administrator check-out';
    ctx.log.error({ err }, `${what} WhatsApp notification error: ${(err as Error).message}`);
  }
}

/** Subscribes the notices; called once when the app is built. */
export function subscribe_whatsapp_notices(ctx: AppContext): void {
  ctx.stateEvents.beforeReply('whatsapp', (change) => queue_state_notices(ctx, change));
  ctx.onSessionClosed.push({ name: 'whatsapp', handler: (closing) => queue_closing_notice(ctx, closing) });
}
