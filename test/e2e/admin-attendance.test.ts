// The administrator's attendance work in the browser, against the real server: a back-dated
// session added, refused, corrected, reopened and deleted in the record editor; check-ins and
// check-outs from the reception dialog and from an employee card; the dashboard's counts.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { addDays, hotelDate } from '../../src/common/hotel-time.js';
import { bump_state_revision } from '../../src/server/core/state-revision.js';
import { makeAttendance } from '../helpers/factories.js';
import { serverAndBrowser, showPage as show, signedInPage, toastNow as toast } from './fixtures.js';
import { openContext, signIn, TEST_ADMIN_PIN, TEST_STAFF_PIN, withRevision } from './harness.js';

/**
 * One server and browser serve all the tests here, and only the attendance rows are cleared
 * between them. env.server and env.browser are read inside hooks, tests and helper functions, not
 * while the file loads.
 */
const env = serverAndBrowser();
// Moving the revision on tells the server's cached document that the sessions are gone.
beforeEach(async () => {
  // A single transaction makes the new revision and the emptied table visible together, so no
  // reader can pair the new revision with the old sessions.
  await env.server.db.k.transaction().execute(async (trx) => {
    await bump_state_revision(trx);
    await trx.deleteFrom('attendance').execute();
  });
});

// Every confirmation question of these flows is answered yes.
const signedIn = async (code = 'ADMIN', pin = TEST_ADMIN_PIN): Promise<Page> =>
  (await signedInPage(env, code, pin, { acceptDialogs: true })).page;

/**
 * Reads the table directly, so the tests check what was stored and not only what the page shows.
 * Without a user id it returns everyone's sessions. The order by id is what lets callers take [0]
 * as the first session and at(-1) as the latest.
 */
const sessions = (userId?: number) => {
  let q = env.server.db.k.selectFrom('attendance').selectAll();
  if (userId) q = q.where('user_id', '=', userId);
  return q.orderBy('id').execute();
};
/**
 * The date in the hotel's time zone, which can differ from the date on the machine running the
 * tests.
 */
const hotelToday = () => hotelDate(new Date(), env.server.config.APP_TIMEZONE);

