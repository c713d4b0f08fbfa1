// The mails of a new leave request and of the administrator's decision on one.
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
 * The builder has a substitute for each field, so a partly filled request still gives a complete
 * table.
 */
export interface LeaveRequestDetails {
  type?: string;
  from?: string;
  to?: string;
  reason?: string;
}

/**
 * Carries the outcome in place of the employee's reason, which the decision mail does not repeat.
 */
export interface LeaveDecisionDetails {
  type?: string;
  from?: string;
  to?: string;
  status?: string;
  note?: string | null;
}

/**
 * A missing end leaves its side blank, so "2026-09-01" without an end gives "2026-09-01 to ". A
 * single day with equal ends is written out twice, "2026-09-01 to 2026-09-01".
 */
const period = (from?: string, to?: string) => `${from ?? ''} to ${to ?? ''}`;

export function leave_request_mail(
  config: Config,
  user: StaffMailUser,
  leave: LeaveRequestDetails,
): StaffMail {
  const who = staff_identity(user);
  // Used in both the table and the subject. An empty type is replaced too, and the subject then
  // ends in "- Leave Request".
  const type = leave.type || 'Leave Request';
  // The department, not the shift as in the check-in request, is shown here; a null or empty one
  // reads "General".
  const body = join_html([
    paragraph(html`New leave application submitted by ${strong_label(who)}:`),
    details_table([
      ['Employee', who.label],
      ['Department', user.department || 'General'],
      ['Leave Type', type],
      ['Period', period(leave.from, leave.to)],
      ['Reason', leave.reason ?? ''],
    ]),
    mail_button(config.APP_URL, 'Review Leave Request in Portal'),
  ]);
  return {
    to: staff_mail_recipients(config, user),
    subject: `New Leave Request: ${who.label} - ${type}`,
    html: mail_card(config, {
      subLineAddition: ' · Leave Application',
      body,
      footer: request_footer(config),
    }),
  };
}

/**
 * Takes the leave's type and dates again from the caller, since nothing is looked up here. They
 * should be those of the request being decided.
 */
export function leave_decision_mail(
  config: Config,
  user: StaffMailUser,
  details: LeaveDecisionDetails,
): StaffMail {
  const who = staff_identity(user);
  const type = details.type || 'Leave';
  // Supplies the label for the sentence, the table and the subject, and the colour for the status
  // cell.
  const decision = decision_of(details.status);
  // The label itself is placed in the sentence, so one wording serves both outcomes and a change
  // to decision_of's labels shows up here. The check-in and check-out decisions spell the outcome
  // out instead.
  const body = join_html([
    paragraph(html`Hello ${strong_label(who)},`),
    paragraph(html`Your leave request has been <strong>${decision.label}</strong> by hotel management.`),
    details_table([
      ['Status', decision.label, decision.colour],
      ['Leave Type', type],
      ['Period', period(details.from, details.to)],
      ['Admin Note', details.note || DEFAULT_ADMIN_NOTE],
    ]),
    mail_button(config.APP_URL, 'Open Attendance Portal'),
  ]);
  return {
    to: staff_mail_recipients(config, user),
    subject: `Leave Request ${decision.label}: ${who.label} - ${type}`,
    html: mail_card(config, {
      subLineAddition: ' · Leave Request Decision',
      body,
      footer: request_footer(config),
    }),
  };
}

export function send_leave_request_notification(
  ctx: AppContext,
  user: StaffMailUser,
  leave: LeaveRequestDetails,
): Promise<SendResult> {
  return send_staff_mail(ctx, leave_request_mail(ctx.config, user, leave));
}

/**
 * The mail is fully built before send_staff_mail is called, so later changes to `details` do not
 * affect it.
 */
export function send_leave_decision_notification(
  ctx: AppContext,
  user: StaffMailUser,
  details: LeaveDecisionDetails,
): Promise<SendResult> {
  return send_staff_mail(ctx, leave_decision_mail(ctx.config, user, details));
}
