// Location history retention through the scheduled clean-up: rows older than
// tracking_retention_days go (30 when unset or unreadable), rows at the limit stay, and a run
// larger than one batch finishes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  remove_old_locations,
  retention_days,
  run_retention_cleanup,
} from '../src/server/attendance/retention.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';
import { makeLocation } from './helpers/factories.js';

/**
 * 24 × 60 × 60 × 1000 milliseconds. Ages here are fixed 24-hour steps, not calendar days.
 */
const DAY = 86_400_000;

describe('retention_days', () => {
  // The stored text may be a JSON string ('"60"') or a bare number ('90'). A readable number is
  // not enough: '"45"' falls back to 30 just as unreadable text does.
  it.each([
    [undefined, 30],
    ['"60"', 60],
    ['90', 90],
    ['"45"', 30],
    ['not json', 30],
  ])('%s is %i days', (stored, days) => {
    expect(retention_days(stored)).toBe(days);
  });
});

for (const dialect of DIALECTS) {
  describe(`location history retention (${dialect})`, () => {
    let t: TestApp;
    // The clean-up takes this moment as its present time, so the limits computed below do not move
    // with the real clock.
    const at = new Date('2026-06-30T06:30:00Z');

    const addRow = (created_at: string) => makeLocation(t.db, { user_id: null, device_id: 'd', created_at });
    const stamps = async () =>
      (
        await t.db.k.selectFrom('employee_locations').select('created_at').orderBy('created_at').execute()
      ).map((r) => r.created_at);

    beforeAll(async () => {
      t = await makeApp(dialect);
    });
    afterAll(() => t.close());

    it.each([
      [null, 30],
      ['"60"', 60],
    ])(
      'with the setting %s, the scheduled run removes rows older than %i days and keeps the limit itself',
      async (setting, days) => {
        // The cases share one database. Without clearing both tables, rows or the '"60"' setting
        // of an earlier case would change the counts of the next.
        await t.db.k.deleteFrom('employee_locations').execute();
        await t.db.k.deleteFrom('settings').where('setting_key', '=', 'tracking_retention_days').execute();
        if (setting)
          await t.db.k
            .insertInto('settings')
            .values({ setting_key: 'tracking_retention_days', setting_value: setting })
            .execute();
        // With 30 days the limit is 2026-05-31T06:30:00Z. The row at that second stays and the one
        // at 06:29:59 goes, so the comparison has to be strictly older than.
        const limit = t.db.now(new Date(at.getTime() - days * DAY));
        const justBefore = t.db.now(new Date(at.getTime() - days * DAY - 1000));
        const recent = t.db.now(new Date(at.getTime() - DAY));
        for (const s of [justBefore, limit, recent]) await addRow(s);
        const result = await run_retention_cleanup(t.app.ctx, at);
        expect(result.locations_deleted).toBe(1);
        expect(await stamps()).toEqual([limit, recent]);
      },
    );

    it('deletes in batches until nothing old is left', async () => {
      await t.db.k.deleteFrom('employee_locations').execute();
      await t.db.k.deleteFrom('settings').where('setting_key', '=', 'tracking_retention_days').execute();
      // Seven rows, one second apart and all at least 40 days old, so each is past the 30 days
      // that apply without a setting.
      for (let i = 0; i < 7; i++) await addRow(t.db.now(new Date(at.getTime() - 40 * DAY - i * 1000)));
      await addRow(t.db.now(at));
      // With a batch size of 3 the seven rows take batches of 3, 3 and 1. The result is the sum
      // over the batches; a run that stopped after the first would answer 3.
      expect(await remove_old_locations(t.db, at, 3)).toBe(7);
      expect(await stamps()).toEqual([t.db.now(at)]);
    });
  });
}
