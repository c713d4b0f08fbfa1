// The callers an attacker or a user can be, and the checks every answer of the server must pass
// whoever asked. Shared by the access matrix, the fuzzers and the upload suite.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { DialectName } from '../../src/server/core/db.js';
import { SESSION_COOKIE } from '../../src/server/core/sessions.js';
import { storeSelfie } from '../../src/server/state/selfies.js';
import { type Caller, newStaff, SELFIE_JPEG, signIn } from '../fixtures/state-client.js';
import { makeApp, type TestApp } from '../helpers/app.js';
import { TEST_STAFF_PIN } from '../helpers/db.js';
import { makePayment, makeWhatsappLog } from '../helpers/factories.js';

/**
 * anon: no credentials at all. staff: a staff member on the own records. other: the same staff
 * member naming another member's records. admin: an administrator's session. job: the scheduled
 * jobs' secret, and nothing else.
 */
export const CALLERS = ['anon', 'staff', 'other', 'admin', 'job'] as const;
export type CallerName = (typeof CALLERS)[number];

export interface Account {
  id: number;
  code: string;
  pin: string;
}

export interface Fixture {
  t: TestApp;
  dialect: DialectName;
  admin: Account;
  /** The staff member who calls as `staff` and `other`. */
  staff: Account;
  /** The member whose records `other` names. */
  victim: Account;
  /** The token of each account, as the phones send it. */
  tokens: Record<'admin' | 'staff', string>;
  /** Where a stored selfie is served. */
  selfieUrl: string;
  /** Rows of the victim that `other` names: a WhatsApp log row, a payment, a document. */
  victimLogId: number;
  victimPaymentId: number;
  victimDocumentId: number;
}

export const ADMIN_ID = 1;

export async function makeFixture(dialect: DialectName): Promise<Fixture> {
  const t = await makeApp(dialect);
  const admin = await t.db.k
    .selectFrom('users')
    .select(['id', 'code'])
    .where('id', '=', ADMIN_ID)
    .executeTakeFirstOrThrow();
  const staff = await newStaff(t, { phone: '9876543210', email: 'staff@example.test' });
  const victim = await newStaff(t, { phone: '9876543211', email: 'victim@example.test' });
  const tokens = { admin: 'a'.repeat(64), staff: 'b'.repeat(64) };
  await t.db.k.updateTable('users').set({ auth_token: tokens.admin }).where('id', '=', ADMIN_ID).execute();
  await t.db.k.updateTable('users').set({ auth_token: tokens.staff }).where('id', '=', staff.id).execute();
  const selfiePath = await storeSelfie(t.config.DATA_DIR, SELFIE_JPEG, t.config.APP_TIMEZONE);
  const now = t.db.now();
  const log = await makeWhatsappLog(t.db, {
    user_id: victim.id,
    recipient_phone: '919876543211',
    event_type: 'test',
    message_text: 'hello',
  });
  const payment = await makePayment(t.db, { user_id: victim.id, amount: 500, created_by: ADMIN_ID });
  const document = await t.db.k
    .insertInto('employee_documents')
    .values({
      user_id: victim.id,
      document_type: 'PAN Card',
      uploaded_by: ADMIN_ID,
      created_at: now,
      updated_at: now,
    })
    .executeTakeFirstOrThrow();
  return {
    t,
    dialect,
    admin: { id: Number(admin.id), code: admin.code, pin: '4321' },
    staff: { ...staff, pin: TEST_STAFF_PIN },
    victim: { ...victim, pin: TEST_STAFF_PIN },
    tokens,
    selfieUrl: `/${selfiePath}`,
    victimLogId: log.id,
    victimPaymentId: payment.id,
    victimDocumentId: Number(document.insertId),
  };
}

/** The account a caller acts as, and the account whose records it names. */
export function roles(fx: Fixture, caller: CallerName): { self: Account | null; target: Account } {
  switch (caller) {
    case 'admin':
      return { self: fx.admin, target: fx.staff };
    case 'staff':
      return { self: fx.staff, target: fx.staff };
    case 'other':
      return { self: fx.staff, target: fx.victim };
    default:
      return { self: null, target: fx.staff };
  }
}

/**
 * The credentials of a caller as inject options. Every call gets a session of its own, so a
 * request that ends its session (sign-out, sign-in) cannot change what the next row sees.
 */
export async function credentials(fx: Fixture, caller: CallerName): Promise<Partial<InjectOptions>> {
  const { self } = roles(fx, caller);
  if (caller === 'job') return { headers: { 'x-cron-secret': fx.t.config.CRON_SECRET } };
  if (!self) return {};
  const session: Caller = await signIn(fx.t, self.id);
  return { cookies: { [SESSION_COOKIE]: session.cookie } };
}

/** Texts that only a crash or a leak puts into an answer. */
const LEAKS: [string, RegExp][] = [
  ['a stack frame', /\bat [^\n]*\(?[^\s()]+\.(?:ts|js|mjs|cjs):\d+/],
  ['a source path', /node_modules\/|\/src\/server\//],
  [
    'an SQL statement',
    /\b(?:select\b[^"]{1,200}\bfrom|insert\s+into|update\s+`?\w+`?\s+set|delete\s+from)\b/i,
  ],
  ['a database error', /\bER_[A-Z_]{3,}|SQLITE_[A-Z]+|sqlMessage|sqlState|You have an error in your SQL/],
];

export function leakIn(text: string): string | null {
  for (const [what, re] of LEAKS) if (re.test(text)) return what;
  return null;
}

/** Tally of what a suite sent and saw, for the figures table. */
export class Tally {
  requests = 0;
  serverErrors = 0;
  /** 5xx answers that a row expects (a documented failure), not counted as faults. */
  deliberate = 0;
  add(status: number, expected5xx = false) {
    this.requests++;
    if (status >= 500 && !expected5xx) this.serverErrors++;
    if (status >= 500 && expected5xx) this.deliberate++;
  }
}

/** Whether an answer is one of the JSON endpoints' (everything under /api/). */
const isApi = (url: string) => url.startsWith('/api/');

/**
 * The convention every answer keeps: JSON with no-store from the API, an `error` sentence in
 * every refusal, and no stack trace or SQL in any body.
 */
export function checkAnswer(url: string, method: string, res: LightMyRequestResponse, what: string): void {
  const leak = leakIn(res.body);
  expect(leak, `${what}: the answer shows ${leak}: ${res.body.slice(0, 300)}`).toBeNull();
  if (!isApi(url) || method === 'HEAD' || res.statusCode === 204 || res.statusCode === 304) return;
  const type = String(res.headers['content-type'] ?? '');
  // A stream, or a file that an endpoint hands out (a document scan), is not JSON.
  if (type.startsWith('text/event-stream')) return;
  if (res.statusCode < 300 && res.headers['content-disposition']) return;
  expect(type, `${what}: content type`).toMatch(/^application\/json/);
  expect(String(res.headers['cache-control'] ?? ''), `${what}: Cache-Control`).toContain('no-store');
  if (res.statusCode >= 400) {
    let body: unknown;
    try {
      body = JSON.parse(res.body);
    } catch {
      body = undefined;
    }
    const error = (body as { error?: unknown } | undefined)?.error;
    expect(
      typeof error === 'string' && error.trim().length > 0,
      `${what}: refusal without an error sentence: ${res.body.slice(0, 200)}`,
    ).toBe(true);
  }
}
