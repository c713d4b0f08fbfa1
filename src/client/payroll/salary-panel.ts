// The home screen's salary panel: this month's figures of the payroll report for the signed-in
// account. Until the report answers (or when it fails) the figures stay as first drawn.

import type { PayrollReport } from '../../common/api/payroll.js';
import { formatINR } from '../../common/money.js';
import { request } from '../shell/api.js';
import { balanceOf } from './salary-rules.js';

export const SALARY_PLACEHOLDER = '₹—';
export const SALARY_NOTE =
  'Includes completed duty, daily wage calculation, paid leave credits and recorded advances';

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The rate as first drawn from the account record: "₹500.00 / day", or the placeholder. */
export function accountRateText(rate: unknown): string {
  const r = num(rate);
  return r ? `₹${r.toFixed(2)} / day` : SALARY_PLACEHOLDER;
}

export function accountRateBadge(rate: unknown): string | null {
  const r = num(rate);
  return r ? `Daily: ₹${r.toFixed(2)}/day` : null;
}

export interface SalaryTexts {
  rate: string;
  /** The banner badge, or null to leave it as drawn. */
  badge: string | null;
  today: string;
  net: string;
  gross: string;
  paid: string;
  /** The detail line, or null to leave it as drawn. */
  detail: string | null;
}

/** The panel's texts from the first report row; the row's rate wins over the account's. */
export function salaryTexts(row: Record<string, unknown>, accountRate: unknown): SalaryTexts {
  const rowRate = num(row.daily_salary_rate);
  const rate = rowRate || num(accountRate);
  const net = balanceOf(num(row.net_balance_payable)).text;
  const todayDuty = row.today_duty_formatted;
  const parts = [
    rate > 0 ? `Daily Rate: ${formatINR(rate)}` : '',
    num(row.advance_paid) > 0 ? `Advance: ${formatINR(row.advance_paid)}` : '',
    num(row.salary_paid) > 0 ? `Disbursed: ${formatINR(row.salary_paid)}` : '',
  ].filter(Boolean);
  return {
    rate: rate ? `${formatINR(rate)} / day` : '—',
    badge: rate > 0 ? `Daily: ${formatINR(rate)}/day` : null,
    today:
      formatINR(num(row.today_earned_salary)) +
      (todayDuty !== undefined && todayDuty !== null ? ` (${String(todayDuty)})` : ''),
    net,
    gross: formatINR(row.payable_salary),
    paid: formatINR(num(row.total_paid)),
    detail: parts.length ? `${parts.join(' · ')} · Balance Due: ${net}` : null,
  };
}

/** The first report row of this month for the account, or null on any failure. */
export async function fetchSalaryRow(userId: number): Promise<Record<string, unknown> | null> {
  const res = await request<Partial<PayrollReport>>('payrollReport', {
    token: true,
    query: { period: 'month', user_id: userId },
  });
  if (!res.ok) return null;
  const rows = res.data.rows;
  const first: unknown = Array.isArray(rows) ? rows[0] : null;
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : null;
}

/** Fills the panel's elements (marked with data-salary) inside `root`. */
export async function loadSalaryPanel(root: ParentNode, userId: number, accountRate: unknown): Promise<void> {
  const row = await fetchSalaryRow(userId);
  if (!row) return;
  const t = salaryTexts(row, accountRate);
  const set = (key: string, text: string | null) => {
    if (text === null) return;
    for (const el of root.querySelectorAll<HTMLElement>(`[data-salary="${key}"]`)) el.textContent = text;
  };
  set('rate', t.rate);
  set('today', t.today);
  set('net', t.net);
  set('gross', t.gross);
  set('paid', t.paid);
  set('detail', t.detail);
  if (t.badge) {
    for (const el of root.querySelectorAll<HTMLElement>('[data-salary="badge"]')) {
      el.textContent = t.badge;
      el.hidden = false;
    }
  }
}
