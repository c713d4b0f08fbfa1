// The WhatsApp message texts, line by line. Asterisks are WhatsApp's bold marks.
import { hotelClock12, hotelDate } from '../../common/hotel-time.js';

/**
 * The formatter itself accepts any string and words whatever is not a check-in or check-out as a
 * test message, so a new event added here needs its own branches there.
 */
export type WhatsappEvent = 'check_in' | 'check_out' | 'test';

export interface MessageUser {
  name?: string | null;
  code?: string | null;
  department?: string | null;
  shift_name?: string | null;
  shift?: string | null;
}

/**
 * Values are unknown because they are turned into trimmed text when printed. The id does not
 * appear in the message; queueing stores it as the attendance id when it is a positive whole
 * number.
 */
export interface MessageDetails {
  id?: unknown;
  date?: unknown;
  time?: unknown;
  source?: unknown;
  distance?: unknown;
  hours?: unknown;
  reason?: unknown;
}

/** Where and when the text is written: the property's name and city, the clock and zone. */
export interface MessageSetting {
  propertyName: string;
  city: string;
  /**
   * Supplies the date and time of an attendance message only where the details lack them; a test
   * message prints it directly.
   */
  now: Date;
  timeZone: string;
}

export const SEPARATOR = '─'.repeat(24);

/**
 * Zero and false survive as "0" and "false"; only null, undefined and blank text end up empty.
 */
const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
/**
 * The test is on the trimmed text, not the raw value, so a numeric 0 is kept while "  " gives the
 * fallback.
 */
const or = (v: unknown, fallback: string): string => trimmed(v) || fallback;

function header(event: string, adminCopy: boolean): string {
  if (event === 'check_in')
    return adminCopy ? '📋 *MANAGEMENT ATTENDANCE COPY*' : '✅ *ATTENDANCE CHECK-IN CONFIRMED*';
  if (event === 'check_out')
    return adminCopy ? '📋 *MANAGEMENT CHECK-OUT COPY*' : '👋 *ATTENDANCE CHECK-OUT CONFIRMED*';
  return adminCopy ? '🧪 *AUTOMATED WHATSAPP TEST (ADMIN COPY)*' : '🧪 *AUTOMATED WHATSAPP TEST*';
}

/**
 * Cuts towards zero, so "42.7" gives 42. Text that is no number, such as "42m", gives 0 instead of
 * putting NaN in the message.
 */
function wholeNumber(v: unknown): number {
  const n = Number(trimmed(v));
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Builds the text as a list of lines: a common heading, then either the short test body, which
 * returns early, or the employee lines, the part for check-in or check-out and a closing. The
 * management copy differs in its heading and last line; the facts between are the same.
 */
export function format_whatsapp_message(
  user: MessageUser,
  event: string,
  details: MessageDetails,
  selfieUrl: string | null,
  sender: string,
  adminCopy: boolean,
  at: MessageSetting,
): string {
  const name = or(user.name, 'Staff Member');
  const code = trimmed(user.code);
  const time = or(details.time, hotelClock12(at.now, at.timeZone));
  const lines = [
    '🏨 *VELMORA HOTELS & SERVICES*',
    `📍 *${at.propertyName} · ${at.city}*`,
    SEPARATOR,
    header(event, adminCopy),
    '',
  ];
  // Returns before the department, shift and closing lines, so a test message ends with its status
  // line.
  if (event !== 'check_in' && event !== 'check_out') {
    lines.push(
      `👤 *Recipient:* ${name} (${code})`,
      `📱 *Sender Desk WhatsApp:* +91 ${sender}`,
      `⏰ *Delivered At:* ${hotelDate(at.now, at.timeZone)} ${hotelClock12(at.now, at.timeZone)}`,
      '✅ *Status:* Self-Hosted WhatsApp Web QR Gateway is working!',
    );
    return lines.join('\n');
  }
  const source = or(details.source, 'Mobile');
  // Used for the checkout mode and, when there is no selfie, repeated as the checkout note.
  const reason = or(details.reason, 'Manual checkout');
  lines.push(
    `👤 *Employee:* ${name} (${code})`,
    `\u{1F3F7}\u{FE0F} *Department:* ${or(user.department, 'General')}`,
    `🕒 *Shift:* ${or(user.shift_name, or(user.shift, 'General'))}`,
    `📅 *Date:* ${or(details.date, hotelDate(at.now, at.timeZone))}`,
  );
  // The blank line and the selfie part belong to the event's own block; without a selfie a single
  // line of text takes the place of the caption and address.
  if (event === 'check_in') {
    lines.push(
      `⏰ *Check-in Time:* ${time}`,
      `📍 *Geofence Location:* ${wholeNumber(details.distance)}m from Hotel (${source})`,
      '📌 *Status:* Present / On Duty',
      '',
      ...(selfieUrl
        ? ['📸 *Live Selfie Verified:*', selfieUrl]
        : [`📸 *Evidence:* Checked in via ${source}`]),
    );
  } else {
    lines.push(
      `⏰ *Check-out Time:* ${time}`,
      `\u{23F1}\u{FE0F} *Total Working Hours:* ${or(details.hours, '—')}`,
      `📝 *Checkout Mode:* ${reason}`,
      '',
      ...(selfieUrl ? ['📸 *Checkout Selfie Verified:*', selfieUrl] : [`📸 *Checkout Note:* ${reason}`]),
    );
  }
  lines.push(
    SEPARATOR,
    `📱 *Automated Notice from Hotel Desk:* +91 ${sender}`,
    adminCopy
      ? 'Management Monitoring Copy ✨'
      : event === 'check_in'
        ? 'Have a safe and productive duty shift! ✨'
        : 'Thank you for your service today! Rest well. 🌟',
  );
  // Joining puts breaks between lines only, so the text has no trailing line break.
  return lines.join('\n');
}
