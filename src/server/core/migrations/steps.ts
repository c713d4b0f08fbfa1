// Every schema step, in one list that the migrator reads (no folder is scanned, so the compiled
// server finds the same steps as the sources). A step is a file `YYYY-MM-DD-NNN-what.ts` beside
// this one that exports `up(s: SchemaOps)`, and is listed here under its file name. Steps run in
// the order of their names, once each, and are recorded in the migration table; one whose name
// sorts before a step already applied (two branches that landed in either order) still runs.
// A step adds through `SchemaOps`, which looks before it adds, so that a step cut short (MariaDB
// cannot undo DDL) completes when it runs again. A step never changes once it has shipped.
import * as base from './2027-01-04-001-base.js';
import * as weeklyOffsHolidays from './2027-01-04-010-weekly-offs-holidays.js';
import * as noShowAlerts from './2027-01-04-011-no-show-alerts.js';
import * as checkoutRequests from './2027-01-04-012-checkout-requests.js';
import * as payroll from './2027-01-04-020-payroll.js';
import * as whatsappDelivery from './2027-01-04-020-whatsapp-delivery.js';
import * as checkInFix from './2027-01-04-030-check-in-fix.js';
import * as paymentIdempotency from './2027-01-04-031-payment-idempotency.js';
import * as locationFlags from './2027-01-04-032-location-flags.js';
import * as perViewerAndRouteIndexes from './2027-01-04-040-per-viewer-and-route-indexes.js';
import * as stateChanges from './2027-01-04-041-state-changes.js';
import * as language from './2027-01-04-050-language.js';
import type { SchemaOps } from './schema-ops.js';

export interface Step {
  up(s: SchemaOps): Promise<void>;
}

export const STEPS: Readonly<Record<string, Step>> = {
  '2027-01-04-001-base': base,
  '2027-01-04-010-weekly-offs-holidays': weeklyOffsHolidays,
  '2027-01-04-011-no-show-alerts': noShowAlerts,
  '2027-01-04-012-checkout-requests': checkoutRequests,
  '2027-01-04-020-payroll': payroll,
  '2027-01-04-020-whatsapp-delivery': whatsappDelivery,
  '2027-01-04-030-check-in-fix': checkInFix,
  '2027-01-04-031-payment-idempotency': paymentIdempotency,
  '2027-01-04-032-location-flags': locationFlags,
  '2027-01-04-040-per-viewer-and-route-indexes': perViewerAndRouteIndexes,
  '2027-01-04-041-state-changes': stateChanges,
  '2027-01-04-050-language': language,
};
