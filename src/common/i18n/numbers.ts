// Numbers, money and dates in the reader's language. Digits stay Western (hi-IN's own default),
// grouped the Indian way (1,23,456) in both languages.
import { roundMoney } from '../money.js';
import { type Language, LOCALES } from './language.js';

const moneyFormats = new Map<Language, Intl.NumberFormat>();

/** "₹1,23,456.50" in either language; anything that is not a number shows as ₹0.00. */
export function moneyIn(language: Language, amount: unknown): string {
  let f = moneyFormats.get(language);
  if (!f) {
    f = new Intl.NumberFormat(LOCALES[language], {
      style: 'currency',
      currency: 'INR',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    moneyFormats.set(language, f);
  }
  const n =
    typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() ? Number(amount) : 0;
  return f.format(roundMoney(Number.isFinite(n) ? n : 0));
}

/** A calendar date "YYYY-MM-DD" written out ("4 January 2027", "4 जनवरी 2027"), or the text as given. */
export function calendarDateIn(language: Language, ymd: string, withWeekday = false): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!m) return ymd;
  // Noon UTC of that date, written in UTC: the date never moves whatever the device's zone.
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  return new Intl.DateTimeFormat(LOCALES[language], {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    ...(withWeekday ? { weekday: 'long' } : {}),
  }).format(at);
}
