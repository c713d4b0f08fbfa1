// Stand-ins for the four WhatsApp services: the self-hosted WhatsApp Web gateway, Meta's Graph
// API, UltraMsg, and a generic webhook receiver. Each records every request and answers as the
// real one does for the calls this system makes; a test can tell it to fail, to answer 429, to
// answer slowly, or to hang past any time limit.
import { createHmac, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type WhatsappService = 'vps' | 'meta' | 'ultramsg' | 'webhook';

export interface FakeRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The body as received. */
  raw: string;
  /** JSON bodies parsed, form bodies (multipart ones too) as their fields; null otherwise. */
  body: Record<string, unknown> | null;
  /** The files of a multipart body, by field name. */
  files?: Record<string, { filename: string; type: string; bytes: Buffer }>;
}

/** A multipart/form-data body's text fields and files, as a server's form parser reads them. */
function parseMultipart(raw: Buffer, type: string) {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  const fields: Record<string, string> = {};
  const files: NonNullable<FakeRequest['files']> = {};
  if (!boundary) return { fields, files };
  const mark = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  let at = raw.indexOf(mark);
  while (at !== -1) {
    const start = at + mark.length + 2; // past the boundary's CRLF
    const next = raw.indexOf(mark, start);
    if (next === -1) break;
    const part = raw.subarray(start, next - 2); // less the CRLF before the next boundary
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const content = part.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    if (filename !== undefined)
      files[name] = { filename, type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '', bytes: content };
    else fields[name] = content.toString('utf8');
    at = next;
  }
  return { fields, files };
}

/** How the fake answers: as the service would, a refusal, rate limiting, or never. */
export type Behaviour = 'ok' | 'fail' | 'rate_limited' | 'hang';

export interface FakeWhatsapp {
  url: string;
  requests: FakeRequest[];
  /** The sends received (what the service would have delivered). */
  sends(): FakeRequest[];
  behave(b: Behaviour): void;
  /** Delay before every answer, so that overlapping callers really overlap. */
  delayMs: number;
  /** An answer given to every request instead of the service's own (a redirect, a huge body). */
  override: { status: number; body: string; headers?: Record<string, string> } | null;
  /**
   * UltraMsg's instance token. A send with another token is refused as UltraMsg refuses it: HTTP
   * 200 with an `error` text. Null accepts any token.
   */
  ultramsgToken: string | null;
  /**
   * Meta: the numbers that wrote to the business in the last 24 hours. Free-form text or an
   * image to any other number is accepted, and then fails by receipt with error 131047, as Meta
   * does; a template reaches every number.
   */
  metaWindow: Set<string>;
  /** Meta: the approved templates by "name|language", with their body parameter count and header. */
  metaTemplates: Map<string, { params: number; header: 'image' | null }>;
  /** Meta: the app secret its receipts are signed with. */
  metaAppSecret: string;
  /** Meta: the delivery receipts it would post to the webhook, as body and signature header. */
  receipts: { raw: string; signature: string }[];
  /** Meta: a signed receipt of one status for a message id, as Meta posts it. */
  receipt(
    id: string,
    recipient: string,
    status: string,
    errors?: Record<string, unknown>[],
  ): { raw: string; signature: string };
  /** What the gateway's /status and /qr report. */
  gatewayState: { connected: boolean; status: string; phone: string; qr_image?: string };
  close(): Promise<void>;
}

