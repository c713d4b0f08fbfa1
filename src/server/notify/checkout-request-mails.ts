// The mails of a missed check-out request and of the administrator's decision on one, in the
// form of the check-in request mails: the request to management, the decision to the employee.
import { storedClock12 } from '../../common/hotel-time.js';
import type { Config } from '../core/config.js';
import type { AppContext } from '../core/context.js';
import type { AttendanceRow } from '../core/state-rows.js';
import { details_table, mail_button, mail_card, paragraph } from './mail-layout.js';
import type { SendResult } from './mailer.js';
import { html, join_html } from './safe-html.js';
import {
  DEFAULT_ADMIN_NOTE,
  decision_of,
  request_footer,
  type StaffMail,
  type StaffMailUser,
  send_staff_mail,
  staff_identity,
  staff_mail_recipients,
  strong_label,
} from './staff-mail.js';

/**
 * One row shape serves both builders. The request reads the check-in, the check-out seen and the
 * reasons; the decision reads the correction's status and note. Both read attendance_date and
 * correction_out.
 */
type Session = Pick<
  AttendanceRow,
  | 'attendance_date'
  | 'check_in_at'
  | 'check_out_at'
  | 'checkout_reason'
  | 'correction_out'
  | 'correction_reason'
  | 'correction_status'
  | 'correction_note'
  | 'correction_seen_out'
>;

/**
 * Null, undefined and the empty string all become a dash, so storedClock12 is called only with a
 * stored value.
 */
const time = (stored: string | null | undefined) => (stored ? storedClock12(stored) : '—');

/**
 * Everything comes from the session row, so unlike the check-in request there is no clock
 * parameter and no fallback date.
 */
export function checkout_request_mail(config: Config, user: StaffMailUser, s: Session): StaffMail {
  const who = staff_identity(user);
  // "Recorded Check-out" is taken from correction_seen_out, with checkout_reason in brackets after
  // the time. When it is empty the cell says "still open" instead of the dash that `time` would
  // give. "Left At" is the time the employee asks for, so management can compare the two.
  const body = join_html([
    paragraph(html`Staff member ${strong_label(who)} asks to correct a missed check-out:`),
    details_table([
      ['Employee', who.label],
      ['Assigned Shift', user.shift_name || 'General'],
      ['Session Date', s.attendance_date],
      ['Checked In', time(s.check_in_at)],
      [
        'Recorded Check-out',
        s.correction_seen_out ? `${time(s.correction_seen_out)} (${s.checkout_reason})` : 'still open',
      ],
      ['Left At', time(s.correction_out)],
      ['Reason', s.correction_reason],
    ]),
    mail_button(config.APP_URL, 'Review Request in Portal'),
  ]);
  return {
    to: staff_mail_recipients(config, user),
    subject: `Check-out Correction Request: ${who.label} - ${s.attendance_date}`,
    html: mail_card(config, {
      subLineAddition: ' · Check-out Request',
      body,
      footer: request_footer(config),
    }),
  };
}

/**
 * The row passed in must already carry the decision, because the status, the note and the wording
 * are all read from it.
 */
export function checkout_decision_mail(config: Config, user: StaffMailUser, s: Session): StaffMail {
  const who = staff_identity(user);
  const decision = decision_of(s.correction_status);
  // The approved sentence states correction_out as the session's new end, but nothing here changes
  // the session: the mail only reports it.
  const sentence = decision.approved
    ? html`Your check-out correction has been <strong>APPROVED</strong>: your session now ends at ${time(s.correction_out)}.`
    : html`Your check-out correction has been <strong>REJECTED</strong> by management.`;
  // "Left At" is shown for a rejection too. There it is the time that was asked for, not the end
  // of the session.
  const body = join_html([
    paragraph(html`Hello ${strong_label(who)},`),
    paragraph(sentence),
    details_table([
      ['Status', decision.label, decision.colour],
      ['Session Date', s.attendance_date],
      ['Left At', time(s.correction_out)],
      ['Admin Note', s.correction_note || DEFAULT_ADMIN_NOTE],
    ]),
    mail_button(config.APP_URL, 'Open Attendance Portal'),
  ]);
  // The label in the subject comes from the same decision as the status row, so the outcome can be
  // read from the mailbox list.
  return {
    to: staff_mail_recipients(config, user),
    subject: `Check-out Correction ${decision.label}: ${who.label} - ${s.attendance_date}`,
    html: mail_card(config, {
      subLineAddition: ' · Check-out Request Decision',
      body,
      footer: request_footer(config),
    }),
  };
}

/**
 * Builds from the row as it is at the call and returns the result of send_staff_mail unchanged, so
 * the caller learns of a failure from the SendResult.
 */
export const send_checkout_request_notification = (
  ctx: AppContext,
  user: StaffMailUser,
  s: Session,
): Promise<SendResult> => send_staff_mail(ctx, checkout_request_mail(ctx.config, user, s));

export const send_checkout_decision_notification = (
  ctx: AppContext,
  user: StaffMailUser,
  s: Session,
): Promise<SendResult> => send_staff_mail(ctx, checkout_decision_mail(ctx.config, user, s));
