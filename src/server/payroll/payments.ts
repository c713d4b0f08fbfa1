// Salary payments: advances paid before the salary is due and the salary disbursements, each
// counted against one salary month. The rules that make a stored payment out of a request, and
// the storage itself. Amounts are kept to the paisa on their decimal text.
import { isCalendarDate } from '../../common/hotel-time.js';
import type { Db } from '../core/db.js';
import { badRequest, encode_json } from '../core/respond.js';
import { paymentTypeLabel } from './details.js';
import { fromScaled, rupees, toScaled } from './exact.js';
import { orGeneral, paymentTotals } from './report.js';
import { decimalOf } from './settings.js';

export const PAYMENT_MODES = ['UPI', 'Cash', 'Bank Transfer'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];
export type PaymentType = 'advance' | 'salary';

export interface PaymentFields {
  payment_date: string;
  salary_month: string;
  /** Rupees, to the paisa. */
  amount: number;
  payment_type: PaymentType;
  payment_mode: PaymentMode;
  reference_no: string | null;
  note: string | null;
}

const AMOUNT_REQUIRED = 'Payment amount in Rupees (₹) must be greater than zero.';
const MODE_REQUIRED = 'Payment mode must be UPI, Cash, or Bank Transfer.';
/** The largest amount the column holds (12 digits, 2 of them decimals). */
const MAX_AMOUNT_PAISE = 999_999_999_999n;
const MAX_REFERENCE = 100;

type Input = Record<string, unknown>;

const has = (input: Input, key: string) => input[key] !== undefined && input[key] !== null;

