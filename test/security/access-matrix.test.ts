// The access matrix: every route the server registers, every method it answers there, and every
// kind of caller, with the status each must get. The routes come from the app's own route table,
// so a route added without a row here fails this test.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../../src/server/app.js';
import { type AccessConfig, ADMIN_REQUIRED, JOB_FORBIDDEN } from '../../src/server/core/access.js';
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
  // A route missing from the table yields an empty list, so a "rest" row for it stands for no
  // methods instead of throwing.
  const answered = table.get(row.route) ?? [];
  if (row.methods !== 'rest') return [...row.methods];
  // Methods claimed by name in any row of the same route are taken out of "rest". If the table
  // holds GET, HEAD and POST and one row names POST, the "rest" row stands for GET and HEAD.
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
  // Rows that name their methods get no default body, and neither do GET, HEAD, POST or OPTIONS
  // under "rest". The caller spreads the result into the request, so an empty object adds nothing.
  if (row.methods !== 'rest' || !['PUT', 'PATCH', 'DELETE', 'QUERY'].includes(method)) return {};
  return { headers: { 'content-type': 'application/json' }, payload: '{}' };
}

/**
 * Marks the route whose GET has to go through streamAnswer; its other methods end normally and are
 * injected.
 */
const isStream = (row: AccessRow) => row.route === '/api/location-stream.php';

/** Whether a row's request brings credentials of its own besides its caller's. */
function bringsCredentials(extra: Partial<InjectOptions>): boolean {
  // Header names are compared in lower case because a row may spell them in any case.
  const headers = Object.keys((extra.headers ?? {}) as object).map((h) => h.toLowerCase());
  const query = String(extra.url ?? '').split('?')[1] ?? '';
  // The query pattern is anchored to the start or an ampersand, so "a=1&key=x" counts as a
  // credential while "monkey=x" does not.
  return (
    headers.some((h) => ['authorization', 'x-auth-token', 'x-cron-secret', 'cookie'].includes(h)) ||
    Object.keys((extra.cookies ?? {}) as object).length > 0 ||
    /(?:^|&)(?:auth_token|key)=/.test(query)
  );
}

/** The action a request names, where its route declares access by action. */
function actionOf(config: AccessConfig, opts: InjectOptions): string {
  // The name is trimmed, and a URL without a query or without an action gives an empty string.
  if (config.actions?.from === 'query')
    return new URLSearchParams(String(opts.url).split('?')[1] ?? '').get('action')?.trim() ?? '';
  // A body that is not JSON, parses to null or holds a non-string action all end as an empty
  // string, so an odd payload never breaks the test itself.
  try {
    const action = JSON.parse(String(opts.payload ?? '{}')).action;
    return typeof action === 'string' ? action.trim() : '';
  } catch {
    return '';
  }
}

type Refusal = { status: number; error: string };
/**
 * Shared by the access kinds that need a session; the error text is compared exactly, not just the
 * status.
 */
const SIGN_IN: Refusal = { status: 401, error: 'Please sign in' };

/** What the route's declared access answers this caller, before the endpoint looks at anything. */
function refusalOf(
  access: AccessConfig['access'],
  caller: CallerName,
  forbidden = ADMIN_REQUIRED,
): Refusal | null {
  // Callers not listed here, the job among them, count as not signed in, so they get 401 rather
  // than 403 on signed-in and admin routes.
  const signedIn = caller === 'staff' || caller === 'other' || caller === 'admin';
  const staff = caller === 'staff' || caller === 'other';
  switch (access) {
    case 'signed-in':
      return signedIn ? null : SIGN_IN;
    case 'admin':
    case 'stream':
      // The order matters: no session gives 401 first, and only a signed-in staff account gets the
      // 403 with the route's own wording. An admin passes with null.
      return !signedIn ? SIGN_IN : staff ? { status: 403, error: forbidden } : null;
    case 'job':
      // Here even an admin is refused, and a caller without a session gets 403, not 401.
      return caller === 'job' ? null : { status: 403, error: JOB_FORBIDDEN };
    case 'job-or-admin':
      return caller === 'job' || caller === 'admin' ? null : { status: 403, error: JOB_FORBIDDEN };
    // Any other access value refuses nobody here, which leaves the answer to be judged by the
    // row's own expectation.
    default:
      return null;
  }
}

