// Weekly offs and holidays travel through the state document and land in their columns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Caller,
  DIALECT_SAVE_PATHS,
  editState,
  getState,
  hotelFix,
  newStaff,
  signIn,
  useSavePath,
} from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';

for (const [dialect, savePath] of DIALECT_SAVE_PATHS) {
  describe(`weekly offs and holidays (${dialect}, ${savePath} saves)`, () => {
    let t: TestApp;
    let admin: Caller;
    beforeAll(async () => {
      t = await makeApp(dialect);
      useSavePath(t, savePath);
      admin = await signIn(t, 1);
    });
    afterAll(async () => t?.close());

    it('serves the hotel default and an account without its own days as none', async () => {
      const s = await newStaff(t);
      const { doc } = await getState(t, admin);
      expect(doc.settings.defaultWeeklyOff).toEqual([]);
      expect(doc.users.find((u) => u.id === s.id)?.weeklyOff).toEqual([]);
      expect(doc.holidays).toEqual([]);
    });

    it('stores weekly offs as ISO weekdays, in order and once each, and clears them', async () => {
      const s = await newStaff(t);
      const res = await editState(t, admin, (doc) => {
        const u = doc.users.find((x) => x.id === s.id);
        if (u) u.weeklyOff = [7, 3, 3];
      });
      expect(res.status).toBe(200);
      const row = await t.db.k
        .selectFrom('users')
        .select('weekly_off')
        .where('id', '=', s.id)
        .executeTakeFirst();
      expect(row?.weekly_off).toBe('3,7');
      expect((await getState(t, admin)).doc.users.find((u) => u.id === s.id)?.weeklyOff).toEqual([3, 7]);
      await editState(t, admin, (doc) => {
        const u = doc.users.find((x) => x.id === s.id);
        if (u) u.weeklyOff = [];
      });
      const cleared = await t.db.k
        .selectFrom('users')
        .select('weekly_off')
        .where('id', '=', s.id)
        .executeTakeFirst();
      expect(cleared?.weekly_off).toBeNull();
    });

    it.each([[[0]], [[8]], [['Sunday']], ['7']])('refuses weekly off days %j', async (days) => {
      const s = await newStaff(t);
      const res = await editState(t, admin, (doc) => {
        const u = doc.users.find((x) => x.id === s.id) as unknown as Record<string, unknown>;
        u.weeklyOff = days;
      });
      expect(res.status).toBe(400);
    });

    it('adds, edits and removes holidays, served by date; a staff copy cannot touch them', async () => {
      let res = await editState(t, admin, (doc) => {
        doc.holidays = [
          { id: 1767000000002, date: '2027-08-15', name: 'Independence Day', paid: true },
          { id: 1767000000001, date: '2027-01-26', name: 'Republic Day', paid: true },
        ];
      });
      expect(res.status).toBe(200);
      let served = (await getState(t, admin)).doc;
      expect(served.holidays.map((h) => h.name)).toEqual(['Republic Day', 'Independence Day']);
      const rows = await t.db.k.selectFrom('holidays').selectAll().orderBy('holiday_date').execute();
      expect(rows.map((r) => [Number(r.id), r.holiday_date, r.name, Number(r.paid)])).toEqual([
        [1767000000001, '2027-01-26', 'Republic Day', 1],
        [1767000000002, '2027-08-15', 'Independence Day', 1],
      ]);

      const s = await newStaff(t);
      const staff = await signIn(t, s.id);
      const mine = await getState(t, staff);
      expect(mine.doc.holidays).toHaveLength(2);
      await editState(t, staff, (doc) => {
        doc.holidays = [];
      });
      expect((await getState(t, admin)).doc.holidays).toHaveLength(2);

      res = await editState(t, admin, (doc) => {
        doc.holidays = [{ ...doc.holidays[1], paid: false, name: 'Independence Day (unpaid)' }];
      });
      expect(res.status).toBe(200);
      served = (await getState(t, admin)).doc;
      expect(served.holidays).toEqual([
        { id: 1767000000002, date: '2027-08-15', name: 'Independence Day (unpaid)', paid: false },
      ]);
    });

    it.each([
      [
        'two on one day',
        [
          { id: 11, date: '2027-03-01', name: 'A', paid: true },
          { id: 12, date: '2027-03-01', name: 'B', paid: true },
        ],
      ],
      ['no name', [{ id: 13, date: '2027-03-02', name: ' ', paid: true }]],
      ['no date', [{ id: 14, date: 'soon', name: 'C', paid: true }]],
    ])('refuses holidays with %s', async (_label, holidays) => {
      const res = await editState(t, admin, (doc) => {
        doc.holidays = holidays;
      });
      expect(res.status).toBe(400);
    });

    it('keeps minutes late and the off-day mark of a session', async () => {
      const s = await newStaff(t);
      const id = 1767100000000 + s.id;
      const res = await editState(t, admin, (doc) => {
        doc.attendance.unshift({
          id,
          userId: s.id,
          date: '2027-01-03',
          in: '09:20:00 am',
          inISO: '2027-01-03T03:50:00.000Z',
          out: '',
          outISO: '',
          hours: '',
          status: 'late',
          source: 'Admin manual',
          distance: 0,
          fix: hotelFix(0),
          selfie: false,
          lateMinutes: 20,
          offDay: true,
        });
      });
      expect(res.status).toBe(200);
      const rec = (await getState(t, admin)).doc.attendance.find((a) => a.id === id);
      expect(rec).toMatchObject({ status: 'late', lateMinutes: 20, offDay: true });
      const row = await t.db.k.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirst();
      expect([row?.late_minutes, Number(row?.off_day)]).toEqual([20, 1]);
    });
  });
}
