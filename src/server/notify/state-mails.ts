// The mails an applied state document triggers. They run after the PUT has answered: a mail can
// take two service requests of several seconds each, and the data is stored either way. Times in
// the mails are the served record's texts (hotel time, 12-hour clock with seconds), with the
// upper-case AM/PM that messages use where the records carry the phone's lower-case form.

import type { AppContext } from '../core/context.js';
import type { StateChange, StateEvent } from '../core/seams.js';
import { send_attendance_notification } from './attendance-mail.js';
import {
  send_checkin_decision_notification,
  send_checkin_request_notification,
} from './checkin-request-mails.js';
import {
  send_checkout_decision_notification,
  send_checkout_request_notification,
} from './checkout-request-mails.js';
import { send_leave_decision_notification, send_leave_request_notification } from './leave-mails.js';
import type { SendResult } from './mailer.js';
import { isRecentSession, sessionNotice } from './session-notice.js';

/** The mail of one event, or null for events that send none. */
function mailFor(ctx: AppContext, e: StateEvent): Promise<SendResult> | null {
  const tz = ctx.config.APP_TIMEZONE;
  switch (e.type) {
    case 'check_in':
    case 'check_out': {
      if (!isRecentSession(e, new Date(), tz)) return null;
      const notice = sessionNotice(e, tz);
      const type = e.type === 'check_in' ? 'in' : 'out';
      return send_attendance_notification(ctx, e.user, type, notice.details, notice.selfiePath);
    }
    case 'leave_request':
      return send_leave_request_notification(ctx, e.user, {
        type: e.leave.type,
        from: e.leave.date_from,
        to: e.leave.date_to,
        reason: e.leave.reason,
      });
    case 'leave_decision':
      return send_leave_decision_notification(ctx, e.user, {
        type: e.leave.type,
        from: e.leave.date_from,
        to: e.leave.date_to,
        status: e.leave.status,
        note: e.leave.admin_note,
      });
    case 'checkin_request':
      return send_checkin_request_notification(ctx, e.user, {
        date: e.request.request_date,
        reason: e.request.reason,
      });
    case 'checkin_request_decision':
      return send_checkin_decision_notification(ctx, e.user, {
        date: e.request.request_date,
        status: e.request.status,
        note: e.request.admin_note,
      });
    case 'checkout_request':
      return send_checkout_request_notification(ctx, e.user, e.attendance);
    case 'checkout_request_decision':
      return send_checkout_decision_notification(ctx, e.user, e.attendance);
    default:
      return null;
  }
}

export async function send_state_mails(ctx: AppContext, change: StateChange): Promise<void> {
  // One after the other: a burst of parallel requests to the mail service gains nothing here and
  // would trip its rate limit on a busy save.
  for (const event of change.events) {
    try {
      const result = await mailFor(ctx, event);
      if (result && !result.ok)
        ctx.log.error(
          `${event.type} mail for user ${event.user.id} not delivered: ${result.message ?? result.service ?? 'unknown reason'}`,
        );
    } catch (err) {
      ctx.log.error({ err }, `${event.type} mail for user ${event.user.id} failed`);
    }
  }
}

/** Subscribes the mails to applied state documents; called once when the app is built. */
export function subscribe_state_mails(ctx: AppContext): void {
  ctx.stateEvents.afterReply('mails', (change) => send_state_mails(ctx, change));
}
