// Generated hostile bodies and queries against every JSON and form endpoint, on both databases.
// Whatever arrives, the server answers without a 5xx, shows no stack trace or SQL, gives every
// refusal an `error` sentence, and a refused state PUT leaves the served document byte for byte
// as it was. FUZZ_RUNS raises the runs per endpoint (CI keeps the default), FUZZ_SEED changes the
// fixed seed.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_STATE_BODY_LIMIT, STATE_BODY_LIMIT } from '../../src/server/api/state.js';
import { DIALECTS } from '../helpers/db.js';
import { type CallerName, checkAnswer, credentials, type Fixture, makeFixture, Tally } from './callers.js';
import { recordFigures } from './figures.js';
import {
  brokenBody,
  Entries,
  fieldsBody,
  filePart,
  formBody,
  jsonText,
  multipartBody,
  nastyValue,
  PROTO_KEYS,
  queryString,
  type Value,
} from './fuzz-inputs.js';

/**
 * An unset, non-numeric or zero FUZZ_RUNS gives NaN or 0, both falsy, so the 25 applies; FUZZ_SEED
 * below falls back the same way, so a seed of 0 cannot be chosen.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 25;
const SEED = Number(process.env.FUZZ_SEED) || 20261224;
/**
 * Fastify's own default body limit of 1 MiB, used below for the routes that are not listed with a
 * limit of their own. If the app is given another general limit, this number has to follow it.
 */
const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * One row of the table that drives the run: each row becomes one test per database. Only `fields`
 * and `good` shape the generated values; the flags decide how the same values travel (query
 * string, form, multipart or JSON).
 */
interface Target {
  /**
   * Compared exactly with the URLs in the app's route table, so a fixed query belongs in `path`; a
   * query written here would make the test skip itself.
   */
  route: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  caller: Exclude<CallerName, 'other' | 'job'>;
  /** The fields the endpoint reads; with `query` they go into the query string. */
  fields: readonly string[];
  /** A valid request's fields, so that a hostile value also reaches the later checks. */
  good?: (fx: Fixture) => Record<string, Value>;
  /**
   * Takes precedence over every body kind: when set, even a generated broken body is turned into
   * query text and the request carries no payload.
   */
  query?: true;
  /** Also sent as a form post. */
  form?: true;
  /** Sent as a multipart form, with files. */
  multipart?: true;
  /** Fixed query keys, e.g. an action. */
  path?: string;
  coming?: true;
  /** A 5xx the endpoint's contract names for this input (a failure it reports as one). */
  documented5xx?: (body: string) => boolean;
}

const PAYROLL_FIELDS = [
  'user_id',
  'salary_type',
  'monthly_salary',
  'hourly_rate',
  'scheduled_minutes_per_day',
  'scheduled_hours',
  'scheduled_minutes',
  'salary_days_per_month',
  'monthly_paid_leave_days',
  'monthly_paid_leave_hours',
  'monthly_paid_leave_minutes',
  'joining_date',
  'emergency_contact_name',
  'emergency_contact_number',
  'admin_note',
];
const PAYMENT_FIELDS = [
  'id',
  'user_id',
  'payment_date',
  'salary_month',
  'amount',
  'payment_type',
  'payment_mode',
  'reference_no',
  'note',
];
/**
 * A function rather than a constant, because the staff id exists only once the fixture has been
 * built, long after this table is evaluated.
 */
const PAYMENT_GOOD = (fx: Fixture): Record<string, Value> => ({
  user_id: fx.staff.id,
  amount: 100,
  payment_type: 'advance',
  payment_mode: 'Cash',
});
const REPORT = { lat: 22.5726, lng: 88.3639 };

/**
 * Rows run in this order against one shared fixture per database, so what an earlier row stores or
 * deletes is still in effect for the later ones.
 */
