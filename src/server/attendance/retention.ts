// The retention clean-up: attendance (with its selfie files), leave requests, check-in requests
// and audit rows are kept for five calendar months and then removed by a scheduled run. It is the
// only writer that deletes these rows apart from an administrator's own deletions.
//
// Rows go in batches, each in its own transaction, so a large first run never holds the writers'
// lock for long, and an interrupted run keeps what it finished. Each batch of document rows moves
// the state revision on and leaves tombstones, so that an administrator's copy loaded before the
// run cannot put the removed records back. A batch's selfie files are removed inside its
// transaction, before its rows: should the commit fail, the rows stay for the next run, which
// finishes the removal; the other order could strand files that no row names any more.
import fs from 'node:fs/promises';
import path from 'node:path';
import { hotelDate } from '../../common/hotel-time.js';
import type { AppContext } from '../core/context.js';
import type { Db } from '../core/db.js';
import { delete_location_rows, LOCATION_BATCH } from '../core/location-rows.js';
import { count_job, jobItems } from '../core/metrics.js';
import { purge_expired_sessions } from '../core/sessions.js';
import { bump_state_revision } from '../core/state-revision.js';
import { longest_attempt_window_minutes } from '../core/throttle.js';
import { RETENTION_CHOICES } from '../state/state-actions.js';
import { recordTombstones, TOMBSTONE_KEEP_DAYS } from '../state/state-tombstones.js';

export const RETENTION_MONTHS = 5;
/** Rows per batch; one tombstone insert covers a whole batch. */
export const RETENTION_BATCH = 400;

const DAY_MS = 86_400_000;

/**
 * The calendar date `months` months before a "YYYY-MM-DD" date: the day of month is kept and,
 * where the earlier month is shorter, clamped to its last day (31 July less 5 is 28/29 February).
 */
export function months_before(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const index = y * 12 + (m - 1) - months;
  const year = Math.floor(index / 12);
  const month = index - year * 12;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return hotelDate(new Date(Date.UTC(year, month, Math.min(d, lastDay))), 'UTC');
}

export interface RetentionCutoff {
  /** Attendance of an earlier day is removed. */
  date: string;
  /** Requests and audit rows created before this hotel-local date-time are removed. */
  stamp: string;
}

/** The limits of a run at the hotel-local "YYYY-MM-DD HH:MM:SS" `now`. */
export function retention_cutoff(now: string, months = RETENTION_MONTHS): RetentionCutoff {
  const date = months_before(now.slice(0, 10), months);
  return { date, stamp: `${date}${now.slice(10)}` };
}

export interface RetentionResult {
  attendance_deleted: number;
  leave_requests_deleted: number;
  checkin_requests_deleted: number;
  audit_deleted: number;
  /** Location log rows older than tracking_retention_days. */
  locations_deleted: number;
}

export type RetentionContext = Pick<AppContext, 'db' | 'config' | 'log'>;

type DocumentTable = 'attendance' | 'leave_requests' | 'checkin_requests';

/** Ids of the next batch of old rows after `after`, in id order. */
async function nextOldIds(db: Db, table: DocumentTable, cut: RetentionCutoff, after: number | null) {
  const rows =
    table === 'attendance'
      ? await db.k
          .selectFrom('attendance')
          .select('id')
          .where('attendance_date', '<', cut.date)
          .$if(after !== null, (q) => q.where('id', '>', Number(after)))
          .orderBy('id')
          .limit(RETENTION_BATCH)
          .execute()
      : await db.k
          .selectFrom(table)
          .select('id')
          .where('created_at', '<', cut.stamp)
          .$if(after !== null, (q) => q.where('id', '>', Number(after)))
          .orderBy('id')
          .limit(RETENTION_BATCH)
          .execute();
  return rows.map((r) => r.id);
}

/**
 * The file a stored selfie path names, for the clean-up. Besides today's form, rows carried over
 * from earlier installations hold older ones: a leading "/" or "./", no month folder, another
 * folder under uploads/, or the full address under APP_URL. Whatever the form, the file must lie
 * inside the uploads directory and outside the identity documents; anything else is refused.
 */
