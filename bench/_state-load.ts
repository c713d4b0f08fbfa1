// The load of a busy evening, generated on its own thread so that the server's event loop carries
// only the server: administrators' pages polling with delta reads every 10 s (each started at a
// random moment of the first period), staff members' phones polling their own documents with
// their ETags, and one administrator saving one record (of someone not polling) a second, all in
// the client store's protocol.
import { Worker } from 'node:worker_threads';

export interface LoadPlan {
  port: number;
  cookie: string;
  pollers: number;
  seconds: number;
  /** The revision every poller and the saver start from. */
  revision: string;
  /** The record the saver changes, as served. */
  record: Record<string, unknown>;
  /** Staff members' phones polling their own documents, none of them the saved record's owner. */
  staffCookies: string[];
}

export interface LoadResult {
  polls: number[];
  notModified: number;
  saves: number[];
  refusedSaves: number;
  /** Staff polls that carried the ETag of a served document, and how many of those were 304. */
  staffConditional: number;
  staffNotModified: number;
}

// Plain JavaScript: the worker runs without the TypeScript loader.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, cookie, pollers, seconds, revision, record, staffCookies } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: pollers + staffCookies.length + 8 });
const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
function request(method, path, headers, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
const end = Date.now() + seconds * 1000;
const out = { polls: [], notModified: 0, saves: [], refusedSaves: 0, staffConditional: 0, staffNotModified: 0 };
async function poller() {
  let rev = revision;
  let etag = '';
  await sleep(Math.random() * 10000);
  while (Date.now() < end) {
    const t0 = performance.now();
    const headers = { cookie };
    if (etag) headers['if-none-match'] = etag;
    const res = await request('GET', '/api/state.php?since=' + rev, headers);
    if (res.status === 200) {
      JSON.parse(res.body.toString());
      rev = res.headers['x-state-revision'];
      etag = res.headers.etag;
    } else if (res.status === 304) out.notModified++;
    else throw new Error('poll answered ' + res.status);
    const took = performance.now() - t0;
    out.polls.push(took);
    await sleep(10000 - took);
  }
}
async function staffPoller(staffCookie) {
  let etag = '';
  await sleep(Math.random() * 10000);
  while (Date.now() < end) {
    const t0 = performance.now();
    const headers = { cookie: staffCookie };
    if (etag) headers['if-none-match'] = etag;
    const res = await request('GET', '/api/state.php', headers);
    if (etag) out.staffConditional++;
    if (res.status === 200) etag = res.headers.etag;
    else if (res.status === 304) out.staffNotModified++;
    else throw new Error('staff poll answered ' + res.status);
    await sleep(10000 - (performance.now() - t0));
  }
}
async function saver() {
  let rev = revision;
  let n = 0;
  while (Date.now() < end) {
    const t0 = performance.now();
    const changed = { ...record, checkoutReason: 'Checked by the night manager (' + n++ + ')' };
    const res = await request('PUT', '/api/state.php', {
      cookie, 'content-type': 'application/json', 'x-state-revision': rev,
    }, JSON.stringify({ delta: { attendance: [changed] } }));
    if (res.status === 200) rev = res.headers['x-state-revision'];
    else out.refusedSaves++;
    const took = performance.now() - t0;
    out.saves.push(took);
    await sleep(1000 - took);
  }
}
Promise.all([...Array.from({ length: pollers }, poller), ...staffCookies.map(staffPoller), saver()]).then(
  () => parentPort.postMessage(out),
  (err) => parentPort.postMessage({ error: String(err && err.stack || err) }),
);
`;

export function runLoad(plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(SOURCE, { eval: true, workerData: plan });
    worker.once('message', (m: LoadResult & { error?: string }) => {
      void worker.terminate();
      if (m.error) reject(new Error(m.error));
      else resolve(m);
    });
    worker.once('error', reject);
  });
}
