// The access matrix: every route the server registers, every method it answers there, and every
// kind of caller, with the status each must get. The routes come from the app's own route table,
// so a route added without a row here fails this test.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../helpers/db.js';
import { ACCESS_ROWS, type AccessRow, expectationFor } from './access-rows.js';
import {
  CALLERS,
  type CallerName,
  checkAnswer,
  credentials,
  type Fixture,
  makeFixture,
  roles,
  Tally,
} from './callers.js';
import { recordFigures } from './figures.js';

/** The methods each row stands for, with "every other method" resolved against the table. */
function rowMethods(row: AccessRow, table: Map<string, string[]>): string[] {
  // A route missing from the table resolves to no methods here, so its `rest` row yields an empty
  // list instead of throwing.
  const answered = table.get(row.route) ?? [];
  if (row.methods !== 'rest') return [...row.methods];
  // Names are gathered from all explicit rows of the route, not just one. If the server answers
  // GET, HEAD, POST and PUT and two rows name GET and POST, `rest` stands for HEAD and PUT.
  const named = new Set(
    ACCESS_ROWS.filter((r) => r.route === row.route && r.methods !== 'rest').flatMap(
      (r) => r.methods as string[],
    ),
  );
  return answered.filter((m) => !named.has(m));
}

/**
 * A request body for the methods defined to carry one (QUERY among them), so that what answers
 * is the route's method rule rather than the body reader.
 */
function bodyFor(row: AccessRow, method: string): Partial<InjectOptions> {
  // Used only for rows without a `request` of their own. Rows that list their methods get nothing
  // added, so a DELETE named in a row goes out without a body.
  if (row.methods !== 'rest' || !['PUT', 'PATCH', 'DELETE', 'QUERY'].includes(method)) return {};
  return { headers: { 'content-type': 'application/json' }, payload: '{}' };
}

const isStream = (row: AccessRow) => row.route === '/api/location-stream.php';