export function retention_selfie_file(dataDir: string, appUrl: string, stored: string | null): string | null {
  if (!stored || stored.includes('\0') || stored.includes('\\')) return null;
  let rel = stored.trim();
  if (/^https?:\/\//i.test(rel)) {
    const base = `${appUrl.replace(/\/+$/, '')}/`;
    if (!rel.toLowerCase().startsWith(base.toLowerCase())) return null;
    rel = decodeURIComponent(rel.slice(base.length).split(/[?#]/)[0]);
  } else if (/^[a-z][a-z0-9+.-]*:/i.test(rel)) {
    return null;
  }
  rel = rel.replace(/^(\.?\/)+/, '');
  const uploads = path.resolve(dataDir, 'uploads');
  const documents = path.join(uploads, 'documents');
  const file = path.resolve(dataDir, rel);
  const inside = (dir: string) => file.startsWith(dir + path.sep);
  return inside(uploads) && !inside(documents) ? file : null;
}

/**
 * Removes the files: only regular files whose real place is inside the uploads directory (a
 * symbolic link on the way could lead elsewhere); what is gone, a directory, a refused path or a
 * failure is logged and left be.
 */
async function removeSelfieFiles(ctx: RetentionContext, paths: (string | null)[]): Promise<void> {
  const uploads = path.resolve(ctx.config.DATA_DIR, 'uploads');
  const left: string[] = [];
  for (const stored of paths) {
    if (!stored) continue;
    const file = retention_selfie_file(ctx.config.DATA_DIR, ctx.config.APP_URL, stored);
    if (!file) {
      left.push(stored);
      continue;
    }
    try {
      const st = await fs.lstat(file);
      if (!st.isFile()) continue;
      const realUploads = await fs.realpath(uploads);
      const realDir = await fs.realpath(path.dirname(file));
      if (realDir !== realUploads && !realDir.startsWith(realUploads + path.sep)) {
        left.push(stored);
        continue;
      }
      await fs.rm(file);
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') left.push(stored);
    }
  }
  if (left.length > 0) ctx.log.warn({ paths: left }, 'retention: selfie files not removed');
}

/**
 * Deletes the batch's rows that are still old once the writers' lock is held (an administrator
 * may have moved a record's date since the batch was read) and returns how many went.
 */
async function deleteBatch(
  ctx: RetentionContext,
  table: DocumentTable,
  ids: number[],
  cut: RetentionCutoff,
): Promise<number> {
  const { db } = ctx;
  return db.k.transaction().execute(async (trx) => {
    const revision = await bump_state_revision(trx);
    let gone: number[];
    if (table === 'attendance') {
      const rows = await trx
        .selectFrom('attendance')
        .select(['id', 'selfie_path', 'checkout_selfie_path'])
        .where('id', 'in', ids)
        .where('attendance_date', '<', cut.date)
        .execute();
      gone = rows.map((r) => r.id);
      await removeSelfieFiles(
        ctx,
        rows.flatMap((r) => [r.selfie_path, r.checkout_selfie_path]),
      );
    } else {
      const rows = await trx
        .selectFrom(table)
        .select('id')
        .where('id', 'in', ids)
        .where('created_at', '<', cut.stamp)
        .execute();
      gone = rows.map((r) => r.id);
    }
    if (gone.length === 0) return 0;
    const res = await trx.deleteFrom(table).where('id', 'in', gone).executeTakeFirst();
    await recordTombstones(trx, db.dialect, table, gone.map(String), revision, db.now());
    return Number(res.numDeletedRows);
  });
}

async function removeOldDocumentRows(
  ctx: RetentionContext,
  table: DocumentTable,
  cut: RetentionCutoff,
): Promise<number> {
  let deleted = 0;
  let after: number | null = null;
  for (;;) {
    const ids = await nextOldIds(ctx.db, table, cut, after);
    if (ids.length === 0) return deleted;
    after = ids[ids.length - 1];
    deleted += await deleteBatch(ctx, table, ids, cut);
  }
}

async function removeOldAudit(db: Db, cut: RetentionCutoff): Promise<number> {
  let deleted = 0;
  for (;;) {
    const rows = await db.k
      .selectFrom('audit_log')
      .select('id')
      .where('created_at', '<', cut.stamp)
      .orderBy('id')
      .limit(RETENTION_BATCH)
      .execute();
    if (rows.length === 0) return deleted;
    const res = await db.k
      .deleteFrom('audit_log')
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .executeTakeFirst();
    deleted += Number(res.numDeletedRows);
  }
}

/**
 * Housekeeping of the server's own tables, which nothing else trims in bulk: tombstones past
 * their use, expired sign-in sessions, and attempts outside the throttling window. Each is one
 * statement over a small table.
 */
async function pruneBookkeeping(ctx: RetentionContext, at: Date): Promise<void> {
  const { db } = ctx;
  await db.k
    .deleteFrom('state_tombstones')
    .where('created_at', '<', db.now(new Date(at.getTime() - TOMBSTONE_KEEP_DAYS * DAY_MS)))
    .execute();
  await purge_expired_sessions(db);
  await db.k
    .deleteFrom('auth_attempts')
    .where(
      'created_at',
      '<',
      db.now(new Date(at.getTime() - longest_attempt_window_minutes(ctx.config) * 60_000)),
    )
    .execute();
}

// Location history is kept for `tracking_retention_days` (30, 60 or 90; 30 when unset) instead,
// and deleted in batches (core/location-rows.ts).
export const DEFAULT_RETENTION_DAYS = 30;

/** The setting's stored JSON text as a number of days; anything but 30, 60 or 90 is 30. */
export function retention_days(stored: string | null | undefined): number {
  let v: unknown = stored;
  try {
    v = JSON.parse(String(stored));
  } catch {
    // an unquoted text is read as it is
  }
  const n = Number(v);
  return (RETENTION_CHOICES as readonly number[]).includes(n) ? n : DEFAULT_RETENTION_DAYS;
}

/** Deletes the log rows received before `now` less the retention period; how many went. */
export async function remove_old_locations(db: Db, at: Date, batch = LOCATION_BATCH): Promise<number> {
  const row = await db.k
    .selectFrom('settings')
    .select('setting_value')
    .where('setting_key', '=', 'tracking_retention_days')
    .executeTakeFirst();
  const cutoff = db.now(new Date(at.getTime() - retention_days(row?.setting_value) * 86_400_000));
  // The oldest first, by the time index.
  return delete_location_rows(db, (ids) => ids.where('created_at', '<', cutoff).orderBy('created_at'), batch);
}

/**
 * Removes what is older than the retention period, in the order attendance (files first), leave
 * requests, check-in requests, audit rows, location history. A database error is raised; batches done stay done.
 */
export async function run_retention_cleanup(
  ctx: RetentionContext,
  at: Date = new Date(),
): Promise<RetentionResult> {
  const result = await count_job('retention', () => retentionRun(ctx, at));
  jobItems.inc(
    { job: 'retention' },
    Object.values(result).reduce((a, b) => a + b, 0),
  );
  return result;
}

async function retentionRun(ctx: RetentionContext, at: Date): Promise<RetentionResult> {
  const cut = retention_cutoff(ctx.db.now(at));
  const result: RetentionResult = {
    attendance_deleted: await removeOldDocumentRows(ctx, 'attendance', cut),
    leave_requests_deleted: await removeOldDocumentRows(ctx, 'leave_requests', cut),
    checkin_requests_deleted: await removeOldDocumentRows(ctx, 'checkin_requests', cut),
    audit_deleted: await removeOldAudit(ctx.db, cut),
    locations_deleted: await remove_old_locations(ctx.db, at),
  };
  // Bookkeeping never fails the run: what it leaves, the next run or a sign-in takes care of.
  await pruneBookkeeping(ctx, at).catch((err) =>
    ctx.log.error({ err }, 'retention: bookkeeping prune failed'),
  );
  return result;
}
