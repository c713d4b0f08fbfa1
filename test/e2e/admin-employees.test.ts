// The Employees page in the browser, against the real server: creating, editing (the PIN kept
// when its field is left empty) and deleting an employee, the duplicate-code refusal, the
// login-permission toggle, and "Restore demo data" leaving the server's roster alone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { verify_pin } from '../../src/server/core/pin.js';
import { bump_state_revision } from '../../src/server/core/state-revision.js';
import { serverAndBrowser, showPage, signedInPage, toastNow as toast } from './fixtures.js';
import { TEST_ADMIN_PIN } from './harness.js';

/**
 * One server and one database serve the whole file, so rows written by one test are still there
 * for the next. The salary saved for employee 3 outlives its test, and the first test expects id 5
 * for the account it creates, which depends on the roster as it stands when that test runs.
 */
const env = serverAndBrowser();

/**
 * Each call signs in through a new browser context with its own cookies and storage, so no test
 * inherits another's session or open dialog. `showPage` syncs the client's copy before it
 * navigates, which is why rows inserted straight into the database show up as cards.
 */
async function employeesPage(): Promise<Page> {
  const { page } = await signedInPage(env, 'ADMIN', TEST_ADMIN_PIN, { acceptDialogs: true });
  await showPage(page, 'employees');
  return page;
}

/**
 * Reads the row from the database and not from the page, so an assertion on it proves the server
 * stored the change. It gives undefined when no account holds the code, and the deletion check
 * below polls for exactly that.
 */
const user = (code: string) =>
  env.server.db.k.selectFrom('users').selectAll().where('code', '=', code).executeTakeFirst();
const pinHash = async (code: string) => (await user(code))?.pin_hash ?? '';