/** A stream's first answer over a real socket: inject would wait for a body that never ends. */
async function streamAnswer(fx: Fixture, base: string, opts: InjectOptions): Promise<LightMyRequestResponse> {
  // `fetch` has no cookies option as inject has, so the pairs are joined into one Cookie header,
  // for example `a=1; b=2`.
  const cookies = Object.entries((opts.cookies ?? {}) as Record<string, string>)
    .map(([k, v]) => `${k}=${v}`)
    .join('; ');
  const abort = new AbortController();
  // The five seconds cover both the connection and the reading of the body. A stream that opens
  // but sends no event is aborted, and the pending read rejects instead of hanging the test.
  const timer = setTimeout(() => abort.abort(), 5000);
  try {
    const res = await fetch(`${base}${opts.url}`, {
      method: opts.method as string,
      headers: { ...(opts.headers as Record<string, string>), ...(cookies ? { cookie: cookies } : {}) },
      signal: abort.signal,
    });
    const headers = Object.fromEntries(res.headers.entries());
    let body = '';
    // A refusal is an ordinary answer that ends, so it is read whole in the other branch.
    if (headers['content-type']?.startsWith('text/event-stream') && res.body) {
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      // A blank line ends a server-sent event. The whole text so far is tested, since the two line
      // breaks may arrive in separate chunks.
      while (!/\n\n/.test(body)) {
        const { value, done } = await reader.read();
        if (done) break;
        body += decoder.decode(value);
      }
      await reader.cancel();
    } else body = await res.text();
    void fx;
    // Only these four members exist on the result, despite the cast. A `check` written for a
    // stream row can use no others.
    return {
      statusCode: res.status,
      headers,
      body,
      json: () => JSON.parse(body),
    } as unknown as LightMyRequestResponse;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

for (const dialect of DIALECTS) {
  describe(`access matrix on ${dialect}`, () => {
    let fx: Fixture;
    let table: Map<string, string[]>;
    let base = '';
    const tally = new Tally();
    // Route to the methods that were tried with the whole list of callers. A method is entered
    // after its caller loop, so a check that throws leaves it out of the coverage figure.
    const ran = new Map<string, Set<string>>();

    beforeAll(async () => {
      fx = await makeFixture(dialect);
      table = new Map(fx.t.app.routeTable.map((r) => [r.url, r.methods]));
      // Port 0 lets the system pick a free port, and the address returned becomes the base for
      // `streamAnswer`. Other requests need no socket.
      if (table.has('/api/location-stream.php')) base = await fx.t.app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterAll(async () => {
      const inTable = [...table.keys()];
      // One untried method is enough to leave a route uncovered: with GET and HEAD in the table
      // and only GET run, it does not count.
      const covered = inTable.filter((url) => (table.get(url) ?? []).every((m) => ran.get(url)?.has(m)));
      recordFigures({
        suite: 'access matrix',
        dialect,
        requests: tally.requests,
        server_errors: tally.serverErrors,
        deliberate_5xx: tally.deliberate,
        routes_covered: covered.length,
        routes_in_table: inTable.length,
        notes: `${ACCESS_ROWS.filter((r) => r.coming && !table.has(r.route)).length} rows wait for routes not built yet`,
      });
      await fx?.t.close();
    });

    it('has a row for every route and method the server answers', () => {
      const missing: string[] = [];
      for (const [url, methods] of table) {
        const rows = ACCESS_ROWS.filter((r) => r.route === url);
        for (const m of methods)
          if (!rows.some((r) => rowMethods(r, table).includes(m))) missing.push(`${m} ${url}`);
      }
      expect(missing, 'routes or methods without an access rule').toEqual([]);
    });

    it('names only routes that exist, apart from those being built', () => {
      const stale = ACCESS_ROWS.filter((r) => !r.coming && !table.has(r.route)).map(
        (r) => `${r.route}: ${r.what}`,
      );
      expect(stale).toEqual([]);
    });

    it('gives every row an expectation for every caller', () => {
      // This also backs the cast in the row tests below, which take it for granted that
      // `expectationFor` finds something.
      const gaps = ACCESS_ROWS.flatMap((r) =>
        CALLERS.filter((c) => !expectationFor(r, c)).map((c) => `${r.route} ${r.what}: ${c}`),
      );
      expect(gaps).toEqual([]);
    });

    for (const row of ACCESS_ROWS) {
      const label = `${row.methods === 'rest' ? 'every other method' : row.methods.join('/')} ${row.route}: ${row.what}`;
      it(label, async (ctx) => {
        // The table is filled in `beforeAll`, after the tests have been registered, so whether a
        // route exists can only be decided inside the test.
        if (!table.has(row.route)) return ctx.skip();
        // Earlier rows' wrong PINs must not lock this row's callers out.
        await fx.t.db.k.deleteFrom('auth_attempts').execute();
        // Mismatches are collected so that one run shows all callers that got a wrong status or
        // error, not just the first.
        const wrong: string[] = [];
        for (const method of rowMethods(row, table)) {
          for (const caller of CALLERS) {
            const want = expectationFor(row, caller) as ReturnType<typeof expectationFor> & object;
            const creds = await credentials(fx, caller);
            const who = { ...roles(fx, caller), credentials: creds };
            // The builder runs again for each method and caller, so whatever it seeds in the
            // database is in place before that request.
            const extra = row.request ? await row.request(fx, who) : bodyFor(row, method);
            // The row may replace `url`, while headers and cookies are merged with the caller's
            // credentials last. On a clash the caller's own value wins.
            const opts: InjectOptions = {
              method: method as InjectOptions['method'],
              url: row.route,
              ...extra,
              headers: { ...(extra.headers as object), ...(creds.headers as object) },
              cookies: { ...(extra.cookies as object), ...(creds.cookies as object) },
            };
            const res =
              isStream(row) && method === 'GET'
                ? await streamAnswer(fx, base, opts)
                : await fx.t.app.inject(opts);
            tally.add(res.statusCode, want.documented5xx === true);
            const what = `${method} ${opts.url} as ${caller}`;
            checkAnswer(String(opts.url), method, res, what);
            const statuses = Array.isArray(want.status) ? want.status : [want.status];
            if (!statuses.includes(res.statusCode)) {
              wrong.push(
                `${what}: expected ${statuses.join(' or ')}, got ${res.statusCode} ${res.body.slice(0, 160)}`,
              );
              // With the wrong status, the error text and the row's check would only add
              // misleading failures.
              continue;
            }
            // A HEAD answer has no body to parse, and an accepted status below 400 carries no
            // refusal to compare.
            if (want.error !== undefined && res.statusCode >= 400 && method !== 'HEAD') {
              const error = String(res.json().error);
              const ok = typeof want.error === 'string' ? error === want.error : want.error.test(error);
              if (!ok) wrong.push(`${what}: expected the error "${want.error}", got "${error}"`);
            }
            if (want.check) await want.check(res, fx, caller);
          }
          const seen = ran.get(row.route) ?? new Set<string>();
          seen.add(method);
          ran.set(row.route, seen);
        }
        expect(wrong).toEqual([]);
      });
    }
  });
}

export type { CallerName };
