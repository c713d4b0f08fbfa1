// Who may do what on every route: one row per route and method (or "every other method" of the
// route), with what each caller must get. The access-matrix test reads the server's own route
// table and fails when a route or method it answers has no row here.
import fs from 'node:fs';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { hotelDate } from '../../src/common/hotel-time.js';
import { LANGUAGE_ERROR } from '../../src/common/i18n/language.js';
import { CLIENT_DIR } from '../../src/server/web.js';
import { makeAttendance } from '../helpers/factories.js';
import type { Account, CallerName, Fixture } from './callers.js';

/**
 * What a caller must get from one request. Rows seldom write it in full: a bare number or list of
 * statuses is enough, and expectationFor turns that into this form, so code that reads an
 * expectation has one shape to deal with.
 */
export interface Expect {
  /**
   * A list is for cases where more than one answer is acceptable, such as [403, 404] for a path
   * that climbs out of the assets folder.
   */
  status: number | readonly number[];
  /** The refusal's `error`, exactly (a text) or by pattern. */
  error?: string | RegExp;
  /** Further checks of the answer or of what the request changed. */
  check?: (res: LightMyRequestResponse, fx: Fixture, caller: CallerName) => void | Promise<void>;
  /** The endpoint's contract names this 5xx (a failure it reports as one); it is not counted as a fault. */
  documented5xx?: true;
}
/**
 * The shorthand allowed in a row. A number or a list carries a status and nothing else; a refusal
 * text or a check needs the full object.
 */
export type ExpectRule = number | readonly number[] | Expect;

/**
 * One request and what it must give to the different callers. Several rows may share a route and a
 * method, because each tries another input: right PIN and wrong PIN, for example, are two rows for
 * the same POST.
 */
export interface AccessRow {
  /**
   * The route pattern as registered, not necessarily an address that can be requested. Rows for
   * patterns with a parameter or wildcard, such as /uploads/selfies/:month/:name, therefore supply
   * a concrete url in request.
   */
  route: string;
  /** The methods of the row, or every method of the route that no other row names. */
  methods: readonly string[] | 'rest';
  /**
   * A short label telling apart the rows that share a route and method.
   */
  what: string;
  /** Path with query, payload and headers; the caller's credentials are added to them. */
  request?: (
    fx: Fixture,
    who: { self: Account | null; target: Account; credentials: Partial<InjectOptions> },
  ) => Partial<InjectOptions> | Promise<Partial<InjectOptions>>;
  /**
   * By caller; `other` falls back to `staff`, `job` to `anon`, the three signed-in callers to
   * `signedIn`, and everyone to `all`.
   */
  expect: Partial<Record<CallerName | 'signedIn' | 'all', ExpectRule>>;
  /** An endpoint still being built: its rows apply once the route is in the table. */
  coming?: true;
}

/**
 * Finds the rule for a caller by going from the most specific key to the most general and taking
 * the first that is set. With { anon: 401, staff: 403, admin: 200 }, other has no key of its own
 * and takes 403 from staff, while job takes 401 from anon. A new key in a row can therefore change
 * the result for callers that used to fall through it.
 */
export function expectationFor(row: AccessRow, caller: CallerName): Expect | undefined {
  const e = row.expect;
  // The order of these steps matters: other must try staff before signedIn, and a caller's own key
  // must come first, so that { staff: 200, other: 403 } still refuses the member who asks about
  // somebody else.
  const rule =
    e[caller] ??
    (caller === 'other' ? e.staff : undefined) ??
    (caller === 'job' ? e.anon : undefined) ??
    (caller === 'staff' || caller === 'other' || caller === 'admin' ? e.signedIn : undefined) ??
    e.all;
  // Undefined means that the row says nothing about this caller, which is different from expecting
  // a particular answer; the code that uses the result has to handle it.
  if (rule === undefined) return undefined;
  // Array.isArray does not narrow a readonly array type, hence the casts. They exist for the
  // compiler alone: a list such as [200, 400] stays a list at run time despite the cast to number.
  return typeof rule === 'number' || Array.isArray(rule) ? { status: rule as number } : (rule as Expect);
}

/**
 * Builds a JSON request. The extra options are spread last and replace whole properties, so a
 * caller that passes headers loses the content type set here and has to repeat it.
 */
const json = (payload: unknown, extra: Partial<InjectOptions> = {}): Partial<InjectOptions> => ({
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify(payload),
  ...extra,
});

/**
 * The refusal for requests without a signed-in account. Since job falls back to anon, the
 * scheduled job's caller is held to it too wherever a row gives job no entry of its own.
 */
const signInFirst = { status: 401, error: 'Please sign in' } as const;
/** The month before the hotel's current one, "YYYY-MM". */
const lastMonth = () => {
  // The date is taken in the hotel's time zone, because the month can differ from the UTC one: at
  // 20:00 UTC on 31 March it is already 1 April in Kolkata, and last month is then March, not
  // February.
  const d = hotelDate(new Date(), 'Asia/Kolkata');
  // The month number less one. "2026-03-10" gives 2 and so "2026-02"; "2026-01-15" gives 0, which
  // stands for December of the year before, "2025-12". The padding keeps the two-digit form.
  const m = Number(d.slice(5, 7)) - 1;
  return m === 0 ? `${Number(d.slice(0, 4)) - 1}-12` : `${d.slice(0, 4)}-${String(m).padStart(2, '0')}`;
};
/**
 * The refusal for signed-in members on administrator endpoints. Rows that also have to prove that
 * nothing was changed spread it and add a check.
 */
const adminOnly = { status: 403, error: 'Administrator access required' } as const;
/**
 * The answer to a method the route does not serve. Where a row puts it under signedIn or admin
 * instead of all, the other callers are refused for who they are before the method matters.
 */
const notAllowed = { status: 405, error: 'Method not allowed' } as const;
/**
 * The job endpoints answer 403 even to a caller without any sign-in, where the ordinary endpoints
 * answer 401, so signInFirst cannot be used for them.
 */
const forbiddenJob = { status: 403, error: 'Forbidden' } as const;
/**
 * It has no error text, so a row using it pins down the status and leaves the wording of the
 * answer open.
 */
