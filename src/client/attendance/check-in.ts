// Selfie check-in: the home screen's button, the checks before the camera opens, the dialog with
// its live face check and one precise position fix, and the record that goes into the document.
// Also the out-of-shift request that the button offers when the shift is closed.
import { html } from 'lit-html';
import { timeFmt } from '../../common/duty-time.js';
import { type CheckInFix, checkInFix } from '../../common/geofence.js';
import { offDayRefusal } from '../../common/shift-day.js';
import { today } from '../shell/clock.js';
import { checkDeviceRestriction } from '../shell/device.js';
import { navigate } from '../shell/frame.js';
import { t, translated } from '../shell/i18n.js';
import type { AttendanceRecord, CheckinRequestRecord, UserRecord } from '../shell/state-types.js';
import { save, store } from '../shell/store.js';
import { closeModal, modalShell, toast, toastError } from '../shell/ui.js';
import { writeDeviceRecord } from './device-record.js';
import {
  activeRequestToday,
  approvedRequestToday,
  dutyLimitReached,
  geofence,
  hotelZone,
  offDayToday,
  openRecordToday,
  startOnCurrentDay,
  withinShift,
} from './duty.js';
import { deviceLockToast } from './home-view.js';
import { currentPosition, type PositionFix } from './position.js';
import { checkedSelfie, stopSelfieCamera } from './selfie-camera.js';
import { openSelfieDialog, type SelfieDialog } from './selfie-dialog.js';
import { scheduleWhatsAppNotification } from './whatsapp-trigger.js';

export const TEXTS = {
  dutyLimit: 'Maximum 14-hour daily duty limit reached for today. Check-in is not permitted.',
  insecure: 'Camera and GPS require a secure HTTPS connection',
  noCamera: 'Camera is unavailable. Open this page in Chrome or Safari.',
  noLocation: 'Location is unavailable in this browser',
  badHotel: 'The hotel latitude or longitude is invalid. Ask the administrator to correct it.',
  opening: 'Opening front camera & checking hotel location…',
  cameraReady: 'Camera ready · checking precise hotel location…',
  faceFailed: 'Face detection failed. Ensure good lighting and face camera directly.',
  saving: 'Saving check-in… ⏳',
  retry: 'Capture selfie & check in',
  already: 'You are already checked in',
  success: 'Selfie captured · check-in successful',
} as const;

/**
 * The same sentence serves both outcomes: as detail text when the fix is refused and as the ok
 * status when it is accepted.
 */
const geoStatus = (f: CheckInFix): string =>
  t('geo.status', {
    inside: f.inside ? 'yes' : 'no',
    distance: String(f.distance),
    accuracy: String(f.accuracy),
  });

/**
 * Read afresh at each entry point, including again at capture, because the session may have
 * changed while a dialog stood open. The callers end silently on null.
 */
const signedInStaff = (): UserRecord | null => store.session ?? null;

/** The home screen's check-in button. */
export function onCheckInTap(): void {
  const user = signedInStaff();
  if (!user) return;
  // A page opened the day before shows the new day's home before anything is decided on it.
  if (startOnCurrentDay(user.id)) navigate('home');
  // The duty limit comes before the shift and off-day rules, so someone over it is offered neither
  // the camera nor the request form.
  if (dutyLimitReached(user.id)) {
    toastError(TEXTS.dutyLimit);
    return;
  }
  // An off day without an approved request shows why it is refused and opens the request form at
  // once. With an approved request the code falls through to the camera.
  const off = offDayToday(user.id);
  if (off && !approvedRequestToday(user.id)) {
    toastError(off.kind === 'holiday' ? t('off.holiday', { name: off.name }) : offDayRefusal(off));
    requestOutsideShiftCheckIn();
    return;
  }
  // A truthy `off` at this point implies an approved request, since the branch above returned
  // otherwise. Off days therefore skip the shift test, while a working day needs an open shift or
  // an approval.
  if (off || withinShift(user.shift) || approvedRequestToday(user.id)) void openSelfieCheckIn();
  else requestOutsideShiftCheckIn();
}

/**
 * Runs in three stages: refusals that need no camera, then the dialog with its live face check and
 * position fix, then `capture` on a tap. The button wakes when face and position are both good, in
 * whichever order they arrive.
 */
