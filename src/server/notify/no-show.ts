// No-show alerts: an account of a fixed shift with neither a check-in nor leave once its shift's
// start plus the late grace plus the alert delay has passed. The management number gets one
// WhatsApp notice through the queue, once per account and shift day: the notice is queued in the
// transaction that records the alert, whose key refuses a second one, so two instances checking
// at the same minute send it once.
import { addDays, hotelClock12, hotelDate } from '../../common/hotel-time.js';
import {
  DEFAULT_LATE_GRACE_MINUTES,
  DEFAULT_NO_SHOW_DELAY_MINUTES,
  fixedShift,
  minutesSetting,
  noShowDue,
  offDayOf,
  parseWeekdays,
  weeklyOffOf,
} from '../../common/shift-day.js';
import type { ShiftRecord } from '../../common/shifts.js';
import type { AppContext } from '../core/context.js';
import { format_whatsapp_phone } from './whatsapp-address.js';
import { get_whatsapp_settings } from './whatsapp-settings.js';
import { no_show_template_fields } from './whatsapp-templates.js';

export type NoShowContext = Pick<AppContext, 'db' | 'config' | 'log'>;

/**
 * One missed shift of one employee. The date is that of the shift's start: a night shift found
 * missed after midnight carries yesterday's date.
 */
export interface NoShow {
  user_id: number;
  name: string;
  code: string;
  shift: string;
  shift_date: string;
}

/**
 * Reads a setting's stored text as JSON, so that "false" becomes the boolean the switch below
 * compares with. Text that is not JSON, such as a plain hotel name, comes back unchanged, and
 * undefined stays undefined.
 */
