// After a check-in or check-out the server has queued the WhatsApp notices; the phone asks for the
// queue to be delivered a few seconds later, so the selfie file is in place when the gateway
// fetches it. Failures stay in the console: the scheduled job delivers the queue anyway.

import { request } from '../shell/api.js';
import { deployment } from '../shell/deployment.js';
import { store } from '../shell/store.js';
import { toast } from '../shell/ui.js';

export const DEFAULT_DELAY_SECONDS = 10;
export const MIN_DELAY_MS = 1000;

const isOff = (v: unknown) => v === false || v === 'false' || v === 0 || v === '0';

/** The number after "+91 ": digits only, without the country code when it is written in. */
export function senderDigits(phone: unknown): string {
  const digits = String(phone ?? '').replace(/\D/g, '');
  return digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits;
}

/** The announced delay, the wait before asking (never under a second) and the sender shown. */
export function whatsappTiming(settings: Record<string, unknown>): {
  delaySeconds: number;
  waitMs: number;
  sender: string;
} {
  const raw = settings.whatsapp_delay_seconds;
  const n = raw === undefined || raw === null || raw === '' ? DEFAULT_DELAY_SECONDS : Number(raw);
  const delaySeconds = Number.isFinite(n) && n >= 0 ? n : DEFAULT_DELAY_SECONDS;
  return {
    delaySeconds,
    waitMs: Math.max(MIN_DELAY_MS, delaySeconds * 1000),
    sender: senderDigits(settings.whatsapp_sender_phone || deployment().whatsappSender),
  };
}

export function scheduleWhatsAppNotification(type: 'in' | 'out', record: { userId?: unknown }): void {
  const settings = store.state.settings;
  if (isOff(settings.whatsapp_enabled)) return;
  const { delaySeconds, waitMs, sender } = whatsappTiming(settings);
  toast(`📲 WhatsApp notice queued from +91 ${sender} (delivers in ${delaySeconds}s to staff & admin copy)`);
  const userId = record.userId ?? store.session?.id;
  setTimeout(async () => {
    try {
      const res = await request('whatsapp', {
        token: true,
        json: { action: 'process_queue', user_id: userId },
      });
      if (!res.ok && res.network) throw new Error(res.error);
      const body = res.data;
      if (body.ok === true && Number(body.processed) > 0) {
        toast(`✅ WhatsApp notification delivered from +91 ${sender} with selfie!`);
      }
    } catch (err) {
      console.warn(`WhatsApp queue trigger after check-${type} failed`, err);
    }
  }, waitMs);
}