const TARGETS: Target[] = [
  {
    route: '/api/login.php',
    method: 'POST',
    caller: 'anon',
    fields: ['code', 'pin', 'platform', 'device_id', 'device_name'],
    // About half of the generated bodies start from these fields, and a hostile value then takes
    // the place of the good one with the same key. With a generated `pin` of "NaN", for example,
    // the body keeps the real code and carries only that pin, so the request gets past the lookup
    // of the code.
    good: (fx) => ({ code: fx.staff.code, pin: fx.staff.pin }),
  },
  { route: '/api/forgot-pin.php', method: 'POST', caller: 'anon', fields: ['identifier', 'code', 'email'] },
  { route: '/api/change-pin.php', method: 'POST', caller: 'staff', fields: ['current', 'newpin', 'confirm'] },
  { route: '/api/language.php', method: 'POST', caller: 'staff', fields: ['language'] },
  {
    route: '/api/state.php',
    method: 'POST',
    caller: 'admin',
    fields: ['action', 'user_id', 'type', 'value', 'all', 'days'],
    good: (fx) => ({ action: 'toggle_permission', user_id: fx.staff.id, type: 'web', value: 1 }),
  },
  {
    route: '/api/payroll-settings.php',
    method: 'POST',
    caller: 'admin',
    fields: PAYROLL_FIELDS,
    form: true,
    good: (fx) => ({ user_id: fx.staff.id, salary_type: 'monthly', monthly_salary: 27000 }),
  },
  { route: '/api/payroll-settings.php', method: 'GET', caller: 'admin', fields: ['user_id'], query: true },
  {
    route: '/api/payroll-report.php',
    method: 'GET',
    caller: 'admin',
    query: true,
    coming: true,
    fields: ['period', 'month', 'from', 'to', 'user_id', 'department', 'shift', 'salary_type'],
  },
  {
    route: '/api/payroll-report.php',
    method: 'GET',
    caller: 'staff',
    query: true,
    coming: true,
    fields: ['period', 'month', 'from', 'to', 'user_id'],
  },
  {
    route: '/api/payroll-employee-details.php',
    method: 'GET',
    caller: 'admin',
    query: true,
    coming: true,
    fields: ['user_id', 'from', 'to'],
  },
  {
    route: '/api/salary-payments.php',
    method: 'GET',
    caller: 'admin',
    query: true,
    coming: true,
    fields: ['user_id', 'salary_month', 'from', 'to'],
  },
  {
    route: '/api/salary-payments.php',
    method: 'POST',
    caller: 'admin',
    form: true,
    coming: true,
    fields: PAYMENT_FIELDS,
    good: PAYMENT_GOOD,
  },
  {
    route: '/api/salary-payments.php',
    method: 'PUT',
    caller: 'admin',
    coming: true,
    fields: PAYMENT_FIELDS,
    // Names the payment the fixture made for the victim. The DELETE row stands after this one, so
    // its generated ids cannot remove that payment before these runs have used it.
    good: (fx) => ({ id: fx.victimPaymentId, note: 'x' }),
  },
  {
    route: '/api/salary-payments.php',
    method: 'DELETE',
    caller: 'admin',
    coming: true,
    fields: ['id'],
  },
  {
    route: '/api/location.php',
    method: 'POST',
    caller: 'staff',
    coming: true,
    fields: [
      'latitude',
      'longitude',
      'accuracy',
      'platform',
      'device_id',
      'user_id',
      'code',
      'speed',
      'battery_pct',
      'is_charging',
      'gps_enabled',
      'network_status',
      'bearing',
    ],
    good: () => ({ latitude: REPORT.lat, longitude: REPORT.lng, accuracy: 10 }),
  },
  {
    route: '/api/location.php',
    method: 'POST',
    caller: 'anon',
    coming: true,
    fields: ['latitude', 'longitude', 'accuracy', 'platform', 'device_id', 'user_id', 'code'],
    // Carries no `user_id` or `code`, so an anonymous report names a person only when the
    // generator adds one of those fields.
    good: () => ({ latitude: REPORT.lat, longitude: REPORT.lng }),
  },
  {
    route: '/api/location.php',
    method: 'GET',
    caller: 'admin',
    query: true,
    coming: true,
    path: '?action=history',
    fields: ['user_id', 'employee_id', 'range', 'start_date', 'end_date', 'date_from', 'date_to'],
  },
  {
    route: '/api/location.php',
    method: 'POST',
    caller: 'admin',
    coming: true,
    path: '?action=admin_checkout',
    fields: ['user_id', 'reason'],
  },
  { route: '/api/device.php', method: 'POST', caller: 'admin', coming: true, fields: ['action', 'user_id'] },
  {
    route: '/api/whatsapp.php',
    method: 'POST',
    caller: 'staff',
    coming: true,
    form: true,
    fields: ['action', 'user_id', 'log_id'],
    // Processing the queue is harmless here because the set-up empties the message log first and
    // the gateway settings are pinned to a closed local port before and after each run.
    good: () => ({ action: 'process_queue' }),
  },
  {
    route: '/api/whatsapp.php',
    method: 'POST',
    caller: 'admin',
    coming: true,
    // No action that reaches a gateway: the settings name only closed local ports (see below).
    fields: [
      'user_id',
      'log_id',
      'sender_phone',
      'admin_copy_phone',
      'delay_seconds',
      'enabled',
      'checkin_enabled',
      'api_token',
      'instance_id',
      'meta_phone_number_id',
    ],
    // `action` is deliberately not among the fields above: the generator can therefore not swap
    // this action for another one. Bodies that drop the good fields have no action at all.
    good: () => ({ action: 'save_settings' }),
  },
  {
    route: '/api/employee-document.php',
    method: 'POST',
    caller: 'admin',
    coming: true,
    multipart: true,
    fields: ['user_id', 'document_type', 'document_number', 'document_id'],
    good: (fx) => ({ user_id: fx.staff.id, document_type: 'PAN Card' }),
  },
  {
    route: '/api/employee-document.php',
    method: 'GET',
    caller: 'admin',
    query: true,
    coming: true,
    fields: ['id', 'file', 'user_id', 'download'],
  },
  {
    route: '/api/google-sheets-sync.php',
    method: 'POST',
    caller: 'admin',
    coming: true,
    fields: ['action', 'webhook_url'],
    // `webhook_url` may be stored with any generated text, which is why the address is reset after
    // every single input and not just once per test.
    good: () => ({ action: 'save_webhook' }),
    // Without an action it runs a full sync, which fails with 500 while no address is configured.
    documented5xx: (body) => body.includes('"error":"Google Sheets sync failed: '),
  },
];

