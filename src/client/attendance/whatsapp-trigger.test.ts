/*
 * Checks the delay, wait and sender derived from a settings object.
 */
import { expect, it } from 'vitest';
import { whatsappTiming } from './whatsapp-trigger.js';

// A delay of 0 still waits 1000 ms; 'soon' is not a number, so 10 seconds apply.
it.each([
  [{}, 10, 10000, ''],
  [{ whatsapp_delay_seconds: 0, whatsapp_sender_phone: '9812345678' }, 0, 1000, '9812345678'],
  [{ whatsapp_delay_seconds: '25', whatsapp_sender_phone: '+91 98123 45678' }, 25, 25000, '9812345678'],
  [{ whatsapp_delay_seconds: 'soon', whatsapp_sender_phone: '919800000000' }, 10, 10000, '9800000000'],
])('WhatsApp trigger timing for %j', (settings, delaySeconds, waitMs, sender) => {
  expect(whatsappTiming(settings)).toEqual({ delaySeconds, waitMs, sender });
});
