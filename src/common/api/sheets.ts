// api/google-sheets-sync.php: the spreadsheet link with a fresh snapshot, the receiver's address,
// and a full sync by hand.
import { type Static, type StaticDecode, Type } from 'typebox';
import { Raw } from './fields.js';

/** POST: `save_webhook` with `webhook_url`, or a full sync (`full_sync`, `test_sync`, or no action). */
export const SheetsBody = Type.Object({
  action: Type.Optional(Type.Decode(Raw(), (v) => (typeof v === 'string' && v !== '' ? v : 'full_sync'))),
  webhook_url: Type.Optional(Raw()),
});
export type SheetsBody = StaticDecode<typeof SheetsBody>;

export const SheetsOverview = Type.Object({
  ok: Type.Literal(true),
  spreadsheet_id: Type.String(),
  spreadsheet_url: Type.String(),
  webhook_url: Type.String(),
  is_configured: Type.Boolean(),
  stats: Type.Object({
    employees: Type.Number(),
    attendance: Type.Number(),
    leaves: Type.Number(),
    payroll: Type.Number(),
  }),
  snapshot: Type.Record(Type.String(), Type.Unknown()),
});
export type SheetsOverview = Static<typeof SheetsOverview>;
