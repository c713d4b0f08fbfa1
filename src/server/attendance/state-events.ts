// What an applied state document brought, for the work that follows it (mails, WhatsApp
// notices, spreadsheet pushes). Subscribers register once at start-up in one of two phases:
//  - beforeReply: awaited before the PUT is answered. WhatsApp notices are queued here, because
//    the client asks for the queue to be delivered a few seconds after its save succeeds.
//  - afterReply: started once the answer is on its way (mails, spreadsheet pushes).
// A subscriber's failure is logged and never fails the PUT: the data is stored either way.
// Rows are the stored rows after the write; user rows include the PIN hash and the token, which a
// subscriber must never pass on.
import type { FastifyBaseLogger } from 'fastify';
import type { AfterResponse } from '../core/after-response.js';
import type { AttendanceRow, CheckinRequestRow, LeaveRow, UserRow } from './state-mapping.js';

export type StateEvent =
  /** A new session; `attendance.check_out_at` is set when an administrator entered it already closed. */
  | { type: 'check_in'; attendance: AttendanceRow; user: UserRow }
  /** An open session was closed. */
  | { type: 'check_out'; attendance: AttendanceRow; previous: AttendanceRow; user: UserRow }
  | { type: 'leave_request'; leave: LeaveRow; user: UserRow }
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
  | { type: 'account_changed'; user: UserRow; previous: UserRow };

export type StateEventType = StateEvent['type'];

/** One applied PUT: who sent it, the revision it produced, and its events in a stable order. */
export interface StateChange {
  actor: UserRow;
  revision: number;
  events: StateEvent[];
}

export type StateChangeHandler = (change: StateChange) => unknown;

interface Subscriber {
  name: string;
  handler: StateChangeHandler;
}

export class StateEvents {
  private readonly before: Subscriber[] = [];
  private readonly after: Subscriber[] = [];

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
