// The hotel day as this page load sees it. `today` is taken once: a page left open past midnight
// keeps working on the day it was opened until it is reloaded, so a session that runs across
// midnight stays on the day it began. The one exception is a new session (`moveToCurrentHotelDay`).
import { hotelDate } from '../../common/hotel-time.js';
import { deployment } from './deployment.js';

export let today: string = hotelDate(new Date(), deployment().timeZone);

/**
 * Moves `today` on to the hotel's current day; true when it moved. The server dates a new
 * check-in by the day it arrives on, so a session begun on a page opened the day before must be
 * begun on the current day, or the page would not find it under its own "today" again.
 */
export function moveToCurrentHotelDay(now = new Date()): boolean {
  return moveToDay(hotelDate(now, deployment().timeZone));
}

/**
 * Moves `today` to the given working day; true when it moved. A night shift's check-in after
 * midnight counts on the evening the shift began, and the page works on that day with it.
 */
export function moveToDay(date: string): boolean {
  if (date === today) return false;
  today = date;
  return true;
}

const chips = new Map<string, Intl.DateTimeFormat>();

/** "Tue, 15 Sept 2026" in hotel time, for the header's date chip; in the reader's locale. */
export function dateChipText(now = new Date(), locale = 'en-IN'): string {
  let format = chips.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      timeZone: deployment().timeZone,
      weekday: 'short',
      day: '2-digit',
      month: 'short',
      year: 'numeric',
    });
    chips.set(locale, format);
  }
  return format.format(now);
}