describe('record editor', () => {
  it('adds a back-dated night session, refuses a check-out before the check-in, edits, reopens and deletes it', async () => {
    const page = await signedIn();
    await show(page, 'attendance');
    await page.getByRole('button', { name: '+ Add Entry (Back Date)' }).click();
    // A locator looks its element up again at each use, so this one also serves the edit dialogs
    // opened later in the test.
    const form = page.locator('#modal form');
    expect(await page.locator('#modal .modal-title').textContent()).toBe('Add Manual Attendance');
    await form
      .locator('select[name="userId"]')
      .selectOption({ label: 'Vikram Solanki (VM002) · Front Office · Morning shift' });
    await form.locator('input[name="checkIn"]').fill('2026-09-01T23:30');
    await form.locator('input[name="checkOut"]').fill('2026-09-02T07:30');
    await form.getByRole('button', { name: 'Save Attendance Record' }).click();
    await expect
      .poll(() => toast(page))
      .toBe('Attendance recorded for Vikram Solanki on 01-September-2026 (Duration: 08:00:00)');
    const [row] = await sessions();
    // The session belongs to the day it starts on, although it ends on the next. From 23:30 to
    // 07:30 is 8 hours, and 8 × 3600 gives 28800 seconds.
    expect(row).toMatchObject({
      user_id: 3,
      attendance_date: '2026-09-01',
      check_in_at: '2026-09-01 23:30:00',
      check_out_at: '2026-09-02 07:30:00',
      duration_seconds: 28800,
      source: 'Admin manual',
      checkout_reason: 'Duty completed on back date, marked by Admin',
    });

    // The register keeps its filters across a rebuild: the range chosen here survives the reload.
    await page.getByRole('tab', { name: 'Date range' }).click();
    await page.fill('#attFrom', '2026-09-01');
    await page.fill('#attTo', '2026-09-02');
    await page.locator('#attTo').dispatchEvent('change');
    await show(page, 'attendance');
    expect(await page.locator('#attFrom').inputValue()).toBe('2026-09-01');
    const line = page.locator('#pageArea tr[data-record]');
    await expect.poll(() => line.count()).toBe(1);
    expect(await page.textContent('#attCount')).toBe('1 session · 8h 00m');

    await line.getByRole('button', { name: 'Edit attendance' }).click();
    expect(await page.locator('#modal .modal-subtitle').textContent()).toBe(
      'Vikram Solanki (VM002) · 01-September-2026',
    );
    expect(await form.locator('input[name="checkIn"]').inputValue()).toBe('2026-09-01T23:30');
    // One minute before the 23:30 check-in, the nearest earlier value this minute-based field can
    // hold.
    await form.locator('input[name="checkOut"]').fill('2026-09-01T23:29');
    const submit = form.getByRole('button', { name: 'Save & recalculate duration' });
    await submit.click();
    await expect.poll(() => toast(page)).toBe('Check-out time cannot be earlier than Check-in time');
    // A refusal must leave the form usable, as the next step corrects the time in the same dialog,
    // and must leave the stored check-out as it was.
    expect(await submit.isEnabled()).toBe(true);
    expect((await sessions())[0].check_out_at).toBe('2026-09-02 07:30:00');

    await form.locator('input[name="checkOut"]').fill('2026-09-02T06:00');
    await form.locator('textarea[name="note"]').fill('Left early, verified');
    await submit.click();
    await expect
      .poll(() => toast(page))
      .toBe('Attendance updated for Vikram Solanki on 01-September-2026 (Duration: 06:30:00)');
    // From 23:30 to 06:00 is 6.5 hours, or 23400 seconds. Polling makes the check hold whether the
    // row is written before or after the toast appears.
    await expect.poll(async () => (await sessions())[0].duration_seconds).toBe(23400);
    expect((await sessions())[0].checkout_reason).toBe('Left early, verified');

    // Clearing the check-out reopens the session.
    await line.getByRole('button', { name: 'Edit attendance' }).click();
    await form.locator('input[name="checkOut"]').fill('');
    await submit.click();
    await expect
      .poll(() => toast(page))
      .toBe('Attendance updated for Vikram Solanki on 01-September-2026 (Duration: In progress)');
    await expect.poll(async () => (await sessions())[0].check_out_at).toBeNull();
    // The session is open again, yet the cell for this past day reads "Shift ended"; an open
    // session of today reads "Working" in the per-employee dialog tested further down.
    expect(await line.locator('td[data-label="Check-out"]').textContent()).toContain('Shift ended');

    await line.getByRole('button', { name: 'Edit attendance' }).click();
    await page.getByRole('button', { name: 'Delete entry' }).click();
    await expect.poll(() => toast(page)).toBe('Attendance entry deleted');
    expect(await sessions()).toHaveLength(0);
    await expect.poll(() => page.textContent('#pageArea tbody')).toContain('No attendance records found.');
  });
});