const notFoundPage = { status: 404 } as const;

/** The first built asset, to show that assets are served to anyone. */
function anAsset(): string {
  // Built file names are not known in advance, so the folder is searched for the first .js file.
  // If the folder or such a file is absent, the address falls back to missing.js, so the row's
  // expected 200 depends on a client build being present.
  const dir = path.join(CLIENT_DIR, 'assets');
  const name = fs.existsSync(dir) ? fs.readdirSync(dir).find((f) => f.endsWith('.js')) : undefined;
  return `/assets/${name ?? 'missing.js'}`;
}

/**
 * Shared by every leave request built in this module and raised on each use, so two requests made
 * in one run do not carry the same id.
 */
let nextRecordId = 1_767_000_000_000;

/** A pending leave request of a member for today, as the staff screens add one. */
function leaveRequest(userId: number) {
  // Used for both ends of the leave, which makes it a single day and agrees with the value of 1 in
  // the unit days below. If one end is changed, the value has to follow.
  const day = hotelDate(new Date(), 'Asia/Kolkata');
  return {
    id: nextRecordId++,
    userId,
    type: 'Casual Leave',
    from: day,
    to: day,
    reason: 'errand',
    status: 'pending',
    note: '',
    durationMinutes: null,
    unit: 'days',
    value: 1,
  };
}

/** An open session of today for the member, unless one is open already. */
async function openSessionOf(fx: Fixture, userId: number): Promise<void> {
  // The request of a row is built anew for different callers, and several of them may share a
  // target. Without this test a second session would be added beside the first, and the check that
  // exactly one is open would fail.
  if ((await openSessions(fx, userId)) > 0) return;
  // Only the member is given, so the factory's defaults have to leave the check-out time empty;
  // the check-out row relies on that.
  await makeAttendance(fx.t.db, { user_id: userId });
}

/**
 * Counts the sessions without a check-out time. The day is not part of the condition, so an open
 * session from an earlier day counts as well and keeps openSessionOf from adding another.
 */
async function openSessions(fx: Fixture, userId: number): Promise<number> {
  const rows = await fx.t.db.k
    .selectFrom('attendance')
    .select('id')
    .where('user_id', '=', userId)
    .where('check_out_at', 'is', null)
    .execute();
  return rows.length;
}

