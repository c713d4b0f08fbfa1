// The WhatsApp message texts, line by line. Asterisks are WhatsApp's bold marks.
import { hotelClock12, hotelDate } from '../../common/hotel-time.js';
import { textsIn } from '../../common/i18n/catalogs.js';
import type { Translate } from '../../common/i18n/translate.js';

export type WhatsappEvent = 'check_in' | 'check_out' | 'test';

export interface MessageUser {
  name?: string | null;
  code?: string | null;
  department?: string | null;
  shift_name?: string | null;
  shift?: string | null;
  /** The employee's language: that of the employee's own copy. */
  language?: string | null;
}

/**
 * The values are unknown because the texts put each one they use through trimmed first, so a
 * number, a string and a missing value all end up as text.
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
   * One instant for the whole text: it fills in a missing date or time and stamps the test notice,
   * so these can't disagree within a message.
   */
  now: Date;
  timeZone: string;
}

export const SEPARATOR = '─'.repeat(24);

const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
/**
 * The fallback replaces missing and blank values alike, but not zero: 0 becomes '0', which is a
 * non-empty string and stays, while '  ' trims to '' and gives way.
 */
const or = (v: unknown, fallback: string): string => trimmed(v) || fallback;

type Tr = Translate;

function header(t: Tr, event: string, adminCopy: boolean): string {
  if (event === 'check_in') return adminCopy ? t('wa.in.admin_head') : t('wa.in.head');
  if (event === 'check_out') return adminCopy ? t('wa.out.admin_head') : t('wa.out.head');
  return adminCopy ? t('wa.test.admin_head') : t('wa.test.head');
}

/**
 * Cuts toward zero and never yields NaN or Infinity, so the geofence line has a number to show:
 * '12.9' gives 12, while a missing value or 'abc' gives 0.
 */
function wholeNumber(v: unknown): number {
  const n = Number(trimmed(v));
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The notice of `event`. The employee's copy is written in the employee's language; the
 * management copy always in English, whoever it is about.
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
  const t = textsIn(adminCopy ? 'en' : user.language);
  const name = or(user.name, t('wa.staff_member'));
  const code = trimmed(user.code);
  const time = or(details.time, hotelClock12(at.now, at.timeZone));
  const lines = [
    '🏨 *VELMORA HOTELS & SERVICES*',
    `📍 *${at.propertyName} · ${at.city}*`,
    SEPARATOR,
    header(t, event, adminCopy),
    '',
  ];
  // Any event other than the two attendance ones gets the test text, matching the last case of
  // header. It returns here, so the attendance lines below can treat "not check_in" as check_out.
  if (event !== 'check_in' && event !== 'check_out') {
    lines.push(
      t('wa.test.recipient', { name, code }),
      t('wa.test.sender', { sender }),
      t('wa.test.delivered', {
        at: `${hotelDate(at.now, at.timeZone)} ${hotelClock12(at.now, at.timeZone)}`,
      }),
      t('wa.test.status'),
    );
    return lines.join('\n');
  }
  const source = or(details.source, 'Mobile');
  const reason = or(details.reason, t('wa.out.manual'));
  // Shared by both attendance notices. The shift falls back twice: shift_name, then shift, then
  // the translated general word.
  lines.push(
    t('wa.employee', { name, code }),
    t('wa.department', { department: or(user.department, t('wa.general')) }),
    t('wa.shift', { shift: or(user.shift_name, or(user.shift, t('wa.general'))) }),
    t('wa.date', { date: or(details.date, hotelDate(at.now, at.timeZone)) }),
  );
  if (event === 'check_in') {
    lines.push(
      t('wa.in.time', { time }),
      t('wa.in.geofence', { metres: String(wholeNumber(details.distance)), source }),
      t('wa.in.status'),
      '',
      ...(selfieUrl ? [t('wa.in.selfie'), selfieUrl] : [t('wa.in.evidence', { source })]),
    );
  } else {
    // With a selfie the notice ends in a caption and the bare link on a line of its own; without
    // one, a single note repeats the reason instead.
    lines.push(
      t('wa.out.time', { time }),
      t('wa.out.hours', { hours: or(details.hours, '—') }),
      t('wa.out.mode', { reason }),
      '',
      ...(selfieUrl ? [t('wa.out.selfie'), selfieUrl] : [t('wa.out.note', { reason })]),
    );
  }
  // The management foot is the same for both events; only the employee's copy has one per event.
  lines.push(
    SEPARATOR,
    t('wa.desk', { sender }),
    adminCopy ? t('wa.admin_foot') : event === 'check_in' ? t('wa.in.foot') : t('wa.out.foot'),
  );
  return lines.join('\n');
}
