// The salary screens in the browser: an administrator records an advance from the register and
// the balance drops by it; the details dialog agrees with the register row; the register and
// the staff statement download as CSV files that parse back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDays, hotelDate } from '../../src/common/hotel-time.js';
import { makeAttendance, makePayment } from '../helpers/factories.js';
import { serverAndBrowser, showPage, signedInPage, toastNow } from './fixtures.js';
import { DESKTOP, PHONE, TEST_ADMIN_PIN, TEST_STAFF_PIN, withRevision } from './harness.js';

/**
 * The tests form one sequence on a shared server and cannot be run singly. The first stores the
 * pay settings and a ten-hour day for VM001, worth ₹900.00, and records an advance of 250.50;
 * later tests build on that balance. The overtime hour of the same day then goes from pending to
 * approved, is paid at a changed multiple, and ends up rejected. Helpers read amounts by their
 * tile or column label, parse the downloads, and measure whether text fits its box.
 */
const env = serverAndBrowser();
/**
 * Worked out once when the module loads, so the stored rows, the file names and the expected texts
 * all use the same date.
 */
const day = hotelDate(new Date(), 'Asia/Kolkata');
/**
 * Filled by the first test with the id that setUp returns; the leave and overpayment tests use it
 * later.
 */
let vm001 = 0;
/** A date as the screens show it: 24-December-2026. */
const shown = (d: string) =>
  `${d.slice(8)}-${new Date(`${d}T00:00:00Z`).toLocaleString('en-GB', { month: 'long', timeZone: 'UTC' })}-${d.slice(0, 4)}`;

/** A CSV file of quoted cells back into rows. */
function parseCsv(text: string): string[][] {
  // Only quoted cells are picked up, so an unquoted one would show as a row that is too short.
  // Doubled quotes become single: "a ""b""" is read as a "b". Lines are split first, so a cell
  // must not contain a line break.
  return text
    .split('\n')
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1].replace(/""/g, '"')));
}

async function downloaded(page: Page, click: () => Promise<void>) {
  // The wait starts before the click, since a quick download could otherwise begin before anyone
  // listens for it.
  const download = page.waitForEvent('download');
  await click();
  const file = await download;
  // Response collects the file's stream into one string; the cast only satisfies the type checker,
  // which expects a web stream where Playwright gives a Node one.
  const text = await new Response((await file.createReadStream()) as unknown as ReadableStream).text();
  return { name: file.suggestedFilename(), text };
}

/** Selects under `selector` whose chosen text does not fit inside them. */
const cutSelects = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // A select does not report that its text is cut off, so the text is measured on a canvas set
    // to the same font.
    const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLSelectElement>(sel)) {
      const cs = getComputedStyle(el);
      ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const text = el.selectedOptions[0]?.text ?? '';
      // With a width of 200 and paddings of 10 on each side, 200 − 10 − 10 − 20 leaves 160 for the
      // text; one measuring 165 is reported.
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - 20; // the arrow
      if (ctx.measureText(text).width > room) out.push(`"${text}" cut`);
    }
    return out;
  }, selector);

/** Amounts under `selector` that wrap or reach past their box's padding. */
const unfitAmounts = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const box = el.parentElement as HTMLElement;
      // A range around the contents gives the rectangles of the text itself, whereas the element's
      // own box could be wider or narrower than what is drawn.
      const text = document.createRange();
      text.selectNodeContents(el);
      // A rupee sign from a fallback font is a box of its own on the same line: count line tops.
      const lines = new Set([...text.getClientRects()].map((r) => Math.round(r.top))).size;
      const right = box.getBoundingClientRect().right - parseFloat(getComputedStyle(box).paddingRight);
      if (lines > 1) out.push(`"${el.textContent}" on ${lines} lines`);
      // Half a pixel is allowed for rounding. If the box ends at 300 with a padding of 12, the
      // limit is 288: text ending at 288.4 passes, at 288.6 it is reported.
      if (text.getBoundingClientRect().right > right + 0.5) out.push(`"${el.textContent}" past its box`);
    }
    return out;
  }, selector);

