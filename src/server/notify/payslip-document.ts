// A payslip sent by WhatsApp as the PDF itself, where the service takes a file without a public
// address: Meta's Cloud API from an uploaded media id, UltraMsg with the file inline in base64.
// Neither needs a link that would open the slip for whoever holds it. The self-hosted gateway
// and a generic webhook only fetch media from an address, and the click-to-chat link carries
// text alone: those get the link to the employee's own slip, as does a file the service refused.
import { type Config, outside_call_limit } from '../core/config.js';
import { http_call, is2xx, jsonObject, transportError } from './whatsapp-http.js';
import {
  choose_mode,
  GATEWAY_TIMEOUT_MS,
  graph_url,
  is_ultramsg,
  type Mode,
  SEND_TIMEOUT_MS,
  ultramsg_error,
} from './whatsapp-providers.js';
import type { WhatsappSettings } from './whatsapp-settings.js';

export interface PayslipDocument {
  /** The employee's number as the services take it: digits with the country code. */
  recipient: string;
  filename: string;
  caption: string;
  pdf: Uint8Array;
}

export type DocumentResult =
  | { sent: true; mode: Mode; payload: string; message_id: string | null }
  | { sent: false; mode: Mode; payload: string };

const json = (v: unknown) => JSON.stringify(v);

/** Whether the configured service takes the slip as a file. */
export function takes_documents(s: WhatsappSettings): boolean {
  const mode = choose_mode(s);
  return mode === 'meta_cloud_api' || (mode === 'gateway' && is_ultramsg(s));
}

/** The multipart body of a Cloud API media upload, as a browser's form would send it. */
async function mediaUpload(doc: PayslipDocument): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  form.set('messaging_product', 'whatsapp');
  form.set('type', 'application/pdf');
  form.set('file', new Blob([Uint8Array.from(doc.pdf)], { type: 'application/pdf' }), doc.filename);
  const request = new Request('http://upload.invalid/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    type: request.headers.get('content-type') ?? 'multipart/form-data',
  };
}

async function sendMetaDocument(
  doc: PayslipDocument,
  s: WhatsappSettings,
  config: Config,
): Promise<DocumentResult> {
  const mode = 'meta_cloud_api';
  const auth = { Authorization: `Bearer ${s.meta_access_token}` };
  const timeoutMs = outside_call_limit(config, SEND_TIMEOUT_MS);
  try {
    const upload = await mediaUpload(doc);
    const stored = await http_call({
      method: 'POST',
      url: graph_url(config, s.graph_api_version, s.meta_phone_number_id, '/media'),
      headers: { ...auth, 'Content-Type': upload.type },
      body: upload.body,
      timeoutMs,
    });
    const media = jsonObject(stored.text);
    if (!is2xx(stored.status) || typeof media?.id !== 'string' || !media.id)
      return {
        sent: false,
        mode,
        payload: json({ mode, step: 'media', http_code: stored.status, response: stored.text }),
      };
    const a = await http_call({
      method: 'POST',
      url: graph_url(config, s.graph_api_version, s.meta_phone_number_id, '/messages'),
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: json({
        messaging_product: 'whatsapp',
        recipient_type: 'individual',
        to: doc.recipient,
        type: 'document',
        document: { id: media.id, filename: doc.filename, caption: doc.caption },
      }),
      timeoutMs,
    });
    const body = jsonObject(a.text);
    const messages = body?.messages;
    if (is2xx(a.status) && Array.isArray(messages) && messages.length > 0) {
      const id = (messages[0] as Record<string, unknown> | null)?.id;
      return {
        sent: true,
        mode,
        payload: json({ mode, meta_response: body }),
        message_id: typeof id === 'string' && id ? id : null,
      };
    }
    return {
      sent: false,
      mode,
      payload: json({ mode, step: 'message', http_code: a.status, response: a.text }),
    };
  } catch (err) {
    return { sent: false, mode, payload: json({ mode, error: transportError(err) }) };
  }
}

/** UltraMsg's document address: its "/chat" endpoint becomes "/document" on the same host. */
function ultramsgDocumentUrl(gatewayUrl: string): string {
  try {
    const url = new URL(gatewayUrl);
    url.pathname = url.pathname.replaceAll('/chat', '/document');
    return url.toString();
  } catch {
    return gatewayUrl;
  }
}

async function sendUltramsgDocument(
  doc: PayslipDocument,
  s: WhatsappSettings,
  config: Config,
): Promise<DocumentResult> {
  const mode = 'gateway';
  try {
    const a = await http_call({
      method: 'POST',
      url: ultramsgDocumentUrl(s.gateway_url),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: s.api_token,
        to: `+${doc.recipient}`,
        filename: doc.filename,
        document: Buffer.from(doc.pdf).toString('base64'),
        caption: doc.caption,
      }).toString(),
      timeoutMs: outside_call_limit(config, GATEWAY_TIMEOUT_MS),
    });
    const refusal = is2xx(a.status) ? ultramsg_error(a.text) : null;
    if (is2xx(a.status) && refusal === null) return { sent: true, mode, payload: a.text, message_id: null };
    return { sent: false, mode, payload: json({ http_code: a.status, error: refusal, response: a.text }) };
  } catch (err) {
    return { sent: false, mode, payload: json({ error: transportError(err) }) };
  }
}

/** Sends the slip as a file; null when the configured service cannot take one. Never throws. */
export async function send_payslip_document(
  doc: PayslipDocument,
  s: WhatsappSettings,
  config: Config,
): Promise<DocumentResult | null> {
  if (!takes_documents(s)) return null;
  return choose_mode(s) === 'meta_cloud_api'
    ? sendMetaDocument(doc, s, config)
    : sendUltramsgDocument(doc, s, config);
}