/** The refusal the declaration gives, by the route's access and then by the action's. */
function declaredRefusal(config: AccessConfig, caller: CallerName, opts: InjectOptions): Refusal | null {
  // The route's access is decided before the action's: a caller turned away here gets that refusal
  // even if the named action would have refused with different words.
  const first = refusalOf(config.access, caller);
  if (first) return first;
  // An action without an entry in the declaration adds no refusal of its own.
  const action = config.actions?.access[actionOf(config, opts)];
  return action ? refusalOf(action, caller, config.actions?.forbidden) : null;
}

/** A stream's first answer over a real socket: inject would wait for a body that never ends. */
async function streamAnswer(fx: Fixture, base: string, opts: InjectOptions): Promise<LightMyRequestResponse> {
  // Unlike inject, fetch takes no cookies option, so they are joined into one Cookie header, as in
  // "a=1; b=2".
  const cookies = Object.entries((opts.cookies ?? {}) as Record<string, string>)
    .map(([k, v]) => `${k}=${v}`)
    .join('; ');
  const abort = new AbortController();
  // The limit covers both the connection and the reads below: a stream that sends no complete
  // event within five seconds rejects instead of hanging the test.
  const timer = setTimeout(() => abort.abort(), 5000);
  try {
    const res = await fetch(`${base}${opts.url}`, {
      method: opts.method as string,
      headers: { ...(opts.headers as Record<string, string>), ...(cookies ? { cookie: cookies } : {}) },
      signal: abort.signal,
    });
    const headers = Object.fromEntries(res.headers.entries());
    let body = '';
    if (headers['content-type']?.startsWith('text/event-stream') && res.body) {
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      // A blank line ends an event, so reading stops once the first whole event is in, or earlier
      // if the server closes the stream.
      while (!/\n\n/.test(body)) {
        const { value, done } = await reader.read();
        if (done) break;
        body += decoder.decode(value);
      }
      await reader.cancel();
    } else body = await res.text();
    void fx;
    return {
      statusCode: res.status,
      headers,
      body,
      // Parsed only when called, because an event-stream body is not JSON and would throw here.
      json: () => JSON.parse(body),
    } as unknown as LightMyRequestResponse;
  } finally {
    clearTimeout(timer);
    // Also runs after a successful read, so that no open connection is left behind to hold up the
    // app's close.
    abort.abort();
  }
}