/**
 * Inputs that meet a fault already reported (kept as an `it.fails` case): their 5xx is counted
 * apart instead of failing the run, so that raising FUZZ_RUNS shows only new faults.
 */
const KNOWN_FAULTS: {
  what: string;
  /**
   * `payload` is the full URL followed by the body when that body is a string; binary bodies such
   * as multipart forms contribute only the URL. `route` comes without its query. With the list
   * empty nothing matches, and every undocumented 5xx fails the run.
   */
  matches: (route: string, dialect: string, payload: string) => boolean;
}[] = [];

/** The served document as a generator value, so that single fields can be replaced. */
function toValue(x: unknown): Value {
  // Recurses through the parsed JSON and builds new arrays and Entries, so later edits never touch
  // the object that was parsed.
  if (Array.isArray(x)) return x.map(toValue);
  // Entries keep the key order of the served document and can hold a key such as "__proto__" as
  // plain data, which assigning to an ordinary object would not do.
  if (x && typeof x === 'object') return new Entries(Object.entries(x).map(([k, v]) => [k, toValue(v)]));
  return x as Value;
}

/**
 * Changes the entry list in place. Replacing at the same index keeps the key's position and avoids
 * writing it twice; a key not present yet goes to the end.
 */
function setEntry(e: Entries, key: string, v: Value): void {
  const i = e.entries.findIndex(([k]) => k === key);
  if (i >= 0) e.entries[i] = [key, v];
  else e.entries.push([key, v]);
}

/**
 * Field names of all collections mixed together, so a record also receives fields that belong to
 * another kind of record. `status` is listed twice and is therefore drawn twice as often as the
 * others.
 */
const DOC_FIELDS = [
  'id',
  'userId',
  'date',
  'in',
  'inISO',
  'out',
  'outISO',
  'hours',
  'status',
  'source',
  'distance',
  'selfie',
  'selfieImage',
  'checkoutSelfieImage',
  'checkoutReason',
  'type',
  'from',
  'to',
  'reason',
  'note',
  'durationMinutes',
  'unit',
  'value',
  'requestedAt',
  'used',
  'name',
  'start',
  'end',
  'grace',
  'code',
  'pin',
  'role',
  'shift',
  'email',
  'phone',
  'status',
  'allow_web_login',
  'is_tracking_enabled',
  'radius',
  'lat',
  'lng',
  'accuracy',
  'resend_api_key',
  ...PROTO_KEYS,
] as const;
const COLLECTIONS = ['users', 'attendance', 'leaves', 'checkinRequests', 'shifts', 'settings'] as const;

/**
 * Each draw is a single edit. The repeated modes are weights: out of six, two change an existing
 * record, two add a record, one replaces a whole collection and one sets a top-level key. About
 * half of the edits send the revision header.
 */