const decode = (text: string | undefined): unknown => {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

export function no_show_text(
  n: NoShow,
  shift: ShiftRecord,
  hotel: string,
  now: Date,
  timeZone: string,
): string {
  return [
    `⚠️ No-show at ${hotel}`,
    `${n.name} (${n.code}) has not checked in for the ${n.shift} shift (${shift.start}–${shift.end}) of ${n.shift_date}.`,
    `No leave is recorded. Checked at ${hotelClock12(now, timeZone)}.`,
  ].join('\n');
}

/** The no-shows due at `now`, not yet announced; announces each and answers them. */
export async function run_no_show_alerts(ctx: NoShowContext, now: Date = new Date()): Promise<NoShow[]> {
  const db = ctx.db;
  const tz = ctx.config.APP_TIMEZONE;
  const settingRows = await db.k
    .selectFrom('settings')
    .select(['setting_key', 'setting_value'])
    .where('setting_key', 'in', ['noShowAlerts', 'noShowDelayMinutes', 'late', 'defaultWeeklyOff', 'hotel'])
    .execute();
  // A setting without a row is simply not in the map, so the reads below get undefined and fall
  // back to their defaults.
  const settings = new Map(settingRows.map((r) => [r.setting_key, decode(r.setting_value)]));
  // Only a stored false turns the alerts off; a setting that was never saved leaves them on.
  if (settings.get('noShowAlerts') === false) return [];
  const wa = await get_whatsapp_settings(db, ctx.config, ctx.log);
  const management = format_whatsapp_phone(wa.admin_copy_phone);
  // Leaving here records nothing, so a no-show still within the two dates can be announced once
  // messages are on and a number is set.
  if (!wa.enabled || management === '') return [];
  // Both parts are minutes and add up: a grace of 10 and a delay of 30 make an alert due 40
  // minutes after the start.
  const after =
    minutesSetting(settings.get('late'), DEFAULT_LATE_GRACE_MINUTES) +
    minutesSetting(settings.get('noShowDelayMinutes'), DEFAULT_NO_SHOW_DELAY_MINUTES);

  const today = hotelDate(now, tz);
  // A night shift begun yesterday evening may still be under way.
  const dates = [addDays(today, -1), today];
  // The times are cut to hours and minutes, "22:00:00" to "22:00", the form the message shows.
  const shifts = (
    await db.k.selectFrom('shifts').select(['name', 'start_time', 'end_time', 'grace_minutes']).execute()
  ).map((s) => ({
    name: s.name,
    start: s.start_time.slice(0, 5),
    end: s.end_time.slice(0, 5),
    grace: Number(s.grace_minutes),
  }));
  const staff = await db.k
    .selectFrom('users')
    .select(['id', 'name', 'code', 'shift_name', 'weekly_off'])
    .where('role', '=', 'staff')
    .where('status', '=', 'active')
    .execute();
  // The shift travels with the notice because the message needs its start and end times.
  const candidates: { n: NoShow; shift: ShiftRecord }[] = [];
  for (const u of staff) {
    const shift = fixedShift(u.shift_name, shifts);
    if (!shift) continue;
    // Each date is tested by itself, so one employee can be a candidate twice, once for each day.
    for (const date of dates)
      if (noShowDue(shift, date, now, tz, after))
        candidates.push({
          n: { user_id: Number(u.id), name: u.name, code: u.code, shift: shift.name, shift_date: date },
          shift,
        });
  }
  // Past this point the id list is never empty, which keeps the queries from building an empty
  // "in" list.
  if (candidates.length === 0) return [];

  const ids = [...new Set(candidates.map((c) => c.n.user_id))];
  // The leave query fetches whatever overlaps the two dates, which is wider than a single shift
  // day. Leave that ended yesterday is fetched too, but it must not excuse today's shift, so the
  // loop compares each leave with the candidate's own date.
  const [sessions, leaves, holidays, announced] = await Promise.all([
    db.k
      .selectFrom('attendance')
      .select(['user_id', 'attendance_date'])
      .where('user_id', 'in', ids)
      .where('attendance_date', 'in', dates)
      .execute(),
    db.k
      .selectFrom('leave_requests')
      .select(['user_id', 'date_from', 'date_to'])
      .where('user_id', 'in', ids)
      .where('status', '=', 'approved')
      .where('date_from', '<=', today)
      .where('date_to', '>=', dates[0])
      .execute(),
    db.k.selectFrom('holidays').select(['holiday_date', 'name']).where('holiday_date', 'in', dates).execute(),
    db.k
      .selectFrom('no_show_alerts')
      .select(['user_id', 'shift_date'])
      .where('user_id', 'in', ids)
      .where('shift_date', 'in', dates)
      .execute(),
  ]);
  // These keys, such as "7|2026-09-01", must keep the form the loop builds, or the lookups
  // silently miss. An attendance row counts as worked whatever else it holds.
  const worked = new Set(sessions.map((s) => `${s.user_id}|${s.attendance_date}`));
  const done = new Set(announced.map((a) => `${a.user_id}|${a.shift_date}`));
  const hols = holidays.map((h) => ({ date: h.holiday_date, name: h.name }));
  // The ids become numbers here because a Map does not convert its keys, and the lookup uses the
  // numeric user_id.
  const weeklyOff = new Map(staff.map((u) => [Number(u.id), parseWeekdays(u.weekly_off)]));
  const hotel = String(settings.get('hotel') ?? ctx.config.PROPERTY_NAME);

  const out: NoShow[] = [];
  for (const { n, shift } of candidates) {
    const key = `${n.user_id}|${n.shift_date}`;
    // Skipping known alerts here saves a transaction, but it cannot stop two instances that read
    // at the same time; the insert below does.
    if (worked.has(key) || done.has(key)) continue;
    if (
      leaves.some(
        (l) => Number(l.user_id) === n.user_id && l.date_from <= n.shift_date && l.date_to >= n.shift_date,
      )
    )
      continue;
    const off = offDayOf(
      n.shift_date,
      weeklyOffOf(weeklyOff.get(n.user_id), settings.get('defaultWeeklyOff')),
      hols,
    );
    if (off) continue;
    const stamp = db.now(now);
    // Each no-show has its own transaction, so an error on a later one leaves the earlier alerts
    // and their messages committed.
    const queued = await db.k
      .transaction()
      .execute(async (trx) => {
        // The alert goes in first: when its key is taken, this insert fails and the message is
        // never queued.
        await trx
          .insertInto('no_show_alerts')
          .values({ user_id: n.user_id, shift_date: n.shift_date, shift_name: n.shift, created_at: stamp })
          .execute();
        // The row names the absent employee as its user, while the recipient is the management
        // number.
        await trx
          .insertInto('whatsapp_logs')
          .values({
            user_id: n.user_id,
            recipient_phone: management,
            sender_phone: wa.sender_phone.slice(0, 25),
            event_type: 'custom',
            attendance_id: null,
            message_text: no_show_text(n, shift, hotel, now, tz),
            // The Meta provider sends these as the no-show template when one is set.
            template_fields: JSON.stringify(no_show_template_fields({ ...n, start: shift.start })),
            media_url: null,
            status: 'queued',
            scheduled_at: stamp,
            created_at: stamp,
          })
          .execute();
        return true;
      })
      .catch((err) => {
        // Another instance announced it a moment ago: its key is taken.
        if (/duplicate|unique|primary/i.test(String((err as Error).message))) return false;
        // Other errors end the run. The rollback has removed the alert as well, so a later run can
        // try this one again.
        throw err;
      });
    if (queued) out.push(n);
  }
  return out;
}