describe('administrator check-in and check-out', () => {
  it('checks a member in and out from the reception dialog, then in again', async () => {
    const page = await signedIn();
    await show(page, 'attendance');
    await page.click('#headerAction');
    // User ids and staff codes are one apart: user 2 is VM001 Asha Rawat, user 3 is VM002 Vikram
    // Solanki and user 4 is VM003 Meera Joshi.
    const row = () => page.locator('#modal .att-kiosk-row[data-user="2"]');
    expect(await row().textContent()).toContain('Not checked in');
    await row().getByRole('button', { name: 'Admin Check In' }).click();
    await expect.poll(() => toast(page)).toBe('Checked in Asha Rawat (Admin manual)');
    const [open] = await sessions(2);
    expect(open).toMatchObject({ attendance_date: hotelToday(), check_out_at: null, source: 'Admin manual' });

    // A second way into the same dialog; the other steps open it with the header button.
    await page.getByRole('button', { name: '+ Quick Att' }).click();
    expect(await row().textContent()).toContain('Working (in:');
    await row().getByRole('button', { name: 'Admin Check Out' }).click();
    await expect.poll(() => toast(page)).toBe('Checked out Asha Rawat (Admin manual)');
    await expect.poll(async () => (await sessions(2))[0].check_out_at).not.toBeNull();
    expect((await sessions(2))[0]).toMatchObject({
      checkout_reason: 'Admin manual check-out',
      source: 'Admin manual',
    });

    await page.click('#headerAction');
    // The row has now gone through its three states: not checked in, working, completed. Checking
    // in from the last one adds a second session and does not reopen the first, hence the two rows
    // expected below.
    expect(await row().textContent()).toContain('Completed (');
    await row().getByRole('button', { name: 'Check In Again' }).click();
    await expect.poll(() => toast(page)).toBe('Checked in Asha Rawat (Admin manual)');
    expect(await sessions(2)).toHaveLength(2);
  });

  it('checks a member in and out from the employee card', async () => {
    const page = await signedIn();
    await show(page, 'employees');
    const card = () => page.locator('#pageArea .emp-card[data-user="4"]');
    // Without exact, Playwright matches a button's name as a case-insensitive substring, so a
    // longer label containing "check in" would match too.
    await card().getByRole('button', { name: 'Check in', exact: true }).click();
    await expect.poll(() => toast(page)).toBe('Checked in Meera Joshi (Admin manual)');
    await expect.poll(() => sessions(4)).toHaveLength(1);
    await card().getByRole('button', { name: 'Check out', exact: true }).click();
    await expect.poll(() => toast(page)).toBe('Checked out Meera Joshi (Admin manual)');
    await expect.poll(async () => (await sessions(4))[0].checkout_reason).toBe('Admin manual check-out');
    // After the check-out the card offers a check-in again, so a closed session does not block
    // another one on the same day.
    expect(await card().getByRole('button', { name: 'Check in', exact: true }).isEnabled()).toBe(true);
  });

  it('a check-in made after midnight on a page opened the evening before lands on the new day', async () => {
    const evening = hotelToday();
    // The fake clock has to be in place before the page loads, so this test cannot start from
    // signedIn(), which returns a page already signed in. It therefore accepts its own dialogs and
    // closes its own context.
    const { context, page } = await openContext(env.browser, env.server);
    // Once a page has a dialog listener, Playwright leaves the dialog open until it is accepted or
    // dismissed, and the page's script waits for that.
    page.on('dialog', (d) => void d.accept());
    // The offset is written out so that the instant does not depend on the time zone of the test
    // machine.
    await page.clock.install({ time: new Date(`${evening}T23:58:00+05:30`) });
    await page.goto(env.server.url);
    await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
    await page.waitForSelector('#appFrame:not([hidden])');
    // Drawn before midnight, so the page holds the evening's view when the day changes.
    await show(page, 'employees');
    // The string means minutes and seconds: five minutes on from 23:58 is 00:03 of the next day.
    await page.clock.fastForward('05:00');
    const nextDay = addDays(evening, 1);

    await show(page, 'attendance');
    await page.click('#headerAction');
    await page
      .locator('#modal .att-kiosk-row[data-user="2"]')
      .getByRole('button', { name: 'Admin Check In' })
      .click();
    await expect.poll(() => toast(page)).toBe('Checked in Asha Rawat (Admin manual)');
    await show(page, 'employees');
    await page
      .locator('#pageArea .emp-card[data-user="4"]')
      .getByRole('button', { name: 'Check in', exact: true })
      .click();
    await expect.poll(() => sessions(4)).toHaveLength(1);
    // Only the page's clock was moved; the test process still has the evening's date. Both the
    // filing date and the check-in time must therefore follow the page into the new day, for the
    // reception dialog (user 2) and for the employee card (user 4).
    expect((await sessions()).map((s) => [s.user_id, s.attendance_date, s.check_in_at.slice(0, 10)])).toEqual(
      [
        [2, nextDay, nextDay],
        [4, nextDay, nextDay],
      ],
    );
    // The new day's session is the one the dialog now shows as running, and checks out.
    await show(page, 'attendance');
    await page.click('#headerAction');
    const row = page.locator('#modal .att-kiosk-row[data-user="2"]');
    expect(await row.textContent()).toContain('Working (in:');
    await row.getByRole('button', { name: 'Admin Check Out' }).click();
    await expect.poll(() => toast(page)).toBe('Checked out Asha Rawat (Admin manual)');
    await context.close();
  });

  it('checks a member out inside the per-employee dialog, which then shows the closed session', async () => {
    const page = await signedIn();
    await show(page, 'employees');
    await page
      .locator('#pageArea .emp-card[data-user="2"]')
      .getByRole('button', { name: 'Check in', exact: true })
      .click();
    await expect.poll(() => sessions(2)).toHaveLength(1);
    await show(page, 'attendance');
    // Clicking the person's name in the register opens the dialog with that member's own sessions.
    await page.locator('#attTable tr[data-record] .att-person[data-employee="2"]').click();
    const dialogRow = page.locator('#userAttBody tr[data-record]');
    expect(await dialogRow.locator('td[data-label="Check-out"]').textContent()).toContain('Working');

    await dialogRow.getByRole('button', { name: 'Check out', exact: true }).click();
    // This path confirms with other words than the reception dialog and the card, which say "Admin
    // manual", and the row then shows "Manual checkout by Admin" as its reason.
    await expect.poll(() => toast(page)).toBe('Checked out Asha Rawat (Manual checkout confirmed)');
    await expect.poll(async () => (await sessions(2))[0].check_out_at).not.toBeNull();
    // The dialog stays open and redraws its row in place: the reason appears, and the check-out
    // button goes because the session is closed.
    expect(await page.locator('#modal').isVisible()).toBe(true);
    await expect
      .poll(() => dialogRow.locator('td[data-label="Check-out"]').textContent())
      .toContain('Manual checkout by Admin');
    expect(await dialogRow.getByRole('button', { name: 'Check out', exact: true }).count()).toBe(0);
  });

  it('counts a member with two sessions today once on the dashboard', async () => {
    const page = await signedIn();
    await show(page, 'attendance');
    // Three steps leave two sessions for user 3, one closed and one running. Each round opens the
    // dialog afresh, so it first waits for the previous one to close.
    for (const label of ['Admin Check In', 'Admin Check Out', 'Check In Again']) {
      await page.click('#headerAction');
      await page.locator('#modal .att-kiosk-row[data-user="3"]').getByRole('button', { name: label }).click();
      await expect.poll(() => toast(page)).toMatch(/^Checked (in|out) Vikram Solanki/);
      await page.waitForSelector('#modal', { state: 'hidden' });
    }
    await expect.poll(() => sessions(3)).toHaveLength(2);

    await show(page, 'dashboard');
    const card = (label: string) => page.locator('.dash-card', { hasText: label });
    // One of three employees is present, which gives 33% and leaves two not checked in. Counting
    // sessions instead of people would show 2 here.
    expect(await card('Present today').locator('.dash-card-figure').textContent()).toBe('1');
    expect(await card('Present today').locator('small').textContent()).toBe('33% attendance');
    expect(await card('Not checked in').locator('.dash-card-figure').textContent()).toBe('2');
    // The working list holds just the running session, while the table of today's records further
    // down lists both.
    const working = page.locator('.dash-working-list li');
    expect(await working.count()).toBe(1);
    expect(await page.textContent('.dash-working')).toContain(
      '1 staff currently present · latest active logins',
    );
    expect(await page.locator('.dash-today tr[data-record]').count()).toBe(2);

    // The dashboard's manual check-out closes the running session with its own reason.
    await working.getByRole('button', { name: 'Manual check out' }).click();
    await expect.poll(() => toast(page)).toBe('Checked out Vikram Solanki (Manual checkout confirmed)');
    await expect.poll(() => page.textContent('.dash-working')).toContain('No staff currently working.');
    // The second check-in has the higher id, so the last row is the session just closed.
    const latest = (await sessions(3)).at(-1);
    expect(latest).toMatchObject({ checkout_reason: 'Manual checkout by Admin', source: 'Admin manual' });
  });
});