const stateEdit = fc.record({
  collection: fc.constantFrom(...COLLECTIONS),
  field: fc.constantFrom(...DOC_FIELDS),
  value: nastyValue,
  mode: fc.constantFrom('field', 'field', 'new', 'new', 'collection', 'root'),
  withRevision: fc.boolean(),
});

/**
 * Derives the edit's shape from the generator, so a property added to the record above reaches
 * `editedDocument` without a second declaration.
 */
type StateEdit = typeof stateEdit extends fc.Arbitrary<infer T> ? T : never;

/** The caller's served document with one hostile change. */
function editedDocument(doc: unknown, edit: StateEdit, userId: number) {
  // The cast holds only while the served document is a JSON object; an array or a scalar would
  // have no `entries` to search.
  const v = toValue(doc) as Entries;
  const coll = v.entries.find(([k]) => k === edit.collection)?.[1];
  // Starts afresh on each call, so every added record has this same id unless the edit overwrites
  // it. A later run can thus meet a record with that id which an earlier accepted PUT stored.
  let nextId = 1_767_100_000_000;
  switch (edit.mode) {
    case 'root':
      setEntry(v, edit.field, edit.value);
      break;
    case 'collection':
      setEntry(v, edit.collection, edit.value);
      break;
    case 'new':
      // For a list, a plausible pending record is built first and a single field of it is then
      // spoiled, so that the other fields do not already cause the refusal. A collection that is
      // an object gets the field set on itself instead.
      if (Array.isArray(coll)) {
        const rec = new Entries([
          ['id', nextId++],
          ['userId', userId],
          ['date', new Date().toISOString().slice(0, 10)],
          ['status', 'pending'],
        ]);
        setEntry(rec, edit.field, edit.value);
        // The new record goes to the front of the list, before the records that were already
        // served.
        coll.unshift(rec);
      } else if (coll instanceof Entries) setEntry(coll, edit.field, edit.value);
      break;
    default:
      // Only the first record is edited. An empty list or an absent collection matches neither
      // branch, and the document is then sent back unchanged.
      if (Array.isArray(coll) && coll[0] instanceof Entries) setEntry(coll[0], edit.field, edit.value);
      else if (coll instanceof Entries) setEntry(coll, edit.field, edit.value);
  }
  // Uses the hand-written serializer because the edited value may be a deep nesting marker or a
  // prototype key, which JSON.stringify would not write out as intended.
  return jsonText(v);
}

