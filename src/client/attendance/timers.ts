// The one-second timer behind every running duration on every page, and the client's own
// 14-hour limit. Pages only mark their elements; the timer finds them on each tick:
//   data-running-start="<ISO instant>"  shows the time elapsed since that instant;
//   data-today-total="<user id>"        shows that account's total of today as HH:MM:SS;
//   data-hotel-clock                    shows the hotel time (hh:mm AM/PM).
import { clockText, elapsed, MAX_DUTY_SECONDS } from '../../common/duty-time.js';
import { hotelClock12 } from '../../common/hotel-time.js';
import { store } from '../shell/store.js';
import { toast } from '../shell/ui.js';
import { finishCheckout } from './check-out.js';
import { hotelZone, openRecordToday, todayTotalsSeconds, userDailyDutySeconds } from './duty.js';

export const TICK_MS = 1000;
export const DUTY_LIMIT_REASON = 'Auto checkout: 14-hour daily duty limit reached';
export const DUTY_LIMIT_TOAST = '14-hour daily duty limit reached. Session checked out automatically.';

const ticking: { timer: ReturnType<typeof setInterval> | null; closingId: number | null } = {
  timer: null,
  closingId: null,
};

function tick(): void {
  const now = new Date();
  for (const el of document.querySelectorAll<HTMLElement>('[data-running-start]')) {
    el.textContent = elapsed(el.dataset.runningStart, now);
  }
  const totalCells = [...document.querySelectorAll<HTMLElement>('[data-today-total]')];
  if (totalCells.length > 0) {
    const totals = todayTotalsSeconds(
      totalCells.map((el) => el.dataset.todayTotal ?? ''),
      now,
    );
    for (const el of totalCells) {
      el.textContent = clockText(totals.get(Number(el.dataset.todayTotal ?? '')) ?? 0);
    }
  }
  const clock = hotelClock12(now, hotelZone(), false);
  for (const el of document.querySelectorAll<HTMLElement>('[data-hotel-clock]')) el.textContent = clock;
  enforceDutyLimit(now);
}

/** Closes the signed-in staff member's open session once today's duty reaches 14 hours. */
function enforceDutyLimit(now: Date): void {
  const s = store.session;
  // The sample or an old cache holds sessions that are not this member's real shift.
  if (s?.role !== 'staff' || !store.served) return;
  const open = openRecordToday(s.id);
  if (!open || ticking.closingId === open.id) return;
  if (userDailyDutySeconds(s.id, undefined, now) < MAX_DUTY_SECONDS) return;
  // One closing at a time: a refused save leaves the record open and a later tick tries again.
  ticking.closingId = open.id;
  void finishCheckout(open, DUTY_LIMIT_REASON)
    .then((ok) => {
      if (ok) toast(DUTY_LIMIT_TOAST);
    })
    .finally(() => {
      ticking.closingId = null;
    });
}

/** Starts the timer, replacing any timer started before; the first tick runs at once. */
export function startTimers(): void {
  if (ticking.timer !== null) clearInterval(ticking.timer);
  ticking.timer = setInterval(tick, TICK_MS);
  tick();
}