function parseBody(raw: string, type: string | undefined): Record<string, unknown> | null {
  if (type?.includes('application/x-www-form-urlencoded'))
    return Object.fromEntries(new URLSearchParams(raw));
  try {
    const v = JSON.parse(raw);
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

const isSend = (service: WhatsappService, r: { method: string; path: string }) => {
  if (r.method !== 'POST') return false;
  if (service === 'vps') return r.path === '/send';
  if (service === 'meta') return /^\/v\d+\.\d+\/[^/]+\/messages$/.test(r.path);
  if (service === 'ultramsg') return /\/messages\/(chat|image|document)$/.test(r.path);
  return true;
};

type Answer = { status: number; body: unknown };

const metaError = (code: number, message: string, details: string): Answer => ({
  status: 400,
  body: {
    error: {
      message: `(#${code}) ${message}`,
      type: 'OAuthException',
      code,
      error_data: { messaging_product: 'whatsapp', details },
      fbtrace_id: 'Fake-trace',
    },
  },
});

/**
 * A template send checked as Meta documents it: name and language code, then components, a
 * header with an image parameter when the template has an image header, and a body with exactly
 * its number of text parameters (no line breaks, tabs or runs of more than four blanks).
 */
function templateRefusal(fake: FakeWhatsapp, body: Record<string, unknown>): Answer | null {
  const t = body.template as Record<string, unknown> | undefined;
  const name = typeof t?.name === 'string' ? t.name : '';
  const language = (t?.language as Record<string, unknown> | undefined)?.code;
  if (!name || typeof language !== 'string' || !language)
    return metaError(100, 'Invalid parameter', 'template.name and template.language.code are required');
  const known = fake.metaTemplates.get(`${name}|${language}`);
  if (!known)
    return metaError(
      132001,
      'Template name does not exist in the translation',
      `template name (${name}) does not exist in ${language}`,
    );
  const components = Array.isArray(t?.components) ? (t.components as Record<string, unknown>[]) : [];
  const of = (type: string) => components.find((c) => c?.type === type);
  const params = (c: Record<string, unknown> | undefined) =>
    Array.isArray(c?.parameters) ? (c.parameters as Record<string, unknown>[]) : [];
  const header = params(of('header'));
  if (known.header === 'image') {
    const image = header[0]?.image as Record<string, unknown> | undefined;
    if (header.length !== 1 || header[0].type !== 'image' || typeof image?.link !== 'string')
      return metaError(
        132012,
        'Parameter format does not match format in the created template',
        'header: image expected',
      );
  } else if (header.length > 0) {
    return metaError(
      132000,
      'Number of parameters does not match the expected number of params',
      'header: expected 0',
    );
  }
  const texts = params(of('body'));
  if (texts.length !== known.params)
    return metaError(
      132000,
      'Number of parameters does not match the expected number of params',
      `body: number of localizable_params (${texts.length}) does not match the expected number of params (${known.params})`,
    );
  for (const p of texts)
    if (p.type !== 'text' || typeof p.text !== 'string' || p.text === '' || /[\n\t]| {5,}/.test(p.text))
      return metaError(
        132018,
        'There was an error with the parameters in your template',
        'Param text cannot have new-line/tab characters or more than 4 consecutive spaces',
      );
  return null;
}

function metaSend(fake: FakeWhatsapp, r: FakeRequest, n: number): Answer {
  const body = r.body ?? {};
  const to = String(body.to ?? '');
  if (body.messaging_product !== 'whatsapp' || !to)
    return metaError(100, 'Invalid parameter', 'messaging_product and to are required');
  const type = body.type ?? 'text';
  if (type === 'template') {
    const refusal = templateRefusal(fake, body);
    if (refusal) return refusal;
  } else if (type === 'document') {
    const doc = body.document as Record<string, unknown> | undefined;
    if (!doc || (typeof doc.id !== 'string' && typeof doc.link !== 'string'))
      return metaError(100, 'Invalid parameter', 'document requires an id or a link');
  } else if (type !== 'text' && type !== 'image') {
    return metaError(100, 'Invalid parameter', `type ${String(type)} is not supported here`);
  }
  const id = `wamid.fake-${n}-${randomUUID()}`;
  // The outcome comes later, by receipt: outside the 24-hour window only a template arrives.
  fake.receipts.push(
    type === 'template' || fake.metaWindow.has(to)
      ? fake.receipt(id, to, 'delivered')
      : fake.receipt(id, to, 'failed', [
          {
            code: 131047,
            title: 'Re-engagement message',
            message: 'Re-engagement message',
            error_data: {
              details:
                'Message failed to send because more than 24 hours have passed since the customer last replied to this number.',
            },
            href: 'https://developers.facebook.com/docs/whatsapp/cloud-api/support/error-codes/',
          },
        ]),
  );
  return {
    status: 200,
    body: {
      messaging_product: 'whatsapp',
      contacts: [{ input: to, wa_id: to }],
      messages: [{ id, message_status: 'accepted' }],
    },
  };
}

function okAnswer(service: WhatsappService, fake: FakeWhatsapp, r: FakeRequest, n: number) {
  if (service === 'vps') {
    if (r.path === '/send') return { status: 200, body: { ok: true, id: `vps-${n}` } };
    if (r.path === '/status') return { status: 200, body: { ok: true, ...fake.gatewayState } };
    if (r.path === '/qr') return { status: 200, body: { ok: true, ...fake.gatewayState } };
    if (r.path === '/logout' || r.path === '/restart')
      return { status: 200, body: { ok: true, message: r.path } };
  }
  if (service === 'meta') {
    if (isSend(service, r)) return metaSend(fake, r, n);
    // A media upload: a multipart form with the product, the file's type and the file.
    if (r.method === 'POST' && /^\/v\d+\.\d+\/[^/]+\/media$/.test(r.path)) {
      const file = r.files?.file;
      if (r.body?.messaging_product !== 'whatsapp' || !file || r.body?.type !== file.type)
        return metaError(100, 'Invalid parameter', 'messaging_product, type and file are required');
      return { status: 200, body: { id: `media-${n}` } };
    }
    if (r.method === 'GET' && /^\/v\d+\.\d+\/[^/]+$/.test(r.path))
      return {
        status: 200,
        body: {
          display_phone_number: '+91 98000 00000',
          verified_name: 'Dunmarrow Desk',
          quality_rating: 'GREEN',
        },
      };
  }
  if (service === 'ultramsg' && isSend(service, r)) {
    if (fake.ultramsgToken !== null && r.body?.token !== fake.ultramsgToken)
      return { status: 200, body: { error: 'Wrong token. Please provide token as a GET parameter.' } };
    return { status: 200, body: { sent: 'true', message: 'ok', id: n } };
  }
  if (service === 'webhook') return { status: 200, body: { received: true, n } };
  return { status: 404, body: { error: 'Not found' } };
}

function failAnswer(service: WhatsappService) {
  if (service === 'meta')
    return {
      status: 401,
      body: { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } },
    };
  if (service === 'vps') return { status: 503, body: { ok: false, error: 'WhatsApp session not linked' } };
  return { status: 500, body: { error: 'gateway failure' } };
}

export async function startFakeWhatsapp(service: WhatsappService): Promise<FakeWhatsapp> {
  const requests: FakeRequest[] = [];
  let behaviour: Behaviour = 'ok';
  const hanging = new Set<http.ServerResponse>();
  const fake: FakeWhatsapp = {
    url: '',
    requests,
    sends: () => requests.filter((r) => isSend(service, r)),
    behave: (b) => {
      behaviour = b;
    },
    delayMs: 0,
    override: null,
    ultramsgToken: null,
    metaWindow: new Set(),
    metaTemplates: new Map(),
    metaAppSecret: 'fake-app-secret',
    receipts: [],
    receipt(id, recipient, status, errors) {
      const raw = JSON.stringify({
        object: 'whatsapp_business_account',
        entry: [
          {
            id: '200000000000002',
            changes: [
              {
                field: 'messages',
                value: {
                  messaging_product: 'whatsapp',
                  metadata: { display_phone_number: '919800000000', phone_number_id: '100000000000001' },
                  statuses: [
                    {
                      id,
                      status,
                      timestamp: String(Math.floor(Date.now() / 1000)),
                      recipient_id: recipient,
                      ...(errors ? { errors } : {}),
                    },
                  ],
                },
              },
            ],
          },
        ],
      });
      return {
        raw,
        signature: `sha256=${createHmac('sha256', fake.metaAppSecret).update(raw).digest('hex')}`,
      };
    },
    gatewayState: { connected: true, status: 'connected', phone: '919800000000' },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const raw = bytes.toString('utf8');
      const type = req.headers['content-type'];
      const form = type?.includes('multipart/form-data') ? parseMultipart(bytes, type) : null;
      const r: FakeRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        raw,
        body: form ? form.fields : parseBody(raw, type),
        ...(form ? { files: form.files } : {}),
      };
      requests.push(r);
      const n = requests.length;
      if (behaviour === 'hang') {
        hanging.add(res);
        return;
      }
      const a =
        behaviour === 'rate_limited'
          ? { status: 429, body: { error: { message: 'Rate limit hit' } } }
          : behaviour === 'fail'
            ? failAnswer(service)
            : okAnswer(service, fake, r, n);
      const o = fake.override;
      const answer = () => {
        res.writeHead(o?.status ?? a.status, { 'Content-Type': 'application/json', ...o?.headers });
        res.end(o ? o.body : JSON.stringify(a.body));
      };
      if (fake.delayMs > 0) setTimeout(answer, fake.delayMs);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
