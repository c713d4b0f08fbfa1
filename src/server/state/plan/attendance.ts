// Attendance sessions: an administrator's document edits any of them; a staff caller's only
// closes its own open sessions and opens new ones, by the phone's check-in rules.

import { fromHotelLocal, hotelDateTime } from '../../../common/hotel-time.js';
import { dutyDateOf, lateMinutesOf, offDayOf, offDayRefusal } from '../../../common/shift-day.js';
import type { StateAttendance } from '../../../common/state-document.js';
import { badRequest } from '../../core/respond.js';
import { type EarlierFix, judgeCheckInPosition } from '../check-in-position.js';
import { isJpegDataUrl } from '../selfies.js';
import type { UserRow } from '../state-mapping.js';
import {
  type AttendanceRow,
  attendanceRecord,
  attendanceValues,
  checkoutValues,
  durationOf,
  isClosedRecord,
  recordId,
} from '../state-mapping.js';
import {
  APPROVED_REQUEST_SOURCE,
  MOBILE_SOURCE,
  recordedInstant,
  staffCheckInRefusal,
} from '../state-staff-rules.js';
import { decisionPatch, NO_CHECKOUT_REQUEST, requestPatch, sentRequest } from './checkout-requests.js';
import { changed, isEmptyPatch, type Owner, type PlanInput, type Planner } from './planner.js';
import { deletes, type Received } from './received.js';
import type { RemainingAccounts } from './users.js';

export function planAttendance(p: Planner, input: PlanInput, accounts: RemainingAccounts): void {
  const { stored, received, revision, timeZone } = input;
  const plan = p.plan;
  const { ofDeleted, employeeKnown } = accounts;

  const attById = new Map(stored.attendance.map((r) => [r.id, r]));
  const attDeleted = deletes(received, 'attendance');
  for (const row of stored.attendance) {
    if (ofDeleted(row.user_id)) plan.cascaded.push(row);
    else if (attDeleted(row.id) && p.mayDelete(row)) plan.attendance.deletes.push(row);
  }
  for (const rec of received.attendance) {
    const id = recordId(rec.id) as number;
    const prior = attById.get(id);
    if (prior && ofDeleted(prior.user_id)) continue;
    if (prior && p.collides(prior, rec)) {
      p.take('attendance', id);
      continue;
    }
    if (!prior && p.isResurrection('attendance', id, rec)) continue;
    if (!prior) {
      const values = attendanceValues(rec, timeZone);
      employeeKnown(`attendance ${id}`, values.user_id);
      plan.attendance.inserts.push({
        id,
        ...values,
        ...NO_CHECKOUT_REQUEST,
        duration_seconds: durationOf(values.check_in_at, values.check_out_at, timeZone),
        selfie_path: null,
        checkout_selfie_path: null,
        state_rev: revision,
      });
      p.upload(id, 'selfie_path', rec.selfieImage);
      p.upload(id, 'checkout_selfie_path', rec.checkoutSelfieImage);
      continue;
    }
    const wantsSelfie = !prior.selfie_path && isJpegDataUrl(rec.selfieImage);
    const wantsCheckoutSelfie = !prior.checkout_selfie_path && isJpegDataUrl(rec.checkoutSelfieImage);
    if (!wantsSelfie && !wantsCheckoutSelfie && sameAttendance(prior, rec, timeZone)) continue;
    const values = attendanceValues(rec, timeZone, prior);
    const patch: Partial<AttendanceRow> = changed(prior, values);
    if ('check_in_at' in patch || 'check_out_at' in patch)
      patch.duration_seconds = durationOf(values.check_in_at, values.check_out_at, timeZone);
    // A decision on a missed check-out request: an approval sets the check-out itself.
    const decision = decisionPatch(rec, prior, timeZone);
    if (decision) {
      Object.assign(patch, decision.patch);
      if (decision.audit)
        plan.audits.push({
          user_id: input.caller.id,
          action: 'attendance_checkout_request_approved',
          details: decision.audit,
        });
    }
    if (isEmptyPatch(patch) && !wantsSelfie && !wantsCheckoutSelfie) continue;
    if (patch.user_id !== undefined) employeeKnown(`attendance ${id}`, values.user_id);
    p.update(plan.attendance, `attendance ${id}`, prior, patch);
    if (wantsSelfie) p.upload(id, 'selfie_path', rec.selfieImage);
    if (wantsCheckoutSelfie) p.upload(id, 'checkout_selfie_path', rec.checkoutSelfieImage);
  }
}

/**
 * The caller's own sessions: closing open ones, then new check-ins. Returns the ids of the
 * approved check-in requests that these check-ins used up.
 */
