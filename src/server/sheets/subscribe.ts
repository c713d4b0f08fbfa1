// What pushes to the spreadsheet, and when: check-ins, check-outs, leave decisions and accounts
// created or changed through the state endpoint, sessions the server closes itself, payroll
// settings saves and payment changes. Every push starts after the change is committed and never holds up or fails it.
import type { AppContext } from '../core/context.js';
import type { UserRow } from '../core/state-rows.js';
import {
  sync_attendance_to_google_sheet,
  sync_employee_to_google_sheet,
  sync_leave_to_google_sheet,
  trigger_google_sheets_full_sync,
} from './google-sheets.js';
import { employeeRegisterRow } from './messages.js';
import {
  get_google_sheets_webhook_url,
  INVALID_WEBHOOK,
  isWebhookAddress,
  WEBHOOK_SETTING,
} from './webhook.js';

/** The register columns an account fills itself; a change elsewhere (a PIN, a position) leaves its row as it is. */
const registerPart = (u: UserRow): string => JSON.stringify(employeeRegisterRow(u, null));

export function subscribe_sheet_pushes(ctx: AppContext): void {
  // The endpoint that saves the address checks it; a state document PUT is held to the same rule.
  ctx.settingRules.own(WEBHOOK_SETTING, (v) => (isWebhookAddress(String(v).trim()) ? null : INVALID_WEBHOOK));

  ctx.stateEvents.afterReply('spreadsheet push', async (change) => {
    for (const e of change.events) {
      if (e.type === 'check_in') await sync_attendance_to_google_sheet(ctx, e.user, e.attendance, 'in');
      else if (e.type === 'check_out')
        await sync_attendance_to_google_sheet(ctx, e.user, e.attendance, 'out');
      else if (e.type === 'leave_decision')
        await sync_leave_to_google_sheet(ctx, e.user, e.leave, e.leave.status);
      else if (e.type === 'account_created') await sync_employee_to_google_sheet(ctx, e.user);
      else if (e.type === 'account_changed' && registerPart(e.user) !== registerPart(e.previous))
        await sync_employee_to_google_sheet(ctx, e.user);
    }
  });

  ctx.onSessionClosed.push({
    name: 'spreadsheet push',
    handler: (closing) => {
      // The duty-limit job's own sessions carry no source; the administrator's keep theirs.
      const source = closing.attendance.source || (closing.by === 'duty_limit' ? 'System Auto' : '');
      const record = { ...closing.attendance, source, status: 'present' };
      ctx.after.start('spreadsheet push of a closed session', () =>
        sync_attendance_to_google_sheet(ctx, closing.user, record, 'out'),
      );
    },
  });

  ctx.onPayrollChange.push({
    name: 'spreadsheet push',
    handler: (change) => {
      ctx.after.start('spreadsheet push of a payroll change', async () => {
        if (!(await get_google_sheets_webhook_url(ctx))) return;
        if (change.type === 'settings_saved') {
          const users = await ctx.db.k
            .selectFrom('users')
            .select(['id', 'name', 'code'])
            .where('id', 'in', change.user_ids.length ? change.user_ids : [0])
            .execute();
          for (const u of users) await sync_employee_to_google_sheet(ctx, u);
          await trigger_google_sheets_full_sync(ctx);
        } else {
          await trigger_google_sheets_full_sync(ctx);
        }
      });
    },
  });
}