export async function openSelfieCheckIn(): Promise<void> {
  const user = signedInStaff();
  if (!user) return;
  // Repeated here because this function is exported and can be reached without the button's
  // handler, which makes the same call.
  startOnCurrentDay(user.id);
  // Each check returns before the dialog opens, so a refused person sees a toast and is not asked
  // for the camera or the position.
  const device = checkDeviceRestriction(user.id);
  if (!device.allowed) return toastError(deviceLockToast(device));
  if (dutyLimitReached(user.id)) return toastError(TEXTS.dutyLimit);
  if (!window.isSecureContext) return toastError(TEXTS.insecure);
  if (!navigator.mediaDevices?.getUserMedia) return toastError(TEXTS.noCamera);
  if (!navigator.geolocation) return toastError(TEXTS.noLocation);
  if (!geofence().centre) return toastError(TEXTS.badHotel);

  // These variables are shared by the closures below. `faceOk` follows each verdict of the live
  // check, `located` is set once the fix is accepted, `failed` is final for this dialog, and
  // `busy` covers one capture attempt.
  let faceOk = false;
  let located: { distance: number; fix: PositionFix } | null = null;
  let failed = false;
  let busy = false;
  /** The still of an attempt whose save failed after the camera stopped: a retry sends it again. */
  let captured: string | null = null;

  const dlg: SelfieDialog = openSelfieDialog({
    title: 'Live selfie check-in',
    subtitle: 'Align face and tap capture to check in',
    captureLabel: 'Capture Selfie & Check In',
    status: TEXTS.opening,
    // The disabled button is not enough of a guard: it stays enabled while `checkedSelfie` is
    // awaited, so `busy` is what stops a second tap from starting a second capture.
    onCapture: () => {
      if (located && !busy) void capture(located);
    },
  });
  // Verdicts keep calling this, so it must leave the button alone during a capture or after a
  // failure. A kept still stands in for a good face, because the camera has been stopped by then.
  const refreshButton = () => {
    if (busy || failed) return;
    dlg.button.disabled = !((faceOk || captured) && located);
  };
  // An error that arrives after the dialog was closed is dropped. Otherwise `failed` is set first,
  // so that a later good verdict cannot enable the button again.
  const fail = (err: unknown) => {
    if (!dlg.isOpen()) return;
    failed = true;
    dlg.button.disabled = true;
    dlg.showCameraError(err);
  };

  async function capture(at: { distance: number; fix: PositionFix }): Promise<void> {
    const me = signedInStaff();
    if (!me) return;
    busy = true;
    try {
      // On a retry the kept still is used and the face check is skipped.
      let image = captured;
      if (!image) {
        const shot = await checkedSelfie(dlg.video, TEXTS.faceFailed);
        // A refused face leaves the camera running and `captured` empty, so the next tap takes a
        // new picture.
        if ('refusal' in shot) {
          toastError(shot.refusal);
          return;
        }
        dlg.button.disabled = true;
        dlg.button.textContent = translated(TEXTS.saving);
        image = shot.image;
        // Kept before the camera stops: from here on no new picture can be taken in this dialog,
        // and a failed save needs this one.
        captured = image;
        stopSelfieCamera();
      } else {
        dlg.button.disabled = true;
        dlg.button.textContent = translated(TEXTS.saving);
      }
      // Checked after the selfie has been awaited, just before the record is made, since a session
      // may have been opened after the dialog appeared.
      if (openRecordToday(me.id)) {
        enableRetry();
        toastError(TEXTS.already);
        return;
      }
      // The check-in time is taken at this call, not when the dialog opened, so a retry carries
      // its own later time.
      const record = await completeSelfieCheckIn(me, at.distance, image, new Date(), at.fix);
      if (!record) {
        enableRetry();
        return;
      }
      dlg.close();
      navigate('home');
      toast(TEXTS.success);
      scheduleWhatsAppNotification('in', record);
    } finally {
      busy = false;
    }
  }
  const enableRetry = () => dlg.allowRetry(TEXTS.retry);

  try {
    const started = await dlg.startCamera((v) => {
      dlg.showVerdict(v);
      faceOk = v.ok;
      refreshButton();
    });
    if (!started) return;
    dlg.setStatus(TEXTS.cameraReady);
    const { centre, radius, accuracyLimit, accuracyCredit } = geofence();
    if (!centre) throw new Error(TEXTS.badHotel);
    const fix = await currentPosition(accuracyLimit);
    // The wait for a fix can outlast the dialog; without this test the code would go on to judge
    // and update a closed one.
    if (!dlg.isOpen()) return;
    const judged = checkInFix(fix, centre, radius, accuracyCredit);
    // The measured figures are shown first, then the throw hands over to `fail`, which ends this
    // attempt for good; trying again means reopening the dialog.
    if (!judged.inside) {
      dlg.setDetail(geoStatus(judged));
      throw new Error(t('geo.outside', { radius: String(radius) }));
    }
    dlg.setStatus(geoStatus(judged), 'ok');
    located = { distance: judged.distance, fix };
    // Needed because the face may already have been accepted while the position was pending.
    refreshButton();
  } catch (err) {
    fail(err);
  }
}