export function planOwnAttendance(p: Planner, input: PlanInput, owner: Owner): Set<number> {
  const { stored, received, revision, timeZone, today, clock } = input;
  const plan = p.plan;
  const { own, mine, takenFromMe } = owner;

  // Closing the caller's own open sessions comes first, so that the one-open-session-a-day check
  // below sees the sessions this same document closes.
  const attById = new Map(stored.attendance.map((r) => [r.id, r]));
  const openDays = new Set(
    stored.attendance.filter((r) => own(r) && r.check_out_at === null).map((r) => r.attendance_date),
  );
  const fresh: Received[] = [];
  for (const rec of received.attendance) {
    const id = recordId(rec.id) as number;
    const prior = attById.get(id);
    if (!prior) {
      if (!p.isGone('attendance', id)) fresh.push(rec);
      continue;
    }
    if (takenFromMe(prior, rec) && !isClosedRecord(rec)) p.take('attendance', id);
    // A missed check-out request on an own session.
    const asked =
      own(prior) &&
      requestPatch(rec, prior, {
        now: clock,
        stamp: input.now,
        today,
        day: input.checkInRules.day,
        timeZone,
      });
    if (asked) {
      p.update(plan.attendance, `attendance ${id}`, prior, asked);
      continue;
    }
    if (!own(prior) || prior.check_out_at !== null || !isClosedRecord(rec)) continue;
    const out = recordedInstant(rec.outISO, clock);
    p.update(
      plan.attendance,
      `attendance ${id}`,
      prior,
      checkoutValues({ ...rec, outISO: out.toISOString() }, prior, timeZone),
    );
    if (!prior.checkout_selfie_path) p.upload(id, 'checkout_selfie_path', rec.checkoutSelfieImage);
    openDays.delete(prior.attendance_date);
  }

  // The approved request that a check-in under "Approved request" uses up: of today, or of the
  // evening a night shift's check-in after midnight belongs to.
  const day = input.checkInRules.day;
  const approvedFor = (date: string) =>
    stored.checkinRequests.find(
      (r) =>
        own(r) &&
        r.status === 'approved' &&
        (r.request_date === today || r.request_date === date) &&
        r.used_at === null,
    );
  const usedUp = new Set<number>();
  for (const rec of fresh) {
    if (!mine(rec)) continue;
    const at = recordedInstant(rec.inISO, clock);
    // The server dates the session by the account's shift, whatever date the phone sent.
    const date = dutyDateOf(day?.shift, at, timeZone);
    const approved = approvedFor(date);
    const refusal = staffCheckInRefusal(rec, input.checkInRules, {
      hasApprovedRequest: approved !== undefined,
      hasSelfieImage: isJpegDataUrl(rec.selfieImage),
    });
    // An account has one open session at a time: a second check-in of the same day (a double
    // tap, a second phone) is dropped.
    if (openDays.has(date) && !isClosedRecord(rec)) continue;
    if (refusal) throw badRequest(refusal);
    // A weekly off or a holiday is not worked without an administrator's approval; worked, it is
    // marked as such. The mark records what the check-in was let in under: payroll and the
    // reports judge the day from the calendar as it stands, so a holiday declared later is paid.
    const off = day ? offDayOf(date, day.weeklyOff, day.holidays) : null;
    if (off && !approved) throw badRequest(offDayRefusal(off));
    openDays.add(date);
    const source = rec.source === APPROVED_REQUEST_SOURCE || off ? APPROVED_REQUEST_SOURCE : MOBILE_SOURCE;
    // An approved request lets its member in outside the shift, and by its reasons ("mobile GPS
    // error") outside the circle too; the fix must still be real and fresh.
    const position = judgeCheckInPosition(
      rec.fix,
      input.checkInRules,
      at,
      latestReport(input.caller, timeZone),
      source === MOBILE_SOURCE,
    );
    if ('refusal' in position) throw badRequest(position.refusal);
    const late = off || !day ? null : lateMinutesOf(day.shift, date, at, day.lateGrace, timeZone);
    const values = attendanceValues(
      {
        ...rec,
        date,
        inISO: at.toISOString(),
        status: late === null ? 'present' : 'late',
        source,
        distance: position.distance,
        lateMinutes: late,
        offDay: off !== null,
      },
      timeZone,
    );
    const id = recordId(rec.id) as number;
    plan.attendance.inserts.push({
      id,
      ...values,
      ...NO_CHECKOUT_REQUEST,
      fix_lat: position.fix.lat,
      fix_lng: position.fix.lng,
      fix_accuracy: position.fix.accuracy,
      fix_at: hotelDateTime(position.fix.at, timeZone),
      location_flags: position.flags.length > 0 ? position.flags.join('; ').slice(0, 500) : null,
      check_out_at: null,
      duration_seconds: null,
      selfie_path: null,
      checkout_selfie_path: null,
      state_rev: revision,
    });
    const required = input.checkInRules.selfieRequired || rec.selfie === true;
    p.upload(id, 'selfie_path', rec.selfieImage, required);
    if (source === APPROVED_REQUEST_SOURCE && approved && !usedUp.has(approved.id)) {
      p.update(plan.checkinRequests, `check-in request ${approved.id}`, approved, { used_at: input.now });
      usedUp.add(approved.id);
    }
  }
  return usedUp;
}

/** The account's latest location report, as its account row keeps it. */
function latestReport(caller: UserRow, timeZone: string): EarlierFix | null {
  const { last_latitude: lat, last_longitude: lng, last_location_at: stamp } = caller;
  const at = stamp ? fromHotelLocal(String(stamp), timeZone) : null;
  if (lat === null || lng === null || lat === undefined || lng === undefined || !at) return null;
  const accuracy =
    caller.last_accuracy === null || caller.last_accuracy === undefined ? null : Number(caller.last_accuracy);
  return { lat: Number(lat), lng: Number(lng), accuracy, at };
}

// Cheap equality against what the row is served as, so that an unchanged record of a large
// document costs a few string comparisons and no date parsing.
function sameAttendance(row: AttendanceRow, rec: Received, timeZone: string): boolean {
  const s = attendanceRecord(row, timeZone);
  return (
    recordId(rec.userId) === s.userId &&
    rec.date === s.date &&
    rec.inISO === s.inISO &&
    rec.out === s.out &&
    rec.outISO === s.outISO &&
    rec.status === s.status &&
    rec.source === s.source &&
    Number(rec.distance) === s.distance &&
    (rec.checkoutReason ?? s.checkoutReason) === s.checkoutReason &&
    sameRequest(sentRequest(rec), s.checkoutRequest)
  );
}

function sameRequest(sent: Received | null, served: StateAttendance['checkoutRequest']): boolean {
  if (!sent || !served) return !sent === !served;
  return sent.status === served.status && (sent.note ?? '') === served.note && sent.out === served.out;
}
