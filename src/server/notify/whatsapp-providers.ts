// The four ways a queued message leaves: the self-hosted WhatsApp Web gateway, Meta's Cloud API,
// an external gateway (UltraMsg form posts or any JSON webhook), or a prepared click-to-chat
// link that nobody sends. Each returns the outcome and the payload text to keep in the row.
import { type Config, outside_call_limit } from '../core/config.js';
import { is_public_https_url } from './whatsapp-address.js';
import { http_call, is2xx, jsonObject, transportError } from './whatsapp-http.js';
import { template_for, type WhatsappSettings } from './whatsapp-settings.js';
import { meta_template_body, type TemplateFields } from './whatsapp-templates.js';

export type Mode = 'vps_qr' | 'meta_cloud_api' | 'gateway' | 'direct_wa_link';
/**
 * With direct_ready nothing has left the server; only a link was prepared.
 */
export type Outcome = 'sent' | 'failed' | 'direct_ready';

export interface OutgoingMessage {
  recipient: string;
  message: string;
  media_url: string | null;
  sender: string;
  event_type: string;
  attendance_id: number | null;
  wa_link: string;
  /** The event and template parameters the row was queued with; null for older rows. */
  template_fields: TemplateFields | null;
}

export interface ProviderResult {
  mode: Mode;
  outcome: Outcome;
  payload: string;
  /** The service's id of the accepted message, when it gives one that receipts will name. */
  message_id?: string | null;
}

export const SEND_TIMEOUT_MS = 12_000;
export const GATEWAY_TIMEOUT_MS = 10_000;
/** The longest time limit of any provider call; a claim older than this plus a margin is dead. */
export const LONGEST_SEND_MS = SEND_TIMEOUT_MS;
export const ULTRAMSG_DOMAIN = 'ultramsg.com';

const json = (v: unknown) => JSON.stringify(v);
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** The first mode whose condition the settings meet. */
export function choose_mode(s: WhatsappSettings): Mode {
  // Chosen without a look at vps_gateway_url: if that is empty, the send fails on an invalid
  // address and does not fall back to another mode.
  if (s.gateway_provider === 'vps_qr') return 'vps_qr';
  // With either credential empty, Meta falls through to the gateway when gateway_url is set, and
  // otherwise to the link.
  if (s.gateway_provider === 'meta' && s.meta_access_token && s.meta_phone_number_id) return 'meta_cloud_api';
  if (s.gateway_url) return 'gateway';
  return 'direct_wa_link';
}

export function graph_url(config: Config, version: string, phoneNumberId: string, suffix = ''): string {
  return `${config.WHATSAPP_GRAPH_API_BASE}/${encodeURIComponent(version)}/${encodeURIComponent(phoneNumberId)}${suffix}`;
}

async function sendVps(m: OutgoingMessage, s: WhatsappSettings, config: Config): Promise<ProviderResult> {
  const mode = 'vps_qr';
  try {
    const a = await http_call({
      method: 'POST',
      url: `${s.vps_gateway_url.replace(/\/+$/, '')}/send`,
      headers: JSON_HEADERS,
      body: json({ to: m.recipient, text: m.message, mediaUrl: m.media_url }),
      timeoutMs: outside_call_limit(config, SEND_TIMEOUT_MS),
    });
    const body = jsonObject(a.text);
    if (is2xx(a.status) && body?.ok === true) return { mode, outcome: 'sent', payload: a.text };
    const error =
      typeof body?.error === 'string' && body.error ? body.error : `VPS Gateway error code ${a.status}`;
    return {
      mode,
      outcome: 'failed',
      payload: json({ mode, http_code: a.status, error, wa_link: m.wa_link }),
    };
  } catch (err) {
    return {
      mode,
      outcome: 'failed',
      payload: json({ mode, error: transportError(err), wa_link: m.wa_link }),
    };
  }
}

/**
 * The Cloud API request: the event's template when one is set (a business may start a
 * conversation only with a template), else free-form text or an image with the text as caption.
 */
export function meta_request(m: OutgoingMessage, s: WhatsappSettings): Record<string, unknown> {
  const template = m.template_fields ? template_for(s, m.template_fields.event) : null;
  if (template && m.template_fields)
    return meta_template_body(m.recipient, template, m.template_fields, m.media_url);
  return meta_body(m);
}

export function meta_body(m: OutgoingMessage): Record<string, unknown> {
  const base = { messaging_product: 'whatsapp', recipient_type: 'individual', to: m.recipient };
  // A selfie Meta cannot fetch would fail the whole message; its link is in the text anyway.
  return is_public_https_url(m.media_url)
    ? { ...base, type: 'image', image: { link: m.media_url, caption: m.message } }
    : { ...base, type: 'text', text: { preview_url: true, body: m.message } };
}

