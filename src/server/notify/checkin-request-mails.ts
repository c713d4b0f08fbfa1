// The mails of a new out-of-shift check-in request and of the administrator's decision on one.
import { hotelDate } from '../../common/hotel-time.js';
import type { Config } from '../core/config.js';
import type { AppContext } from '../core/context.js';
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
 * Both fields may be missing. An empty date is filled in by the builder, and a missing reason
 * leaves its cell blank.
 */
export interface CheckinRequestDetails {
  date?: string;
  reason?: string;
}

/**
 * The status goes through decision_of before it is shown. A null or empty note is replaced by
 * DEFAULT_ADMIN_NOTE.
 */
export interface CheckinDecisionDetails {
  date?: string;
  status?: string;
  note?: string | null;
}

/**
 * Builds the mail without sending it. The clock is a parameter and matters only when the request
 * has no date, so a fixed `now` gives a repeatable result.
 */
export function checkin_request_mail(
  config: Config,
  user: StaffMailUser,
  request: CheckinRequestDetails,
  now: Date = new Date(),
): StaffMail {
  const who = staff_identity(user);
  // `||` rather than `??`, so an empty string also falls back to the date in APP_TIMEZONE, not the
  // server's own zone.
  const date = request.date || hotelDate(now, config.APP_TIMEZONE);
  // Row values are handed over as plain text. details_table puts them through the html template,
  // so a reason containing `<` is shown as typed.
  const body = join_html([
    paragraph(html`Staff member ${strong_label(who)} has submitted a check-in approval request:`),
    details_table([
      ['Employee', who.label],
      ['Assigned Shift', user.shift_name || 'General'],
      ['Requested Date', date],
      ['Reason', request.reason ?? ''],
    ]),
    mail_button(config.APP_URL, 'Review Request in Portal'),
  ]);
  return {
    to: staff_mail_recipients(config, user),
    subject: `Check-in Request: ${who.label} - ${date}`,
    html: mail_card(config, { subLineAddition: ' · Check-in Request', body, footer: request_footer(config) }),
  };
}

export function checkin_decision_mail(
  config: Config,
  user: StaffMailUser,
  details: CheckinDecisionDetails,
): StaffMail {
  const who = staff_identity(user);
  // Resolved once, so that the sentence, the coloured status row and the subject cannot disagree.
  const decision = decision_of(details.status);
  // There is no fallback to today here: the date belongs to the earlier request, so a missing one
  // stays blank in the row and the subject.
  const date = details.date ?? '';
  // Whole sentences are chosen because only an approval has a next step for the employee. Whatever
  // decision_of does not mark as approved gets the rejected wording.
  const sentence = decision.approved
    ? html`Your check-in request has been <strong>APPROVED</strong> by management. You can now complete your selfie check-in in the portal.`
    : html`Your check-in request has been <strong>REJECTED</strong> by management.`;
  const body = join_html([
    paragraph(html`Hello ${strong_label(who)},`),
    paragraph(sentence),
    details_table([
      ['Status', decision.label, decision.colour],
      ['Requested Date', date],
      ['Admin Note', details.note || DEFAULT_ADMIN_NOTE],
    ]),
    mail_button(config.APP_URL, 'Open Attendance Portal'),
  ]);
  return {
    to: staff_mail_recipients(config, user),
    subject: `Check-in Request ${decision.label}: ${who.label} - ${date}`,
    html: mail_card(config, {
      subLineAddition: ' · Check-in Request Decision',
      body,
      footer: request_footer(config),
    }),
  };
}

export function send_checkin_request_notification(
  ctx: AppContext,
  user: StaffMailUser,
  request: CheckinRequestDetails,
): Promise<SendResult> {
  return send_staff_mail(ctx, checkin_request_mail(ctx.config, user, request));
}

/**
 * Not async: an error while building the mail is thrown at the call itself, before there is a
 * promise to reject.
 */
export function send_checkin_decision_notification(
  ctx: AppContext,
  user: StaffMailUser,
  details: CheckinDecisionDetails,
): Promise<SendResult> {
  return send_staff_mail(ctx, checkin_decision_mail(ctx.config, user, details));
}
