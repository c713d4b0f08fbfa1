// A real month through the HTTP API on both databases: a ₹27,000 employee present every Monday
// to Saturday of September and October 2026 is paid exactly ₹27,000.00 under every divisor; two
// unpaid days cost exactly 2 × 27,000 ÷ divisor; overtime is paid once approved; the register,
// the details and the CSV give one balance; the payslip and the wage register carry the figures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/common/hotel-time.js';
import { type Caller, callApi, editState, signIn, signInAdmin } from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';
import { makeStaff } from './helpers/factories.js';

const REPORT = '/api/payroll-report.php';
const DETAILS = '/api/payroll-employee-details.php';
const SETTINGS = '/api/payroll-settings.php';
const OVERTIME = '/api/payroll-overtime.php';
const PAYSLIP = '/api/payroll-payslip.php';
const REGISTER = '/api/payroll-wage-register.php';

const MONTHS = { '2026-09': '2026-09-30', '2026-10': '2026-10-31' } as const;
const weekday = (d: string) => new Date(`${d}T00:00:00Z`).getUTCDay(); // 0 = Sunday
const hasPoppler = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

for (const dialect of DIALECTS) {
  describe(`a real month of pay (${dialect})`, () => {
    let t: TestApp;
    let admin: Caller;
    let full: { id: number; code: string };
    let absent: { id: number; code: string };
    let staffCaller: Caller;
    let nextId = 1000;

    const work = async (userId: number, date: string, inAt: string, outAt: string) => {
      const seconds = (Date.parse(`${date}T${outAt}Z`) - Date.parse(`${date}T${inAt}Z`)) / 1000;
      await t.db.k
        .insertInto('attendance')
        .values({
          id: nextId++,
          user_id: userId,
          attendance_date: date,
          check_in_at: `${date} ${inAt}`,
          check_out_at: `${date} ${outAt}`,
          duration_seconds: seconds,
          created_at: t.db.now(),
          updated_at: t.db.now(),
        })
        .execute();
    };
    const get = (url: string, caller: Caller, query: Record<string, string>) =>
      callApi(t, url, 'GET', { caller, query });
    const divisorSettings = (divisor: number | 'calendar') => ({
      salary_type: 'monthly',
      monthly_salary: 27000,
      scheduled_minutes_per_day: 540,
      salary_days_per_month: divisor === 'calendar' ? 30 : divisor,
      salary_days_basis: divisor === 'calendar' ? 'calendar' : 'fixed',
      monthly_paid_leave_days: 0,
      monthly_paid_leave_hours: 0,
      monthly_paid_leave_minutes: 0,
    });
    const save = async (userId: number, divisor: number | 'calendar') => {
      const res = await callApi(t, SETTINGS, 'POST', {
        caller: admin,
        body: { user_id: userId, ...divisorSettings(divisor) },
      });
      expect(res.statusCode).toBe(200);
    };

    beforeAll(async () => {
      t = await makeApp(dialect);
      admin = await signInAdmin(t);
      full = await makeStaff(t.db, {
        name: 'प्रियंका क्षत्रिय',
        department: 'Kitchen',
        designation: 'Commis',
        weekly_off: '7',
      });
      absent = await makeStaff(t.db, { name: 'Ravi Kumar', department: 'Kitchen', weekly_off: '7' });
      staffCaller = await signIn(t, full.id);
      for (const [month, last] of Object.entries(MONTHS)) {
        for (let d = `${month}-01`; d <= last; d = addDays(d, 1)) {
          if (weekday(d) === 0) continue;
          await work(
            full.id,
            d,
            d === '2026-09-07' || d === '2026-09-08' ? '06:00:00' : '09:00:00',
            '18:00:00',
          );
          // Ravi misses the 1st and 2nd of each month (a Tuesday and Wednesday, a Thursday and Friday).
          if (d.slice(8) !== '01' && d.slice(8) !== '02') await work(absent.id, d, '09:00:00', '18:00:00');
        }
      }
    });
    afterAll(async () => {
      await t?.close();
    });

    it.each([30, 26, 'calendar'] as const)(
      'divisor %s: full attendance pays exactly ₹27,000.00 in September and October; two unpaid days cost 2 × 27,000 ÷ divisor',
      async (divisor) => {
        await save(full.id, divisor);
        await save(absent.id, divisor);
        for (const [month, last] of Object.entries(MONTHS)) {
          const res = await get(REPORT, admin, { period: 'month', month });
          expect(res.statusCode).toBe(200);
          const rows = res.json().rows as {
            user_id: number;
            payable_salary: number;
            loss_of_pay_amount: number;
            overtime_pay: number;
          }[];
          const mine = rows.find((r) => r.user_id === full.id);
          const his = rows.find((r) => r.user_id === absent.id);
          // The two 12-hour days' overtime waits for approval, so it adds nothing yet.
          expect([mine?.payable_salary, mine?.overtime_pay]).toEqual([27000, 0]);
          const days = divisor === 'calendar' ? Number(last.slice(8)) : divisor;
          const lop = Math.round((2 * 27000 * 100) / days) / 100;
          expect(his?.loss_of_pay_amount).toBe(lop);
          expect(his?.payable_salary).toBe(Math.round((27000 - lop) * 100) / 100);
          const details = (
            await get(DETAILS, admin, { user_id: String(full.id), from: `${month}-01`, to: last })
          ).json();
          expect(details.period.total_payable_salary).toBe(27000);
        }
      },
    );

    it('the hotel chooses the rule and the overtime multiple in its settings, held to their values', async () => {
      const refused = await editState(t, admin, (doc) => {
        doc.settings.payrollRule = 'weekly';
      });
      expect([refused.status, refused.body.error]).toEqual([
        400,
        'The pay rule must be lossOfPay or workedTime.',
      ]);
      await save(full.id, 26);
      const saved = await editState(t, admin, (doc) => {
        doc.settings.payrollRule = 'workedTime';
        doc.settings.overtimeMultiplier = 1.5;
      });
      expect(saved.status).toBe(200);
      // By worked time October's 27 working days at 27,000 ÷ 26 a day pay more than the salary,
      // which is what upgraded hotels were paid until they choose.
      const row = (await get(REPORT, admin, { month: '2026-10', user_id: String(full.id) })).json().rows[0];
      expect([row.pay_rule, row.payable_salary, row.overtime_multiplier]).toEqual([
        'workedTime',
        28038.46,
        1.5,
      ]);
      expect(
        (
          await editState(t, admin, (doc) => {
            doc.settings.payrollRule = 'lossOfPay';
            doc.settings.overtimeMultiplier = 2;
          })
        ).status,
      ).toBe(200);
    });

    it("an employee's own weekly off and the hotel's paid holidays are paid days", async () => {
      const monday = await makeStaff(t.db, { name: 'Meena Das', weekly_off: '1' });
      await save(monday.id, 26);
      await t.db.k
        .insertInto('holidays')
        .values({ id: 77, holiday_date: '2026-10-02', name: 'Gandhi Jayanti', paid: 1 })
        .execute();
      for (let d = '2026-10-01'; d <= '2026-10-31'; d = addDays(d, 1)) {
        if (weekday(d) !== 1 && d !== '2026-10-02') await work(monday.id, d, '09:00:00', '18:00:00');
      }
      const row = (await get(REPORT, admin, { month: '2026-10', user_id: String(monday.id) })).json().rows[0];
      expect([row.payable_salary, row.weekly_off_days, row.holiday_days, row.loss_of_pay_seconds]).toEqual([
        27000, 4, 1, 0,
      ]);
      await t.db.k.deleteFrom('holidays').where('id', '=', 77).execute();
    });

    it('refuses an overtime decision from staff, without a reason to reject, or for a day without overtime', async () => {
      const cases: [Caller, unknown, number, string][] = [
        [
          staffCaller,
          { user_id: full.id, work_date: '2026-09-07', status: 'approved' },
          403,
          'Administrator access required',
        ],
        [
          admin,
          { user_id: full.id, work_date: '2026-09-07', status: 'rejected' },
          400,
          'A reason is required to reject overtime.',
        ],
        [
          admin,
          { user_id: full.id, work_date: '2026-09-09', status: 'approved' },
          400,
          'There is no overtime on this day to decide.',
        ],
        [
          admin,
          { user_id: full.id, work_date: '07/09/2026', status: 'approved' },
          400,
          'Invalid date format. Expected YYYY-MM-DD',
        ],
        [admin, { user_id: 999999, work_date: '2026-09-07', status: 'approved' }, 404, 'Employee not found'],
      ];
      for (const [caller, body, status, error] of cases) {
        const res = await callApi(t, OVERTIME, 'POST', { caller, body });
        expect([res.statusCode, res.json().error]).toEqual([status, error]);
      }
    });

    it('an approved 3-hour overtime day adds 3 × 2 × the hourly rate; a rejected one adds nothing and keeps its reason', async () => {
      await save(full.id, 30);
      const decide = (work_date: string, status: string, reason: string) =>
        callApi(t, OVERTIME, 'POST', {
          caller: admin,
          body: { user_id: full.id, work_date, status, reason },
        });
      expect((await decide('2026-09-07', 'approved', 'Wedding banquet')).statusCode).toBe(200);
      expect((await decide('2026-09-08', 'rejected', 'Not asked for')).statusCode).toBe(200);
      const row = (await get(REPORT, admin, { month: '2026-09', user_id: String(full.id) })).json().rows[0];
      // 27,000 ÷ (30 × 9 h) = ₹100 an hour; 3 h × 2 × 100.
      expect([
        row.overtime_pay,
        row.payable_salary,
        row.overtime_approved_seconds,
        row.overtime_rejected_seconds,
      ]).toEqual([600, 27600, 10800, 10800]);
      const days = (await get(DETAILS, staffCaller, { from: '2026-09-07', to: '2026-09-08' })).json()
        .daily_breakdown;
      expect(
        days.map((d: { overtime_status: string; overtime_reason: string }) => [
          d.overtime_status,
          d.overtime_reason,
        ]),
      ).toEqual([
        ['approved', 'Wedding banquet'],
        ['rejected', 'Not asked for'],
      ]);
    });

    it('the register, the details and the wage register give one balance; an advance paid in the next month counts toward the month it names', async () => {
      const pay = (salary_month: string, payment_date: string, amount: number, payment_type: string) =>
        callApi(t, '/api/salary-payments.php', 'POST', {
          caller: admin,
          body: { user_id: full.id, salary_month, payment_date, amount, payment_type, payment_mode: 'Cash' },
        });
      expect((await pay('2026-09', '2026-10-04', 1500, 'advance')).statusCode).toBe(200);
      expect((await pay('2026-09', '2026-10-05', 30000, 'salary')).statusCode).toBe(200);
      for (const [month, last] of Object.entries(MONTHS)) {
        const row = (await get(REPORT, admin, { month, user_id: String(full.id) })).json().rows[0];
        const details = (
          await get(DETAILS, admin, { user_id: String(full.id), from: `${month}-01`, to: last })
        ).json();
        const csv = (await get(REGISTER, admin, { month })).body.replace(/^\uFEFF/, '').split('\n');
        const header = JSON.parse(`[${csv[0]}]`) as string[];
        const line = csv
          .map((l) => JSON.parse(`[${l}]`) as string[])
          .find((cells) => cells[0] === full.code) as string[];
        const balance = Number(line[header.indexOf('Net Balance Due (INR)')]);
        expect(details.net_balance).toBe(row.net_balance_payable);
        expect(balance).toBe(row.net_balance_payable);
      }
      const september = (await get(REPORT, admin, { month: '2026-09', user_id: String(full.id) })).json()
        .rows[0];
      expect(september.net_balance_payable).toBe(27600 - 31500);
    });

    it.runIf(hasPoppler)(
      'the payslip opens with pdftotext and shows the figures of the details; staff get only their own',
      async () => {
        const other = await get(PAYSLIP, staffCaller, { month: '2026-09', user_id: String(absent.id) });
        expect(other.statusCode).toBe(403);
        const res = await get(PAYSLIP, staffCaller, { month: '2026-09' });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/pdf');
        const dir = mkdtempSync(join(tmpdir(), 'slip-'));
        writeFileSync(join(dir, 'slip.pdf'), res.rawPayload);
        const text = execFileSync('pdftotext', ['-layout', join(dir, 'slip.pdf'), '-']).toString();
        const details = (
          await get(DETAILS, admin, { user_id: String(full.id), from: '2026-09-01', to: '2026-09-30' })
        ).json();
        const inr = (n: number) =>
          `₹${n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
        expect(details.period.total_payable_salary).toBe(27600);
        for (const figure of [
          inr(27000),
          inr(details.period.total_payable_salary),
          inr(600),
          'Overpaid ₹3,900.00',
          full.code,
        ])
          expect(text).toContain(figure);
        expect(execFileSync('pdffonts', [join(dir, 'slip.pdf')]).toString()).toMatch(/NotoSansDevanagari/);

        const zip = await get(PAYSLIP, admin, { month: '2026-09', all: '1' });
        expect(zip.headers['content-type']).toBe('application/zip');
        // One slip for every active account of the register, the seeded ones included.
        const names = Object.keys(unzipSync(new Uint8Array(zip.rawPayload)));
        const rows = (await get(REPORT, admin, { month: '2026-09' })).json().rows;
        expect(names).toHaveLength(rows.length);
        expect(names).toEqual(
          expect.arrayContaining([`payslip-${absent.code}-2026-09.pdf`, `payslip-${full.code}-2026-09.pdf`]),
        );
        expect((await get(PAYSLIP, staffCaller, { month: '2026-09', all: '1' })).statusCode).toBe(403);
      },
    );
  });
}