describe('register export', () => {
  it('writes the records the filters keep, in collection order, not in the table’s order', async () => {
    const day = hotelToday();
    // The duration is the same filler in each row and no check here reads it; what matters are the
    // times, the status and the id.
    const row = (id: number, userId: number, from: string, to: string, status: string) => ({
      id,
      user_id: userId,
      attendance_date: day,
      check_in_at: `${day} ${from}`,
      check_out_at: `${day} ${to}`,
      duration_seconds: 3600,
      status,
      source: 'Mobile',
      checkout_reason: '',
      created_at: `${day} ${from}`,
      updated_at: `${day} ${to}`,
    });
    await env.server.db.k.transaction().execute(async (trx) => {
      // The rows are stamped with the revision raised in the same transaction. Their times set the
      // two orders against each other: user 2 checks in first (01:00) but out last (09:00), while
      // user 4 checks in last (05:00) and out at 06:00. The "late" filter drops user 3.
      const rev = await bump_state_revision(trx);
      await trx
        .insertInto('attendance')
        .values(
          [
            row(1_000_000_000_003, 2, '01:00:00', '09:00:00', 'late'),
            row(1_000_000_000_002, 3, '03:00:00', '04:00:00', 'present'),
            row(1_000_000_000_001, 4, '05:00:00', '06:00:00', 'late'),
          ].map((r) => ({ ...r, state_rev: rev })),
        )
        .execute();
    });
    const page = await signedIn();
    await show(page, 'attendance');
    await page.selectOption('#attStatus', 'late');
    await page.locator('#attStatus').dispatchEvent('change');
    // The table shows the latest check-out first ...
    expect(
      await page
        .locator('#attTable tr[data-record]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-record'))),
    ).toEqual(['1000000000003', '1000000000001']);
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`velmora-filtered-attendance-${day}.csv`);
    // Response is used here to gather the Node stream into one string; the cast is for the type
    // checker.
    const text = await new Response((await file.createReadStream()) as unknown as ReadableStream).text();
    // ... the file keeps the document's order: newest check-in first.
    const lines = text.split('\n');
    // A heading and the two "late" records. A newline at the end of the file would add an empty
    // fourth entry to the split.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^"VM003","Meera Joshi",.*"late","Mobile","","","[^"]+"$/);
    expect(lines[2]).toMatch(/^"VM001","Asha Rawat",/);
  });
});

