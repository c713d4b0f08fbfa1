// The hotel day as this page load sees it. `today` is taken once: a page left open past midnight
// keeps working on the day it was opened until it is reloaded.
import { hotelDate } from '../../common/hotel-time.js';
import { deployment } from './deployment.js';

export const today: string = hotelDate(new Date(), deployment().timeZone);

let chipFormat: Intl.DateTimeFormat | null = null;

/** "Tue, 15 Sept 2026" in hotel time, for the header's date chip. */
export function dateChipText(now = new Date()): string {
  chipFormat ??= new Intl.DateTimeFormat('en-IN', {
    timeZone: deployment().timeZone,
    weekday: 'short',
    day: '2-digit',
    month: 'short',
    year: 'numeric',
  });
  return chipFormat.format(now);
}
