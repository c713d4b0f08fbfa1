/*
 * Runs http_call against a real HTTP server on the loopback address, so time limits, redirects and
 * connection reuse are tested over actual sockets. The request path selects how the server
 * behaves, and each completed request is recorded in seen, where tests look up the headers and
 * paths that arrived. Setup must finish first, because base takes its port from the listening
 * server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { http_call, MAX_ANSWER_BYTES, transportError } from './whatsapp-http.js';

// A small server whose paths behave as the awkward services do.
let server: http.Server;
let base: string;
const connections = new Set<unknown>();
const seen: { method: string; path: string; body: string; headers: http.IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    // The request is recorded before its answer is written, so a test that holds an answer can
    // rely on finding its request in seen.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', path: req.url ?? '', body, headers: req.headers });
      if (req.url === '/redirect') {
        res.writeHead(307, { Location: '/elsewhere' }).end();
      } else if (req.url === '/endless') {
        // Writes for as long as anyone reads.
        const chunk = Buffer.alloc(16 * 1024, 'a');
        const more = () => {
          // write returns false once the buffer is full, which ends the loop; drain then restarts
          // it, so the output has no end but does not pile up in memory.
          while (res.write(chunk)) {}
        };
        res.on('drain', more);
        res.writeHead(200);
        more();
      } else if (req.url === '/trickle') {
        // A byte every 100 ms, so the connection is never idle for long.
        res.writeHead(200);
        const t = setInterval(() => res.write('.'), 100);
        // Stops the timer when the client hangs up; it would otherwise go on writing to a closed
        // response.
        res.on('close', () => clearInterval(t));
      } else {
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(`{"ok":true,"echo":${JSON.stringify(body)}}`);
      }
    });
  });
  server.on('connection', (s) => connections.add(s));
  // Port 0 lets the system pick a free port.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only after all connections have ended, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('an outgoing call', () => {
  it('sends the body as given, with its length, and keeps the connection for the next call', async () => {
    // Counts only sockets opened from here on: a size of 1 after five calls means they shared one
    // connection.
    connections.clear();
    const body = JSON.stringify({ to: '919800000000', text: 'Check-in ✅ नमस्ते' });
    for (let i = 0; i < 5; i++) {
      const a = await http_call({
        method: 'POST',
        url: `${base}/send`,
        headers: { 'Content-Type': 'application/json' },
        body,
        timeoutMs: 2000,
      });
      expect(a).toEqual({ status: 200, text: `{"ok":true,"echo":${JSON.stringify(body)}}` });
    }
    const last = seen[seen.length - 1];
    // The tick and each Devanagari character take three bytes in UTF-8, so a length counted in
    // characters would be too small.
    expect(last.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(last.headers['user-agent']).toBe('Velmora-Attendance/1.0');
    expect(connections.size).toBe(1);
  });

  it('hands a redirect back instead of following it', async () => {
    const before = seen.length;
    const a = await http_call({
      method: 'POST',
      url: `${base}/redirect`,
      body: 'token=secret',
      timeoutMs: 2000,
    });
    expect(a.status).toBe(307);
    // A followed redirect would add a second entry, "/elsewhere".
    expect(seen.slice(before).map((r) => r.path)).toEqual(['/redirect']);
  });

  it('keeps a bounded prefix of an answer that never ends', async () => {
    const a = await http_call({ method: 'GET', url: `${base}/endless`, timeoutMs: 5000 });
    expect(a.status).toBe(200);
    expect(a.text.length).toBe(MAX_ANSWER_BYTES);
  });

  it('gives up at the time limit even while the answer keeps trickling in', async () => {
    const started = Date.now();
    const err = await http_call({ method: 'GET', url: `${base}/trickle`, timeoutMs: 600 }).catch((e) => e);
    // With a byte arriving every 100 ms an idle timeout would not fire; only a timer over the
    // whole call ends it at 600 ms.
    expect(transportError(err)).toBe('This operation was aborted due to timeout');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it.each([
    ['an address nobody listens on', 'http://127.0.0.1:1/send', /ECONNREFUSED/],
    ['a malformed address, without repeating it', 'http://user:tok en@[bad/send', /^Invalid URL$/],
    ['another scheme', 'ftp://127.0.0.1/send', /^Unsupported protocol ftp:$/],
  ])('throws for %s', async (_, url, message) => {
    const err = await http_call({ method: 'POST', url, body: '{}', timeoutMs: 2000 }).catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    // The anchored patterns also fail if anything, such as the address, follows the message.
    expect(transportError(err)).toMatch(message);
  });
});
