// The server's enforcement of the daily duty limit: closes the open sessions that the rules of
// duty-limit.ts say must end. The scheduled job runs it, and so will every payroll request
// before it computes, so runs overlap; each session is closed by a conditional update on a
// still-open record, so whoever comes first (another run, or the employee's own check-out)
// closes it and the others leave it alone. No lock is held across the run.
import { format_hms } from '../../common/duty-time.js';
import { hotelDate } from '../../common/hotel-time.js';
import { DEFAULT_CHECKOUT_MARGIN_MINUTES, fixedShift, minutesSetting } from '../../common/shift-day.js';
import { log_audit } from '../core/audit.js';
import type { AppContext } from '../core/context.js';
import type { Db } from '../core/db.js';
import { count_job, jobItems } from '../core/metrics.js';
import { type ClosedSession, publish_to, type SessionClosing } from '../core/seams.js';
import { bump_state_revision } from '../core/state-revision.js';
import {
  type Closing,
  duty_day_key,
  duty_limit_seconds,
  type OpenSession,
  plan_auto_checkout,
} from './duty-limit.js';

export type AutoCheckoutContext = Pick<AppContext, 'db' | 'config' | 'log' | 'onSessionClosed'>;

export interface OpenRow extends OpenSession {
  source: string;
  status: string;
  user_name: string;
  user_code: string;
  department: string | null;
  shift_name: string;
}