for (const dialect of DIALECTS) {
  describe(`hostile input on ${dialect}`, () => {
    // Filled in beforeAll, yet the tests below are registered before that runs. Anything that
    // needs the fixture or the route table must therefore be read inside a test body, not while
    // the loop registers it.
    let fx: Fixture;
    let routes: Set<string>;
    const tally = new Tally();
    // Split of the tolerated 5xx answers for the notes: this count and the next one add up to the
    // tally's `deliberate`.
    let known = 0;
    let documentedCount = 0;

    beforeAll(async () => {
      fx = await makeFixture(dialect);
      routes = new Set(fx.t.app.routeTable.map((r) => r.url));
      // Nothing queued may reach a gateway, and no setting may name a real address.
      await fx.t.db.k.deleteFrom('whatsapp_logs').execute();
    });
    // Figures are recorded before the app closes and also after failed tests. The optional
    // chaining covers a set-up that failed before there was a fixture to close.
    afterAll(async () => {
      recordFigures({
        suite: 'input fuzzing',
        dialect,
        requests: tally.requests,
        server_errors: tally.serverErrors,
        deliberate_5xx: tally.deliberate,
        notes: `${RUNS} runs per endpoint, seed ${SEED}; deliberate: ${documentedCount} full syncs refused for want of a receiver address (the 500 its contract names), ${known} inputs that meet a fault already reported`,
      });
      await fx?.t.close();
    });

    // Common path of all fuzzed requests: sign in, inject, count, then judge the answer. Requests
    // injected directly elsewhere in this suite are neither counted nor checked.
    async function send(opts: InjectOptions, caller: CallerName, target?: Target) {
      // Clears the recorded sign-in attempts before each request, so that attempts made by earlier
      // inputs cannot influence the answer to this one.
      await fx.t.db.k.deleteFrom('auth_attempts').execute();
      const creds = await credentials(fx, caller);
      const res = await fx.t.app.inject({
        ...opts,
        headers: { ...(opts.headers as object), ...(creds.headers as object) },
        cookies: creds.cookies as Record<string, string>,
      });
      // The URL is part of the text so that a known fault triggered by a query string can be
      // recognised as well.
      const payload = `${opts.url} ${typeof opts.payload === 'string' ? opts.payload : ''}`;
      const isKnown =
        res.statusCode >= 500 &&
        KNOWN_FAULTS.some((k) => k.matches(String(opts.url).split('?')[0], dialect, payload));
      const documented = res.statusCode >= 500 && target?.documented5xx?.(res.body) === true;
      // Must come before the early returns and the assertions, otherwise tolerated and failing
      // answers would be absent from the figures.
      tally.add(res.statusCode, isKnown || documented);
      if (documented) {
        documentedCount++;
        return res;
      }
      if (isKnown) {
        known++;
        return res;
      }
      // Method, URL and the start of the payload identify the failing input in the message; the
      // cuts at 200 characters keep bodies of several hundred thousand characters out of the
      // output.
      const what = `${opts.method} ${String(opts.url).slice(0, 200)} (${String(opts.payload ?? '').slice(0, 200)})`;
      expect(res.statusCode, `${what}: ${res.body.slice(0, 300)}`).toBeLessThan(500);
      checkAnswer(String(opts.url), String(opts.method), res, what);
      return res;
    }

    async function pinOutsideAddresses() {
      // The fuzzers may store any text in these settings; none may lead a later request outward.
      for (const key of ['whatsapp_vps_gateway_url', 'whatsapp_gateway_url', 'google_sheets_webhook_url']) {
        // Deleting first leaves exactly one row per key, whether or not the last input had stored
        // one, and works the same on both databases.
        await fx.t.db.k.deleteFrom('settings').where('setting_key', '=', key).execute();
        await fx.t.db.k
          .insertInto('settings')
          .values({
            setting_key: key,
            setting_value: JSON.stringify(key.startsWith('google') ? '' : 'http://127.0.0.1:9'),
          })
          .execute();
      }
    }

    for (const target of TARGETS) {
      it(`${target.method} ${target.route}${target.path ?? ''} as ${target.caller}`, async (ctx) => {
        // Checked at run time because the route table is known only after the set-up. A route the
        // app does not register is reported as skipped, not as passed.
        if (!routes.has(target.route)) return ctx.skip();
        await pinOutsideAddresses();
        const good = target.good?.(fx) ?? {};
        // Weighted mix of body kinds. A form endpoint gets JSON, form and broken bodies at 5 : 2 :
        // 1, so about five in eight are JSON; a multipart endpoint gets 5 : 5 : 1. JSON is also
        // sent to endpoints that expect a form.
        const body = fc.oneof(
          {
            weight: 5,
            arbitrary: fieldsBody(target.fields, good).map((e) => ({ kind: 'json' as const, e })),
          },
          ...(target.multipart
            ? [
                {
                  weight: 5,
                  arbitrary: fc
                    .tuple(fieldsBody(target.fields, good), fc.array(filePart, { maxLength: 2 }))
                    .map(([e, files]) => ({ kind: 'multipart' as const, e, files })),
                },
              ]
            : []),
          ...(target.form
            ? [
                {
                  weight: 2,
                  arbitrary: fieldsBody(target.fields, good).map((e) => ({ kind: 'form' as const, e })),
                },
              ]
            : []),
          { weight: 1, arbitrary: brokenBody.map((b) => ({ kind: 'raw' as const, b })) },
        );
        // The seed makes a run repeatable. `endOnFailure` stops at the first failing input without
        // shrinking it, since replays would meet a database that the earlier inputs have already
        // changed.
        await fc.assert(
          fc.asyncProperty(body, async (input) => {
            const base = `${target.route}${target.path ?? ''}`;
            let opts: InjectOptions;
            if (target.query) {
              // A broken body is cut to 2000 characters before encoding, which keeps the 200,000
              // character nesting from becoming a URL. Its content type plays no part here.
              const q =
                input.kind === 'raw'
                  ? encodeURIComponent(String(input.b.payload).slice(0, 2000))
                  : queryString(input.e);
              // A target whose `path` already has a query, such as `?action=history`, is extended
              // with `&`; the others start their query with `?`.
              opts = { method: target.method, url: `${base}${base.includes('?') ? '&' : '?'}${q}` };
            } else if (input.kind === 'raw') {
              opts = {
                method: target.method,
                url: base,
                headers: { 'content-type': input.b.type },
                payload: input.b.payload,
              };
            } else if (input.kind === 'multipart') {
              const m = multipartBody(input.e, input.files);
              opts = {
                method: target.method,
                url: base,
                headers: { 'content-type': m.type },
                payload: m.payload,
              };
            } else if (input.kind === 'form') {
              opts = {
                method: target.method,
                url: base,
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                payload: formBody(input.e),
              };
            } else {
              opts = {
                method: target.method,
                url: base,
                headers: { 'content-type': 'application/json' },
                payload: jsonText(input.e),
              };
            }
            await send(opts, target.caller, target);
            // Runs after each input because the next one may be the request that uses a stored
            // address.
            await pinOutsideAddresses();
          }),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        );
      });
    }

    it.each(['staff', 'admin'] as const)(
      'a refused state PUT by %s leaves the served document as it was',
      async (caller) => {
        // Reads as the administrator whichever caller sends the PUT, so a change outside the staff
        // member's own view is noticed too. The raw text is returned, which makes even a changed
        // key order count as a difference.
        const served = async () => {
          const creds = await credentials(fx, 'admin');
          const res = await fx.t.app.inject({ method: 'GET', url: '/api/state.php', ...creds });
          return res.body;
        };
        await fc.assert(
          fc.asyncProperty(stateEdit, async (edit) => {
            const creds = await credentials(fx, caller);
            // The edit starts from the document and revision this caller is served, in a fresh
            // state for each run, because an accepted PUT of an earlier run may have changed both.
            const mine = await fx.t.app.inject({ method: 'GET', url: '/api/state.php', ...creds });
            const before = await served();
            const self = caller === 'admin' ? fx.admin.id : fx.staff.id;
            const res = await send(
              {
                method: 'PUT',
                url: '/api/state.php',
                headers: {
                  'content-type': 'application/json',
                  ...(edit.withRevision
                    ? { 'x-state-revision': String(mine.headers['x-state-revision']) }
                    : {}),
                },
                payload: editedDocument(mine.json(), edit, self),
              },
              caller,
            );
            // Accepted edits are allowed to change the document, so only refusals are compared.
            // `send` has by then already checked the status and the form of the answer.
            if (res.statusCode >= 300)
              expect(
                await served(),
                `refused with ${res.statusCode} ${res.body}, yet the document changed`,
              ).toBe(before);
          }),
          { numRuns: RUNS * 2, seed: SEED, endOnFailure: true },
        );
      },
    );

    it('refuses every body over its route’s limit with 413 and a sentence', async () => {
      // The wrapper adds 8 bytes to the filler, so passing the limit itself gives a body just
      // above it: 1,048,576 becomes 1,048,584.
      const big = (bytes: number) => `{"a":"${'x'.repeat(bytes)}"}`;
      // The state route is entered by hand because its limit depends on the caller; the filter
      // leaves it out of the generated rows, along with GET targets and routes the app does not
      // register.
      const cases: [string, string, CallerName, number][] = [
        ['PUT', '/api/state.php', 'staff', STAFF_STATE_BODY_LIMIT],
        ['PUT', '/api/state.php', 'admin', STATE_BODY_LIMIT],
        ...TARGETS.filter(
          (t) => t.method !== 'GET' && t.route !== '/api/state.php' && routes.has(t.route),
        ).map(
          (t) =>
            [t.method, `${t.route}${t.path ?? ''}`, t.caller, DEFAULT_BODY_LIMIT] as [
              string,
              string,
              CallerName,
              number,
            ],
        ),
      ];
      const seen = new Set<string>();
      for (const [method, url, caller, limit] of cases) {
        // One request per method and URL is enough, except for an administrator, who is always
        // tried. The anonymous location report is skipped after the staff one, while the
        // administrator's WhatsApp post still runs after the staff post.
        if (seen.has(`${method} ${url}`) && caller !== 'admin') continue;
        seen.add(`${method} ${url}`);
        const res = await send(
          {
            method: method as InjectOptions['method'],
            url,
            headers: { 'content-type': 'application/json' },
            payload: big(limit),
          },
          caller,
        );
        // Only the status is left to check here: the `error` sentence is already required by the
        // answer check inside `send`.
        expect(res.statusCode, `${method} ${url} as ${caller}`).toBe(413);
      }
    });
  });
}
