// The WhatsApp card's rules, without the page: how a gateway answer is shown, what a saved form
// sends, and how a log row reads.
import { wa_link } from '../../common/click-to-chat.js';

export type Tone = 'green' | 'amber' | 'red';

export interface GatewayAnswer {
  connected?: unknown;
  status?: unknown;
  phone?: unknown;
  qr_image?: unknown;
  error?: unknown;
}

/** What the card shows for one gateway answer; `title` and `qr` are null where they stay as they are. */
export interface GatewayView {
  tone: Tone;
  badge: string;
  title: string | null;
  /** The live line: a bold label, then text parts, numbers in bold after "+91 ". */
  label: string;
  parts: { text: string; number?: boolean }[];
  /** The QR image to show, "hide" to hide the picture, or null to leave it. */
  qr: string | 'hide' | null;
  /** Said in the QR box in place of a code, or null where the box keeps what it shows. */
  qrNote: string | null;
}

export const GATEWAY_OFFLINE_NOTE =
  'WhatsApp gateway is offline: there is no QR code to scan. Start the gateway service, then press Refresh QR 🔄.';

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function gatewayView(a: GatewayAnswer, sender: string, copy: string): GatewayView {
  const number = str(a.phone) || sender;
  if (a.connected === true) {
    return {
      tone: 'green',
      badge: `● Connected (+91 ${number})`,
      title: `✅ WhatsApp Linked & Online (+91 ${number})`,
      label: 'Gateway:',
      parts: [
        { text: 'Online & Connected. Attendance notices will automatically dispatch from' },
        { text: number, number: true },
        { text: 'with management copies to' },
        { text: copy, number: true },
        { text: '.' },
      ],
      qr: 'hide',
      qrNote: null,
    };
  }
  if (a.status === 'qr_ready') {
    const qr = str(a.qr_image);
    return {
      tone: 'amber',
      badge: '● QR Ready - Scan to Link',
      title: `Scan QR with WhatsApp on +91 ${number}`,
      label: 'Status:',
      parts: [
        { text: 'Waiting for QR scan. Open WhatsApp on' },
        { text: number, number: true },
        { text: '→ Linked Devices → Link a Device.' },
      ],
      qr: qr || null,
      qrNote: null,
    };
  }
  return {
    tone: 'red',
    badge: `● ${str(a.status) || 'Disconnected'}`,
    title: null,
    label: 'Status:',
    parts: [{ text: str(a.error) || 'Connecting to VPS Gateway socket (port 8085)...' }],
    qr: null,
    // A gateway that is not answering has no code to give: the box says so instead of loading.
    qrNote: GATEWAY_OFFLINE_NOTE,
  };
}

export const SWITCH_KEYS = [
  ['whatsapp_admin_copy_enabled', 'admin_copy_enabled'],
  ['whatsapp_enabled', 'enabled'],
  ['whatsapp_checkin_enabled', 'checkin_enabled'],
  ['whatsapp_checkout_enabled', 'checkout_enabled'],
  ['whatsapp_autocheckout_enabled', 'autocheckout_enabled'],
] as const;

export interface WhatsappFields {
  sender: string;
  copy: string;
  delay: string;
  provider: string;
  gatewayUrl: string;
  apiToken: string;
  instanceId: string;
  metaPhoneNumberId: string;
  metaWabaId: string;
  metaToken: string;
  graphApiVersion: string;
  /** Meta template name and language per event; an empty name sends free-form text. */
  templates: Record<TemplateEvent, { name: string; language: string }>;
}

export interface WhatsappDefaults {
  sender: string;
  copy: string;
  metaPhoneNumberId: string;
  metaWabaId: string;
  graphApiVersion: string;
}

/** The events a Meta template can be set for, with their labels and body parameters in order. */
export const TEMPLATE_EVENTS = [
  ['check_in', 'Check-in', 'employee, department, shift, date, check-in time, metres from hotel, source'],
  [
    'check_out',
    'Check-out',
    'employee, department, shift, date, check-out time, hours worked, checkout reason',
  ],
  ['test', 'Test', 'recipient, sender desk number, time sent'],
  ['no_show', 'No-show', 'employee name, employee code, shift, expected start, date'],
] as const;
export type TemplateEvent = (typeof TEMPLATE_EVENTS)[number][0];
export const DEFAULT_TEMPLATE_LANGUAGE = 'en';

