/*
 * Checks the WhatsApp card's rules by calling them with literal inputs, without a page or a
 * server. Gateway answers go through gatewayView, a filled form through whatsappSave, and log rows
 * through the label, tone and link functions. The form fixtures are shared constants that
 * whatsappSave only reads, so the tests depend on no order. Expected texts are written out in
 * full, so rewording a badge or a label in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  clickToChat,
  eventLabel,
  GATEWAY_OFFLINE_NOTE,
  gatewayView,
  logStatus,
  statusTone,
  switchOn,
  whatsappSave,
} from './whatsapp-rules.js';

// Each row holds an answer, then the expected tone, badge, title and qr. The last two rows match
// neither the connected nor the qr_ready case and land in the red fallback, where a null title and
// qr mean the card keeps what it shows.
describe('gateway answers on the card', () => {
  it.each([
    [
      { connected: true, phone: '9111' },
      'green',
      '● Connected (+91 9111)',
      '✅ WhatsApp Linked & Online (+91 9111)',
      'hide',
    ],
    [
      { connected: true },
      'green',
      '● Connected (+91 9800)',
      '✅ WhatsApp Linked & Online (+91 9800)',
      'hide',
    ],
    [
      { status: 'qr_ready', qr_image: 'data:image/png;base64,AA' },
      'amber',
      '● QR Ready - Scan to Link',
      'Scan QR with WhatsApp on +91 9800',
      'data:image/png;base64,AA',
    ],
    [{ status: 'starting' }, 'red', '● starting', null, null],
    [{ ok: false, error: 'Gateway service offline' }, 'red', '● Disconnected', null, null],
  ])('%j', (answer, tone, badge, title, qr) => {
    // 9800 is the sender passed in and is used only when the answer brings no phone: the first row
    // shows 9111, the second 9800.
    const v = gatewayView(answer, '9800', '9801');
    expect([v.tone, v.badge, v.title, v.qr]).toEqual([tone, badge, title, qr]);
    // Only a gateway that does not answer with a code says so in the QR box.
    expect(v.qrNote === GATEWAY_OFFLINE_NOTE).toBe(tone === 'red');
  });

  it('names both numbers when connected and the error otherwise', () => {
    // Only the parts flagged as numbers are kept, which pins their order: the sender first, then
    // the management copy.
    expect(
      gatewayView({ connected: true }, '9800', '9801')
        .parts.filter((p) => p.number)
        .map((p) => p.text),
    ).toEqual(['9800', '9801']);
    // An empty answer has no error text, so the red case falls back to its connecting sentence.
    expect(gatewayView({}, 'a', 'b').parts[0].text).toBe('Connecting to VPS Gateway socket (port 8085)...');
  });
});

describe('saving the WhatsApp form', () => {
  // The deployment values that replace blank form fields.
  const d = {
    sender: '9800',
    copy: '9801',
    metaPhoneNumberId: 'P',
    metaWabaId: 'W',
    graphApiVersion: 'v26.0',
  };
  const blank = {
    sender: ' ',
    copy: '',
    delay: '',
    provider: '',
    gatewayUrl: ' https://gw ',
    apiToken: '',
    instanceId: '',
    metaPhoneNumberId: '',
    metaWabaId: '',
    metaToken: '',
    graphApiVersion: '',
    templates: {
      check_in: { name: ' checkin_notice ', language: ' hi ' },
      check_out: { name: '', language: '' },
      test: { name: '', language: '' },
      no_show: { name: ' no_show_alert ', language: '' },
    },
  };

  it('falls back to the deployment values and sends every switch, true unless stored false', () => {
    // Only one switch is stored, as false; the other four are missing and must be sent as true.
    const { values, request } = whatsappSave(blank, { whatsapp_enabled: false }, d);
    // The empty delay becomes 10. An empty template name stays empty, yet its language still falls
    // back to 'en'.
    expect(values).toMatchObject({
      whatsapp_sender_phone: '9800',
      whatsapp_admin_copy_phone: '9801',
      whatsapp_delay_seconds: 10,
      whatsapp_gateway_provider: 'vps_qr',
      whatsapp_gateway_url: 'https://gw',
      whatsapp_meta_phone_number_id: 'P',
      whatsapp_graph_api_version: 'v26.0',
      whatsapp_meta_template_check_in: 'checkin_notice',
      whatsapp_meta_template_check_in_language: 'hi',
      whatsapp_meta_template_check_out: '',
      whatsapp_meta_template_check_out_language: 'en',
    });
    // The request repeats the values under the names without the whatsapp_ prefix and adds the
    // five switches.
    expect(request).toMatchObject({
      action: 'save_settings',
      graph_api_version: 'v26.0',
      meta_template_check_in: 'checkin_notice',
      meta_template_check_in_language: 'hi',
      meta_template_test: '',
      meta_template_no_show: 'no_show_alert',
      meta_template_no_show_language: 'en',
      enabled: false,
      admin_copy_enabled: true,
      checkin_enabled: true,
      checkout_enabled: true,
      autocheckout_enabled: true,
    });
    // toMatchObject ignores extra keys, so a key that must be absent needs its own check.
    expect(request).not.toHaveProperty('vps_gateway_url');
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('a switch with %j shows %j', (v, on) => expect(switchOn(v)).toBe(on));

  // A custom event reads as a management copy unless its stored template fields parse and name
  // no_show; text that is not JSON must not throw.
  it('labels events and statuses for the log', () => {
    expect(eventLabel('check_in')).toBe('CHECK IN');
    expect(eventLabel('custom')).toBe('MANAGEMENT COPY');
    expect(eventLabel('custom', '{"event":"check_in","params":[]}')).toBe('MANAGEMENT COPY');
    expect(eventLabel('custom', '{"event":"no_show","params":[]}')).toBe('NO-SHOW');
    expect(eventLabel('custom', '{not json')).toBe('MANAGEMENT COPY');
    // 'sending' stands for any status other than sent and queued, which all come out red.
    expect([statusTone('sent'), statusTone('queued'), statusTone('sending')]).toEqual([
      'green',
      'amber',
      'red',
    ]);
  });

  // A null delivery status counts as no receipt, so the first row shows its sending status, while
  // 'read' replaces 'sent' in the second. The failed row joins code and text into "131047:
  // Re-engagement message".
  it.each([
    [{ status: 'sent', delivery_status: null }, 'sent', 'green', ''],
    [{ status: 'sent', delivery_status: 'read' }, 'read', 'green', ''],
    [{ status: 'queued' }, 'queued', 'amber', ''],
    [
      {
        status: 'failed',
        delivery_status: 'failed',
        delivery_error_code: 131047,
        delivery_error: 'Re-engagement message',
      },
      'failed',
      'red',
      '131047: Re-engagement message',
    ],
  ])('shows the row %j as %s', (row, label, tone, detail) => {
    expect(logStatus(row)).toEqual({ label, tone, detail });
  });

  // The expected link holds %2A, %28, %29 and %21, characters that encodeURIComponent alone would
  // leave as they are.
  it('links each row to the click-to-chat address its notice was queued with', () => {
    // Every notice holds "(code)" and most an exclamation mark, which RFC 3986 encodes too.
    expect(clickToChat('https://wa.me/', '919876543210', '👤 *Employee:* Asha (VM001)\nShift! ✨')).toBe(
      'https://wa.me/919876543210?text=%F0%9F%91%A4%20%2AEmployee%3A%2A%20Asha%20%28VM001%29%0AShift%21%20%E2%9C%A8',
    );
  });
});
