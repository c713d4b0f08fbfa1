// The language of each account: chosen by the staff member or in the employee editor, stored in
// its own column (null for English) and served on the account's record and its sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGE_ERROR } from '../src/common/i18n/language.js';
import { callApi, editState, getState, newStaff, signIn, signInAdmin } from './fixtures/state-client.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';

// The same cases run once per database dialect, each on an app of its own, so a difference in how
// the two store null or text shows up under the dialect's name.
for (const dialect of DIALECTS) {
  describe(`account language (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect);
    });
    // If makeApp throws, t is still undefined; the optional call keeps this hook from adding a
    // second error to the real one.
    afterAll(async () => t?.close());

    // Reads the column past the API, so a case can tell null in the database from the 'en' that is
    // served for it.
    const stored = async (id: number) =>
      (await t.db.k.selectFrom('users').select('language').where('id', '=', id).executeTakeFirstOrThrow())
        .language;

    // Each inner array is spread into arguments, so [['hi']] sends the array ['hi'], not the text.
    // 'HI' shows that the match is case-sensitive.
    it.each([['de'], [1], [['hi']], ['HI']])('refuses %j as a language', async (language) => {
      const s = await newStaff(t);
      const res = await callApi(t, '/api/language.php', 'POST', {
        caller: await signIn(t, s.id),
        body: { language },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(LANGUAGE_ERROR);
      // A new account starts with null, so null here means the refused value was not written.
      expect(await stored(s.id)).toBeNull();
    });

    it('lets a staff member choose Hindi and back, and serves it on the record', async () => {
      const s = await newStaff(t);
      const me = await signIn(t, s.id);
      expect((await getState(t, me)).doc.users.find((u) => u.id === s.id)?.language).toBe('en');

      const res = await callApi(t, '/api/language.php', 'POST', { caller: me, body: { language: 'hi' } });
      expect(res.json()).toEqual({ ok: true, language: 'hi' });
      expect(await stored(s.id)).toBe('hi');
      expect((await getState(t, me)).doc.users.find((u) => u.id === s.id)?.language).toBe('hi');
      const session = await callApi(t, '/api/session.php', 'GET', { caller: me });
      expect(session.json().user.language).toBe('hi');

      // Choosing English clears the column instead of storing 'en', so English has one stored
      // form.
      await callApi(t, '/api/language.php', 'POST', { caller: me, body: { language: 'en' } });
      expect(await stored(s.id)).toBeNull();
    });

    it('is set in the administrator document, and a document served as it is writes nothing back', async () => {
      const s = await newStaff(t);
      const admin = await signInAdmin(t);
      const set = await editState(t, admin, (doc) => {
        const u = doc.users.find((x) => x.id === s.id);
        if (u) u.language = 'hi';
      });
      expect(set.status).toBe(200);
      expect(await stored(s.id)).toBe('hi');

      // The null of an English account is served as 'en'. Comparing state_rev around an edit that
      // changes nothing shows that this default, coming back, does not count as a change.
      const before = await t.db.k.selectFrom('users').select(['id', 'state_rev']).execute();
      expect((await editState(t, admin, () => {})).status).toBe(200);
      expect(await t.db.k.selectFrom('users').select(['id', 'state_rev']).execute()).toEqual(before);

      const bad = await editState(t, admin, (doc) => {
        const u = doc.users.find((x) => x.id === s.id);
        // The cast gets 'fr' past the compiler, which leaves the refusal to the server's own
        // check.
        if (u) (u as { language: unknown }).language = 'fr';
      });
      expect(bad.status).toBe(400);
      expect(bad.body.error).toBe(LANGUAGE_ERROR);
      // The value of the first edit is still there: the refused document changed nothing on this
      // account.
      expect(await stored(s.id)).toBe('hi');
    });
  });
}