function text(input: Input, key: string): string {
  const v = input[key];
  if (typeof v === 'string') return v.trim();
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export const isSalaryMonth = (v: string) => /^\d{4}-(0[1-9]|1[0-2])$/.test(v);

/**
 * The amount to the paisa; refused when it is not above 0 once rounded, since a payment of
 * 0.004 would be stored as a payment of nothing. Beyond the column's range MySQL would refuse
 * the row with a server error and SQLite would store it, so it is refused here on both.
 */
function amountOf(input: Input): number {
  const raw = decimalOf(input.amount);
  if (!Number.isFinite(raw) || raw <= 0) throw badRequest(AMOUNT_REQUIRED);
  const paise = toScaled(raw, 2);
  if (paise <= 0n) throw badRequest(AMOUNT_REQUIRED);
  if (paise > MAX_AMOUNT_PAISE) throw badRequest('Payment amount is too large.');
  return fromScaled(paise, 2);
}

function modeOf(value: string): PaymentMode {
  const mode = PAYMENT_MODES.find((m) => m === value);
  if (!mode) throw badRequest(MODE_REQUIRED);
  return mode;
}

/** An empty reference or note is stored as none; a reference longer than its column is refused. */
function optionalText(input: Input, key: 'reference_no' | 'note'): string | null {
  const v = text(input, key);
  if (key === 'reference_no' && [...v].length > MAX_REFERENCE) {
    throw badRequest(`Reference number can have at most ${MAX_REFERENCE} characters.`);
  }
  return v === '' ? null : v;
}

/** The payment a POST records; refusals are HTTP 400 with the sentence for the administrator. */
export function newPaymentFrom(input: Input, today: string): PaymentFields {
  const date = text(input, 'payment_date');
  const payment_date = isCalendarDate(date) ? date : today;
  const month = text(input, 'salary_month');
  const salary_month = isSalaryMonth(month) ? month : payment_date.slice(0, 7);
  const amount = amountOf(input);
  const type = (text(input, 'payment_type') || 'advance').toLowerCase();
  return {
    payment_date,
    salary_month,
    amount,
    payment_type: type === 'salary' ? 'salary' : 'advance',
    payment_mode: modeOf(text(input, 'payment_mode') || 'UPI'),
    reference_no: optionalText(input, 'reference_no'),
    note: optionalText(input, 'note'),
  };
}

/** A stored payment with the sent fields laid over it; a field not sent keeps its value. */
export function editedPayment(stored: PaymentFields, input: Input): PaymentFields {
  const payment_date = has(input, 'payment_date') ? text(input, 'payment_date') : stored.payment_date;
  if (!isCalendarDate(payment_date)) throw badRequest('Invalid payment date format. Expected YYYY-MM-DD.');
  const month = has(input, 'salary_month') ? text(input, 'salary_month') : stored.salary_month;
  const amount = has(input, 'amount') ? amountOf(input) : stored.amount;
  const type = has(input, 'payment_type') ? text(input, 'payment_type').toLowerCase() : stored.payment_type;
  if (type !== 'advance' && type !== 'salary')
    throw badRequest('Payment type must be either advance or salary.');
  return {
    payment_date,
    salary_month: isSalaryMonth(month) ? month : payment_date.slice(0, 7),
    amount,
    payment_type: type,
    payment_mode: has(input, 'payment_mode') ? modeOf(text(input, 'payment_mode')) : stored.payment_mode,
    reference_no: has(input, 'reference_no') ? optionalText(input, 'reference_no') : stored.reference_no,
    note: has(input, 'note') ? optionalText(input, 'note') : stored.note,
  };
}

const inrPlain = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function recordedMessage(p: PaymentFields): string {
  const kind = p.payment_type === 'advance' ? 'Advance' : 'Salary';
  return `${kind} payment of ₹${inrPlain.format(p.amount)} recorded successfully.`;
}

// ---- storage ------------------------------------------------------------------------------

export interface StoredPayment extends PaymentFields {
  id: number;
  user_id: number;
}

export async function find_payment(db: Db, id: number): Promise<StoredPayment | null> {
  const r = await db.k
    .selectFrom('salary_payments')
    .select([
      'id',
      'user_id',
      'payment_date',
      'salary_month',
      'amount',
      'payment_type',
      'payment_mode',
      'reference_no',
      'note',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!r) return null;
  return {
    ...r,
    id: Number(r.id),
    user_id: Number(r.user_id),
    payment_date: String(r.payment_date).slice(0, 10),
    amount: rupees(toScaled(r.amount, 2)),
  };
}

export async function insert_payment(
  db: Db,
  userId: number,
  p: PaymentFields,
  adminId: number,
): Promise<number> {
  const now = db.now();
  const res = await db.k
    .insertInto('salary_payments')
    .values({ user_id: userId, ...p, created_by: adminId, created_at: now, updated_at: now })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

/**
 * Records a new payment and its audit row in one transaction, so that neither stands without the
 * other whatever stops the process. With a key, a payment already made under it is answered
 * instead (`replayed`): a retried request pays once.
 */
export async function record_payment(
  db: Db,
  userId: number,
  p: PaymentFields,
  adminId: number,
  key: string | null,
  audit: (id: number) => Record<string, unknown>,
): Promise<{ id: number; replayed: boolean }> {
  const earlier = async () =>
    key
      ? await db.k
          .selectFrom('salary_payments')
          .select('id')
          .where('idempotency_key', '=', key)
          .executeTakeFirst()
      : undefined;
  const found = await earlier();
  if (found) return { id: Number(found.id), replayed: true };
  const now = db.now();
  try {
    const id = await db.k.transaction().execute(async (trx) => {
      const res = await trx
        .insertInto('salary_payments')
        .values({
          user_id: userId,
          ...p,
          idempotency_key: key,
          created_by: adminId,
          created_at: now,
          updated_at: now,
        })
        .executeTakeFirstOrThrow();
      const id = Number(res.insertId);
      await trx
        .insertInto('audit_log')
        .values({
          user_id: adminId,
          action: 'salary_payment_created',
          details: encode_json(audit(id)),
          created_at: now,
        })
        .execute();
      return id;
    });
    return { id, replayed: false };
  } catch (err) {
    // Two requests with one key at once: the unique key let one in, and the other finds it.
    const raced = await earlier();
    if (raced) return { id: Number(raced.id), replayed: true };
    throw err;
  }
}

/** Updates the payment; false when it was deleted meanwhile. */
export async function update_payment(db: Db, id: number, p: PaymentFields): Promise<boolean> {
  const res = await db.k
    .updateTable('salary_payments')
    .set({ ...p, updated_at: db.now() })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function delete_payment(db: Db, id: number): Promise<boolean> {
  const res = await db.k.deleteFrom('salary_payments').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export interface PaymentListFilter {
  user_id: number | null;
  salary_month: string | null;
  range: { from: string; to: string } | null;
}

/** The listed payments, newest payment date first, then the highest id, with their sums. */
export async function list_payments(db: Db, f: PaymentListFilter) {
  const rows = await db.k
    .selectFrom('salary_payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('users as c', 'c.id', 'p.created_by')
    .select([
      'p.id',
      'p.user_id',
      'u.name as employee_name',
      'u.code as employee_code',
      'u.department',
      'u.shift_name',
      'p.payment_date',
      'p.salary_month',
      'p.amount',
      'p.payment_type',
      'p.payment_mode',
      'p.reference_no',
      'p.note',
      'c.name as created_by_name',
      'p.created_at',
      'p.updated_at',
    ])
    .$if(f.user_id !== null, (q) => q.where('p.user_id', '=', f.user_id as number))
    .$if(f.salary_month !== null, (q) => q.where('p.salary_month', '=', f.salary_month as string))
    // A payment counts toward the salary month it names, here as in the register and the
    // details: one paid on 4 January for December is December's, so a range selects by month.
    .$if(f.salary_month === null && f.range !== null, (q) => {
      const r = f.range as { from: string; to: string };
      return q
        .where('p.salary_month', '>=', r.from.slice(0, 7))
        .where('p.salary_month', '<=', r.to.slice(0, 7));
    })
    .orderBy('p.payment_date', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  const totals = paymentTotals(rows);
  return {
    payments: rows.map((r) => ({
      id: Number(r.id),
      user_id: Number(r.user_id),
      employee_name: r.employee_name,
      employee_code: r.employee_code,
      department: r.department ?? '',
      shift: orGeneral(r.shift_name),
      payment_date: String(r.payment_date).slice(0, 10),
      salary_month: r.salary_month,
      amount: rupees(toScaled(r.amount, 2)),
      payment_type: r.payment_type,
      payment_type_label: paymentTypeLabel(r.payment_type),
      payment_mode: r.payment_mode,
      reference_no: r.reference_no ?? '',
      note: r.note ?? '',
      created_by_name: r.created_by_name || 'Administrator',
      created_at: r.created_at,
      updated_at: r.updated_at,
    })),
    summary: {
      count: totals.count,
      total_advance: rupees(totals.advance),
      total_salary_disbursed: rupees(totals.salary),
      total_paid: rupees(totals.advance + totals.salary),
    },
  };
}
