// The seams that follow-up work subscribes to: what an applied state document brought, the
// sessions the server closes itself, and payroll changes. Domains publish here and subscribe
// here; this module knows none of them.
//
// What an applied state document brought, for the work that follows it (mails, WhatsApp
// notices, spreadsheet pushes). Subscribers register once at start-up in one of two phases:
//  - beforeReply: awaited before the PUT is answered. WhatsApp notices are queued here, because
//    the client asks for the queue to be delivered a few seconds after its save succeeds.
//  - afterReply: started once the answer is on its way (mails, spreadsheet pushes).
// A subscriber's failure is logged and never fails the PUT: the data is stored either way.
// Rows are the stored rows after the write; user rows include the PIN hash and the token, which a
// subscriber must never pass on.
import type { FastifyBaseLogger } from 'fastify';
import type { AfterResponse } from './after-response.js';
import type { AttendanceRow, CheckinRequestRow, LeaveRow, UserRow } from './state-rows.js';

export type StateEvent =
  /** A new session; `attendance.check_out_at` is set when an administrator entered it already closed. */
  | { type: 'check_in'; attendance: AttendanceRow; user: UserRow }
  /** An open session was closed. */
  | { type: 'check_out'; attendance: AttendanceRow; previous: AttendanceRow; user: UserRow }
  | { type: 'leave_request'; leave: LeaveRow; user: UserRow }
  /** A missed check-out request was sent for the session. */
  | { type: 'checkout_request'; attendance: AttendanceRow; user: UserRow }
  /** A missed check-out request was approved (the session's check-out is set) or rejected. */
  | { type: 'checkout_request_decision'; attendance: AttendanceRow; previous: AttendanceRow; user: UserRow }
  /** Approved or rejected, or a decision changed (status or note). */
  | { type: 'leave_decision'; leave: LeaveRow; previous: LeaveRow; user: UserRow }
  | { type: 'checkin_request'; request: CheckinRequestRow; user: UserRow }
  | {
      type: 'checkin_request_decision';
      request: CheckinRequestRow;
      previous: CheckinRequestRow;
      user: UserRow;
    }
  | { type: 'account_created'; user: UserRow }
  | { type: 'account_changed'; user: UserRow; previous: UserRow }
  /**
   * The account is gone, with everything the database removes along with it. The cascade has
   * already taken its document rows, so the stored paths of their scans travel with the event.
   */
  | { type: 'account_deleted'; user: UserRow; document_files: string[] };

export type StateEventType = StateEvent['type'];

/** One applied PUT: who sent it, the revision it produced, and its events in a stable order. */
export interface StateChange {
  actor: UserRow;
  revision: number;
  events: StateEvent[];
}

export type StateChangeHandler = (change: StateChange) => unknown;

export class StateEvents {
  private readonly before: Subscriber<StateChange>[] = [];
  private readonly after: Subscriber<StateChange>[] = [];

  constructor(private readonly log: FastifyBaseLogger) {}

  /** Runs, awaited, before the PUT answers. Keep it short: the user is waiting. */
  beforeReply(name: string, handler: StateChangeHandler): void {
    this.before.push({ name, handler });
  }

  /** Runs detached once the PUT has answered. */
  afterReply(name: string, handler: StateChangeHandler): void {
    this.after.push({ name, handler });
  }

  /** Hands a change to every subscriber; a change without events reaches none. */
  async publish(change: StateChange, after: AfterResponse): Promise<void> {
    if (change.events.length === 0) return;
    for (const s of this.before) {
      try {
        await s.handler(change);
      } catch (err) {
        this.log.error({ err }, `state event subscriber "${s.name}" failed`);
      }
    }
    for (const s of this.after) after.start(`state event subscriber "${s.name}"`, () => s.handler(change));
  }
}

/** A named follow-up; its failure is logged under the name and never reaches the publisher. */
export interface Subscriber<Event> {
  name: string;
  handler: (event: Event) => unknown;
}

/**
 * Hands an event to each subscriber in turn, awaited, after the change is committed. A handler
 * with slow outside calls starts them with `ctx.after.start` instead of making the caller wait.
 */
export async function publish_to<Event>(
  subscribers: readonly Subscriber<Event>[],
  event: Event,
  log: FastifyBaseLogger,
  what: string,
): Promise<void> {
  for (const s of subscribers) {
    try {
      await s.handler(event);
    } catch (err) {
      log.error({ err }, `${what} follow-up "${s.name}" failed`);
    }
  }
}

/** One session closed by the server rather than by its own check-out, as job answers show it. */
export interface ClosedSession {
  id: number;
  user_id: number;
  user_name: string;
  user_code: string;
  check_in_at: string;
  check_out_at: string;
  duration_seconds: number;
  /** "HH:MM:SS" */
  duration_formatted: string;
  checkout_reason: string;
  /** The moment the closing run started. */
  closed_at: string;
}

/**
 * A session closed by the duty-limit job or by an administrator from the live screen: the
 * employee and the record as now stored. The WhatsApp check-out notice and the spreadsheet push
 * subscribe to these (`ctx.onSessionClosed`).
 */
export interface SessionClosing {
  by: 'duty_limit' | 'administrator';
  closed: ClosedSession;
  user: { id: number; name: string; code: string; department: string; shift_name: string };
  attendance: {
    id: number;
    attendance_date: string;
    check_in_at: string;
    check_out_at: string;
    duration_seconds: number;
    source: string;
    status: string;
    checkout_reason: string;
  };
  /** The state revision the closing was stamped with. */
  revision: number;
}

/** Why a setting's value is refused, or null when it may be stored. */
export type SettingRule = (value: unknown) => string | null;

/**
 * The checks of settings that a domain owns, such as the spreadsheet's address. The state
 * document can change any setting, and the engine that applies it holds each one it changes to
 * the owner's rule, so that a PUT cannot store what the owner's own endpoint would refuse.
 * Domains add their rules once, when the app is built; the engine never imports them.
 */
export class SettingRules {
  private readonly rules = new Map<string, SettingRule>();

  /** The rule of `key`, held by the domain that reads the setting. */
  own(key: string, rule: SettingRule): void {
    if (this.rules.has(key)) throw new Error(`the setting ${key} already has its rule`);
    this.rules.set(key, rule);
  }

  refusal(key: string, value: unknown): string | null {
    return this.rules.get(key)?.(value) ?? null;
  }
}

/** A change to what payroll reads outside the state document (settings and payments). */
export type PayrollChange =
  | { type: 'settings_saved'; user_ids: number[] }
  | { type: 'payment_saved'; payment_id: number; user_id: number }
  | { type: 'payment_deleted'; payment_id: number; user_id: number };