/** The sub-line of the details' Completed Work tile: extra time and the overtime's state. */
const workTile = (page: Page) =>
  page
    .locator('#modal .pay-details-tiles .pay-tile', { hasText: 'Completed Work' })
    .locator('small')
    .innerText();
/**
 * Reads the small line below the gross amount, where overtime pay and deductions are named when
 * there are any.
 */
const grossTile = (page: Page) =>
  page
    .locator('#modal .pay-details-tiles .pay-tile', { hasText: 'Gross Payable' })
    .locator('small')
    .innerText();

/**
 * The code is matched anywhere in the row's text, so it must occur in one employee's row only.
 */
const registerRow = (page: Page, code: string) => page.locator('#pageArea tr[data-user]', { hasText: code });
const cell = (page: Page, code: string, label: string) =>
  registerRow(page, code).locator(`td[data-label="${label}"]`).innerText();

/**
 * Writes the rule, the pay settings and the attendance straight to the database before any page is
 * opened, and returns the employee's id.
 */
async function setUp(): Promise<number> {
  const db = env.server.db;
  const vm001 = await db.k
    .selectFrom('users')
    .select('id')
    .where('code', '=', 'VM001')
    .executeTakeFirstOrThrow();
  const id = Number(vm001.id);
  const now = db.now();
  // The screens' figures below are those of the worked-time rule (a day's pay is 27,000 ÷ 30).
  await db.k
    .insertInto('settings')
    .values({ setting_key: 'payrollRule', setting_value: '"workedTime"' })
    .execute();
  // 27,000 over 30 days is ₹900 a day, and 540 minutes are 9 hours, so an hour is worth ₹100. The
  // amounts in the tests below follow from these two rates.
  await db.k
    .insertInto('employee_payroll_settings')
    .values({
      user_id: id,
      salary_type: 'monthly',
      monthly_salary: 27000,
      hourly_rate: 0,
      scheduled_minutes_per_day: 540,
      salary_days_per_month: 30,
      monthly_paid_leave_days: 3,
      monthly_paid_leave_hours: 27,
      monthly_paid_leave_minutes: 1620,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // From 00:10 to 10:10 is 10 hours, or 36,000 seconds: one hour more than the 9 scheduled. That
  // hour is the overtime the later tests decide on.
  await db.k
    .insertInto('attendance')
    .values({
      id: 1_700_000_000_001,
      user_id: id,
      attendance_date: day,
      check_in_at: `${day} 00:10:00`,
      check_out_at: `${day} 10:10:00`,
      duration_seconds: 36000,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

describe('salary and payroll', () => {
  it('an advance recorded from the register lowers the balance; the details agree with the row; the CSV parses back', async () => {
    vm001 = await setUp();
    const { page } = await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN);
    await showPage(page, 'salary');
    // Ten hours were worked but the gross is one day's pay, because the extra hour earns nothing
    // until it is approved.
    await expect.poll(() => cell(page, 'VM001', 'Gross Payable')).toBe('₹900.00');
    expect(await cell(page, 'VM001', 'Net Balance Due')).toBe('₹900.00');
    expect(await cell(page, 'VM001', 'Completed Work')).toContain('+01:00:00 extra');

    // The button belongs to the row, so the form already knows the employee; only the amount and
    // the reference are filled in here, and the payment is recorded as an advance by default.
    await registerRow(page, 'VM001').getByRole('button', { name: '+ Pay' }).click();
    const dialog = page.locator('#modal');
    await expect
      .poll(() => dialog.locator('.modal-title').textContent())
      .toBe('Record Salary / Advance Payment');
    expect(await cutSelects(page, '#modal select')).toEqual([]);
    await dialog.locator('input[name="amount"]').fill('250.5');
    await dialog.locator('input[name="reference_no"]').fill('UPI 3829');
    await dialog.getByRole('button', { name: 'Record Payment' }).click();
    await expect.poll(() => toastNow(page)).toBe('Advance payment of ₹250.50 recorded successfully.');

    // The return range was given, so the employee's details open with the payment netted.
    await expect.poll(() => dialog.locator('.modal-title').textContent()).toContain('— Salary Details');
    const tile = (label: string) =>
      dialog.locator('.pay-tile', { hasText: label }).locator('strong').innerText();
    expect(await tile('Gross Payable')).toBe('₹900.00');
    expect(await tile('Advance Paid')).toBe('₹250.50');
    // 900.00 − 250.50 = 649.50. The same balance must appear in the register, on the net card and
    // in the CSV file.
    expect(await tile('Net Balance Due')).toBe('₹649.50');
    expect(await tile('Completed Work')).toBe('10:00:00');
    expect(await dialog.locator('tr[data-payment]').innerText()).toContain('UPI 3829');
    expect(await dialog.locator('tr[data-payment] td[data-label="Date"]').innerText()).toBe(shown(day));
    expect(await dialog.locator('.modal-subtitle').innerText()).toBe(
      `${shown(day)} to ${shown(day)} · 1 Day`,
    );
    expect(await dialog.locator(`tr[data-date="${day}"] td[data-label="Date"]`).innerText()).toBe(shown(day));
    expect(await dialog.locator(`tr[data-date="${day}"] td[data-label="Status"]`).innerText()).toBe(
      'Above Scheduled Hours',
    );
    await dialog.locator('.modal-close').click();

    await page.locator('[data-period="today"]').click();
    await expect.poll(() => cell(page, 'VM001', 'Net Balance Due')).toBe('₹649.50');
    expect(await cell(page, 'VM001', 'Advance Paid')).toBe('₹250.50');
    // The card totals the register and still equals VM001's balance, so no other employee adds to
    // it at this point.
    expect(await page.locator('[data-card="net"] [data-value]').innerText()).toBe('₹649.50');

    const file = await downloaded(page, () => page.locator('[data-action="export"]').click());
    expect(file.name).toBe(`velmora-salary-report-${day}-to-${day}.csv`);
    const rows = parseCsv(file.text);
    expect(rows[0]).toHaveLength(37);
    expect(rows[0][24]).toBe('Gross Payable Salary (INR)');
    // Columns 30 to 36 are the last seven of the 37. Their order matters because the cells below
    // are read by position.
    expect(rows[0].slice(30)).toEqual([
      'Overtime Approved',
      'Overtime Pending Approval',
      'Overtime Pay (INR)',
      'Loss of Pay (Days)',
      'Loss of Pay (INR)',
      'Statutory Deductions (INR)',
      'Net Salary (INR)',
    ]);
    const vm = rows.find((r) => r[0] === 'VM001') as string[];
    // Starts at column 24, the gross, and ends at column 28 with the balance, the same 900.00 and
    // 649.50 as on the screen.
    expect(vm.slice(24, 29)).toEqual(['900.00', '250.50', '0.00', '250.50', '649.50']);
    // The hour beyond the 9-hour day waits for approval: nothing paid for it yet.
    expect(vm.slice(30, 33)).toEqual(['00:00:00', '01:00:00', '0.00']);
    // A stray quote or a line break inside a cell would change the number of parsed cells, so the
    // equal length also checks the quoting.
    expect(rows.slice(1).every((r) => r.length === 37)).toBe(true);
    expect(await toastNow(page)).toBe('Salary report downloaded');
  });

  it('a staff member sees only the view-only statement and downloads it', async () => {
    const { page } = await signedInPage(env, 'VM001', TEST_STAFF_PIN);
    await showPage(page, 'salary');
    // Waiting for the single row comes first: the checks for absent controls that follow would
    // also pass on a page not yet drawn.
    await expect.poll(() => page.locator('#pageArea tr[data-user]').count()).toBe(1);
    expect(await page.locator('#pageArea h3').first().innerText()).toBe('My Salary & Attendance Statement');
    expect(await page.locator('.pay-filters, [data-action="add-payment"]').count()).toBe(0);
    expect(await page.getByRole('button', { name: '+ Pay' }).count()).toBe(0);
    expect(await page.locator('th', { hasText: 'Per-Minute Rate' }).count()).toBe(0);
    expect(await page.locator('[data-card="rate"] [data-value]').innerText()).toBe('₹900.00 / day');
    expect(await page.locator('[data-card="today"] [data-line]').innerText()).toBe(
      'Completed today: 10:00:00',
    );

    const file = await downloaded(page, () => page.locator('#headerAction').click());
    expect(file.name).toBe(`my-attendance-statement-${day}-to-${day}.csv`);
    const rows = parseCsv(file.text);
    // One header line and the member's own row, with no blank line at the end, which the parser
    // would return as a third row.
    expect(rows).toHaveLength(2);
    // The 10:00:00 of work splits into 09:00:00 within the schedule and 01:00:00 beyond it;
    // +01:00:00 is the difference from the scheduled 09:00:00.
    expect(rows[1]).toEqual([
      'VM001',
      expect.any(String),
      expect.any(String),
      expect.any(String),
      'Monthly Salary',
      '09:00:00',
      '540',
      '09:00:00',
      '10:00:00',
      '09:00:00',
      '01:00:00',
      '00:00:00',
      '+01:00:00',
      'Scheduled Hours Completed',
    ]);
    expect(await toastNow(page)).toBe('Salary statement downloaded');

    // The details of one's own row open view-only.
    await page.getByRole('button', { name: 'View Details' }).click();
    const dialog = page.locator('#modal');
    await expect
      .poll(() => dialog.locator('.modal-title').textContent())
      .toContain('— Attendance & Duty Details');
    expect(await dialog.getByRole('button', { name: '+ Add Payment / Advance' }).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Delete' }).count()).toBe(0);
  });

  it('a custom range ending before it starts is set to one day; paid leave credited from the details returns to the register', async () => {
    const { page } = await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN);
    await showPage(page, 'salary');
    await page.locator('[data-period="custom"]').click();
    expect(await page.locator('.pay-dates').isVisible()).toBe(true);
    // The end is put one day before the start. The page answers with a message and moves the end
    // up to the start, which leaves a range of one day.
    await page.locator('input[name="from"]').fill(day);
    await page.locator('input[name="to"]').fill(addDays(day, -1));
    await page.locator('input[name="to"]').dispatchEvent('change');
    await expect.poll(() => toastNow(page)).toBe('To Date cannot be earlier than From Date');
    expect(await page.locator('input[name="to"]').inputValue()).toBe(day);
    await expect
      .poll(() => page.locator('[data-tile="coverage"] small').innerText())
      .toBe(`${shown(day)} to ${shown(day)}`);

    await registerRow(page, 'VM001').getByRole('button', { name: 'View Details' }).click();
    const dialog = page.locator('#modal');
    // The leave form replaces the details in the same dialog and keeps the employee, so it can be
    // saved without choosing one.
    await dialog.getByRole('button', { name: '+ Add Paid Leave' }).click();
    await expect.poll(() => dialog.locator('.modal-title').textContent()).toBe('Add / Credit Leave');
    await dialog.getByRole('button', { name: 'Save & Credit Leave' }).click();
    await expect.poll(() => toastNow(page)).toBe('Paid leave credited (1 days)');
    // After saving, the salary page is still the one shown; the administrator is not taken to the
    // leave page.
    expect(await page.locator('#pageArea .page-salary').count()).toBe(1);
    // No earlier test in this sequence stores leave, so the first row found is the one just
    // credited.
    const leave = await env.server.db.k.selectFrom('leave_requests').selectAll().executeTakeFirstOrThrow();
    expect(leave).toMatchObject({ user_id: vm001, status: 'approved', date_from: day });
  });

  it("the home salary panel shows this month's real figures", async () => {
    const { page } = await signedInPage(env, 'VM001', TEST_STAFF_PIN);
    await showPage(page, 'home');
    // Still one day's pay although the test before credited paid leave for the same date: a day
    // that was worked is not paid a second time.
    await expect.poll(() => page.locator('[data-salary="gross"]').innerText()).toBe('₹900.00');
    expect(await page.locator('[data-salary="net"]').innerText()).toBe('₹649.50');
    expect(await page.locator('[data-salary="rate"]').innerText()).toBe('₹900.00 / day');
  });

  it('a register with a running session ticking shows the next period whole: every row and action follows it', async () => {
    const db = env.server.db;
    const vm002 = await db.k
      .selectFrom('users')
      .select('id')
      .where('code', '=', 'VM002')
      .executeTakeFirstOrThrow();
    // VM002 gets a session that began an hour ago, which makes the register run its live timer.
    await withRevision(env.server, (_trx, state_rev, rows) =>
      makeAttendance(rows, { user_id: vm002.id, check_in_at: new Date(Date.now() - 3600_000), state_rev }),
    );
    const { page } = await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN);
    // Listens before the register is drawn, so an error thrown by the timer while the rows are
    // being replaced is caught too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await showPage(page, 'salary');
    await expect.poll(() => cell(page, 'VM002', 'Status')).toBe('Currently Working');
    // Let the live timer rewrite the running time before the register is drawn again.
    await page.waitForTimeout(1500);
    await page.locator('[data-period="month"]').click();
    const days = Number(day.slice(8));
    // Nine scheduled hours for each day of the month so far: on the 14th that is 14 × 9, shown as
    // -126:00:00, and on the 1st -09:00:00. The running hour is not set against it.
    await expect
      .poll(() => cell(page, 'VM002', 'Difference'))
      .toBe(`-${String(days * 9).padStart(2, '0')}:00:00`);
    expect(errors).toEqual([]);
    // The details must open for the month now chosen, not for the period the register showed
    // first.
    await registerRow(page, 'VM002').getByRole('button', { name: 'View Details' }).click();
    await expect
      .poll(() => page.locator('#modal .modal-subtitle').textContent())
      .toContain(`${days} ${days === 1 ? 'Day' : 'Days'}`);
  });

  it('on a phone the filters show their whole texts and a negative balance reads as an overpayment on one line', async () => {
    const db = env.server.db;
    // Takes the balance from 649.50 to 649.50 − 99,999.50 = −99,350.00, and brings what was paid
    // in total to 100,250.00, a six-figure amount for the width checks.
    await makePayment(db, {
      user_id: vm001,
      payment_date: day,
      amount: 99_999.5,
      payment_type: 'salary',
      payment_mode: 'Cash',
    });
    const { page } = await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN, { viewport: PHONE });
    await showPage(page, 'salary');
    // A balance below zero is an overpayment, and reads as one.
    await expect.poll(() => page.locator('[data-card="net"] [data-line]').innerText()).toBe('Overpaid');
    // The amount must start with the rupee sign and a digit: the word Overpaid carries the
    // meaning, so no minus sign is shown.
    expect(await page.locator('[data-card="net"] [data-value]').innerText()).toMatch(/^₹\d/);
    expect(await cell(page, 'VM001', 'Net Balance Due')).toMatch(/^Overpaid ₹/);
    expect(await cutSelects(page, '.pay-filters select')).toEqual([]);
    expect(await unfitAmounts(page, '.pay-card [data-value]')).toEqual([]);

    // The details' seven tiles share a desktop row; a six-figure amount still fits its tile.
    await page.setViewportSize(DESKTOP);
    await registerRow(page, 'VM001').getByRole('button', { name: 'View Details' }).click();
    await expect.poll(() => page.locator('#modal .pay-details-tiles .pay-tile').count()).toBe(7);
    expect(await unfitAmounts(page, '#modal .pay-details-tiles strong')).toEqual([]);
  });

  it('a staff member sees the overtime awaiting approval in My Salary, with nothing to decide', async () => {
    const { page } = await signedInPage(env, 'VM001', TEST_STAFF_PIN);
    await showPage(page, 'salary');
    await page.getByRole('button', { name: 'View Details' }).click();
    // Picks the overtime line of that one day; its data-overtime attribute holds the state that
    // the following tests watch change.
    const line = page.locator(`#modal tr[data-date="${day}"] .pay-overtime`);
    await expect.poll(() => line.getAttribute('data-overtime')).toBe('pending');
    expect(await line.innerText()).toContain('Overtime awaiting approval: 01:00:00');
    // The member can read the state but gets no button to decide it.
    expect(await line.getByRole('button').count()).toBe(0);
    expect(await workTile(page)).toContain('01:00:00 awaiting approval');
  });

  it("an administrator approves a day's overtime in the details, which then pay it at twice the hourly rate", async () => {
    const { page } = await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN);
    await showPage(page, 'salary');
    await registerRow(page, 'VM001').getByRole('button', { name: 'View Details' }).click();
    const line = page.locator(`#modal tr[data-date="${day}"] .pay-overtime`);
    await expect.poll(() => line.getAttribute('data-overtime')).toBe('pending');
    expect(await line.innerText()).toContain('Overtime awaiting approval: 01:00:00');
    await line.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => toastNow(page)).toBe(`Overtime of ${day} approved.`);
    // Polled because the details are drawn again after the approval; the locator looks the line up
    // anew each time.
    await expect
      .poll(() => page.locator(`#modal tr[data-date="${day}"] .pay-overtime`).getAttribute('data-overtime'))
      .toBe('approved');
    // The day's hour beyond 9 at 2 × ₹100 an hour.
    await expect
      .poll(() =>
        page
          .locator('#modal .pay-details-tiles .pay-tile', { hasText: 'Gross Payable' })
          .locator('small')
          .innerText(),
      )
      .toContain('Overtime ₹200.00');
  });

  it('the staff member then sees the overtime approved; the payroll settings change its multiple and the deductions', async () => {
    const staff = await signedInPage(env, 'VM001', TEST_STAFF_PIN);
    await showPage(staff.page, 'salary');
    await staff.page.getByRole('button', { name: 'View Details' }).click();
    await expect
      .poll(() =>
        staff.page.locator(`#modal tr[data-date="${day}"] .pay-overtime`).getAttribute('data-overtime'),
      )
      .toBe('approved');
    // Both the tile for the work and the one for the gross must follow the decision, on the
    // member's page as well as the administrator's.
    expect(await workTile(staff.page)).toContain('01:00:00 overtime approved');
    expect(await grossTile(staff.page)).toContain('Overtime ₹200.00');

    const { page } = await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN);
    await showPage(page, 'salary');
    await page.locator('[data-action="payroll-settings"]').click();
    const form = page.locator('#payrollSettingsForm');
    await expect.poll(() => page.locator('#modal .modal-title').textContent()).toBe('Payroll Settings');
    // The register runs the worked-time rule; the defaults show for what was never set.
    expect(await form.locator('select[name="payrollRule"]').inputValue()).toBe('workedTime');
    expect(await form.locator('input[name="overtimeMultiplier"]').inputValue()).toBe('2');
    expect(await form.locator('input[name="overtimeWeeklyCapHours"]').inputValue()).toBe('12');
    expect(await form.locator('input[name="pfWageCeiling"]').inputValue()).toBe('15000');
    expect(await form.locator('input[name="esiWageCeiling"]').inputValue()).toBe('21000');
    expect(await cutSelects(page, '#modal select')).toEqual([]);
    await form.locator('input[name="overtimeMultiplier"]').fill('1.5');
    await form.locator('input[name="overtimeWeeklyCapHours"]').fill('10');
    await form.locator('input[name="pfEnabled"]').check();
    await form.locator('input[name="esiEnabled"]').check();
    await form.locator('select[name="professionalTaxState"]').selectOption('MH');
    await form.getByRole('button', { name: 'Save payroll settings' }).click();
    await expect.poll(() => toastNow(page)).toBe('Payroll settings saved');

    // Each setting is a row whose value is JSON text, so parsing gives back real types: 1.5 as a
    // number, true as a boolean and "MH" as a string.
    const stored = Object.fromEntries(
      (await env.server.db.k.selectFrom('settings').selectAll().execute()).map((r) => [
        r.setting_key,
        JSON.parse(String(r.setting_value)),
      ]),
    );
    expect(stored).toMatchObject({
      payrollRule: 'workedTime',
      overtimeMultiplier: 1.5,
      overtimeWeeklyCapHours: 10,
      pfEnabled: true,
      esiEnabled: true,
      professionalTaxState: 'MH',
    });

    // The approved hour is now paid at 1.5 × ₹100, and the statutory deductions are taken.
    await registerRow(page, 'VM001').getByRole('button', { name: 'View Details' }).click();
    // One hour at 1.5 × ₹100 is ₹150.00, where it was ₹200.00 before. A single hour stays below
    // the new weekly cap of 10, so the cap takes nothing off.
    await expect.poll(() => grossTile(page)).toContain('Overtime ₹150.00');
    expect(await grossTile(page)).toContain('Deductions ₹');

    // The dialog opens again with what was saved.
    await page.locator('#modal .modal-close').click();
    // The details had to be closed first, since both dialogs use the same #modal element. Reading
    // the fields now shows what was saved, not what was typed.
    await page.locator('[data-action="payroll-settings"]').click();
    expect(await form.locator('input[name="overtimeMultiplier"]').inputValue()).toBe('1.5');
    expect(await form.locator('input[name="pfEnabled"]').isChecked()).toBe(true);
    expect(await form.locator('select[name="professionalTaxState"]').inputValue()).toBe('MH');
  });

  it('a rejected overtime day keeps its reason, pays nothing, and the staff member reads the reason', async () => {
    const { page } = await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN);
    await showPage(page, 'salary');
    await registerRow(page, 'VM001').getByRole('button', { name: 'View Details' }).click();
    const line = () => page.locator(`#modal tr[data-date="${day}"] .pay-overtime`);
    // Relies on the approval made earlier in the sequence, so this also shows that a decided day
    // can be decided again.
    await expect.poll(() => line().getAttribute('data-overtime')).toBe('approved');
    // A rejection without a reason is not sent.
    page.once('dialog', (d) => void d.dismiss());
    await line().getByRole('button', { name: 'Reject' }).click();
    // Dismissing the prompt gives no reason, so the day must still be approved.
    expect(await line().getAttribute('data-overtime')).toBe('approved');
    // The handler is set before the click because the prompt blocks the page until it is answered;
    // the text passed to accept becomes the stored reason.
    page.once('dialog', (d) => void d.accept('Not asked for by the manager'));
    await line().getByRole('button', { name: 'Reject' }).click();
    await expect.poll(() => toastNow(page)).toBe(`Overtime of ${day} rejected.`);
    await expect.poll(() => line().getAttribute('data-overtime')).toBe('rejected');
    expect(await line().innerText()).toContain('Overtime rejected: 01:00:00 · Not asked for by the manager');
    // Rejection is not final for the administrator: the day can still be approved from the same
    // line.
    expect(await line().getByRole('button', { name: 'Approve' }).count()).toBe(1);
    // The line below the gross no longer names any overtime, so the ₹150.00 paid for the hour is
    // gone.
    expect(await grossTile(page)).not.toContain('Overtime');

    const staff = await signedInPage(env, 'VM001', TEST_STAFF_PIN);
    await showPage(staff.page, 'salary');
    await staff.page.getByRole('button', { name: 'View Details' }).click();
    const own = staff.page.locator(`#modal tr[data-date="${day}"] .pay-overtime`);
    await expect.poll(() => own.getAttribute('data-overtime')).toBe('rejected');
    expect(await own.innerText()).toContain('Not asked for by the manager');
    // The member reads the reason but again has nothing to press.
    expect(await own.getByRole('button').count()).toBe(0);
  });
});