describe('employee editor', () => {
  it('creates, edits and deletes an employee; the PIN stays when its field is left empty', async () => {
    const page = await employeesPage();
    // The listener is attached before the first click so that it misses no write. GETs are left
    // out because reloads of the state would otherwise mix with the saves, and only the path is
    // kept, so a query string cannot break the comparison. The order of the entries matters: the
    // list is compared whole.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (/api\/(state|payroll-settings)\.php/.test(r.url()) && r.method() !== 'GET')
        sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await page.getByRole('button', { name: 'Add employee' }).first().click();
    // A locator is looked up again at each use, so this one also finds the form of every editor
    // opened later in the test.
    const form = page.locator('#modal form');
    expect(await page.locator('#modal .modal-title').textContent()).toBe('Add employee');
    // The preview is read before any field is touched, so it shows the editor's defaults: 540
    // minutes / 60 = 9h 00m.
    expect(await form.locator('#empPreview').textContent()).toBe(
      'Scheduled duty: 9h 00m (540 minutes / day)',
    );
    await form.locator('input[name="name"]').fill('Kiran Bhatt');
    await form.locator('input[name="code"]').fill('VM010');
    await form.locator('input[name="pin"]').fill('2468');
    await form.locator('select[name="department"]').selectOption('Kitchen');
    await form.locator('input[name="designation"]').fill('Commis Chef');
    await form.locator('select[name="shift"]').selectOption('Evening');

    // the linked paid-leave fields at an 8-hour day
    await form.locator('input[name="day_hours"]').fill('8');
    // Days drive the other two fields: 2 days × 8 hours = 16.00 hours, and 16 × 60 = 960 minutes.
    // The day length has to be filled first, as it is the factor between days and hours.
    await form.locator('input[name="monthly_paid_leave_days"]').fill('2');
    expect(await form.locator('input[name="monthly_paid_leave_hours"]').inputValue()).toBe('16.00');
    expect(await form.locator('input[name="monthly_paid_leave_minutes"]').inputValue()).toBe('960');
    // Now the other direction: 600 minutes / 60 = 10.00 hours, and 10 / 8 = 1.25 days.
    await form.locator('input[name="monthly_paid_leave_minutes"]').fill('600');
    expect(await form.locator('input[name="monthly_paid_leave_days"]').inputValue()).toBe('1.25');
    expect(await form.locator('input[name="monthly_paid_leave_hours"]').inputValue()).toBe('10.00');

    await form.getByRole('button', { name: 'Create employee' }).click();
    await expect.poll(() => toast(page)).toBe('Employee created! 💾');
    await expect
      .poll(() => user('VM010'))
      .toMatchObject({
        id: 5,
        name: 'Kiran Bhatt',
        role: 'staff',
        department: 'Kitchen',
        shift_name: 'Evening',
      });
    expect(await verify_pin('2468', await pinHash('VM010'))).toBe(true);
    // A new employee's salary settings follow the account, which the endpoint must know first.
    await expect.poll(() => sent).toEqual(['PUT /api/state.php', 'POST /api/payroll-settings.php']);
    // Found by account id and not by code, so the same locator still works after the code changes
    // to VM011.
    const card = page.locator('.emp-card[data-user="5"]');
    expect(await card.textContent()).toContain('Commis Chef · Kitchen');

    // Editing with an empty PIN field keeps the PIN.
    const hashBefore = await pinHash('VM010');
    // `exact` is needed because a role name otherwise matches as a substring, ignoring case.
    await card.getByRole('button', { name: 'Edit', exact: true }).click();
    expect(await page.locator('#modal .modal-title').textContent()).toBe('Edit employee');
    expect(await form.locator('input[name="pin"]').getAttribute('placeholder')).toBe(
      'Leave blank to keep existing PIN',
    );
    await form.locator('input[name="designation"]').fill('Chef de Partie');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => toast(page)).toBe('Employee updated successfully! 💾');
    // Waiting for the new designation first makes the hash comparison mean something: read before
    // the edit reached the database, the hash would be unchanged whatever the edit did to it.
    await expect.poll(async () => (await user('VM010'))?.designation).toBe('Chef de Partie');
    expect(await pinHash('VM010')).toBe(hashBefore);

    // A code another account holds is refused, in any letter case (sign-in ignores case); a new
    // code typed in lower case is stored upper-cased.
    await card.getByRole('button', { name: 'Edit', exact: true }).click();
    await form.locator('input[name="code"]').fill('VM001');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => toast(page)).toBe('Employee ID already exists');
    // A refusal leaves the editor open with its button usable, and the next attempt types into
    // that same form.
    expect(await form.getByRole('button', { name: 'Save changes' }).isEnabled()).toBe(true);
    await form.locator('input[name="code"]').fill('vm001');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => toast(page)).toMatch(/^Employee ID .*already exists$/);
    await page.keyboard.press('Escape');
    await card.getByRole('button', { name: 'Edit', exact: true }).click();
    await form.locator('input[name="code"]').fill('vm011');
    // The counterpart of the empty field above: a filled PIN replaces the stored one.
    await form.locator('input[name="pin"]').fill('1357');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => toast(page)).toBe('Employee updated successfully! 💾');
    await expect.poll(async () => (await user('VM011'))?.id).toBe(5);
    expect(await verify_pin('1357', await pinHash('VM011'))).toBe(true);

    await card.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByRole('button', { name: 'Delete employee' }).click();
    await expect.poll(() => toast(page)).toBe('Employee deleted');
    await expect.poll(() => user('VM011')).toBeUndefined();
    expect(await page.locator('.emp-card[data-user="5"]').count()).toBe(0);
  });

  it('filters the cards by name, code or department', async () => {
    const page = await employeesPage();
    // The one card left is Asha Rawat's, whose name does not contain "house", so the match comes
    // from another field.
    await page.fill('#empSearch', 'house');
    expect(await page.locator('.emp-card:visible').count()).toBe(1);
    expect(await page.locator('.emp-card:visible h3').textContent()).toBe('Asha Rawat');
    // Lower case typed here finds codes stored in upper case.
    await page.fill('#empSearch', 'vm00');
    expect(await page.locator('.emp-card:visible').count()).toBe(3);
  });

  it('stores a monthly salary set in the editor and shows it when the editor is opened again', async () => {
    const page = await employeesPage();
    const card = page.locator('.emp-card[data-user="3"]');
    const form = page.locator('#modal form');
    await card.getByRole('button', { name: 'Edit', exact: true }).click();
    await form.locator('select[name="salary_type"]').selectOption('monthly');
    // One amount in three forms: typed as 25000.5, stored as the number 25000.5, and shown with
    // two decimals as 25000.50 on reopening.
    await form.locator('input[name="monthly_salary"]').fill('25000.5');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => toast(page)).toBe('Employee updated successfully! 💾');
    await expect
      .poll(() =>
        env.server.db.k
          .selectFrom('employee_payroll_settings')
          .select(['salary_type', 'monthly_salary', 'scheduled_minutes_per_day'])
          .where('user_id', '=', 3)
          .executeTakeFirst(),
      )
      .toEqual({ salary_type: 'monthly', monthly_salary: 25000.5, scheduled_minutes_per_day: 540 });

    await card.getByRole('button', { name: 'Edit', exact: true }).click();
    // Polled, so the test does not depend on the field being filled the moment the editor opens.
    await expect.poll(() => form.locator('input[name="monthly_salary"]').inputValue()).toBe('25000.50');
  });

  it('says so when the payroll settings are refused, although the account itself was saved', async () => {
    const page = await employeesPage();
    const form = page.locator('#modal form');
    await page.locator('.emp-card[data-user="3"]').getByRole('button', { name: 'Edit', exact: true }).click();
    await form.locator('select[name="salary_type"]').selectOption('monthly');
    await form.locator('input[name="monthly_salary"]').fill('99999999999');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expect
      .poll(() => toast(page))
      .toContain('Payroll settings not saved: Monthly salary is too large.');
  });
});

