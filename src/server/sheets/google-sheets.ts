// The spreadsheet push: incidents (one session, leave request or employee changed) and the full
// sync. Incidents and the full-sync trigger never throw; their failures are logged and the
// operation that caused them stands. Callers run them after their own answer is on its way.
import { hotelDate } from '../../common/hotel-time.js';
import type { AppContext } from '../core/context.js';
import {
  attendanceIncidentData,
  employeeRegisterRow,
  type IncidentClock,
  leaveIncidentData,
} from './messages.js';
import { type PostContext, type PostResult, post_to_google_sheet } from './post.js';
import { incidentTime } from './sheet-texts.js';
import { build_full_sync_snapshot } from './snapshot.js';
import { get_google_sheets_webhook_url } from './webhook.js';

type Loose = Record<string, unknown>;
export type SheetsContext = Pick<AppContext, 'db' | 'config' | 'log'>;

function clockOf(ctx: PostContext, now = new Date()): IncidentClock {
  return {
    appUrl: ctx.config.APP_URL,
    today: hotelDate(now, ctx.config.APP_TIMEZONE),
    incidentTime: incidentTime(now, ctx.config.APP_TIMEZONE),
  };
}

async function incident(
  ctx: SheetsContext,
  what: string,
  build: () => Promise<Loose> | Loose,
): Promise<void> {
  try {
    if (!(await get_google_sheets_webhook_url(ctx))) return;
    await post_to_google_sheet(ctx, await build());
  } catch (err) {
    ctx.log.error(`Error syncing ${what} incident: ${(err as Error).message}`);
  }
}

export function sync_attendance_to_google_sheet(
  ctx: SheetsContext,
  user: Loose,
  record: Loose,
  type: 'in' | 'out' = 'in',
): Promise<void> {
  return incident(ctx, 'attendance', () => ({
    action: 'sync_attendance_incident',
    type,
    data: attendanceIncidentData(user, record, clockOf(ctx)),
  }));
}

export function sync_leave_to_google_sheet(
  ctx: SheetsContext,
  user: Loose,
  leave: Loose,
  type = 'request',
): Promise<void> {
  return incident(ctx, 'leave', () => ({
    action: 'sync_leave_incident',
    type,
    data: leaveIncidentData(user, leave, clockOf(ctx)),
  }));
}

/** Reads the account's payroll settings and sends its register row. */
export function sync_employee_to_google_sheet(
  ctx: SheetsContext,
  user: Loose & { id: number },
): Promise<void> {
  return incident(ctx, 'employee', async () => {
    const settings = await ctx.db.k
      .selectFrom('employee_payroll_settings')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    return {
      action: 'sync_employee_incident',
      data: { ...employeeRegisterRow(user, settings), incident_time: clockOf(ctx).incidentTime },
    };
  });
}

export async function generate_google_sheets_full_payload(ctx: SheetsContext) {
  return { action: 'full_sync', data: await build_full_sync_snapshot(ctx) };
}

/** Builds and posts the full sync; a failure to build it is a failed post, never a throw. */
export async function trigger_google_sheets_full_sync(ctx: SheetsContext): Promise<PostResult> {
  try {
    return await post_to_google_sheet(ctx, await generate_google_sheets_full_payload(ctx));
  } catch (err) {
    ctx.log.error(`Error running the Google Sheets full sync: ${(err as Error).message}`);
    return { ok: false, error: (err as Error).message };
  }
}
