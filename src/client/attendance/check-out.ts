// Check-out: two confirmations, a second selfie (no position), and `finishCheckout`, which every
// way of ending a session on the phone goes through (selfie, duty watch, 14-hour limit).
import { elapsed, isoFromRecord, timeFmt } from '../../common/duty-time.js';
import { navigate } from '../shell/frame.js';
import { t, translated } from '../shell/i18n.js';
import type { AttendanceRecord } from '../shell/state-types.js';
import { save, store } from '../shell/store.js';
import { toast, toastError } from '../shell/ui.js';
import { currentRecord, hotelZone, openRecordToday } from './duty.js';
import { savingCheckout, stopWatch } from './duty-watch.js';
import { checkedSelfie, stopSelfieCamera } from './selfie-camera.js';
import { openSelfieDialog } from './selfie-dialog.js';
import { scheduleWhatsAppNotification } from './whatsapp-trigger.js';

export const CHECKOUT_TEXTS = {
  confirm1: 'Are you sure you want to check out?',
  confirm2: 'Please confirm again: capture checkout selfie and end your shift?',
  noCamera: 'Camera is unavailable',
  saving: 'Saving checkout… ⏳',
  retry: 'Capture selfie & check out',
  faceFailed: 'Face detection failed. Ensure good lighting and face camera directly.',
  noSession: 'No active attendance session',
  reason: 'Manual checkout with selfie',
  success: 'Checkout selfie captured · checked out successfully',
} as const;

/** The home screen's check-out button. */
export function onCheckOutTap(): void {
  if (!window.confirm(CHECKOUT_TEXTS.confirm1)) return;
  if (!window.confirm(CHECKOUT_TEXTS.confirm2)) return;
  void openSelfieCheckout();
}

export async function openSelfieCheckout(): Promise<void> {
  if (!navigator.mediaDevices?.getUserMedia) {
    toastError(CHECKOUT_TEXTS.noCamera);
    return;
  }
  let busy = false;
  let captured: string | null = null;
  const dlg = openSelfieDialog({
    title: 'Checkout selfie',
    subtitle: 'Align face and tap capture to end shift',
    captureLabel: 'Capture Selfie & Check Out',
    onCapture: () => {
      if (!busy) void capture();
    },
  });
  const enableRetry = () => dlg.allowRetry(CHECKOUT_TEXTS.retry);

  async function capture(): Promise<void> {
    const user = store.session;
    if (!user) return;
    busy = true;
    try {
      dlg.button.disabled = true;
      dlg.button.textContent = translated(CHECKOUT_TEXTS.saving);
      let image = captured;
      if (!image) {
        const shot = await checkedSelfie(dlg.video, CHECKOUT_TEXTS.faceFailed);
        if ('refusal' in shot) {
          enableRetry();
          toastError(shot.refusal);
          return;
        }
        image = shot.image;
      }
      const record = openRecordToday(user.id);
      if (!record) {
        enableRetry();
        toastError(CHECKOUT_TEXTS.noSession);
        return;
      }
      record.checkoutSelfieImage = image;
      captured = image;
      stopSelfieCamera();
      if (!(await completeSelfieCheckout(record))) {
        enableRetry();
        return;
      }
      dlg.close();
      toast(CHECKOUT_TEXTS.success);
    } finally {
      busy = false;
    }
  }

  try {
    await dlg.startCamera((v) => {
      dlg.showVerdict(v);
      if (!busy) dlg.button.disabled = !(v.ok || captured);
    });
  } catch (err) {
    if (dlg.isOpen()) dlg.showCameraError(err);
  }
}

/** `completeSelfieCheckout`: the record already carries its check-out selfie. */
export function completeSelfieCheckout(record: AttendanceRecord): Promise<boolean> {
  return finishCheckout(record, CHECKOUT_TEXTS.reason);
}

/**
 * Closes the session now and saves. True when the server took it; on a refusal the reload has
 * brought the open record back (or, when the reload failed too, it is reopened here).
 */
export async function finishCheckout(record: AttendanceRecord, reason: string): Promise<boolean> {
  const rec = currentRecord(record);
  if (!rec || rec.out) return false;
  const now = new Date();
  rec.out = timeFmt(now, true, hotelZone());
  rec.outISO = now.toISOString();
  rec.hours = elapsed(isoFromRecord(rec, hotelZone()), now);
  rec.checkoutReason = reason;
  // A refused save has put the open record back (`save` falls back when it cannot reload).
  if (!(await savingCheckout(rec, save))) return false;
  stopWatch();
  navigate('home');
  scheduleWhatsAppNotification('out', rec);
  return true;
}