describe('restore demo data', () => {
  it('says what it does, shows the sample here only, and leaves the server’s roster alone', async () => {
    // The count is wrapped in `Number` because its type depends on the database driver, and
    // `before + 1` below needs real arithmetic.
    const accounts = async () =>
      Number(
        (
          await env.server.db.k
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Counted here, so that the roster the file's earlier tests left is what this one compares.
    const before = await accounts();
    // A member added since the database was seeded, as every real roster is.
    await env.server.db.k.transaction().execute(async (trx) => {
      // The revision moves in the same transaction as the insert, and the row carries it, so no
      // reader can see the new revision without the new member.
      const rev = await bump_state_revision(trx);
      await trx
        .insertInto('users')
        .values({
          id: 9,
          code: 'VM099',
          name: 'Real Roster Member',
          role: 'staff',
          shift_name: 'Morning',
          pin_hash: '',
          state_rev: rev,
        })
        .execute();
    });
    const page = await employeesPage();
    // Establishes that the card is there first; without this, its absence after the switch to demo
    // data would prove nothing.
    expect(await page.locator('.emp-card[data-user="9"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Restore demo data' }).click();
    expect(await page.textContent('#modal')).toContain('Nothing on the server is changed or deleted');
    await page.getByRole('button', { name: 'Show demo data' }).click();
    await expect.poll(() => toast(page)).toBe('Demo data restored');
    expect(await page.locator('.emp-card[data-user="9"]').count()).toBe(0);

    // The first change tried is not sent: the hotel's data comes back instead.
    await page
      .locator('.emp-card[data-user="2"]')
      .getByRole('button', { name: /Check (in|out)/ })
      .click();
    await expect.poll(() => toast(page)).toBe('Demo data is not saved. The hotel’s data is shown again.');
    await expect.poll(() => page.locator('.emp-card[data-user="9"]').count()).toBe(1);

    // A save from any other screen is held back the same way.
    await page.getByRole('button', { name: 'Restore demo data' }).click();
    // Demo data has to be shown a second time, since the refused check-in already brought the
    // hotel's data back.
    await page.getByRole('button', { name: 'Show demo data' }).click();
    // If `vmShell` were missing, the optional call would give undefined and fail here, so only a
    // real refusal passes.
    expect(await page.evaluate(() => window.vmShell?.save())).toBe(false);
    expect(await user('VM099')).toMatchObject({ id: 9, name: 'Real Roster Member' });
    // The one extra account is VM099, inserted above; any sample employee written to the server
    // would raise the count further.
    expect(await accounts()).toBe(before + 1);
    const sample = await env.server.db.k
      .selectFrom('attendance')
      .select('id')
      .where('id', '>=', 1768200000000)
      .execute();
    expect(sample).toEqual([]);
    // Checks the client's own copy this time: the held-back save brought member 9 back into it,
    // just as the refused click did.
    expect(await page.evaluate(() => window.vmShell?.store.state.users.some((u) => u.id === 9))).toBe(true);
  });
});
