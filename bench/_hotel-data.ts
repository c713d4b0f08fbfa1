// A realistic busy hotel for benchmarks: 60 accounts, 20,000 sessions over five months (most with
// both selfies), 300 leave requests and 200 check-in requests. Deterministic, so runs compare.

import type { Insertable } from 'kysely';
import { addDays, hotelDate } from '../src/common/hotel-time.js';
import type { Db } from '../src/server/core/db.js';
import { hash_pin } from '../src/server/core/pin.js';
import { bump_state_revision } from '../src/server/core/state-revision.js';
import type { AttendanceTable, UsersTable } from '../src/server/core/tables.js';

/**
 * Row counts and time span for buildHotel. `accounts` is the total after filling, rows already in
 * the table included, so an empty-schema account reduces the number added. `days` is the length of
 * the date window that ends today, today counted. At the busy size, 20,000 sessions over 150 days
 * make about 133 a day.
 */
export interface HotelSize {
  accounts: number;
  sessions: number;
  days: number;
  leaves: number;
  checkinRequests: number;
}

export const BUSY_HOTEL: HotelSize = {
  accounts: 60,
  sessions: 20000,
  days: 150,
  leaves: 300,
  checkinRequests: 200,
};

/** mulberry32: small, fast and the same on every machine. */
export function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    // The state steps by a fixed odd constant and wraps at 2^32 through `>>> 0`. The lines after
    // it only scramble a copy, so the sequence depends on nothing but the seed and the number of
    // calls made so far.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies in [0, 1), never 1, so `Math.floor(rnd() *
    // n)` is a valid index from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * Uses up 32 draws per call. Adding or removing a call shifts each later random value of the fill.
 */
const hex = (rnd: () => number) =>
  Array.from({ length: 32 }, () => Math.floor(rnd() * 16).toString(16)).join('');

const DEPARTMENTS = ['Front Office', 'Housekeeping', 'Food & Beverage', 'Kitchen', 'Security', 'Maintenance'];
const SHIFTS = ['Morning', 'Evening', 'Night', 'General'];
const REASONS = [
  'Manual checkout with selfie',
  'Auto checkout: 14-hour daily duty limit reached',
  'Admin manual check-out',
  'Auto checkout: left 100 m geofence at 240 m',
];

