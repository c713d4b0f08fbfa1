// Text helpers every screen shares. Pure, so they are tested in Node.
import { hotelParts, longDate, MONTHS } from '../../common/hotel-time.js';
import { deployment } from './deployment.js';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  "'": '&#39;',
  '"': '&quot;',
};

/** Text made safe for markup built outside lit-html templates (which escape on their own). */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>'"]/g, (c) => ENTITIES[c]);
}

/** Initials of the first two words; a double blank yields an empty word that adds nothing. */
export function initials(name: unknown): string {
  return String(name ?? '')
    .split(' ')
    .slice(0, 2)
    .map((w) => w.charAt(0))
    .join('')
    .toUpperCase();
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * "15-September-2026". A value that starts with a calendar date is shown as that day whatever
 * follows it; any other parseable value is shown as its day in hotel time, because a record's
 * day is the hotel's day and not the device's.
 */
export function dateFmt(value: unknown, timeZone = deployment().timeZone): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = String(value);
  const m = DAY_RE.exec(text);
  if (m && Number(m[2]) >= 1 && Number(m[2]) <= 12) {
    return `${m[3]}-${MONTHS[Number(m[2]) - 1]}-${m[1]}`;
  }
  const d = new Date(typeof value === 'number' ? value : text);
  if (Number.isNaN(d.getTime())) return text;
  const p = hotelParts(d, timeZone);
  return longDate(p.year, p.month, p.day);
}
