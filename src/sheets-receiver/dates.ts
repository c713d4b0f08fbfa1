// Every date in the sheets reads "12-October-2026"; time stamps add "09:05:03 PM", in hotel time.
import { MONTHS } from '../common/hotel-time.js';
import { type Cell, host } from './host.js';

export const TIME_ZONE = 'Asia/Kolkata';

const pad2 = (n: number | string): string => String(n).padStart(2, '0');
const isValidDate = (v: unknown): v is Date => v instanceof Date && !Number.isNaN(v.getTime());
const stampOf = (d: Date) => host().Utilities.formatDate(d, TIME_ZONE, 'dd-MMMM-yyyy hh:mm:ss a');

/** A text the host may read as a date: it needs a four-digit year and a separator. */
function hostDate(text: string): Date | null {
  // Both checks run before the parser, which may accept loose input: "12" or a bare "2026" stays
  // text instead of becoming some arbitrary day.
  if (!/\d{4}/.test(text) || !/[-/ ,.]/.test(text)) return null;
  const d = new Date(text);
  return isValidDate(d) ? d : null;
}

/**
 * Tries the fixed patterns before the host's parser. Empty input or an invalid Date gives "", and
 * text that nothing can read comes back trimmed, so no content is lost.
 */
export function formatGSheetDate(value: Cell | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  if (value instanceof Date)
    return isValidDate(value) ? host().Utilities.formatDate(value, TIME_ZONE, 'dd-MMMM-yyyy') : '';
  const text = String(value).trim();
  if (text === '') return '';
  // Text already in sheet form passes unchanged, which lets the date repair run repeatedly without
  // counting it again.
  if (/^\d{2}-[A-Za-z]+-\d{4}$/.test(text)) return text;
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (m) {
    const month = Number(m[2]);
    // Built from the digits, so no time zone can shift the day: "2026-3-7" gives "07-March-2026".
    // A month outside 1 to 12 keeps its digits.
    return `${pad2(m[3])}-${month >= 1 && month <= 12 ? MONTHS[month - 1] : m[2]}-${m[1]}`;
  }
  // Day comes first: "03/04/2026" is 3 April.
  m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})/.exec(text);
  if (m) {
    const month = Number(m[2]);
    return `${pad2(m[1])}-${month >= 1 && month <= 12 ? MONTHS[month - 1] : m[2]}-${m[3]}`;
  }
  const d = hostDate(text);
  return d ? host().Utilities.formatDate(d, TIME_ZONE, 'dd-MMMM-yyyy') : text;
}

/**
 * Unlike the date form, empty input or an invalid Date yields the current time.
 */
export function formatGSheetDateTime(value: Cell | undefined): string {
  if (value === null || value === undefined || value === '') return stampOf(new Date());
  if (value instanceof Date) return stampOf(isValidDate(value) ? value : new Date());
  const text = String(value).trim();
  if (text === '') return stampOf(new Date());
  if (/^\d{2}-[A-Za-z]+-\d{4}\s+\d{2}:\d{2}:\d{2}/.test(text)) return text;
  const d = hostDate(text);
  return d ? stampOf(d) : text;
}

export const nowStamp = (): string => stampOf(new Date());