async function sendMeta(m: OutgoingMessage, s: WhatsappSettings, config: Config): Promise<ProviderResult> {
  const mode = 'meta_cloud_api';
  try {
    const a = await http_call({
      method: 'POST',
      url: graph_url(config, s.graph_api_version, s.meta_phone_number_id, '/messages'),
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${s.meta_access_token}` },
      body: json(meta_request(m, s)),
      timeoutMs: outside_call_limit(config, SEND_TIMEOUT_MS),
    });
    const body = jsonObject(a.text);
    const messages = body?.messages;
    if (is2xx(a.status) && Array.isArray(messages) && messages.length > 0) {
      const id = (messages[0] as Record<string, unknown> | null)?.id;
      return {
        mode,
        outcome: 'sent',
        payload: json({ mode, meta_response: body, wa_link: m.wa_link }),
        message_id: typeof id === 'string' && id ? id : null,
      };
    }
    const metaError =
      body?.error && typeof body.error === 'object' ? (body.error as Record<string, unknown>) : null;
    const error =
      typeof metaError?.message === 'string' && metaError.message
        ? metaError.message
        : `Meta API error code ${a.status}`;
    return {
      mode,
      outcome: 'failed',
      payload: json({ mode, http_code: a.status, error, meta_error: metaError, wa_link: m.wa_link }),
    };
  } catch (err) {
    return {
      mode,
      outcome: 'failed',
      payload: json({ mode, error: transportError(err), wa_link: m.wa_link }),
    };
  }
}

export function is_ultramsg(s: WhatsappSettings): boolean {
  if (s.gateway_provider === 'ultramsg') return true;
  try {
    return new URL(s.gateway_url).hostname.toLowerCase().includes(ULTRAMSG_DOMAIN);
  } catch {
    return false;
  }
}

/**
 * UltraMsg's address for an image: its "/chat" endpoint becomes "/image". Only the path changes,
 * so that the token, which goes along, stays with the host the administrator configured.
 */
function ultramsgImageUrl(gatewayUrl: string): string {
  try {
    const url = new URL(gatewayUrl);
    // Replaces each "/chat" in the path, not just the last one: "/chat/messages/chat" becomes
    // "/image/messages/image". A path without it stays unchanged.
    url.pathname = url.pathname.replaceAll('/chat', '/image');
    return url.toString();
  } catch {
    // Not an address at all: the call fails as the text one would.
    return gatewayUrl;
  }
}

/** The request an external gateway receives: UltraMsg's form post, or the generic JSON webhook. */
export function gateway_request(m: OutgoingMessage, s: WhatsappSettings) {
  if (is_ultramsg(s)) {
    // UltraMsg fetches the image itself; one it cannot reach fails the send, text and all.
    const withImage = is_public_https_url(m.media_url);
    const fields: Record<string, string> = withImage
      ? { token: s.api_token, to: `+${m.recipient}`, image: m.media_url as string, caption: m.message }
      : { token: s.api_token, to: `+${m.recipient}`, body: m.message };
    return {
      url: withImage ? ultramsgImageUrl(s.gateway_url) : s.gateway_url,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    };
  }
  return {
    url: s.gateway_url,
    headers: { ...JSON_HEADERS, Authorization: `Bearer ${s.api_token}` },
    body: json({
      to: m.recipient,
      from: m.sender,
      message: m.message,
      media_url: m.media_url,
      event_type: m.event_type,
      attendance_id: m.attendance_id,
      token: s.api_token,
      instance_id: s.instance_id,
    }),
  };
}

/**
 * The refusal UltraMsg reports inside a 200 answer (a wrong token, an unknown number): its
 * `error` field, a text or a list of field messages. Null when the body has none.
 */
export function ultramsg_error(body: string): string | null {
  const error = jsonObject(body)?.error;
  if (error === undefined || error === null || error === '' || error === false) return null;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

async function sendGateway(m: OutgoingMessage, s: WhatsappSettings, config: Config): Promise<ProviderResult> {
  const mode = 'gateway';
  const r = gateway_request(m, s);
  try {
    const a = await http_call({
      method: 'POST',
      ...r,
      timeoutMs: outside_call_limit(config, GATEWAY_TIMEOUT_MS),
    });
    const refusal = is2xx(a.status) && is_ultramsg(s) ? ultramsg_error(a.text) : null;
    if (refusal !== null)
      return {
        mode,
        outcome: 'failed',
        payload: json({ http_code: a.status, error: refusal, response: a.text, wa_link: m.wa_link }),
      };
    if (is2xx(a.status)) return { mode, outcome: 'sent', payload: a.text };
    return {
      mode,
      outcome: 'failed',
      payload: json({ http_code: a.status, curl_error: '', response: a.text, wa_link: m.wa_link }),
    };
  } catch (err) {
    return { mode, outcome: 'failed', payload: json({ error: transportError(err), wa_link: m.wa_link }) };
  }
}

export const DIRECT_NOTICE =
  'Prepared as a direct click-to-chat link: open it to send the message from WhatsApp on a phone or on the web.';

/** Sends one message in the mode the settings choose. Never throws. */
export async function send_by_provider(
  m: OutgoingMessage,
  s: WhatsappSettings,
  config: Config,
): Promise<ProviderResult> {
  switch (choose_mode(s)) {
    case 'vps_qr':
      return sendVps(m, s, config);
    case 'meta_cloud_api':
      return sendMeta(m, s, config);
    case 'gateway':
      return sendGateway(m, s, config);
    default:
      return {
        mode: 'direct_wa_link',
        outcome: 'direct_ready',
        payload: json({
          mode: 'direct_wa_link',
          sender: m.sender,
          wa_link: m.wa_link,
          notice: DIRECT_NOTICE,
        }),
      };
  }
}
