import type { FastifyBaseLogger } from 'fastify';
import type { AfterResponse } from './after-response.js';
import type { Config } from './config.js';
import type { Db } from './db.js';
import type { PayrollChange, SessionClosing, SettingRules, StateEvents, Subscriber } from './seams.js';

/** A hand-off of one finished MIME message to the host's mail system. */
export type LocalMailSubmit = (message: { from: string; to: string; raw: string }) => Promise<boolean>;

/** What every route and domain module is handed: configuration, the database, follow-up jobs. */
export interface AppContext {
  config: Config;
  db: Db;
  after: AfterResponse;
  log: FastifyBaseLogger;
  /** The host's local mail submission; replaced by a recorder in tests. */
  localMail: LocalMailSubmit;
  /** Subscribers to what applied state documents brought (check-ins, requests, decisions). */
  stateEvents: StateEvents;
  /** The rules of settings that domains own, held to by the state document as by their own endpoints. */
  settingRules: SettingRules;
  /** Follow-ups of each session the server closes (duty limit, live screen): notices, spreadsheet push. */
  onSessionClosed: Subscriber<SessionClosing>[];
  /** Follow-ups of payroll settings saves and salary payment changes (spreadsheet push). */
  onPayrollChange: Subscriber<PayrollChange>[];
}
