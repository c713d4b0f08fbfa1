// A stand-in for the Resend e-mail API: records every request and answers as the test says.
// Unless told otherwise it accepts each mail with a fresh message id, as the service does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ResendRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The parsed JSON body (null when it did not parse). */
  body: Record<string, unknown> | null;
}

export interface ResendAnswer {
  status: number;
  /** Sent as JSON unless it is a string. */
  body: unknown;
}

export const ACCEPT = (id = 'fake-id'): ResendAnswer => ({ status: 200, body: { id } });
export const FORBIDDEN: ResendAnswer = {
  status: 403,
  body: { statusCode: 403, name: 'validation_error', message: 'The sender domain is forbidden.' },
};
export const NOT_VERIFIED: ResendAnswer = {
  status: 422,
  body: { statusCode: 422, name: 'validation_error', message: 'The example.com domain is not verified.' },
};
export const SERVER_ERROR: ResendAnswer = { status: 500, body: { message: 'Internal server error' } };

export interface FakeResend {
  url: string;
  requests: ResendRequest[];
  /** Answers for the next requests, in order; after them every mail is accepted again. */
  answer(...answers: ResendAnswer[]): void;
  close(): Promise<void>;
}

export async function startFakeResend(): Promise<FakeResend> {
  const requests: ResendRequest[] = [];
  const queue: ResendAnswer[] = [];
  let n = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: Record<string, unknown> | null = null;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = null;
      }
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      n++;
      const a =
        req.method === 'POST' && req.url === '/emails'
          ? (queue.shift() ?? ACCEPT(`fake-${n}`))
          : { status: 404, body: { message: 'Not found' } };
      res.writeHead(a.status, { 'Content-Type': 'application/json' });
      res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (...answers) => queue.push(...answers),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