/** Open sessions, oldest check-in first; of one account when `userId` is given. */
export async function openSessions(db: Db, userId?: number): Promise<OpenRow[]> {
  const rows = await db.k
    .selectFrom('attendance as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('shifts as sh', 'sh.name', 'u.shift_name')
    .select([
      'a.id',
      'a.user_id',
      'a.attendance_date',
      'a.check_in_at',
      'a.source',
      'a.status',
      'u.name as user_name',
      'u.code as user_code',
      'u.department',
      'u.shift_name',
      'sh.start_time',
      'sh.end_time',
      'sh.grace_minutes',
    ])
    .where('a.check_out_at', 'is', null)
    .$if(userId !== undefined, (q) => q.where('a.user_id', '=', userId as number))
    .orderBy('a.check_in_at')
    .orderBy('a.id')
    .execute();
  return rows.map(({ start_time, end_time, grace_minutes, ...r }) => {
    const shift =
      start_time === null || end_time === null
        ? undefined
        : fixedShift(r.shift_name, [
            { name: r.shift_name, start: start_time, end: end_time, grace: Number(grace_minutes ?? 0) },
          ]);
    return { ...r, ...(shift ? { shift } : {}) };
  });
}

/** Minutes after a shift's end that the job leaves a session open, as the settings say. */
async function checkoutMargin(db: Db): Promise<number> {
  const row = await db.k
    .selectFrom('settings')
    .select('setting_value')
    .where('setting_key', '=', 'autoCheckoutMarginMinutes')
    .executeTakeFirst();
  let value: unknown;
  try {
    value = row ? JSON.parse(row.setting_value) : undefined;
  } catch {
    value = undefined;
  }
  return minutesSetting(value, DEFAULT_CHECKOUT_MARGIN_MINUTES);
}

/** Credited seconds of the closed sessions of the employees' days (NULL counts as nothing). */
async function closedSecondsOf(db: Db, sessions: readonly OpenSession[]): Promise<Map<string, number>> {
  const users = [...new Set(sessions.map((s) => s.user_id))];
  const dates = [...new Set(sessions.map((s) => s.attendance_date))];
  const rows = await db.k
    .selectFrom('attendance')
    .select((eb) => [
      'user_id',
      'attendance_date',
      eb.fn.sum<number>(eb.fn.coalesce('duration_seconds', eb.lit(0))).as('seconds'),
    ])
    .where('check_out_at', 'is not', null)
    .where('user_id', 'in', users)
    .where('attendance_date', 'in', dates)
    .groupBy(['user_id', 'attendance_date'])
    .execute();
  return new Map(rows.map((r) => [duty_day_key(r.user_id, r.attendance_date), Number(r.seconds)]));
}

class AlreadyClosed extends Error {}

/** Closes the session if it is still open; the revision it was stamped with, or null. */
async function closeIfOpen(db: Db, c: SessionEnd): Promise<number | null> {
  return db.k
    .transaction()
    .execute(async (trx) => {
      const state_rev = await bump_state_revision(trx);
      const res = await trx
        .updateTable('attendance')
        .set({
          check_out_at: c.check_out_at,
          duration_seconds: c.duration_seconds,
          checkout_reason: c.checkout_reason,
          state_rev,
        })
        .where('id', '=', c.session.id)
        .where('check_out_at', 'is', null)
        .executeTakeFirst();
      // Rolling back also takes back the revision: nothing the document shows has changed.
      if (Number(res.numUpdatedRows) === 0) throw new AlreadyClosed();
      return state_rev;
    })
    .catch((err) => {
      if (err instanceof AlreadyClosed) return null;
      throw err;
    });
}

/**
 * Closes every open session that has reached the daily duty limit or was left open on an
 * earlier date, and returns the sessions it closed, in the order of closing. A database error
 * in reading or closing is raised; the audit row and the follow-ups never fail the run.
 */
export async function run_system_auto_checkout(
  ctx: AutoCheckoutContext,
  db: Db = ctx.db,
  now: Date = new Date(),
): Promise<ClosedSession[]> {
  const closed = await count_job('duty_limit', () => autoCheckoutRun(ctx, db, now));
  jobItems.inc({ job: 'duty_limit' }, closed.length);
  return closed;
}

async function autoCheckoutRun(ctx: AutoCheckoutContext, db: Db, now: Date): Promise<ClosedSession[]> {
  const timeZone = ctx.config.APP_TIMEZONE;
  const closed_at = db.now(now);
  const sessions = await openSessions(db);
  if (sessions.length === 0) return [];
  const clock = {
    now,
    today: hotelDate(now, timeZone),
    timeZone,
    limitSeconds: duty_limit_seconds(ctx.config.MAX_DAILY_DUTY_HOURS),
    marginMinutes: await checkoutMargin(db),
  };
  const closedSeconds = await closedSecondsOf(db, sessions);

  const out: ClosedSession[] = [];
  let pending = sessions;
  while (pending.length > 0) {
    const closings = plan_auto_checkout(pending, closedSeconds, clock);
    pending = [];
    for (const c of closings) {
      const key = duty_day_key(c.session.user_id, c.session.attendance_date);
      const closing = await close_session(ctx, c, 'duty_limit', closed_at, null, db);
      if (closing === null) {
        // Closed by someone else since the read, most likely the employee's own check-out. The
        // later sessions of that day are decided again on the time that was really stored.
        closedSeconds.set(key, (await closedSecondsOf(db, [c.session])).get(key) ?? 0);
        pending = sessions.slice(sessions.indexOf(c.session) + 1);
        break;
      }
      closedSeconds.set(key, (closedSeconds.get(key) ?? 0) + c.duration_seconds);
      out.push(closing.closed);
    }
  }
  return out;
}

/** How one session ends: the record, its check-out moment, credited seconds and reason. */
export type SessionEnd<S extends OpenSession = OpenRow> = Omit<Closing<S>, 'rule'>;

const AUDIT_ACTIONS: Record<SessionClosing['by'], string> = {
  duty_limit: 'attendance_auto_checkout',
  administrator: 'attendance_admin_checkout',
};

/**
 * The one way the server closes a session itself: the conditional close, its audit row and the
 * closing handed to `ctx.onSessionClosed`. Null when the session was no longer open (someone
 * else closed it first); then nothing is audited or published. `actorId` is the administrator
 * who closed it, or null for the duty-limit job.
 */
export async function close_session(
  ctx: AutoCheckoutContext,
  c: SessionEnd,
  by: SessionClosing['by'],
  closed_at: string,
  actorId: number | null,
  db: Db = ctx.db,
): Promise<SessionClosing | null> {
  const revision = await closeIfOpen(db, c);
  if (revision === null) return null;
  const closing = closingOf(c, revision, closed_at, by);
  await log_audit(db, ctx.log, actorId ?? closing.user.id, AUDIT_ACTIONS[by], {
    attendance_id: closing.closed.id,
    ...(actorId === null ? {} : { employee_id: closing.user.id }),
    check_in: closing.closed.check_in_at,
    check_out: closing.closed.check_out_at,
    duration_seconds: closing.closed.duration_seconds,
    reason: closing.closed.checkout_reason,
  });
  await publish_to(
    ctx.onSessionClosed,
    closing,
    ctx.log,
    by === 'duty_limit' ? 'auto-checkout' : 'admin check-out',
  );
  return closing;
}

function closingOf(
  c: SessionEnd,
  revision: number,
  closed_at: string,
  by: SessionClosing['by'],
): SessionClosing {
  const s = c.session;
  return {
    by,
    closed: {
      id: s.id,
      user_id: s.user_id,
      user_name: s.user_name,
      user_code: s.user_code,
      check_in_at: s.check_in_at,
      check_out_at: c.check_out_at,
      duration_seconds: c.duration_seconds,
      duration_formatted: format_hms(c.duration_seconds),
      checkout_reason: c.checkout_reason,
      closed_at,
    },
    user: {
      id: s.user_id,
      name: s.user_name,
      code: s.user_code,
      department: s.department ?? '',
      shift_name: s.shift_name,
    },
    attendance: {
      id: s.id,
      attendance_date: s.attendance_date,
      check_in_at: s.check_in_at,
      check_out_at: c.check_out_at,
      duration_seconds: c.duration_seconds,
      source: s.source,
      status: s.status,
      checkout_reason: c.checkout_reason,
    },
    revision,
  };
}
