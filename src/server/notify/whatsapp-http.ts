// One outgoing call to a WhatsApp service. Every call has a time limit and never follows a
// redirect: the Meta and gateway calls carry tokens, and a 3xx to another host would hand them
// over to an address the administrator never configured. Answers are read up to a bound, since
// a service (or whatever sits at a configured address) may send anything.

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
  body?: string;
  timeoutMs: number;
}

async function boundedText(res: Response): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < MAX_ANSWER_BYTES) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  await reader.cancel().catch(() => {});
  const all = Buffer.concat(chunks).subarray(0, MAX_ANSWER_BYTES);
  return all.toString('utf8');
}

/** Sends the request; a transport failure (refused, timed out, bad address) throws. */
export async function http_call(req: HttpRequest): Promise<HttpAnswer> {
  const res = await fetch(req.url, {
    method: req.method,
    headers: { 'User-Agent': 'Velmora-Attendance/1.0', ...req.headers },
    body: req.body,
    redirect: 'manual',
    signal: AbortSignal.timeout(req.timeoutMs),
  });
  return { status: res.status, text: await boundedText(res) };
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

/** A transport error as a sentence ("This operation was aborted due to timeout", "fetch failed: …"). */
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