describe('staff history', () => {
  it('shows the member’s own sessions of today', async () => {
    const admin = await signedIn();
    await show(admin, 'employees');
    await admin
      .locator('.emp-card[data-user="2"]')
      .getByRole('button', { name: 'Check in', exact: true })
      .click();
    // The session must be stored before the staff member signs in, so that the document their page
    // loads already contains it.
    await expect.poll(() => sessions(2)).toHaveLength(1);

    const staff = await signedIn('VM001', TEST_STAFF_PIN);
    await show(staff, 'history');
    // The session has only just begun, so the pattern accepts zero to nine elapsed minutes.
    await expect.poll(() => staff.textContent('#historyLine')).toMatch(/^1 session · 0h 0\dm$/);
    expect(await staff.locator('#pageArea tr[data-record]').count()).toBe(1);
    // Staff see their own rows without the column that holds the administrator's buttons.
    expect(await staff.locator('#pageArea th').allTextContents()).not.toContain('Actions');
  });
});

describe('a save that never reaches the server', () => {
  const NO_CONNECTION = 'No connection to the hotel server. Check your network and try again.';
  // Adds one session of today, either running or closed after 30 minutes. The closing time, 00:35,
  // is the value the test expects to find untouched at the end.
  const seedSession = (userId: number, open: boolean) =>
    withRevision(env.server, (_trx, state_rev, rows) => {
      const day = hotelToday();
      return makeAttendance(rows, {
        user_id: userId,
        check_in_at: `${day} 00:05:00`,
        check_out_at: open ? null : `${day} 00:35:00`,
        source: 'Admin manual',
        state_rev,
      });
    });
  // Captures both places where the page keeps the document: the store in memory and the copy in
  // localStorage. As JSON text, the state has to come back exactly, order of keys included.
  const copy = (page: Page) =>
    page.evaluate(() => ({
      state: JSON.stringify(window.vmShell?.store.state),
      cache: localStorage.getItem('vm_full_preview'),
    }));

  // Each administrator path that changes the document, offline: the server is never reached.
  it.each<[string, string, { userId: number; open: boolean } | null, (page: Page) => Promise<unknown>]>([
    [
      'the reception check-in',
      'attendance',
      null,
      async (page) => {
        await page.click('#headerAction');
        await page
          .locator('#modal .att-kiosk-row[data-user="3"]')
          .getByRole('button', { name: 'Admin Check In' })
          .click();
      },
    ],
    [
      'the reception check-out',
      'attendance',
      { userId: 3, open: true },
      async (page) => {
        // The seeded open session is what makes this row offer a check-out instead of a check-in.
        await page.click('#headerAction');
        await page
          .locator('#modal .att-kiosk-row[data-user="3"]')
          .getByRole('button', { name: 'Admin Check Out' })
          .click();
      },
    ],
    [
      'the card check-in',
      'employees',
      null,
      (page) =>
        page
          .locator('#pageArea .emp-card[data-user="3"]')
          .getByRole('button', { name: 'Check in', exact: true })
          .click(),
    ],
    [
      'the card check-out',
      'employees',
      { userId: 3, open: true },
      (page) =>
        page
          .locator('#pageArea .emp-card[data-user="3"]')
          .getByRole('button', { name: 'Check out', exact: true })
          .click(),
    ],
    [
      'the record editor',
      'attendance',
      { userId: 3, open: false },
      async (page) => {
        await page.locator('#pageArea tr[data-record] .att-edit').first().click();
        // Emptying the field would reopen the seeded closed session, so a change that slipped
        // through would show as a null check-out in the database.
        await page.locator('#modal input[name="checkOut"]').fill('');
        await page.getByRole('button', { name: 'Save & recalculate duration' }).click();
      },
    ],
    [
      'the employee editor',
      'employees',
      null,
      async (page) => {
        await page
          .locator('.emp-card[data-user="3"]')
          .getByRole('button', { name: 'Edit', exact: true })
          .click();
        // The new name would turn up in the final look at the users table if the failed save were
        // sent later.
        await page.locator('#modal input[name="name"]').fill('Vikram Solanki Renamed');
        await page.getByRole('button', { name: 'Save changes' }).click();
      },
    ],
    [
      'the employee deletion',
      'employees',
      null,
      async (page) => {
        await page
          .locator('.emp-card[data-user="3"]')
          .getByRole('button', { name: 'Edit', exact: true })
          .click();
        // A deletion that got through later would leave no row for user 3, and the final query
        // would return undefined instead of the name.
        await page.getByRole('button', { name: 'Delete employee' }).click();
      },
    ],
  ])(
    '%s says so in words and leaves the copy and its cache as the server served them',
    async (_path, key, seeded, act) => {
      // Seeding comes before the sign-in, so the document the page loads already includes the
      // session to act on.
      if (seeded) await seedSession(seeded.userId, seeded.open);
      const page = await signedIn();
      await show(page, key);
      // Taken while still online and before the action, so it records the state the server
      // delivered.
      const before = await copy(page);
      await page.context().setOffline(true);
      await act(page);
      await expect.poll(() => toast(page)).toBe(NO_CONNECTION);
      // Polled, because the page may put its copy back a moment after the message appears.
      await expect.poll(() => copy(page)).toEqual(before);

      // Back online, nothing of the failed attempt goes out with the next save.
      await page.context().setOffline(false);
      // This save succeeds or fails on its own; what counts is that a change still lying in the
      // store would now reach the server, where the checks below would find it.
      await page.evaluate(() => window.vmShell?.save());
      expect(await sessions()).toHaveLength(seeded ? 1 : 0);
      // No row at all and a row still open both come out as null here; the count above tells the
      // two apart. Only the closed seed expects a time.
      expect((await sessions())[0]?.check_out_at ?? null).toBe(
        seeded && !seeded.open ? `${hotelToday()} 00:35:00` : null,
      );
      // Checked for each path, though it is the rename and the deletion that could alter it.
      expect(
        await env.server.db.k.selectFrom('users').select('name').where('id', '=', 3).executeTakeFirst(),
      ).toEqual({
        name: 'Vikram Solanki',
      });
      await page.context().close();
    },
  );
});
