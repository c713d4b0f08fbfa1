// An administrator ends an employee's session from the live screen. It goes through the same
// closing as the duty-limit job, so the audit row and every follow-up of a server-side closing
// (notices, spreadsheet) come with it.
import { fromHotelLocal, hotelDate } from '../../common/hotel-time.js';
import { close_session, openSessions } from '../attendance/auto-checkout.js';
import type { AppContext } from '../core/context.js';
import { badRequest, notFound } from '../core/respond.js';
import type { SessionClosing } from '../core/seams.js';

export const DEFAULT_ADMIN_CHECKOUT_REASON = 'Checked out by administrator from the live tracking screen';
const MAX_REASON = 255;

/**
 * Closes the employee's open session of today (the latest, when there are several) now, with
 * the reason given. Refuses with 404 when the employee is unknown or not working today.
 */
export async function admin_checkout(
  ctx: AppContext,
  adminId: number,
  userId: number,
  reason: string,
  now: Date = new Date(),
): Promise<SessionClosing> {
  const user = await ctx.db.k.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user) throw notFound('Employee not found');
  const today = hotelDate(now, ctx.config.APP_TIMEZONE);
  const open = (await openSessions(ctx.db, userId)).filter((s) => s.attendance_date === today);
  const session = open[open.length - 1];
  if (!session) throw notFound('This employee has no open session today.');
  const checkIn = fromHotelLocal(session.check_in_at, ctx.config.APP_TIMEZONE);
  const seconds = checkIn ? Math.max(0, Math.floor((now.getTime() - checkIn.getTime()) / 1000)) : 0;
  const text = reason.trim().slice(0, MAX_REASON) || DEFAULT_ADMIN_CHECKOUT_REASON;
  const at = ctx.db.now(now);
  const closing = await close_session(
    ctx,
    { session, check_out_at: at, duration_seconds: seconds, checkout_reason: text },
    'administrator',
    at,
    adminId,
  );
  if (!closing) throw badRequest('This session was just closed elsewhere.');
  return closing;
}