for (const dialect of DIALECTS) {
  describe(`access matrix on ${dialect}`, () => {
    let fx: Fixture;
    let table: Map<string, string[]>;
    let declared: Map<string, RouteEntry>;
    let base = '';
    const tally = new Tally();
    // Methods exercised so far, by route. The row tests fill it and afterAll reads it for the
    // coverage figure.
    const ran = new Map<string, Set<string>>();

    beforeAll(async () => {
      fx = await makeFixture(dialect);
      table = new Map(fx.t.app.routeTable.map((r) => [r.url, r.methods]));
      declared = new Map(fx.t.app.routeTable.map((r) => [r.url, r]));
      // The app listens on a free port picked by the system, and only when the stream route
      // exists; all other requests are injected and need no socket.
      if (table.has('/api/location-stream.php')) base = await fx.t.app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterAll(async () => {
      const inTable = [...table.keys()];
      // A route counts as covered only if all its methods ran: with GET and POST in the table and
      // only GET exercised, it is left out.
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

    it('has for every route and method a declaration of who may call it', () => {
      const undeclared = fx.t.app.routeTable.flatMap((r) =>
        r.methods.filter((m) => !r.accessOf(m)).map((m) => `${m} ${r.url}`),
      );
      expect(undeclared, 'routes or methods that declare no access').toEqual([]);
    });

    it('names only routes that exist, apart from those being built', () => {
      // A row marked as coming may name a route the table does not have yet; without that mark it
      // is reported as stale.
      const stale = ACCESS_ROWS.filter((r) => !r.coming && !table.has(r.route)).map(
        (r) => `${r.route}: ${r.what}`,
      );
      expect(stale).toEqual([]);
    });

    it('gives every row an expectation for every caller', () => {
      // The row tests below cast the expectation to non-null, so a gap has to be reported here by
      // name.
      const gaps = ACCESS_ROWS.flatMap((r) =>
        CALLERS.filter((c) => !expectationFor(r, c)).map((c) => `${r.route} ${r.what}: ${c}`),
      );
      expect(gaps).toEqual([]);
    });

    for (const row of ACCESS_ROWS) {
      const label = `${row.methods === 'rest' ? 'every other method' : row.methods.join('/')} ${row.route}: ${row.what}`;
      it(label, async (ctx) => {
        // Tests are generated before beforeAll has filled the table, so whether the route exists
        // can only be decided while the test runs.
        if (!table.has(row.route)) return ctx.skip();
        // Earlier rows' wrong PINs must not lock this row's callers out.
        await fx.t.db.k.deleteFrom('auth_attempts').execute();
        // Mismatches are collected and compared once at the end, so one failing caller does not
        // hide the results of the others.
        const wrong: string[] = [];
        for (const method of rowMethods(row, table)) {
          for (const caller of CALLERS) {
            const want = expectationFor(row, caller) as ReturnType<typeof expectationFor> & object;
            const creds = await credentials(fx, caller);
            const who = { ...roles(fx, caller), credentials: creds };
            // A row's own request replaces the default body entirely, and it is built anew for
            // each caller because it may depend on who is asking.
            const extra = row.request ? await row.request(fx, who) : bodyFor(row, method);
            // The row's request may override the method and URL. Headers and cookies are merged
            // separately, since a plain spread would drop one side, and the caller's credentials
            // win over a row's entry of the same name.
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
            if (res.statusCode === 405) {
              // Allow must leave out the refused method and name only methods in the table. A
              // missing header splits to a single empty string, which is no method of the route,
              // so it is reported too.
              const allow = String(res.headers.allow ?? '').split(', ');
              if (allow.includes(method) || !allow.every((m) => (table.get(row.route) ?? []).includes(m)))
                wrong.push(`${what}: 405 with Allow "${res.headers.allow ?? ''}"`);
            }
            // Who may call it is read from the route's own declaration: whatever the row
            // expects besides, a caller the declaration turns away gets exactly that refusal.
            const config = declared.get(row.route)?.accessOf(method);
            // Skipped when the row adds credentials of its own, since the refusal is worked out
            // from the caller's name alone and would no longer describe who is asking.
            const refusal =
              config && !bringsCredentials(extra) ? declaredRefusal(config, caller, opts) : null;
            if (refusal) {
              // A HEAD answer carries no body, so only its status can be compared.
              const body = method === 'HEAD' ? null : (res.json() as { error?: string });
              if (res.statusCode !== refusal.status || (body && body.error !== refusal.error))
                wrong.push(
                  `${what}: its declared access refuses with ${refusal.status} "${refusal.error}", got ${res.statusCode} ${res.body.slice(0, 120)}`,
                );
              // A refused caller is done here: the row's expected status, error and check are not
              // consulted.
              continue;
            }
            const statuses = Array.isArray(want.status) ? want.status : [want.status];
            if (!statuses.includes(res.statusCode)) {
              wrong.push(
                `${what}: expected ${statuses.join(' or ')}, got ${res.statusCode} ${res.body.slice(0, 160)}`,
              );
              continue;
            }
            if (want.error !== undefined && res.statusCode >= 400 && method !== 'HEAD') {
              const error = String(res.json().error);
              // An expected error is matched exactly when given as a string and as a pattern
              // otherwise.
              const ok = typeof want.error === 'string' ? error === want.error : want.error.test(error);
              if (!ok) wrong.push(`${what}: expected the error "${want.error}", got "${error}"`);
            }
            // Reached only when the status was one the row expects, so a check can rely on that.
            if (want.check) await want.check(res, fx, caller);
          }
          // Marked after all callers have run, so a method whose check threw midway does not count
          // as covered.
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
