/*
 * Works out the dashboard's figures and its on-duty list purely from the collections, day and time
 * zone passed in.
 */
import type { FilterRecord } from './attendance-filters.js';
import { sortAttendanceRows } from './attendance-rows.js';

interface CountUser {
  id: number | string;
  role?: string;
  status?: string;
}

export interface DashboardCounts {
  totalStaff: number;
  activeStaff: number;
  presentToday: number;
  presentPercent: number;
  notCheckedIn: number;
  pendingLeaves: number;
}

export function dashboardCounts(
  users: readonly CountUser[],
  attendance: readonly FilterRecord[],
  leaves: readonly { status?: string }[],
  today: string,
): DashboardCounts {
  // Inactive staff stay in the total, and ids become strings so that 7 and "7" match.
  const staffIds = new Set(users.filter((u) => u.role === 'staff').map((u) => String(u.id)));
  const activeStaff = users.filter((u) => u.role === 'staff' && u.status === 'active').length;
  const present = new Set<string>();
  // A set, so a second session on the same day does not count a member twice.
  for (const r of attendance) {
    if (r.date === today && r.in && staffIds.has(String(r.userId))) present.add(String(r.userId));
  }
  const total = staffIds.size;
  // With no staff the divisor becomes 1 and the percentage 0, not NaN; 3 of 8 gives 38.
  return {
    totalStaff: total,
    activeStaff,
    presentToday: present.size,
    presentPercent: Math.round((present.size / Math.max(1, total)) * 100),
    notCheckedIn: Math.max(0, total - present.size),
    pendingLeaves: leaves.filter((l) => l.status === 'pending').length,
  };
}

/** Each member once, with the latest open session of today (newest start first). */
export function workingNow<T extends FilterRecord>(
  attendance: readonly T[],
  today: string,
  timeZone: string,
): T[] {
  // No role check here: anyone with an open session is listed, staff or not.
  const open = attendance.filter((r) => r.date === today && r.in && !r.out);
  const seen = new Set<string>();
  const out: T[] = [];
  // Keeping the first row per member gives the latest session only because the rows are sorted
  // beforehand.
  for (const r of sortAttendanceRows(open, timeZone)) {
    const key = String(r.userId);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(r);
  }
  return out;
}
