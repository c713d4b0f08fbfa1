import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toHotelIso } from '../../common/hotel-time.js';
import { today } from '../shell/clock.js';
import type { AttendanceRecord } from '../shell/state-types.js';
import { store } from '../shell/store.js';
import { startTimers } from './timers.js';

/** The hotel's zone, as configured by default. */
const TZ = 'Asia/Kolkata';

// Just enough of a page for the timer: the cells it looks up by their markers.
interface Cell {
  dataset: Record<string, string>;
  textContent: string;
}
let cells: Cell[] = [];
const fakeDocument = {
  getElementById: () => null,
  querySelectorAll: (selector: string) =>
    selector === '[data-today-total]' ? cells.filter((c) => 'todayTotal' in c.dataset) : [],
};

const NOW = new Date();
const hoursAgo = (h: number) => toHotelIso(new Date(NOW.getTime() - h * 3600_000), TZ);

/** A session that closed `toH` hours ago (open with null), watched for reads of `userId`. */
function watched(
  reads: { n: number },
  id: number,
  userId: number,
  fromH: number,
  toH: number | null,
  date = today,
) {
  const r = {
    id,
    userId,
    date,
    in: 'x',
    inISO: hoursAgo(fromH),
    out: toH === null ? '' : 'x',
    outISO: toH === null ? '' : hoursAgo(toH),
  } as AttendanceRecord;
  // Counts reads of the owner only; every field still returns its real value.
  return new Proxy(r, {
    get(target, key, receiver) {
      if (key === 'userId') reads.n++;
      return Reflect.get(target, key, receiver);
    },
  });
}

describe('the one-second timer', () => {
  beforeAll(() => {
    vi.useFakeTimers({ now: NOW, toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.stubGlobal('document', fakeDocument);
  });
  afterAll(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("fills every today's-total cell from one pass over the collection, however many cells there are", () => {
    const reads = { n: 0 };
    // Owners run from 2 to 51, ten old records each, so accounts 2, 3 and 9 all own sessions that
    // must not count today.
    const earlier = Array.from({ length: 500 }, (_, i) =>
      watched(reads, 100 + i, 2 + (i % 50), 30, 29, '2000-01-01'),
    );
    store.state = {
      ...store.state,
      attendance: [
        watched(reads, 1, 2, 5, 3), // 2 h closed
        watched(reads, 2, 2, 1, null), // 1 h running
        watched(reads, 3, 3, 0.5, 0.25), // 15 min
        ...earlier,
      ],
    };
    // Without a session the duty limit returns early, so it neither adds reads nor starts a
    // checkout.
    store.session = null;
    cells = [
      ...Array.from({ length: 40 }, () => ({ dataset: { todayTotal: '2' }, textContent: '' })),
      { dataset: { todayTotal: '3' }, textContent: '' },
      { dataset: { todayTotal: '9' }, textContent: '' },
    ];
    reads.n = 0;
    startTimers();
    // Account 2 has 5 − 3 = 2 hours closed plus 1 hour running, hence 03:00:00.
    expect(cells.slice(0, 40).every((c) => c.textContent === '03:00:00')).toBe(true);
    expect(cells.slice(40).map((c) => c.textContent)).toEqual(['00:15:00', '00:00:00']);
    // One look at each record's owner per tick, not one per record and cell.
    expect(reads.n).toBeLessThanOrEqual(store.state.attendance.length);

    // Only the open session grows, by one second.
    vi.advanceTimersByTime(1000);
    expect(cells[0].textContent).toBe('03:00:01');
  });
});
