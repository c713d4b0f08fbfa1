// The scheduled jobs: the duty-limit closing and the retention clean-up. The secret comes as
// `?key=` or in the X-Cron-Secret header; any method, as schedulers differ in what they send.
import { type Static, Type } from 'typebox';

export const AutoCheckoutAnswer = Type.Object({
  ok: Type.Literal(true),
  message: Type.String(),
  closed_count: Type.Number(),
  closed: Type.Array(Type.Unknown()),
});
export type AutoCheckoutAnswer = Static<typeof AutoCheckoutAnswer>;

export const CleanupAnswer = Type.Object({ ok: Type.Literal(true), attendance_deleted: Type.Number() });
export type CleanupAnswer = Static<typeof CleanupAnswer>;
