// Stand-ins for the four WhatsApp services: the self-hosted WhatsApp Web gateway, Meta's Graph
// API, UltraMsg, and a generic webhook receiver. Each records every request and answers as the
// real one does for the calls this system makes; a test can tell it to fail, to answer 429, to
// answer slowly, or to hang past any time limit.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type WhatsappService = 'vps' | 'meta' | 'ultramsg' | 'webhook';

export interface FakeRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The body as received. */
  raw: string;
  /** JSON bodies parsed, form bodies as their fields; null otherwise. */
  body: Record<string, unknown> | null;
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
  if (service === 'ultramsg') return /\/messages\/(chat|image)$/.test(r.path);
  return true;
};

function okAnswer(service: WhatsappService, fake: FakeWhatsapp, r: FakeRequest, n: number) {
  if (service === 'vps') {
    if (r.path === '/send') return { status: 200, body: { ok: true, id: `vps-${n}` } };
    if (r.path === '/status') return { status: 200, body: { ok: true, ...fake.gatewayState } };
    if (r.path === '/qr') return { status: 200, body: { ok: true, ...fake.gatewayState } };
    if (r.path === '/logout' || r.path === '/restart')
      return { status: 200, body: { ok: true, message: r.path } };
  }
  if (service === 'meta') {
    if (isSend(service, r))
      return {
        status: 200,
        body: {
          messaging_product: 'whatsapp',
          contacts: [{ wa_id: r.body?.to }],
          messages: [{ id: `wamid.${n}` }],
        },
      };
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
      const raw = Buffer.concat(chunks).toString('utf8');
      const r: FakeRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        raw,
        body: parseBody(raw, req.headers['content-type']),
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
