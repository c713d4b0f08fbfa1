// The shift editor and the report downloads in the browser, against the real state endpoint.
// Downloaded files are read back the way a spreadsheet program reads CSV (RFC 4180), so a name
// holding quotes and commas must come back as one intact field.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { hotelDate } from '../../src/common/hotel-time.js';
import { bump_state_revision } from '../../src/server/core/state-revision.js';
import { serverAndBrowser, showPage as show, signedInPage, toastNow as toast } from './fixtures.js';
import { PHONE, TEST_ADMIN_PIN } from './harness.js';

/**
 * The comma forces a CSV writer to quote the field, and the inner quotes must then be doubled: A
 * "B", C travels as "A ""B"", C". Missing either step would shift the columns or cut the name.
 */
const TRICKY_NAME = 'Vikram "Vicky" Solanki, Jr.';

/**
 * The tests below share this server and its database, so changes last: the shift edit in the first
 * group is still in place when the reports run, which is why the register rows take their shift
 * from shiftOf.
 */
const env = serverAndBrowser();
let today: string;
beforeAll(async () => {
  // The date is the hotel's, not that of the machine running the tests, because file names and
  // report rows are compared with it.
  today = hotelDate(new Date(), env.server.config.APP_TIMEZONE);
  // The revision is raised in the same transaction as the rows that carry it, so no reader can see
  // the new revision without the new rows.
  await env.server.db.k.transaction().execute(async (trx) => {
    const rev = await bump_state_revision(trx);
    await trx.updateTable('users').set({ name: TRICKY_NAME, state_rev: rev }).where('id', '=', 3).execute();
    // The ids run against the check-in times: the 09:00 row has the lower id. A register sorted by
    // id would therefore put the 08:56 row first and fail the order test. 30600 seconds is 09:00
    // to 17:30, or 8.5 hours.
    await trx
      .insertInto('attendance')
      .values([
        {
          id: 1768200000002,
          user_id: 2,
          attendance_date: today,
          check_in_at: `${today} 08:56:00`,
          check_out_at: null,
          duration_seconds: null,
          status: 'present',
          source: 'Mobile',
          state_rev: rev,
        },
        {
          id: 1768200000001,
          user_id: 3,
          attendance_date: today,
          check_in_at: `${today} 09:00:00`,
          check_out_at: `${today} 17:30:00`,
          duration_seconds: 30600,
          status: 'late',
          source: 'Reception',
          state_rev: rev,
        },
      ])
      .execute();
  });
});

/** RFC 4180 as spreadsheet programs read it: quoted fields, doubled quotes, CRLF or LF rows. */
function readCsv(text: string): string[][] {
  // Empty text gives one row with one empty field, since the last field and row are pushed after
  // the loop in any case.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes, commas and line breaks are plain text. For "a ""b"", c",d the first comma
    // stays in the field, the closing quote ends the quoted part, and the second comma splits,
    // giving a "b", c and d.
    if (quoted) {
      if (c !== '"') field += c;
      else if (text[i + 1] === '"') {
        field += '"';
        // Skips the second quote of the pair; otherwise it would be read as the end of the field.
        i++;
      } else quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // CRLF counts as one break. Without the skip, the line feed would add a row holding one
      // empty field.
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  // Text that ends inside quotes is broken, so it fails here instead of passing as one long last
  // field.
  if (quoted) throw new Error('unterminated quoted field');
  // The last row has no line break to close it, so it is pushed here. A file that did end in a
  // break would gain an extra row with one empty field.
  row.push(field);
  rows.push(row);
  return rows;
}

const signedInAdmin = async (viewport = PHONE): Promise<Page> =>
  (await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN, { viewport })).page;

/**
 * Reads the stored value, not what the page shows, and throws when the id does not exist.
 */
const shiftOf = async (id: number) =>
  (
    await env.server.db.k
      .selectFrom('users')
      .select('shift_name')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).shift_name;

