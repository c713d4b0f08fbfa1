// The mail of a recorded check-in or check-out. With the session's selfie on disk the image is
// attached and shown in the mail, so the notification mailbox can see who checked in without
// opening the portal.
import fs from 'node:fs/promises';
import { hotelClock12, hotelDate } from '../../common/hotel-time.js';
import type { Config } from '../core/config.js';
import type { AppContext } from '../core/context.js';
import { selfieFile } from '../state/selfies.js';
import { type DetailRow, details_table, mail_card, notice_box, paragraph } from './mail-layout.js';
import { admin_notify_address, type SendResult } from './mailer.js';
import { html, join_html } from './safe-html.js';
import {
  type StaffMail,
  type StaffMailUser,
  send_staff_mail,
  staff_identity,
  staff_mail_recipients,
} from './staff-mail.js';

/** "in" for a check-in; anything else is a check-out. */
export type AttendanceMailType = 'in' | 'out' | (string & {});

export interface AttendanceMailDetails {
  date?: string;
  /** 12-hour clock with seconds, e.g. "09:05:03 AM". */
  time?: string;
  source?: string;
  /** Check-in: metres from the hotel. */
  distance?: number | string;
  /** Check-out: "HH:MM:SS" worked. */
  hours?: string;
  /** Check-out: why the session ended. */
  reason?: string;
}

export function attendance_mail(
  config: Config,
  user: StaffMailUser,
  type: AttendanceMailType,
  details: AttendanceMailDetails,
  /** The selfie image on disk, when there is one to attach. */
  selfie: string | null,
  now: Date = new Date(),
): StaffMail {
  const checkIn = type === 'in';
  const who = staff_identity(user);
  const date = details.date || hotelDate(now, config.APP_TIMEZONE);
  const time = details.time || hotelClock12(now, config.APP_TIMEZONE);
  const source = details.source || 'Mobile';
  const title = checkIn ? 'Attendance Check-in Confirmed' : 'Attendance Check-out Confirmed';
  const notify = admin_notify_address(config);

  const rows: DetailRow[] = [
    ['Employee', who.label],
    ['Date', date],
    ['Time', time],
    ['Source', source],
    ...((checkIn
      ? [['Distance from Hotel', `${details.distance ?? 0} metres`]]
      : [
          ['Total Working Time', details.hours || '00:00:00'],
          ['Checkout Reason', details.reason || 'Manual checkout'],
        ]) as DetailRow[]),
  ];
  const selfieName = checkIn ? 'checkin-selfie.jpg' : 'checkout-selfie.jpg';
  const body = join_html([
    paragraph(html`Attendance event recorded for <strong>${who.name}</strong> (${who.code}):`),
    paragraph(html`Event: ${title} on the Dunmarrow Inn hotel attendance system.`),
    details_table(rows),
    selfie
      ? notice_box(
          'success',
          html`<strong>Selfie Verified:</strong> The attendance selfie captured at ${time} is attached to this email.<br><img src="cid:${selfieName}" alt="" width="240" style="display:block;margin-top:10px;max-width:100%;border-radius:6px">`,
        )
      : notice_box('muted', html`<strong>Notice:</strong> Recorded via ${source} without camera selfie.`),
  ]);

  return {
    to: staff_mail_recipients(config, user),
    subject: `Velmora Attendance: ${checkIn ? 'Check-in' : 'Check-out'} Recorded - ${who.label} - ${date}`,
    html: mail_card(config, {
      body,
      footer: `Velmora Attendance System · Dunmarrow Inn, ${config.PROPERTY_CITY} · Copy sent to ${notify}`,
    }),
    attachments: selfie ? [{ filename: selfieName, path: selfie, cid: selfieName }] : [],
  };
}

/** The stored selfie's file when the path has the stored form and the file is there. */
async function existingSelfie(config: Config, stored: string | null | undefined): Promise<string | null> {
  const file = stored ? selfieFile(config.DATA_DIR, stored) : null;
  if (!file) return null;
  try {
    return (await fs.stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

export async function send_attendance_notification(
  ctx: AppContext,
  user: StaffMailUser,
  type: AttendanceMailType,
  details: AttendanceMailDetails,
  /** Relative to the web root, as stored with the session. */
  selfiePath?: string | null,
): Promise<SendResult> {
  const selfie = await existingSelfie(ctx.config, selfiePath);
  return send_staff_mail(ctx, attendance_mail(ctx.config, user, type, details, selfie));
}