/**
 * `completeSelfieCheckIn`: puts the new session at the front of the document, marks an approved
 * request used, and saves. A refused save leaves neither behind; on success the phone remembers
 * who checked in on it.
 */
export async function completeSelfieCheckIn(
  user: UserRecord,
  distance: number,
  selfieImage: string,
  now = new Date(),
  fix?: PositionFix,
): Promise<AttendanceRecord | null> {
  // Looked up once, so the record's source and the request marked used below refer to the same
  // approval.
  const request = approvedRequestToday(user.id);
  const record: AttendanceRecord = {
    id: now.getTime(),
    userId: Number(user.id),
    date: today,
    in: timeFmt(now, true, hotelZone()),
    inISO: now.toISOString(),
    out: '',
    outISO: '',
    hours: '',
    status: 'present',
    source: request ? 'Approved request' : 'Mobile',
    distance: Math.round(distance),
    selfie: true,
    selfieImage,
  };
  // The server judges the position from the fix itself; the distance is only what the phone saw.
  if (fix) record.fix = { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy ?? 9999, at: fix.at };
  // `save` takes no arguments, so the record and the used mark must both be in the store before it
  // is called.
  store.state.attendance.unshift(record);
  if (request) request.used = true;
  // A refused save leaves neither behind: `save` puts the last served copy back.
  if (!(await save())) return null;
  writeDeviceRecord(user, record);
  return record;
}

/** The dialog that asks an administrator for a check-in outside the shift. */
export function requestOutsideShiftCheckIn(): void {
  const user = signedInStaff();
  if (!user) return;
  if (dutyLimitReached(user.id)) {
    toastError(t('checkin.duty_limit_short'));
    return;
  }
  if (activeRequestToday(user.id)) {
    toastError(t('checkin.request_active'));
    return;
  }

  let sending = false;
  const submit = async (e: Event) => {
    e.preventDefault();
    if (sending) return;
    // Read before the first await, because the browser clears `currentTarget` once the event has
    // been dispatched.
    const form = e.currentTarget as HTMLFormElement;
    const reason = (form.elements.namedItem('reason') as HTMLTextAreaElement).value.trim();
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    // The `required` attribute accepts a reason of blanks alone; after trimming, "   " becomes
    // empty and is refused here.
    if (!reason) {
      toastError(t('form.enter_reason'));
      return;
    }
    sending = true;
    if (button) {
      button.disabled = true;
      button.textContent = t('form.sending_request');
    }
    const now = new Date();
    const request: CheckinRequestRecord = {
      id: now.getTime(),
      userId: Number(user.id),
      date: today,
      requestedAt: timeFmt(now, true, hotelZone()),
      reason,
      status: 'pending',
      note: '',
      used: false,
    };
    // Builds a new list with the newest request first, which also covers a store that has no
    // request list yet.
    store.state.checkinRequests = [request, ...(store.state.checkinRequests ?? [])];
    const ok = await save();
    sending = false;
    // The dialog stays open with the typed reason, and the button is restored so that it can be
    // sent again.
    if (!ok) {
      if (button) {
        button.disabled = false;
        button.textContent = t('form.send_request');
      }
      return;
    }
    closeModal();
    navigate('myrequests');
    toast(t('checkin.request_sent'));
  };
  modalShell(
    t('checkin.request_title'),
    t('checkin.request_subtitle'),
    html`<form class="sh-request-form" @submit=${submit}>
      <label class="field">
        <span>${t('form.reason')}</span>
        <textarea
          name="reason"
          rows="3"
          required
          placeholder=${t('checkin.request_placeholder')}
        ></textarea>
      </label>
      <div class="modal-actions">
        <button type="submit" class="btn btn-primary">${t('form.send_request')}</button>
      </div>
    </form>`,
    'request-modal',
  );
}
