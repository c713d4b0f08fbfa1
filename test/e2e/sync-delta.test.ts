// Several editors at once through delta saves: two administrator pages and a staff phone save at
// the same moment, twice; after one reload each page holds the others' changes, and the stored
// data has every change, none reverted by a copy that was older.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser, showPage, signedInPage, toastNow } from './fixtures.js';
import { PHONE, TEST_ADMIN_PIN, TEST_STAFF_PIN } from './harness.js';

const env = serverAndBrowser();

type Doc = {
  users: { id: number; code: string; name: string; phone: string; designation: string }[];
  leaves: { id: number; userId: number; reason: string; status: string; note: string }[];
};

/** Every PUT the page sends, as its body, and the query of every reload. */
function recordState(page: Page): { puts: string[]; reloads: string[] } {
  const seen = { puts: [] as string[], reloads: [] as string[] };
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname !== '/api/state.php') return;
    if (r.method() === 'PUT') seen.puts.push(r.postData() ?? '');
    if (r.method() === 'GET') seen.reloads.push(url.search);
  });
  return seen;
}

/** Changes the page's copy the way a screen does, in place, and saves it. */
const edit = (page: Page, change: string, args: Record<string, string>) =>
  page.evaluate(
    async ({ change, args }) => {
      const shell = window.vmShell;
      if (!shell) throw new Error('the shell did not start');
      const doc = shell.store.state as unknown as Doc;
      const user = (code: string) => doc.users.find((u) => u.code === code);
      if (change === 'phone') Object.assign(user(args.code) ?? {}, { phone: args.value });
      if (change === 'designation') Object.assign(user(args.code) ?? {}, { designation: args.value });
      if (change === 'name') Object.assign(user(args.code) ?? {}, { name: args.value });
      if (change === 'approve') {
        const leave = doc.leaves.find((l) => l.reason === args.reason);
        if (!leave) throw new Error('the leave has not arrived');
        Object.assign(leave, { status: 'approved', note: args.note });
      }
      return shell.save();
    },
    { change, args },
  );

const reload = (page: Page) => page.evaluate(() => window.vmShell?.syncState());
const copyOf = (page: Page) => page.evaluate(() => window.vmShell?.store.state as unknown as Doc);

async function askLeave(staff: Page, from: string, reason: string) {
  await staff.click('#headerAction');
  const dialog = staff.locator('#modal');
  await dialog.locator('input[name="from"]').fill(from);
  await dialog.locator('input[name="to"]').fill(from);
  await dialog.locator('input[name="reason"]').fill(reason);
  await dialog.getByRole('button', { name: 'Submit request' }).click();
  await expect.poll(() => toastNow(staff)).toBe('Leave request submitted');
}

describe('editing at once', () => {
  it('two administrators and a staff phone save at once through deltas; one reload shows each the others’ changes, nothing lost or reverted', async () => {
    const [a, b, phone] = await Promise.all([
      signedInPage(env, 'ADMIN', TEST_ADMIN_PIN),
      signedInPage(env, 'ADMIN', TEST_ADMIN_PIN),
      signedInPage(env, 'VM001', TEST_STAFF_PIN, { viewport: PHONE }),
    ]);
    const [pageA, pageB, staff] = [a.page, b.page, phone.page];
    const seen = [pageA, pageB, staff].map(recordState);
    await showPage(staff, 'myleave');

    // Round one: each edits something else.
    const round1 = await Promise.all([
      edit(pageA, 'phone', { code: 'VM002', value: '+919811100002' }),
      edit(pageB, 'designation', { code: 'VM001', value: 'Senior Receptionist' }),
      askLeave(staff, '2026-11-02', 'Brother’s graduation'),
    ]);
    expect(round1.slice(0, 2)).toEqual([true, true]);
    await Promise.all([pageA, pageB, staff].map(reload));
    for (const page of [pageA, pageB]) {
      const doc = await copyOf(page);
      expect(doc.users.find((u) => u.code === 'VM002')?.phone).toBe('+919811100002');
      expect(doc.users.find((u) => u.code === 'VM001')?.designation).toBe('Senior Receptionist');
      expect(doc.leaves.map((l) => l.reason)).toContain('Brother’s graduation');
    }
    expect((await copyOf(staff)).users[0].designation).toBe('Senior Receptionist');

    // Round two: B edits the account A changed in round one; A decides the phone's request while
    // the phone asks again.
    const round2 = await Promise.all([
      edit(pageA, 'approve', { reason: 'Brother’s graduation', note: 'Granted' }),
      edit(pageB, 'name', { code: 'VM002', value: 'Vikram S. Solanki' }),
      askLeave(staff, '2026-11-09', 'Dentist'),
    ]);
    expect(round2.slice(0, 2)).toEqual([true, true]);
    await Promise.all([pageA, pageB, staff].map(reload));
    for (const page of [pageA, pageB]) {
      const doc = await copyOf(page);
      expect(doc.users.find((u) => u.code === 'VM002')).toMatchObject({
        phone: '+919811100002',
        name: 'Vikram S. Solanki',
      });
      expect(doc.leaves.map((l) => [l.reason, l.status])).toEqual([
        ['Dentist', 'pending'],
        ['Brother’s graduation', 'approved'],
      ]);
    }
    const mine = await copyOf(staff);
    expect(mine.leaves.map((l) => [l.reason, l.status, l.note])).toEqual([
      ['Dentist', 'pending', ''],
      ['Brother’s graduation', 'approved', 'Granted'],
    ]);

    const k = env.server.db.k;
    expect(
      await k
        .selectFrom('users')
        .select(['code', 'name', 'phone', 'designation'])
        .where('code', 'in', ['VM001', 'VM002'])
        .orderBy('code')
        .execute(),
    ).toEqual([
      expect.objectContaining({ code: 'VM001', designation: 'Senior Receptionist' }),
      expect.objectContaining({ code: 'VM002', name: 'Vikram S. Solanki', phone: '+919811100002' }),
    ]);
    // Every save went as a delta, none of them whole, and every reload asked for one.
    for (const { puts, reloads } of seen) {
      expect(puts.length).toBeGreaterThan(0);
      for (const body of puts) expect(Object.keys(JSON.parse(body))).toEqual(['delta']);
      for (const query of reloads) expect(query).toMatch(/^\?since=\d+$/);
    }
    await Promise.all([a.context.close(), b.context.close(), phone.context.close()]);
  });
});