/** Fills a database that holds only the schema's default rows. Returns the staff account ids. */
export async function buildHotel(db: Db, size: HotelSize = BUSY_HOTEL): Promise<number[]> {
  // The fixed seed repeats the same draws on each run. Only the dates move, because they are
  // counted back from today, so two runs on different days have the same shape but not the same
  // rows.
  const rnd = random(20260901);
  const tz = db.timeZone;
  const today = hotelDate(new Date(), tz);
  // With 150 days the window starts 149 days back, so the largest random offset, 149, lands on
  // today.
  const first = addDays(today, -(size.days - 1));
  const existing = await db.k.selectFrom('users').select('id').execute();
  // One hash serves all the new accounts, since hashing a PIN is slow on purpose and would
  // otherwise be paid up to 60 times.
  const pinHash = await hash_pin('2580');

  const users: Insertable<UsersTable>[] = [];
  // Ids go on from the number of existing rows, which relies on those rows having the ids 1 to n
  // without gaps. With one existing row the new ids are 2 to 60.
  for (let id = existing.length + 1; id <= size.accounts; id++) {
    users.push({
      id,
      code: `VMB${pad(id, 3)}`,
      pin_hash: pinHash,
      name: `Bench Person ${id}`,
      role: 'staff' as const,
      department: DEPARTMENTS[id % DEPARTMENTS.length],
      designation: 'Associate',
      phone: `+9198${pad(id, 8)}`,
      email: `person${id}@dunmarrow-inn.example`,
      shift_name: SHIFTS[id % SHIFTS.length],
      auth_token: hex(rnd) + hex(rnd),
    });
  }
  // Account 1 is left out, so it gets no sessions, leave or requests, and its id is not in the
  // returned list.
  const staffIds = [
    ...existing.map((r) => Number(r.id)).filter((id) => id !== 1),
    ...users.map((u) => Number(u.id)),
  ];

  const sessions: Insertable<AttendanceTable>[] = [];
  const usedIds = new Set<number>();
  for (let i = 0; i < size.sessions; i++) {
    const userId = staffIds[Math.floor(rnd() * staffIds.length)];
    const date = addDays(first, Math.floor(rnd() * size.days));
    const startMin = 6 * 60 + Math.floor(rnd() * 8 * 60);
    const lengthSec = 3 * 3600 + Math.floor(rnd() * 8 * 3600);
    // Only a session dated today can be open. The second draw happens just for those dates, which
    // are picked by the offset and not by the calendar, so the draw order stays the same from day
    // to day.
    const open = date === today && rnd() < 0.5;
    const inAt = `${date} ${pad(Math.floor(startMin / 60))}:${pad(startMin % 60)}:${pad(Math.floor(rnd() * 60))}`;
    const outTotal = startMin * 60 + lengthSec;
    // Carries a check-out past midnight into the next date. A start at 13:50 (49,800 s) plus 10 h
    // 50 min (39,000 s) gives 88,800 s: one day over and 2,400 s left, so 00:40:00 on the
    // following day.
    const outDay = addDays(date, Math.floor(outTotal / 86400));
    const outSec = outTotal % 86400;
    const outAt = `${outDay} ${pad(Math.floor(outSec / 3600))}:${pad(Math.floor((outSec % 3600) / 60))}:${pad(outSec % 60)}`;
    const mobile = rnd() < 0.8;
    const month = date.slice(0, 7);
    // The id is a millisecond count built from the date and start minute, plus up to a minute of
    // noise, so ids roughly follow check-in time. A clash moves up to the next free number, which
    // keeps ids distinct.
    let id = Date.parse(`${date}T00:00:00Z`) + startMin * 60000 + Math.floor(rnd() * 60000);
    while (usedIds.has(id)) id++;
    usedIds.add(id);
    sessions.push({
      id,
      user_id: userId,
      attendance_date: date,
      check_in_at: inAt,
      check_out_at: open ? null : outAt,
      duration_seconds: open ? null : lengthSec,
      status: rnd() < 0.9 ? 'present' : 'late',
      source: mobile ? 'Mobile' : 'Admin manual',
      distance_m: mobile ? Math.floor(rnd() * 90) : 0,
      selfie_path: mobile ? `uploads/selfies/${month}/${hex(rnd)}.jpg` : null,
      checkout_selfie_path: mobile && !open ? `uploads/selfies/${month}/${hex(rnd)}.jpg` : null,
      checkout_reason: open ? '' : REASONS[Math.floor(rnd() * REASONS.length)],
    });
  }

  const statuses = ['pending', 'approved', 'rejected'] as const;
  // The index, not the random source, picks type and status, so the three statuses come in equal
  // shares: 100 each of 300. A leave lasts one to three days and may end up to two days after
  // today.
  const leaves = Array.from({ length: size.leaves }, (_, i) => {
    const from = addDays(first, Math.floor(rnd() * size.days));
    return {
      id: 1700000000000 + i,
      user_id: staffIds[Math.floor(rnd() * staffIds.length)],
      type: ['Paid Leave', 'Casual Leave', 'Sick Leave', 'Weekly Off'][i % 4],
      date_from: from,
      date_to: addDays(from, Math.floor(rnd() * 3)),
      reason: 'Family function out of town',
      status: statuses[i % 3],
      admin_note: i % 3 === 0 ? null : 'Noted',
      created_at: `${from} 09:00:00`,
    };
  });
  const requests = Array.from({ length: size.checkinRequests }, (_, i) => {
    const date = addDays(first, Math.floor(rnd() * size.days));
    return {
      id: 1710000000000 + i,
      user_id: staffIds[Math.floor(rnd() * staffIds.length)],
      request_date: date,
      reason: 'Covering a colleague on the evening shift',
      status: statuses[i % 3],
      admin_note: i % 3 === 0 ? null : 'OK',
      used_at: i % 3 === 1 ? `${date} 15:00:00` : null,
      created_at: `${date} 13:30:00`,
    };
  });

  // Rows and revision are committed together: a failed insert leaves neither behind. Users go in
  // first because the other rows carry their ids.
  await db.k.transaction().execute(async (trx) => {
    const insert = async <T>(rows: T[], write: (part: T[]) => Promise<unknown>) => {
      // Batches keep the number of bound values per statement bounded: 400 sessions of 12 columns
      // make 4,800, and 20,000 sessions take 50 statements. An empty list runs none.
      for (let i = 0; i < rows.length; i += 400) await write(rows.slice(i, i + 400));
    };
    await insert(users, (part) => trx.insertInto('users').values(part).execute());
    await insert(sessions, (part) => trx.insertInto('attendance').values(part).execute());
    await insert(leaves, (part) => trx.insertInto('leave_requests').values(part).execute());
    await insert(requests, (part) => trx.insertInto('checkin_requests').values(part).execute());
    await bump_state_revision(trx);
  });
  return staffIds;
}
