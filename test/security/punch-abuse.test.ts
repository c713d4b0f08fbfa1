// The attacks on trust in the phone and in the caller's pace, replayed over HTTP on both
// databases, with their figures for docs/reliability.md: how many requests were tried, how many
// were refused, and how many got through that should not have ("losses" here: a forged position
// or placeholder selfie stored, a revoked phone's report stored, reports or resends beyond their
// pace, a payment recorded twice).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../src/server/core/sessions.js';
import {
  type Caller,
  editState,
  hotelFix,
  jpegOfSize,
  newStaff,
  selfieDataUrl,
  signIn,
  signInAdmin,
} from '../fixtures/state-client.js';
import { north, report } from '../fixtures/tracking-client.js';
import { makeApp, type TestApp } from '../helpers/app.js';
import { DIALECTS } from '../helpers/db.js';
import { makeWhatsappLog } from '../helpers/factories.js';
import { recordFigures } from './figures.js';

// Registers the whole suite once per dialect. Each run has its own app, administrator and tally,
// so the figures of one database never mix with those of the other.
for (const dialect of DIALECTS) {
  describe(`punches that prove themselves (${dialect})`, () => {
    let t: TestApp;
    let admin: Caller;
    // Shared by the three tests and written out once in afterAll. A test that fails halfway still
    // leaves behind what it had counted up to then.
    const tally = { requests: 0, refused: 0, server_errors: 0, losses: 0 };
    // Sorts one answer. The 5xx check has to come first: a 500 is also at least 400 and would
    // otherwise pass for a refusal. An answer below 400 is a loss only when `refusedWanted` is
    // true.
    const count = (status: number, refusedWanted: boolean) => {
      tally.requests++;
      if (status >= 500) tally.server_errors++;
      else if (status >= 400) tally.refused++;
      else if (refusedWanted) tally.losses++;
    };

    beforeAll(async () => {
      t = await makeApp(dialect);
      admin = await signInAdmin(t);
    });
    afterAll(async () => {
      recordFigures({
        suite: 'punch abuse',
        dialect,
        requests: tally.requests,
        server_errors: tally.server_errors,
        losses: tally.losses,
        notes: `${tally.refused} refused: forged positions, placeholder selfies, a revoked phone, bursts of reports and resends, retried payments`,
      });
      await t?.close();
    });

    // Builds a phone check-in and lets `over` spoil chosen parts of it. The spread comes last, so
    // even `fix: undefined` replaces the default fix.
    const phoneCheckIn = (userId: number, over: Record<string, unknown>) => ({
      id: Date.now() * 10 + Math.floor(Math.random() * 10),
      userId,
      date: '',
      in: '',
      inISO: new Date().toISOString(),
      out: '',
      outISO: '',
      hours: '',
      status: 'present',
      source: 'Mobile',
      distance: 0,
      selfie: true,
      selfieImage: selfieDataUrl(),
      fix: hotelFix(),
      ...over,
    });

    it('refuses forged positions and placeholder selfies, whatever distance is declared', async () => {
      // The first three cases alter or drop the fix while still declaring distance 0; the last
      // keeps the default fix and swaps in a 1×1 JPEG. Each case therefore has one reason to be
      // refused.
      for (const over of [
        { fix: hotelFix(568_000), distance: 0 },
        { fix: hotelFix(249, 150), distance: 0 },
        { fix: undefined, distance: 0 },
        { selfieImage: selfieDataUrl(jpegOfSize(1, 1)) },
      ]) {
        // A new member for each case, so no record or session carries over from the case before.
        const s = await newStaff(t);
        const res = await editState(t, await signIn(t, s.id), (d) =>
          d.attendance.unshift(phoneCheckIn(s.id, over) as never),
        );
        // Counted before the assertion, which throws: a save wrongly accepted still reaches the
        // figures as a loss.
        count(res.status, true);
        expect(res.status).toBe(400);
      }
    });

    it('stores nothing of a revoked phone under any device id, and paces one account’s reports', async () => {
      const s = await newStaff(t);
      const caller = await signIn(t, s.id);
      await t.db.k
        .insertInto('employee_devices')
        .values({
          user_id: s.id,
          device_id: 'pixel-7',
          device_name: '',
          os_version: '',
          app_version: '',
          device_token_hash: 'x',
          is_authorized: 0,
          created_at: t.db.now(),
          updated_at: t.db.now(),
        })
        .execute();
      // The stored row says `pixel-7`. The exact id, another letter case, an unknown id and an
      // empty one must all get 403, so changing the id does not get round the revocation.
      for (const device_id of ['pixel-7', 'PIXEL-7', 'other', '']) {
        const res = await report(t, caller, { ...north(10), platform: 'android', device_id });
        count(res.statusCode, true);
        expect(res.statusCode).toBe(403);
      }
      // Pacing needs a second member. The first is refused every report, so nothing would be
      // stored and the limit below would hold without being tested.
      const other = await newStaff(t);
      const reporter = await signIn(t, other.id);
      const started = Date.now();
      // Ten rounds of 100 reports, 1000 in all. Those in a round run at the same time, so their
      // pace checks compete; the rounds follow one another, so time passes between them.
      for (let i = 0; i < 10; i++) {
        const res = await Promise.all(Array.from({ length: 100 }, () => report(t, reporter, north(10))));
        for (const r of res) {
          tally.requests++;
          if (r.statusCode >= 500) tally.server_errors++;
        }
      }
      // One report at the start plus one for each full 2 seconds. A run of 4,500 ms gives
      // floor(2.25) + 1 = 3. The clock stops after the last answer, so a slow machine raises the
      // allowance too.
      const allowed = Math.floor((Date.now() - started) / 2000) + 1;
      const stored = (
        await t.db.k.selectFrom('employee_locations').select('id').where('user_id', '=', other.id).execute()
      ).length;
      // Refusals and losses come from the rows stored, not from the statuses. The 1000 must stay
      // equal to rounds times reports per round.
      tally.refused += 1000 - stored;
      tally.losses += Math.max(0, stored - allowed);
      expect(stored).toBeLessThanOrEqual(allowed);
    });

    it('sends a member’s own WhatsApp row again at most 3 times an hour, and pays a retried payment once', async () => {
      const s = await newStaff(t);
      const caller = await signIn(t, s.id);
      const { id } = await makeWhatsappLog(t.db, { user_id: s.id });
      let sent = 0;
      for (let i = 0; i < 300; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/whatsapp.php',
          cookies: { [SESSION_COOKIE]: caller.cookie },
          payload: { action: 'dispatch_id', log_id: id },
        });
        tally.requests++;
        // Any answer other than a 5xx or 429 counts as sent, so a request turned down for another
        // reason would also use up the three allowed.
        if (res.statusCode >= 500) tally.server_errors++;
        else if (res.statusCode === 429) tally.refused++;
        else sent++;
      }
      tally.losses += Math.max(0, sent - 3);
      expect(sent).toBeLessThanOrEqual(3);

      // The payments test compares row counts of the whole table, so payments already there do not
      // matter and an extra row for any user would show.
      const before = (await t.db.k.selectFrom('salary_payments').select('id').execute()).length;
      // The key is the same in all five requests, which makes the last four retries of the first.
      for (let i = 0; i < 5; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/salary-payments.php',
          cookies: { [SESSION_COOKIE]: admin.cookie },
          headers: { 'idempotency-key': `abuse-${dialect}` },
          payload: { user_id: s.id, amount: 100 },
        });
        tally.requests++;
        if (res.statusCode >= 500) tally.server_errors++;
      }
      const made = (await t.db.k.selectFrom('salary_payments').select('id').execute()).length - before;
      // Retries count as refused by the rows they did not add, whatever status they got: one row
      // made gives 4 refused and 0 losses.
      tally.refused += 5 - made;
      tally.losses += Math.max(0, made - 1);
      expect(made).toBe(1);
    });
  });
}
