// A stand-in for the spreadsheet receiver's web-app address: records every message and answers
// as the test says. Like the real host, its default answer to a POST is a redirect to the run's
// output, which a GET then fetches; the output is the receiver's JSON answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type WebhookAnswer =
  /** 302 to the run's output; `output` is what the output address then serves (JSON). */
  | { kind: 'redirect'; output?: unknown }
  | { kind: 'redirect-without-location' }
  /** 302 to an address of the test's choosing, which the fake does not serve. */
  | { kind: 'redirect-to'; location: string }
  | { kind: 'status'; status: number; body?: string }
  /** Never answers. */
  | { kind: 'hang' };

export interface WebhookMessage {
  headers: http.IncomingHttpHeaders;
  path: string;
  body: Record<string, unknown>;
}

export interface FakeWebhook {
  /** The web-app address to configure. */
  url: string;
  messages: WebhookMessage[];
  /** Answers for the next messages, in order; after them, redirects to a success output. */
  answer(...answers: WebhookAnswer[]): void;
  /** Produces each output from its message instead of the default success (e.g. a receiver run). */
  respondWith(fn: ((message: Record<string, unknown>) => unknown) | null): void;
  /** Resolves once `n` messages have arrived. */
  received(n: number): Promise<void>;
  /** Drops the connections of the messages it never answered, as a host that gave up would. */
  release(): void;
  close(): Promise<void>;
}

export async function startFakeWebhook(): Promise<FakeWebhook> {
  const messages: WebhookMessage[] = [];
  const queue: WebhookAnswer[] = [];
  const outputs = new Map<string, unknown>();
  const waiters: { n: number; resolve: () => void }[] = [];
  let responder: ((message: Record<string, unknown>) => unknown) | null = null;
  const hanging = new Set<http.ServerResponse>();
  let base = '';

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'GET' && req.url?.startsWith('/output/')) {
        const out = outputs.get(req.url);
        res.writeHead(out === undefined ? 404 : 200, { 'Content-Type': 'application/json' });
        res.end(out === undefined ? '{}' : JSON.stringify(out));
        return;
      }
      if (req.method !== 'POST') {
        res.writeHead(405).end();
        return;
      }
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = { unreadable: Buffer.concat(chunks).toString('utf8') };
      }
      messages.push({ headers: req.headers, path: req.url ?? '', body });
      for (const w of waiters.filter((w) => messages.length >= w.n)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      const a: WebhookAnswer = queue.shift() ?? { kind: 'redirect' };
      if (a.kind === 'hang') {
        hanging.add(res);
        return;
      }
      if (a.kind === 'status') {
        res.writeHead(a.status, { 'Content-Type': 'text/html' });
        res.end(a.body ?? '');
        return;
      }
      if (a.kind === 'redirect-without-location') {
        res.writeHead(302).end();
        return;
      }
      if (a.kind === 'redirect-to') {
        res.writeHead(302, { Location: a.location }).end();
        return;
      }
      const path = `/output/${messages.length}`;
      outputs.set(
        path,
        a.output ??
          (responder
            ? responder(body)
            : { status: 'success', action: body.action ?? 'sync_attendance_incident' }),
      );
      res.writeHead(302, { Location: `${base}${path}` });
      res.end('<HTML><BODY>Moved Temporarily</BODY></HTML>');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  return {
    url: `${base}/macros/s/fake-deployment/exec`,
    messages,
    answer: (...answers) => queue.push(...answers),
    respondWith: (fn) => {
      responder = fn;
    },
    received: (n) =>
      messages.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve })),
    release: () => {
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