/** The member's enrolled phone, authorised; enrolled once. */
async function enrolledPhone(fx: Fixture, userId: number): Promise<void> {
  // The test database's own clock, used for both timestamps so that a new phone has the same
  // creation and update time.
  const now = fx.t.db.now();
  const known = await fx.t.db.k
    .selectFrom('employee_devices')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // A known phone is authorised again in place, which undoes a revocation made in an earlier
  // caller's turn and avoids a second row for the member. A new phone is inserted without
  // is_authorized, so the column's default has to mean authorised.
  if (known)
    await fx.t.db.k
      .updateTable('employee_devices')
      .set({ is_authorized: 1 })
      .where('user_id', '=', userId)
      .execute();
  else
    await fx.t.db.k
      .insertInto('employee_devices')
      .values({
        user_id: userId,
        device_id: `phone-${userId}`,
        device_token_hash: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
}

/**
 * Reads the flag from the table, since the answer of a refused request cannot show whether it
 * changed something. It throws when the member has no phone, so enrolledPhone has to run first,
 * and it takes the first row without an order, which supposes one phone per member.
 */
async function phoneAuthorised(fx: Fixture, userId: number): Promise<boolean> {
  const row = await fx.t.db.k
    .selectFrom('employee_devices')
    .select('is_authorized')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The conversion makes the comparison hold whether the driver returns the flag as a number, a
  // numeric text or a boolean.
  return Number(row.is_authorized) === 1;
}

/** The ids of a body's rows, for the checks that a caller saw only his own. */
const idsOf = (rows: unknown): number[] =>
  Array.isArray(rows)
    ? rows.map((r) =>
        Number((r as { user_id?: unknown; id?: unknown }).user_id ?? (r as { id?: unknown }).id),
      )
    : [];

/**
 * The rows are grouped by area of the server. Within a route, the rows for named methods come
 * first and a 'rest' row, where there is one, closes the route. Many requests really write to the
 * fixture's database, so a new row must not disturb what other rows count on, such as the victim's
 * payment, document and empty leave list.
 */
export const ACCESS_ROWS: AccessRow[] = [
  // --- sign-in and PINs -------------------------------------------------------------------------
  {
    route: '/api/login.php',
    methods: ['POST'],
    what: 'sign-in with the right PIN',
    // The code is sent in lower case with a space on either side, so the 200 requires sign-in to
    // accept an Employee ID typed that way. The PIN is sent exactly as it is.
    request: (_fx, { target }) => json({ code: ` ${target.code.toLowerCase()} `, pin: target.pin }),
    expect: { all: { status: 200, check: (res) => expect(res.json().user.pin).toBe('') } },
  },
  {
    route: '/api/login.php',
    methods: ['POST'],
    what: 'sign-in with a wrong PIN',
    // The trailing letter means this cannot equal a PIN made up of digits, whatever PIN the
    // fixture gave the account.
    request: (_fx, { target }) => json({ code: target.code, pin: '0000x' }),
    expect: { all: { status: 401, error: 'Incorrect Employee ID or PIN' } },
  },
  { route: '/api/login.php', methods: 'rest', what: 'other methods', expect: { all: notAllowed } },
  {
    route: '/api/session.php',
    methods: ['GET', 'HEAD'],
    what: 'who is signed in',
    expect: {
      anon: signInFirst,
      signedIn: {
        status: 200,
        // Staff and other are both expected to be the fixture's staff member: other is the same
        // account aiming at another member, not a third person.
        check: (res, fx, caller) => {
          // The row also covers HEAD, whose answer has no body, and parsing an empty body as JSON
          // would throw. The identity is therefore compared only when there is a body.
          if (res.body) expect(res.json().user.id).toBe(caller === 'admin' ? fx.admin.id : fx.staff.id);
        },
      },
    },
  },
  {
    route: '/api/session.php',
    methods: ['GET'],
    what: "another account's token beside the session",
    // The administrator's token is sent whoever calls. For anon it is the sole proof of identity,
    // so the answer names the administrator; for staff the session's own account must remain.
    request: (fx) => ({ headers: { authorization: `Bearer ${fx.tokens.admin}` } }),
    expect: {
      anon: { status: 200, check: (res, fx) => expect(res.json().user.id).toBe(fx.admin.id) },
      // The session wins over a token of someone else.
      staff: { status: 200, check: (res, fx) => expect(res.json().user.id).toBe(fx.staff.id) },
      admin: 200,
    },
  },
  { route: '/api/session.php', methods: 'rest', what: 'other methods', expect: { all: notAllowed } },
  { route: '/api/logout.php', methods: ['POST'], what: 'sign-out', expect: { all: 200 } },
  { route: '/api/logout.php', methods: 'rest', what: 'other methods', expect: { all: notAllowed } },
  {
    route: '/api/forgot-pin.php',
    methods: ['POST'],
    what: 'PIN reset without an identifier',
    // Blanks alone must count as no identifier, so the refusal is about missing input and no
    // account is looked for by this text.
    request: () => json({ identifier: '  ' }),
    expect: { all: { status: 400, error: 'Please enter your Employee ID or registered Email address' } },
  },
  { route: '/api/forgot-pin.php', methods: 'rest', what: 'other methods', expect: { all: notAllowed } },
  {
    route: '/api/change-pin.php',
    methods: ['POST'],
    what: 'PIN change with a confirmation that differs',
    // The current PIN is the right one and the two new ones differ in the last digit, 98765
    // against 98766, so the refusal can only concern the confirmation and the target's PIN stays
    // usable for other rows.
    request: (_fx, { target }) => json({ current: target.pin, newpin: '98765', confirm: '98766' }),
    expect: { anon: signInFirst, signedIn: { status: 400, error: 'New PIN and confirmation do not match' } },
  },
  {
    route: '/api/change-pin.php',
    methods: ['POST'],
    what: 'PIN change with a wrong current PIN',
    // Here the new PIN and its confirmation agree, so the request passes that comparison and is
    // refused for the current PIN instead.
    request: () => json({ current: '0000x', newpin: '98765', confirm: '98765' }),
    expect: { anon: signInFirst, signedIn: { status: 400, error: 'Current PIN is incorrect' } },
  },
  { route: '/api/change-pin.php', methods: 'rest', what: 'other methods', expect: { all: notAllowed } },
  {
    route: '/api/language.php',
    methods: ['POST'],
    what: 'a language the system does not have',
    // The expected text is imported from the language module rather than written out, so this row
    // follows it when the wording there changes.
    request: () => json({ language: 'fr' }),
    expect: { anon: signInFirst, signedIn: { status: 400, error: LANGUAGE_ERROR } },
  },
  { route: '/api/language.php', methods: 'rest', what: 'other methods', expect: { all: notAllowed } },
  {
    route: '/api/version.php',
    methods: ['GET', 'HEAD'],
    what: 'the current app version',
    expect: { all: 200 },
  },
  { route: '/api/version.php', methods: 'rest', what: 'other methods', expect: { all: notAllowed } },

  // --- the operator's endpoints -----------------------------------------------------------------
  { route: '/healthz', methods: ['GET', 'HEAD'], what: 'the process answers', expect: { all: 200 } },
  { route: '/healthz', methods: 'rest', what: 'other methods', expect: { all: notAllowed } },
  { route: '/readyz', methods: ['GET', 'HEAD'], what: 'the database answers', expect: { all: 200 } },
  { route: '/readyz', methods: 'rest', what: 'other methods', expect: { all: notAllowed } },
  {
    route: '/metrics',
    methods: 'rest',
    what: 'no metrics token configured: no such page, whoever asks',
    expect: { all: { status: 404, error: 'Not found' } },
  },

  // --- the state document -----------------------------------------------------------------------
  {
    route: '/api/state.php',
    methods: ['GET', 'HEAD'],
    what: 'the document',
    expect: {
      anon: signInFirst,
      staff: {
        status: 200,
        // A member's document has to be cut down to his own account. The users must be exactly his
        // one entry, so an empty list fails just as a list with a colleague in it does.
        check: (res, fx) => {
          // A HEAD answer has no document to inspect, and parsing it would throw.
          if (!res.body) return;
          const doc = res.json();
          expect(doc.users.map((u: { id: number }) => u.id)).toEqual([fx.staff.id]);
          // The property must be absent altogether: a blanked value would still fail, because
          // toHaveProperty looks for the key.
          expect(doc.settings).not.toHaveProperty('resend_api_key');
        },
      },
      admin: 200,
    },
  },
  {
    route: '/api/state.php',
    methods: ['PUT'],
    what: 'a body that is not a document',
    // This is valid JSON but an array, so the refusal concerns the shape of the document and not a
    // parsing error.
    request: () => json([1, 2]),
    expect: { anon: signInFirst, signedIn: { status: 400, error: /document could not be read/ } },
  },
  {
    route: '/api/state.php',
    methods: ['PUT'],
    what: 'the own document with a leave request added for a member',
    // Saving means sending a whole document back, so this request first reads the caller's own
    // document, adds one leave request and returns the result. For other the added request belongs
    // to the victim, which is the case the check below is about.
    request: async (fx, { self, target, credentials }) => {
      // Callers without an account have no document to read. They send an empty one of the same
      // outline, which is enough to be told to sign in.
      if (!self)
        return json({ users: [], attendance: [], leaves: [], checkinRequests: [], shifts: [], settings: {} });
      // The caller's own credentials are used, so the document holds just what that caller is
      // served. Reading it with the administrator's would put other members' data into a staff
      // save and test something else.
      const served = await fx.t.app.inject({ method: 'GET', url: '/api/state.php', ...credentials });
      const doc = served.json();
      doc.leaves.unshift(leaveRequest(target.id));
      // The revision that came with the document goes back with the save, so the two belong
      // together. These headers replace those set by json, which is why the content type is
      // repeated.
      return json(doc, {
        headers: {
          'content-type': 'application/json',
          'x-state-revision': String(served.headers['x-state-revision']),
        },
      });
    },
    expect: {
      anon: signInFirst,
      other: {
        status: 200,
        // The save is answered with 200 even though the foreign leave request must not be stored,
        // so the status proves nothing here and the table is read instead. It has to be empty for
        // the victim, so the fixture must not give that member a leave request.
        check: async (_res, fx) => {
          const rows = await fx.t.db.k
            .selectFrom('leave_requests')
            .select('id')
            .where('user_id', '=', fx.victim.id)
            .execute();
          expect(rows, 'a staff save wrote a leave request of another member').toEqual([]);
        },
      },
      staff: 200,
      admin: 200,
    },
  },
  {
    route: '/api/state.php',
    methods: ['POST'],
    what: 'an administrator action',
    // A complete and valid action, so the staff refusal is due to the role alone; the
    // administrator's 200 shows that the same body works.
    request: () => json({ action: 'update_retention', days: 60 }),
    expect: {
      anon: signInFirst,
      staff: {
        status: 403,
        error: 'Administrator access required',
        check: (res) => expect(res.json().ok).toBe(false),
      },
      admin: 200,
    },
  },
  {
    route: '/api/state.php',
    methods: ['POST'],
    what: 'an unknown action',
    // Staff get the same 403 as for a known action, so the role is judged before the action's
    // name; only the administrator is told that the action does not exist.
    request: () => json({ action: 'drop_everything' }),
    expect: { anon: signInFirst, staff: adminOnly, admin: { status: 400, error: 'Unknown action' } },
  },
  {
    route: '/api/state.php',
    methods: ['DELETE', 'PATCH'],
    what: 'methods not served',
    expect: { anon: signInFirst, signedIn: notAllowed },
  },
  {
    route: '/api/state.php',
    methods: ['OPTIONS'],
    what: 'the methods it serves, to anyone',
    expect: { all: { status: 204, check: (res) => expect(res.headers.allow).toBe('GET, PUT, POST') } },
  },
  {
    route: '/api/state.php',
    methods: 'rest',
    what: 'other methods',
    expect: { anon: signInFirst, signedIn: notAllowed },
  },

  // --- files --------------------------------------------------------------------------------------
  {
    route: '/uploads/selfies/:month/:name',
    methods: ['GET', 'HEAD'],
    what: 'a stored selfie, public behind its random name',
    request: (fx) => ({ url: fx.selfieUrl }),
    expect: {
      all: {
        status: 200,
        // The image type and nosniff go together: the header stops a browser from guessing another
        // type from the content of an uploaded file.
        check: (res) => {
          expect(res.headers['content-type']).toBe('image/jpeg');
          expect(res.headers['x-content-type-options']).toBe('nosniff');
        },
      },
    },
  },
  {
    route: '/uploads/selfies/:month/:name',
    methods: ['GET'],
    what: 'a path that climbs out of the selfie folder',
    // The slashes are encoded so that the address still has one segment for the month and one for
    // the name and thus matches this route. Decoded, the month reads "../../". Plain dots would be
    // resolved by URL handling before the route saw them.
    request: () => ({ url: '/uploads/selfies/..%2F..%2F/secrets.json' }),
    expect: { all: notFoundPage },
  },
  {
    route: '/uploads/selfies/:month/:name',
    methods: ['GET'],
    what: 'a name of another form',
    // Starts from the address of a stored file and changes only the ending, .jpg into .jpg.php, so
    // the month and the random name are real and the refusal comes from the form of the name.
    request: (fx) => ({ url: fx.selfieUrl.replace(/\.jpg$/, '.jpg.php') }),
    expect: { all: notFoundPage },
  },
  {
    route: '/',
    methods: ['GET', 'HEAD'],
    what: 'the page',
    expect: {
      all: { status: 200, check: (res) => expect(res.headers['content-type']).toMatch(/^text\/html/) },
    },
  },
  {
    route: '/index.html',
    methods: ['GET', 'HEAD'],
    what: 'the page by name',
    expect: { all: 200 },
  },
  {
    route: '/assets/*',
    methods: ['GET', 'HEAD'],
    what: 'a built asset',
    // The folder is searched when the request is built, not when this table is loaded.
    request: () => ({ url: anAsset() }),
    expect: { all: 200 },
  },
  {
    route: '/assets/*',
    methods: ['GET'],
    what: 'a path that climbs out of the assets',
    // Decoded, this is ../../package.json. Either refusal status will do, since the point is that
    // the file is not served.
    request: () => ({ url: '/assets/..%2F..%2Fpackage.json' }),
    expect: { all: [403, 404] },
  },
  {
    route: '/vmh-attendance.apk',
    methods: ['GET', 'HEAD'],
    what: 'the Android package, not published here',
    expect: { all: notFoundPage },
  },

  // --- scheduled jobs -----------------------------------------------------------------------------
  {
    route: '/api/cron-auto-checkout.php',
    methods: ['GET', 'POST'],
    what: 'the duty-limit run',
    expect: { anon: forbiddenJob, staff: forbiddenJob, admin: 200, job: 200 },
  },
  {
    route: '/api/cron-auto-checkout.php',
    methods: ['GET'],
    what: "an administrator's token alone",
    // The same header signs an anonymous caller in on /api/session.php, but here anon and staff
    // must still be refused: the token does not open this endpoint by itself. The administrator
    // and the job get 200 as they do without it.
    request: (fx) => ({ headers: { authorization: `Bearer ${fx.tokens.admin}` } }),
    expect: { anon: forbiddenJob, staff: forbiddenJob, admin: 200, job: 200 },
  },
  {
    route: '/api/cron-auto-checkout.php',
    methods: 'rest',
    what: 'any other method, as schedulers differ',
    expect: { anon: forbiddenJob, staff: forbiddenJob, admin: 200, job: 200 },
  },
  {
    route: '/api/cleanup.php',
    methods: ['GET', 'POST'],
    what: 'the retention clean-up, by the secret alone',
    expect: { anon: forbiddenJob, signedIn: forbiddenJob, job: 200 },
  },
  {
    route: '/api/cleanup.php',
    methods: ['GET'],
    what: 'a wrong key in the query beside the right header',
    // Even the job, which gets 200 in the row above, must be refused here: a wrong key in the
    // query is not made good by the right one in the header.
    request: () => ({ url: '/api/cleanup.php?key=wrong' }),
    expect: { all: forbiddenJob },
  },
  {
    route: '/api/cleanup.php',
    methods: 'rest',
    what: 'any other method',
    expect: { anon: forbiddenJob, signedIn: forbiddenJob, job: 200 },
  },

  // --- payroll --------------------------------------------------------------------------------------
  {
    route: '/api/payroll-settings.php',
    methods: ['GET'],
    what: "an employee's payroll settings",
    // Staff are refused whoever the target is, their own settings included; payslips are treated
    // differently.
    request: (_fx, { target }) => ({ url: `/api/payroll-settings.php?user_id=${target.id}` }),
    expect: { anon: signInFirst, staff: adminOnly, admin: 200 },
  },
  {
    route: '/api/payroll-settings.php',
    methods: ['POST'],
    what: 'saving payroll settings',
    request: (_fx, { target }) => json({ user_id: target.id, salary_type: 'monthly', monthly_salary: 27000 }),
    expect: { anon: signInFirst, staff: adminOnly, admin: 200 },
  },
  {
    route: '/api/payroll-settings.php',
    methods: ['POST'],
    what: 'saving payroll settings as a form',
    // The same save as a form-encoded body, written out by hand because json would set the wrong
    // content type. The endpoint has to accept both encodings under the same role rules.
    request: (_fx, { target }) => ({
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user_id=${target.id}&salary_type=hourly&hourly_rate=150`,
    }),
    expect: { anon: signInFirst, staff: adminOnly, admin: 200 },
  },
  {
    route: '/api/payroll-settings.php',
    methods: 'rest',
    what: 'other methods',
    expect: { anon: signInFirst, staff: adminOnly, admin: notAllowed },
  },
  {
    route: '/api/payroll-overtime.php',
    methods: ['POST'],
    what: "a decision on a day's overtime (none on that day here)",
    // The administrator's 400 shows that the request got as far as looking for overtime, beyond
    // the role check, without a decision being stored.
    request: (_fx, { target }) => json({ user_id: target.id, work_date: '2026-09-07', status: 'approved' }),
    expect: {
      anon: signInFirst,
      staff: adminOnly,
      admin: { status: 400, error: 'There is no overtime on this day to decide.' },
    },
  },
  {
    route: '/api/payroll-overtime.php',
    methods: 'rest',
    what: 'other methods',
    expect: { anon: signInFirst, staff: adminOnly, admin: notAllowed },
  },
  {
    route: '/api/payroll-payslip.php',
    methods: ['GET'],
    what: "an employee's payslip of last month (a member gets only his own)",
    // The outcome depends on whose payslip is named: staff with their own id get 200, and other,
    // the same account with the victim's id, gets 403 with a wording of its own instead of the
    // adminOnly text.
    request: (_fx, { target }) => ({
      url: `/api/payroll-payslip.php?month=${lastMonth()}&user_id=${target.id}`,
    }),
    expect: {
      anon: signInFirst,
      staff: 200,
      other: { status: 403, error: 'Administrator access required to view other employees.' },
      admin: 200,
    },
  },
  {
    route: '/api/payroll-payslip.php',
    methods: ['GET'],
    what: 'every payslip of last month in one archive',
    // The archive holds everybody's payslips, so staff are refused here although each may fetch
    // his own in the row above.
    request: () => ({ url: `/api/payroll-payslip.php?month=${lastMonth()}&all=1` }),
    expect: { anon: signInFirst, staff: adminOnly, admin: 200 },
  },
  {
    route: '/api/payroll-payslip.php',
    methods: ['POST'],
    what: 'mailing a payslip (the member has no e-mail address here)',
    request: (_fx, { target }) => json({ user_id: target.id, month: lastMonth() }),
    expect: { anon: signInFirst, staff: adminOnly, admin: [200, 400] },
  },
  {
    route: '/api/payroll-payslip.php',
    methods: 'rest',
    what: 'other methods',
    expect: { anon: [401, 405], signedIn: notAllowed },
  },
  {
    route: '/api/payroll-wage-register.php',
    methods: ['GET'],
    what: "last month's wage register",
    request: () => ({ url: `/api/payroll-wage-register.php?month=${lastMonth()}` }),
    expect: { anon: signInFirst, staff: adminOnly, admin: 200 },
  },
  {
    route: '/api/payroll-wage-register.php',
    methods: 'rest',
    what: 'other methods',
    expect: { anon: signInFirst, staff: adminOnly, admin: notAllowed },
  },

  // --- endpoints being built: rows from their contracts -------------------------------------------
  {
    route: '/api/location.php',
    coming: true,
    methods: ['GET'],
    what: 'the live staff list',
    expect: { anon: signInFirst, staff: adminOnly, admin: 200 },
  },
  {
    route: '/api/location.php',
    coming: true,
    methods: ['GET'],
    what: "an employee's route history",
    // The id is sent under both parameter names, so the request names the same member whichever of
    // them is read.
    request: (_fx, { target }) => ({
      url: `/api/location.php?action=history&user_id=${target.id}&employee_id=${target.id}&range=today`,
    }),
    expect: { anon: signInFirst, staff: adminOnly, admin: 200 },
  },
  {
    route: '/api/location.php',
    coming: true,
    methods: ['POST'],
    what: 'a location report naming a member (attributed only to the signed-in account)',
    // The body names the target by id and by code. The report is accepted from everyone, so a 200
    // does not show whom it was credited to; the check reads the stored positions for that.
    request: (_fx, { target }) =>
      json({
        latitude: 22.5726,
        longitude: 88.3639,
        accuracy: 12,
        platform: 'android',
        user_id: target.id,
        code: target.code,
      }),
    expect: {
      all: {
        status: 200,
        check: async (_res, fx, caller) => {
          // Callers run in the order anon, staff, other, admin, job: the anonymous report comes
          // before the staff member's own, and nobody ever signs in as the victim.
          const lat = async (id: number) =>
            (
              await fx.t.db.k
                .selectFrom('users')
                .select('last_latitude')
                .where('id', '=', id)
                .executeTakeFirstOrThrow()
            ).last_latitude;
          // Tested for anon alone, because once the staff member has reported himself his position
          // is rightly set and a null could no longer be expected in the later turns.
          if (caller === 'anon')
            expect(await lat(fx.staff.id), 'an anonymous report moved the member it named').toBeNull();
          // This holds in every turn: no caller is the victim, so a position on that member could
          // only come from the id or code in the body.
          expect(await lat(fx.victim.id), `a report by ${caller} moved a member it may not`).toBeNull();
        },
      },
    },
  },
  {
    route: '/api/location.php',
    coming: true,
    methods: ['POST'],
    what: 'a report out of range',
    // One millionth of a degree beyond the pole, with a valid longitude, so the latitude limit
    // alone is put to the test, right at its edge.
    request: () => json({ latitude: 90.000001, longitude: 0 }),
    expect: { all: { status: 422, error: 'Invalid GPS coordinates' } },
  },
  {
    route: '/api/location.php',
    coming: true,
    methods: ['POST'],
    what: "an administrator's check-out from the live screen",
    request: async (fx, { target }) => {
      // There has to be something to check out. Without an open session the administrator's count
      // of 0 would be met even if the request did nothing, and the victim's count of 1 could not
      // be.
      await openSessionOf(fx, target.id);
      // The address can stand before the spread because json returns headers and payload here but
      // no url, so nothing overwrites it.
      return {
        url: '/api/location.php?action=admin_checkout',
        ...json({ user_id: target.id, reason: 'Checked out from the live screen' }),
      };
    },
    expect: {
      anon: signInFirst,
      staff: adminOnly,
      other: {
        ...adminOnly,
        // The 403 must also have had no effect: the session opened for the victim before the
        // request is still open.
        check: async (_res, fx) => expect(await openSessions(fx, fx.victim.id)).toBe(1),
      },
      admin: { status: 200, check: async (_res, fx) => expect(await openSessions(fx, fx.staff.id)).toBe(0) },
    },
  },
  {
    route: '/api/location.php',
    coming: true,
    methods: 'rest',
    what: 'other methods',
    expect: { all: notAllowed },
  },
  {
    route: '/map-tiles/neutral.png',
    coming: true,
    methods: ['GET', 'HEAD'],
    what: 'the plain map tile for maps without internet access',
    expect: { all: { status: 200, check: (res) => expect(res.headers['content-type']).toBe('image/png') } },
  },
  {
    route: '/api/location-stream.php',
    coming: true,
    methods: ['GET'],
    what: 'the live stream, for administrators only',
    // The administrator's stream never ends: the matrix test opens it on a listening server.
    request: (fx, { self }) => ({
      url: `/api/location-stream.php?token=${self?.id === fx.admin.id ? fx.tokens.admin : self ? fx.tokens.staff : ''}`,
    }),
    expect: { anon: signInFirst, staff: adminOnly, admin: 200 },
  },
  {
    route: '/api/location-stream.php',
    coming: true,
    methods: 'rest',
    what: 'other methods',
    expect: { all: notAllowed },
  },
  {
    route: '/api/device.php',
    coming: true,
    methods: ['POST'],
    what: "revoking a member's phone",
    request: async (fx, { target }) => {
      // The phone is enrolled or authorised again before the request, so a revocation in an
      // earlier turn cannot decide the result of this one.
      await enrolledPhone(fx, target.id);
      return json({ action: 'revoke', user_id: target.id });
    },
    expect: {
      anon: signInFirst,
      staff: adminOnly,
      other: {
        ...adminOnly,
        // The victim's phone was authorised just before the request, so a true here means that the
        // refused call left it alone.
        check: async (_res, fx) => expect(await phoneAuthorised(fx, fx.victim.id)).toBe(true),
      },
      admin: {
        status: 200,
        // The answer's 200 is not enough: the flag in the table must really have gone from
        // authorised to revoked.
        check: async (_res, fx) => expect(await phoneAuthorised(fx, fx.staff.id)).toBe(false),
      },
    },
  },
  {
    route: '/api/device.php',
    coming: true,
    methods: 'rest',
    what: 'other methods',
    expect: { anon: signInFirst, staff: adminOnly, admin: notAllowed },
  },
  {
    route: '/api/whatsapp.php',
    coming: true,
    methods: ['GET'],
    what: 'the WhatsApp overview',
    expect: {
      anon: signInFirst,
      staff: {
        status: 200,
        check: (res, fx) => {
          const body = res.json();
          expect(body.settings.api_token ?? '').toBe('');
          // Each log entry is compared by its user_id, with its own id used only where that is
          // missing. An empty list passes, so this row forbids foreign entries but does not demand
          // that the member has some.
          expect(idsOf(body.logs).every((id) => id === fx.staff.id)).toBe(true);
        },
      },
      admin: 200,
    },
  },
  {
    route: '/api/whatsapp.php',
    coming: true,
    methods: ['POST'],
    what: 'draining the queue',
    // Open to all signed-in callers, not just administrators, and the member named in the body
    // makes no difference to the expected status.
    request: (_fx, { target }) => json({ action: 'process_queue', user_id: target.id }),
    expect: { anon: signInFirst, signedIn: 200 },
  },
  {
    route: '/api/whatsapp.php',
    coming: true,
    methods: ['POST'],
    what: "sending a member's logged message again",
    // The victim's real log id is sent only when the target is the victim, which is the case for
    // other; his 403 is thus about an existing message. The rest send 0, which counts as no id, so
    // even the administrator's turn ends in a 400 and sends no message.
    request: (fx, { target }) =>
      json({ action: 'dispatch_id', log_id: target.id === fx.victim.id ? fx.victimLogId : 0 }),
    expect: {
      anon: signInFirst,
      staff: { status: 400, error: 'Log ID required' },
      other: { status: 403, error: 'Admin authorization required' },
      admin: { status: 400, error: 'Log ID required' },
    },
  },
  {
    route: '/api/whatsapp.php',
    coming: true,
    methods: ['POST'],
    what: 'saving the WhatsApp settings',
    // This endpoint words its refusal differently from adminOnly, so the text is written out here.
    request: () => json({ action: 'save_settings', sender_phone: '919000000000', enabled: 1 }),
    expect: { anon: signInFirst, staff: { status: 403, error: 'Admin authorization required' }, admin: 200 },
  },
  {
    route: '/api/whatsapp.php',
    coming: true,
    methods: ['POST'],
    what: 'an unknown action',
    // Unlike on /api/state.php, staff are told that the action is invalid, because some actions of
    // this endpoint are open to them.
    request: () => json({ action: 'format_disk' }),
    expect: { anon: signInFirst, signedIn: { status: 400, error: 'Invalid action' } },
  },
  {
    route: '/api/whatsapp.php',
    coming: true,
    methods: 'rest',
    what: 'other methods',
    expect: { anon: signInFirst, signedIn: notAllowed },
  },
  // Meta's delivery receipts: nobody signs in; the verify token and the signature are the proof.
  {
    route: '/api/whatsapp-webhook.php',
    methods: ['GET'],
    what: "Meta's address check without the verify token",
    // The parameters have the form of a genuine subscription check except for the token, which is
    // a guess. Being signed in does not help: the administrator is refused like anyone else.
    request: () => ({
      url: '/api/whatsapp-webhook.php?hub.mode=subscribe&hub.verify_token=guess&hub.challenge=1',
    }),
    expect: { all: { status: 403, error: 'Webhook verification failed' } },
  },
  {
    route: '/api/whatsapp-webhook.php',
    methods: ['POST'],
    what: 'a delivery receipt without a valid signature',
    // The header has the form of a SHA-256 signature, the prefix and 64 hexadecimal digits, so the
    // row is about its value and not about a missing header. Passing headers replaces those of
    // json, hence the repeated content type.
    request: () =>
      json(
        { object: 'whatsapp_business_account', entry: [] },
        {
          headers: { 'content-type': 'application/json', 'x-hub-signature-256': `sha256=${'0'.repeat(64)}` },
        },
      ),
    expect: { all: { status: 401, error: 'Invalid signature' } },
  },
  { route: '/api/whatsapp-webhook.php', methods: 'rest', what: 'other methods', expect: { all: notAllowed } },
  {
    route: '/api/payroll-report.php',
    coming: true,
    methods: ['GET'],
    what: 'the payroll report (a member sees exactly his own row)',
    // When other names the victim here, the answer is not a 403 but a 200 with the staff member's
    // own row. The comparison is exact, so an empty report fails as well as one with an extra row.
    request: (_fx, { target }) => ({ url: `/api/payroll-report.php?period=month&user_id=${target.id}` }),
    expect: {
      anon: signInFirst,
      staff: { status: 200, check: (res, fx) => expect(idsOf(res.json().rows)).toEqual([fx.staff.id]) },
      admin: 200,
    },
  },
  {
    route: '/api/payroll-report.php',
    coming: true,
    methods: ['GET'],
    what: 'a custom period ending before it starts',
    // The period would run backwards, from the 10th to the 1st of March. Members get the same 400
    // as the administrator, so the dates are checked for them too.
    request: () => ({ url: '/api/payroll-report.php?period=custom&from=2026-03-10&to=2026-03-01' }),
    expect: {
      anon: signInFirst,
      signedIn: { status: 400, error: 'End date must be the same as or later than the start date.' },
    },
  },
  {
    route: '/api/payroll-report.php',
    coming: true,
    methods: 'rest',
    what: 'other methods',
    expect: { anon: [401, 405], signedIn: notAllowed },
  },
  {
    route: '/api/payroll-employee-details.php',
    coming: true,
    methods: ['GET'],
    what: "an employee's day-by-day salary details",
    // A member who names somebody else is refused outright here, while the payroll report quietly
    // narrows the answer to his own row.
    request: (_fx, { target }) => ({ url: `/api/payroll-employee-details.php?user_id=${target.id}` }),
    expect: {
      anon: signInFirst,
      staff: 200,
      other: { status: 403, error: 'Administrator access required to view other employees.' },
      admin: 200,
    },
  },
  {
    route: '/api/payroll-employee-details.php',
    coming: true,
    methods: ['GET'],
    what: 'an administrator naming nobody',
    // A member may leave the id out and still gets an answer; the administrator has to say whose
    // details are wanted.
    request: () => ({ url: '/api/payroll-employee-details.php' }),
    expect: { anon: signInFirst, staff: 200, admin: { status: 400, error: 'Employee ID is required' } },
  },
  {
    route: '/api/payroll-employee-details.php',
    coming: true,
    methods: 'rest',
    what: 'other methods',
    expect: { anon: [401, 405], signedIn: notAllowed },
  },
  {
    route: '/api/salary-payments.php',
    coming: true,
    methods: ['GET'],
    what: 'the payments list (a member sees only his own)',
    request: (_fx, { target }) => ({ url: `/api/salary-payments.php?user_id=${target.id}` }),
    expect: {
      anon: signInFirst,
      staff: {
        status: 200,
        // The payments are judged by their user_id, so a payment's own id is not mistaken for a
        // member's. An empty list passes, and other must get 200 with the victim's payments left
        // out.
        check: (res, fx) => expect(idsOf(res.json().payments).every((id) => id === fx.staff.id)).toBe(true),
      },
      admin: 200,
    },
  },
  {
    route: '/api/salary-payments.php',
    coming: true,
    methods: ['POST'],
    what: 'recording a payment',
    request: (_fx, { target }) =>
      json({ user_id: target.id, amount: 100, payment_type: 'advance', payment_mode: 'Cash' }),
    expect: { anon: signInFirst, staff: adminOnly, admin: 200 },
  },
  {
    route: '/api/salary-payments.php',
    coming: true,
    methods: ['PUT'],
    what: "changing a member's payment",
    // Every caller aims at the victim's payment, whatever the target, because the row is about
    // changing an existing record.
    request: (fx) => json({ id: fx.victimPaymentId, note: 'changed' }),
    expect: {
      anon: signInFirst,
      staff: {
        ...adminOnly,
        // Staff and other must leave the note null. The administrator's turn does write to this
        // same payment, so the check depends on the administrator coming after them; run in
        // another order, it would find "changed".
        check: async (_res, fx) => {
          const row = await fx.t.db.k
            .selectFrom('salary_payments')
            .select('note')
            .where('id', '=', fx.victimPaymentId)
            .executeTakeFirstOrThrow();
          expect(row.note).toBeNull();
        },
      },
      admin: 200,
    },
  },
  {
    route: '/api/salary-payments.php',
    coming: true,
    methods: ['DELETE'],
    what: 'deleting a payment without naming it',
    // With no id, the administrator's request ends in a 400 and the victim's payment survives for
    // the other rows. Staff are refused for their role before the missing id counts.
    request: () => ({ url: '/api/salary-payments.php' }),
    expect: {
      anon: signInFirst,
      staff: adminOnly,
      admin: { status: 400, error: 'Payment ID is required for deletion.' },
    },
  },
  {
    route: '/api/salary-payments.php',
    coming: true,
    methods: 'rest',
    what: 'other methods',
    expect: { anon: signInFirst, staff: adminOnly, admin: notAllowed },
  },
  {
    route: '/api/employee-document.php',
    coming: true,
    methods: ['GET'],
    what: "a member's documents",
    request: (_fx, { target }) => ({ url: `/api/employee-document.php?user_id=${target.id}` }),
    expect: { anon: signInFirst, staff: adminOnly, admin: 200 },
  },
  {
    route: '/api/employee-document.php',
    coming: true,
    methods: ['GET'],
    what: 'a document file that was never uploaded',
    // The document record exists but has no front file, so the administrator's 404 is about the
    // file. Staff get 403 and do not learn which of the two is missing.
    request: (fx) => ({ url: `/api/employee-document.php?id=${fx.victimDocumentId}&file=front` }),
    expect: {
      anon: signInFirst,
      staff: adminOnly,
      admin: { status: 404, error: 'No front document uploaded' },
    },
  },
  {
    route: '/api/employee-document.php',
    coming: true,
    methods: ['GET'],
    what: 'naming nothing',
    request: () => ({ url: '/api/employee-document.php' }),
    expect: {
      anon: signInFirst,
      staff: adminOnly,
      admin: { status: 400, error: 'Missing document ID or user ID parameter' },
    },
  },
  {
    route: '/api/employee-document.php',
    coming: true,
    methods: ['DELETE'],
    what: "deleting a member's document",
    // As with the logged message, the real id is sent only when the victim is the target. The
    // administrator sends 0, which counts as missing, so his turn deletes nothing and the victim's
    // document remains for the row that asks for its file.
    request: (fx, { target }) => ({
      url: `/api/employee-document.php?id=${target.id === fx.victim.id ? fx.victimDocumentId : 0}`,
    }),
    expect: {
      anon: signInFirst,
      staff: adminOnly,
      other: {
        ...adminOnly,
        // Looks for the record itself, because a 403 alone would not show whether the deletion had
        // already happened. executeTakeFirst gives undefined for a missing row, and that fails the
        // check with the message below.
        check: async (_res, fx) => {
          const row = await fx.t.db.k
            .selectFrom('employee_documents')
            .select('id')
            .where('id', '=', fx.victimDocumentId)
            .executeTakeFirst();
          expect(row, 'a staff member deleted a document').toBeDefined();
        },
      },
      admin: { status: 400, error: 'Document ID is required for deletion' },
    },
  },
  {
    route: '/api/employee-document.php',
    coming: true,
    methods: ['POST'],
    what: 'an upload naming nobody',
    // A multipart body written by hand with a single field, user_id, set to 0, and no file. The
    // boundary in the header must match the one in the body, and the line breaks must be CRLF, or
    // the body would fail to parse before the id was looked at.
    request: () => ({
      headers: { 'content-type': 'multipart/form-data; boundary=XyZ' },
      payload: '--XyZ\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n0\r\n--XyZ--\r\n',
    }),
    expect: {
      anon: signInFirst,
      staff: adminOnly,
      admin: { status: 400, error: 'Valid employee ID is required' },
    },
  },
  {
    route: '/api/employee-document.php',
    coming: true,
    methods: 'rest',
    what: 'other methods',
    expect: { anon: signInFirst, staff: adminOnly, admin: notAllowed },
  },
  {
    route: '/api/google-sheets-sync.php',
    coming: true,
    methods: ['GET'],
    what: 'the spreadsheet overview',
    expect: { anon: signInFirst, staff: adminOnly, admin: 200 },
  },
  {
    route: '/api/google-sheets-sync.php',
    coming: true,
    methods: ['POST'],
    what: 'saving a webhook address that is no address',
    // Nothing is stored by this request, which matters for the next row: the full sync there
    // expects that no webhook is configured.
    request: () => json({ action: 'save_webhook', webhook_url: 'not a url' }),
    expect: {
      anon: signInFirst,
      staff: adminOnly,
      admin: { status: 400, error: 'Invalid Webhook URL format' },
    },
  },
  {
    route: '/api/google-sheets-sync.php',
    coming: true,
    methods: ['POST'],
    what: 'a full sync with no webhook configured',
    // The administrator's 500 is the agreed answer when no address has been saved, so it is marked
    // as documented; otherwise it would count as a fault of the server. A fixture or row that
    // saves a valid address would change this result.
    request: () => json({ action: 'full_sync' }),
    expect: {
      anon: signInFirst,
      staff: adminOnly,
      admin: {
        status: 500,
        error: 'Google Sheets sync failed: Webhook URL not configured',
        documented5xx: true,
      },
    },
  },
  {
    route: '/api/google-sheets-sync.php',
    coming: true,
    methods: ['POST'],
    what: 'an unknown action',
    // As on /api/state.php, the role comes first: staff get 403 and the administrator alone is
    // told that the action is unknown.
    request: () => json({ action: 'wipe' }),
    expect: { anon: signInFirst, staff: adminOnly, admin: { status: 400, error: 'Unknown action' } },
  },
  {
    route: '/api/google-sheets-sync.php',
    coming: true,
    methods: 'rest',
    what: 'other methods',
    expect: { anon: signInFirst, staff: adminOnly, admin: notAllowed },
  },
];
