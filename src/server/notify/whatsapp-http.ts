// One outgoing call to a WhatsApp service. Every call has a time limit and never follows a
// redirect: the Meta and gateway calls carry tokens, and a 3xx to another host would hand them
// over to an address the administrator never configured. Answers are read up to a bound, since
// a service (or whatever sits at a configured address) may send anything.
import http from 'node:http';
import https from 'node:https';

export const MAX_ANSWER_BYTES = 64 * 1024;

export interface HttpAnswer {
  status: number;
  /** The answer text, at most MAX_ANSWER_BYTES of it. */
  text: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Text is sent as UTF-8; a buffer (a file upload) as it is. */
  body?: string | Buffer;
  timeoutMs: number;
}

// Node's own HTTP client rather than fetch: a drain sends its messages back to back, and on
// Node 20 fetch costs about four times the CPU per call (mostly the web streams it builds for
// every request and answer), which made the sending process, not the gateway, the bottleneck.
// Connections are kept alive between calls; an idle one is dropped before the usual server-side
// keep-alive limit of 5 s (or the limit the server announces, less a second) so that a send is
// not written into a connection the server is closing.
const IDLE_SOCKET_MS = 4000;
const agents = {
  'http:': new http.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS }),
  'https:': new https.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS }),
};

/** The error of a call that ran past its time limit, worded as the rest of the log has it. */
function timeoutError(): Error {
  const e = new Error('This operation was aborted due to timeout');
  e.name = 'TimeoutError';
  return e;
}

/** Sends the request; a transport failure (refused, timed out, bad address) throws. */
export function http_call(req: HttpRequest): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      // Not the address itself: it may carry a token.
      reject(new TypeError('Invalid URL'));
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reject(new TypeError(`Unsupported protocol ${url.protocol}`));
      return;
    }
    const body =
      req.body === undefined
        ? undefined
        : typeof req.body === 'string'
          ? Buffer.from(req.body, 'utf8')
          : req.body;
    const headers: Record<string, string> = { 'User-Agent': 'Velmora-Attendance/1.0', ...req.headers };
    if (body) headers['Content-Length'] = String(body.byteLength);

    let settled = false;
    const settle = (err: Error | null, answer?: HttpAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(answer as HttpAnswer);
    };
    const client = url.protocol === 'https:' ? https : http;
    // A 3xx is returned as it is: this client never follows a redirect.
    const call = client.request(url, { method: req.method, headers, agent: agents[url.protocol] }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const done = () => {
        const text = Buffer.concat(chunks).subarray(0, MAX_ANSWER_BYTES).toString('utf8');
        settle(null, { status: res.statusCode ?? 0, text });
      };
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.byteLength;
        if (size < MAX_ANSWER_BYTES) return;
        // Enough is kept; the rest is not read, and the connection goes with it.
        done();
        res.destroy();
      });
      res.on('end', done);
      res.on('error', (err) => settle(err));
      res.on('close', () => {
        if (!res.complete) settle(new Error('The connection closed before the answer was complete'));
      });
    });
    const timer = setTimeout(() => call.destroy(timeoutError()), req.timeoutMs);
    call.on('error', (err) => settle(err));
    call.end(body);
  });
}

export const is2xx = (status: number) => status >= 200 && status < 300;

/** The answer as a JSON object, or null when it is anything else. */
export function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A transport error as a sentence ("This operation was aborted due to timeout", "connect ECONNREFUSED …"). */
export function transportError(err: unknown): string {
  const e = err as { message?: string; cause?: { message?: string; code?: string } };
  const cause = e.cause?.code ?? e.cause?.message;
  return [e.message ?? String(err), cause].filter(Boolean).join(': ');
}

/** Bounds a text to be stored: a prefix of at most MAX_ANSWER_BYTES. */
export function bounded(text: string): string {
  if (Buffer.byteLength(text, 'utf8') <= MAX_ANSWER_BYTES) return text;
  return Buffer.from(text, 'utf8').subarray(0, MAX_ANSWER_BYTES).toString('utf8');
}