describe('shifts', () => {
  it('refuses a name another shift has in other letter case, then renames and reassigns in one save', async () => {
    const page = await signedInAdmin();
    await show(page, 'shifts');
    // The locator is looked up again on each use, so the same helper finds the card under its new
    // name after the rename.
    const card = (name: string) => page.locator(`#pageArea .shift-card[data-shift="${name}"]`);
    expect(await page.locator('#pageArea .shift-card .rq-badge').allInnerTexts()).toEqual([
      'Morning',
      'Evening',
      'Night',
      'General',
    ]);
    expect(await card('Night').locator('.shift-hours').innerText()).toMatch(/^23:00(:00)? – 08:00(:00)?$/);
    expect(await card('Morning').locator('.shift-people .avatar').allInnerTexts()).toEqual(['AR', 'V"']);

    await card('Morning').getByRole('button', { name: 'Edit shift & staff' }).click();
    const form = page.locator('#modal form');
    expect(await page.locator('#modal .modal-title').innerText()).toBe('Edit Morning shift');
    await form.locator('input[name="name"]').fill('evening');
    await form.getByRole('button', { name: 'Save shift & assignments' }).click();
    await expect.poll(() => toast(page)).toBe('A shift with this name already exists');
    // The refused save must leave the dialog open with its form, because the next steps go on
    // editing it.
    expect(await page.locator('#modal').evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    // The refusal must also have left the stored assignment alone.
    expect(await shiftOf(2)).toBe('Morning');

    await form.locator('input[name="name"]').fill('Early Morning');
    await form.locator('input[name="start"]').fill('06:30');
    await form.locator('input[name="grace"]').fill('20');
    // Matches by part of the row's text, so the nickname is enough to find the member whose full
    // name holds quotes.
    const member = (name: string) => form.locator('.shift-member', { hasText: name }).locator('input');
    await member('Vicky').uncheck();
    await member('Meera Joshi').check();
    await form.getByRole('button', { name: 'Save shift & assignments' }).click();
    await expect.poll(() => toast(page)).toBe('Shift and staff assignments updated');

    const stored = await env.server.db.k.selectFrom('shifts').selectAll().orderBy('sort_order').execute();
    // The renamed shift keeps its place in the sort order, and no second row appears beside it.
    expect(stored.map((s) => s.name)).toEqual(['Early Morning', 'Evening', 'Night', 'General']);
    expect(stored[0]).toMatchObject({ grace_minutes: 20 });
    // Accepts the time with or without seconds.
    expect(String(stored[0].start_time)).toMatch(/^06:30/);
    // Ticked members follow the rename; the unticked one goes to "General"; the administrator keeps his.
    expect([await shiftOf(2), await shiftOf(3), await shiftOf(4), await shiftOf(1)]).toEqual([
      'Early Morning',
      'General',
      'Early Morning',
      'General',
    ]);
    expect(await card('Evening').locator('.shift-people').innerText()).toBe('No staff assigned');
    expect(await card('Early Morning').innerText()).toContain('Early check-in grace: 20 minutes');
  });
});

describe('reports', () => {
  async function download(page: Page, type: string) {
    // The wait starts before the click; a download that began sooner than the wait would be
    // missed.
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.locator(`#pageArea .report-card[data-report="${type}"] button`).click(),
    ]);
    const bytes = fs.readFileSync(await file.path());
    // EF BB BF is the UTF-8 byte order mark. It is reported separately and cut from the text, or
    // it would stick to the first header cell and break the comparison with "Employee ID".
    const bom = bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]));
    const text = bytes.subarray(bom ? 3 : 0).toString('utf8');
    return { name: file.suggestedFilename(), bom, text, rows: readCsv(text) };
  }

  it('the attendance register file reads back intact, quotes and commas in names included', async () => {
    const page = await signedInAdmin();
    await show(page, 'reports');
    expect(await page.locator('#pageArea .report-card h3').allInnerTexts()).toEqual([
      'Attendance register',
      'Monthly summary',
      'Payroll report',
    ]);
    const file = await download(page, 'attendance');
    await expect.poll(() => toast(page)).toBe('Report downloaded');
    expect(file.name).toBe(`velmora-attendance-${today}.csv`);
    expect(file.bom).toBe(true);
    expect(file.text.endsWith('\n')).toBe(false);
    // Newest check-in first, and each member's shift as it is now, not as it was at the session.
    expect(file.rows).toEqual([
      [
        'Employee ID',
        'Employee',
        'Department',
        'Shift',
        'Date',
        'Check-in',
        'Check-out',
        'Hours',
        'Status',
        'Source',
        'Minutes late',
        'Off day',
        'Day',
      ],
      [
        'VM002',
        TRICKY_NAME,
        'Front Office',
        await shiftOf(3),
        today,
        '09:00:00 am',
        '05:30:00 pm',
        '08:30:00',
        'late',
        'Reception',
        '',
        '',
        'Late',
      ],
      [
        'VM001',
        'Asha Rawat',
        'Housekeeping',
        await shiftOf(2),
        today,
        '08:56:00 am',
        '',
        '',
        'present',
        'Mobile',
        '',
        '',
        'Present',
      ],
    ]);
  });

  it('the monthly summary holds per-employee totals of the current month', async () => {
    const page = await signedInAdmin();
    await show(page, 'reports');
    const file = await download(page, 'summary');
    expect(file.name).toBe(`velmora-summary-${today}.csv`);
    const [header, ...rows] = file.rows;
    expect(header).toEqual([
      'Employee ID',
      'Employee',
      'Department',
      'Shift',
      'Month',
      'Present days',
      'Late days',
      'Half days',
      'Absent days',
      'Leave days',
      'Leave hours',
      'Work hours',
    ]);
    const byCode = Object.fromEntries(rows.map((r) => [r[0], r]));
    // The third employee has no attendance row and still gets a line. The keys come out in the
    // order of the file, so this checks the row order too.
    expect(Object.keys(byCode)).toEqual(['VM001', 'VM002', 'VM003']);
    // From the month on: the open session counts as a present day, but adds no work hours because
    // its duration is still null.
    expect(byCode.VM001.slice(4)).toEqual([today.slice(0, 7), '1', '0', '0', '0', '0', '0', '0']);
    expect(byCode.VM002.slice(1, 2)).toEqual([TRICKY_NAME]);
    // A late day counts both as present and as late. The hours are 30600 / 3600 = 8.5.
    expect(byCode.VM002.slice(5)).toEqual(['1', '1', '0', '0', '0', '0', '8.5']);
  });

  it("the payroll file follows the server's payroll report, and the session rows while it has none", async () => {
    const page = await signedInAdmin();
    await show(page, 'reports');
    // Asked from inside the page, so the request carries the administrator's session. The status
    // decides which of the two file layouts is expected below.
    const status = await page.evaluate(
      async () => (await fetch('api/payroll-report.php?period=month')).status,
    );
    const file = await download(page, 'payroll');
    expect(file.name).toBe(`velmora-payroll-${today}.csv`);
    if (status === 404) {
      expect(file.rows[0][0]).toBe('Employee ID');
      expect(file.rows[0][4]).toBe('Date');
      // The header and the two seeded sessions.
      expect(file.rows).toHaveLength(3);
    } else {
      expect(file.rows[0].slice(0, 5)).toEqual(['Employee ID', 'Employee', 'Department', 'Shift', 'Month']);
      expect(file.rows[0]).toContain('Payable days');
      expect(file.rows.slice(1).every((r) => r[4] === today.slice(0, 7))).toBe(true);
    }
  });
});