/** The settings-record values and the save_settings request of a submitted form. */
export function whatsappSave(f: WhatsappFields, settings: Record<string, unknown>, d: WhatsappDefaults) {
  const t = (v: string) => v.trim();
  const delay = t(f.delay) === '' ? 10 : Number(t(f.delay));
  const values: Record<string, unknown> = {
    whatsapp_sender_phone: t(f.sender) || d.sender,
    whatsapp_admin_copy_phone: t(f.copy) || d.copy,
    whatsapp_delay_seconds: Number.isFinite(delay) ? delay : 10,
    whatsapp_gateway_provider: t(f.provider) || 'vps_qr',
    whatsapp_gateway_url: t(f.gatewayUrl),
    whatsapp_api_token: t(f.apiToken),
    whatsapp_instance_id: t(f.instanceId),
    whatsapp_meta_phone_number_id: t(f.metaPhoneNumberId) || d.metaPhoneNumberId,
    whatsapp_meta_waba_id: t(f.metaWabaId) || d.metaWabaId,
    whatsapp_meta_access_token: t(f.metaToken),
    whatsapp_graph_api_version: t(f.graphApiVersion) || d.graphApiVersion,
  };
  for (const [event] of TEMPLATE_EVENTS) {
    values[`whatsapp_meta_template_${event}`] = t(f.templates[event]?.name ?? '');
    values[`whatsapp_meta_template_${event}_language`] =
      t(f.templates[event]?.language ?? '') || DEFAULT_TEMPLATE_LANGUAGE;
  }
  const request: Record<string, unknown> = {
    action: 'save_settings',
    sender_phone: values.whatsapp_sender_phone,
    admin_copy_phone: values.whatsapp_admin_copy_phone,
    delay_seconds: values.whatsapp_delay_seconds,
    gateway_provider: values.whatsapp_gateway_provider,
    gateway_url: values.whatsapp_gateway_url,
    api_token: values.whatsapp_api_token,
    instance_id: values.whatsapp_instance_id,
    meta_phone_number_id: values.whatsapp_meta_phone_number_id,
    meta_waba_id: values.whatsapp_meta_waba_id,
    meta_access_token: values.whatsapp_meta_access_token,
    graph_api_version: values.whatsapp_graph_api_version,
  };
  for (const [event] of TEMPLATE_EVENTS) {
    request[`meta_template_${event}`] = values[`whatsapp_meta_template_${event}`];
    request[`meta_template_${event}_language`] = values[`whatsapp_meta_template_${event}_language`];
  }
  for (const [key, field] of SWITCH_KEYS) request[field] = settings[key] !== false;
  return { values, request };
}

/** A WhatsApp switch reads on when its value is true or missing. */
export const switchOn = (v: unknown) => v === undefined || v === null || v === true;

/**
 * "check_in" → "CHECK IN": the first underscore becomes a blank. Notices to the management number
 * are stored as "custom"; a no-show alert among them is told by the template event it was queued
 * with, the others are the management copy of a staff notice.
 */
export function eventLabel(eventType: unknown, templateFields?: unknown): string {
  if (eventType !== 'custom') return str(eventType).replace('_', ' ').toUpperCase();
  return templateEvent(templateFields) === 'no_show' ? 'NO-SHOW' : 'MANAGEMENT COPY';
}

function templateEvent(stored: unknown): unknown {
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    return (JSON.parse(stored) as { event?: unknown } | null)?.event ?? null;
  } catch {
    return null;
  }
}

export const statusTone = (status: unknown): Tone =>
  status === 'sent' ? 'green' : status === 'queued' ? 'amber' : 'red';

/**
 * A log row's status as the log shows it: what the delivery receipt said when one came
 * (delivered, read, or failed with the service's code and text), else the sending outcome.
 */
export function logStatus(row: Record<string, unknown>): { label: string; tone: Tone; detail: string } {
  const delivery = str(row.delivery_status);
  if (delivery === 'delivered' || delivery === 'read') return { label: delivery, tone: 'green', detail: '' };
  if (delivery === 'failed') {
    const code = str(row.delivery_error_code);
    return { label: 'failed', tone: 'red', detail: `${code ? `${code}: ` : ''}${str(row.delivery_error)}` };
  }
  return { label: str(row.status), tone: statusTone(row.status), detail: '' };
}

/** The row's click-to-chat link, built as the server builds it. */
export const clickToChat = (base: string, phone: unknown, message: unknown): string =>
  wa_link(base, str(phone), str(message));
