// The client's copy of the state document against the real state endpoint: the 10-second
// reload and its visibility rules, and a refused save giving way to the server's document.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { verify_pin } from '../../src/server/core/pin.js';
import { makeCheckinRequest } from '../helpers/factories.js';
import { serverAndBrowser } from './fixtures.js';
import { openContext, signIn, TEST_ADMIN_PIN, toastText, withRevision } from './harness.js';

const env = serverAndBrowser();

/**
 * Compares the path alone, so a query string does not matter, and leaves out the PUT that a save
 * sends to the same path.
 */
const isStateGet = (url: string, method: string) =>
  method === 'GET' && new URL(url).pathname === '/api/state.php';

/**
 * Returns once the first full document has arrived, so a listener that a test attaches afterwards
 * counts later requests and not this load. The caller closes the context.
 */
async function signedInAdmin() {
  const { context, page } = await openContext(env.browser, env.server);
  // Installed before the page loads, so that the timers the page sets are on the clock that runFor
  // moves.
  await page.clock.install();
  await page.goto(env.server.url);
  // The wait is set up before signing in, because a response that came before anyone listened
  // would be missed. Asking for status 200 passes over any GET that was answered otherwise.
  const firstLoad = page.waitForResponse(
    (r) => isStateGet(r.url(), r.request().method()) && r.status() === 200,
  );
  await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
  await page.waitForSelector('#appFrame:not([hidden])');
  await firstLoad;
  return { context, page };
}

/**
 * Own properties on document shadow the browser's getters. They must be configurable, or the
 * second call, which makes the page visible again, would throw on redefining them. The event goes
 * out last, so its handlers already read the new values.
 */
function setHidden(page: Page, hidden: boolean) {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('reloading the document', () => {
  it('reloads every 10 s while visible at no cost when unchanged, never while hidden, and at once on return', async () => {
    const { context, page } = await signedInAdmin();
    const seen: { status: number; conditional: boolean }[] = [];
    page.on('response', (r) => {
      if (!isStateGet(r.url(), r.request().method())) return;
      // A 304 answers a request that names the version it holds, so the header is recorded beside
      // the status.
      seen.push({ status: r.status(), conditional: !!r.request().headers()['if-none-match'] });
    });

    const tick = page.waitForResponse((r) => isStateGet(r.url(), r.request().method()));
    await page.clock.runFor(10_000);
    await tick;
    // Comparing the whole list also rules out a second request within the ten seconds.
    expect(seen).toEqual([{ status: 304, conditional: true }]);

    await setHidden(page, true);
    // Long enough for three reloads, at 10, 20 and 30 seconds, if hiding the page did not hold
    // them back.
    await page.clock.runFor(35_000);
    await page.waitForTimeout(200); // let any request that was started arrive
    expect(seen).toHaveLength(1);

    const back = page.waitForResponse((r) => isStateGet(r.url(), r.request().method()));
    // The clock is not run forward here, so the request has to come from the visibility event.
    await setHidden(page, false);
    await back;
    expect(seen).toHaveLength(2);
    await context.close();
  });
});

describe('opening a page', () => {
  it('asks for the document at once when the copy is a few seconds old, at the cost of a 304 when unchanged', async () => {
    const { context, page } = await signedInAdmin();
    await page.evaluate(() => window.vmShell?.navigate('dashboard'));
    // A staff member asks for a check-in behind this page's back.
    await withRevision(env.server, (_trx, state_rev, rows) =>
      makeCheckinRequest(rows, { user_id: 2, request_date: '2026-09-01', reason: 'Late bus', state_rev }),
    );
    await page.clock.runFor(5_000); // well before the 10-second reload
    await page.click('#navList [data-page="checkinrequests"]');
    // The click merely starts the request, so the badge is polled. The 5 seconds run so far and
    // the 2 allowed here stay under 10, which keeps the timed reload from supplying the answer.
    await expect
      .poll(() => page.locator('#pageArea .rq-badge').first().textContent(), { timeout: 2_000 })
      .toBe('1 pending');

    // Starts empty after the first opening and covers the next 5 seconds as well as the click, so
    // a reload of its own in that time would show as a second entry.
    const statuses: number[] = [];
    page.on('response', (r) => isStateGet(r.url(), r.request().method()) && statuses.push(r.status()));
    await page.clock.runFor(5_000);
    const asked = page.waitForResponse((r) => isStateGet(r.url(), r.request().method()));
    await page.click('#navList [data-page="leaves"]');
    await asked;
    expect(statuses).toEqual([304]);
    await context.close();
  });
});

describe('saving', () => {
  it("shows the server's refusal and puts the server's document back in place of the refused copy", async () => {
    const { context, page } = await signedInAdmin();
    // The page's own token lets the test call the server directly as the same administrator.
    const token = await page.evaluate(() => localStorage.getItem('vm_auth_token'));
    const auth = { authorization: `Bearer ${token}` };
    type Doc = { users: { code: string }[]; settings: Record<string, unknown> };
    // Edits the live copy inside the page and gives back what save() resolves to. The function
    // runs in the browser and cannot see the test's variables, so the change is passed in as an
    // argument.
    const saveAfter = (change: 'clear-code' | 'stale-hotel' | 'hotel-again') =>
      page.evaluate(async (c) => {
        const shell = window.vmShell;
        if (!shell) throw new Error('the shell did not start');
        const state = shell.store.state as unknown as Doc;
        if (c === 'clear-code') state.users[1].code = '';
        if (c === 'stale-hotel') state.settings.hotel = 'Dunmarrow Inn (stale edit)';
        if (c === 'hotel-again') state.settings.hotel = 'Dunmarrow Inn by Velmora';
        return shell.save();
      }, change);
    const local = () => page.evaluate(() => window.vmShell?.store.state as unknown as Doc);

    // Refused for its content: the server's document has not changed, so no 304 may keep the copy.
    expect(await saveAfter('clear-code')).toBe(false);
    expect(await toastText(page)).toBe('Every employee needs an Employee ID.');
    // The second user's code was blanked in the copy; VM001 standing there again shows that the
    // copy was replaced.
    expect((await local()).users.map((u) => u.code)).toEqual(['ADMIN', 'VM001', 'VM002', 'VM003']);

    // Refused as stale: another administrator changed the same setting meanwhile.
    const served = await env.server.app.inject({ url: '/api/state.php', headers: auth });
    const doc = served.json();
    doc.settings.hotel = 'Dunmarrow Inn (edited elsewhere)';
    const put = await env.server.app.inject({
      method: 'PUT',
      url: '/api/state.php',
      headers: {
        ...auth,
        'content-type': 'application/json',
        'x-state-revision': served.headers['x-state-revision'],
      },
      payload: JSON.stringify(doc),
    });
    expect(put.statusCode).toBe(200);
    // Takes the first refusal's message down, so that the text read next belongs to the second.
    await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
    expect(await saveAfter('stale-hotel')).toBe(false);
    expect(await toastText(page)).toBe(
      'The data changed on the server in the meantime and has been reloaded. Please make your change again.',
    );
    expect((await local()).settings.hotel).toBe('Dunmarrow Inn (edited elsewhere)');

    // Made again on the fresh copy, the change is accepted.
    expect(await saveAfter('hotel-again')).toBe(true);
    const after = await env.server.app.inject({ url: '/api/state.php', headers: auth });
    expect(after.json().settings.hotel).toBe('Dunmarrow Inn by Velmora');
    await context.close();
  });

  it('keeps a change whose save is still on its way when a reload starts meanwhile', async () => {
    const { context, page } = await signedInAdmin();
    const hotel = () =>
      page.evaluate(
        () => (window.vmShell?.store.state.settings as Record<string, unknown> | undefined)?.hotel,
      );
    // With wait false it returns null, because evaluate would otherwise wait for the save to
    // finish. The promise stays on window, where a later call can pick it up.
    const setHotelAndSave = (name: string, wait: boolean) =>
      page.evaluate(
        async ([n, w]) => {
          const shell = window.vmShell;
          if (!shell) throw new Error('the shell did not start');
          (shell.store.state.settings as Record<string, unknown>).hotel = n;
          const saving = shell.save();
          (window as unknown as { saving: Promise<boolean> }).saving = saving;
          return w ? saving : null;
        },
        [name, wait] as const,
      );

    // A saved change: the next reload brings it back as served.
    expect(await setHotelAndSave('Dunmarrow Inn (first)', true)).toBe(true);
    // The next change goes out on a slow line, and a reload answers before its save does.
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route below
    // starts to wait on held.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let puts = 0;
    // Added after the first save, so puts counts the second alone. GETs pass straight through,
    // which lets a reload overtake the held PUT.
    await page.route('**/api/state.php*', async (route) => {
      if (route.request().method() === 'PUT') {
        puts++;
        await held;
      }
      await route.continue();
    });
    // Waiting here would hang the test, as the PUT is let go further down.
    await setHotelAndSave('Dunmarrow Inn (second)', false);
    // The reload must start with the PUT already under way, so its arrival at the route is awaited
    // first.
    await expect.poll(() => puts).toBe(1);
    await page.evaluate(() => {
      (window as unknown as { reloading?: Promise<boolean> }).reloading = window.vmShell?.syncState();
    });
    await page.waitForTimeout(300); // time enough for a reload that does not wait to answer
    // The server still holds "(first)" while the PUT is held, so a reload that overwrote the copy
    // would show that name.
    expect(await hotel()).toBe('Dunmarrow Inn (second)');

    release();
    const [saved, reloaded] = await page.evaluate(() => {
      const w = window as unknown as { saving: Promise<boolean>; reloading: Promise<boolean> };
      return Promise.all([w.saving, w.reloading]);
    });
    expect([saved, reloaded]).toEqual([true, true]);
    // Lets route handlers that are still running finish before they are removed.
    await page.unrouteAll({ behavior: 'wait' });
    expect(await hotel()).toBe('Dunmarrow Inn (second)');
    const stored = await env.server.db.k
      .selectFrom('settings')
      .select('setting_value')
      .where('setting_key', '=', 'hotel')
      .executeTakeFirst();
    // The column holds JSON text, so the name is stored with its quotes and has to be parsed.
    expect(JSON.parse(String(stored?.setting_value))).toBe('Dunmarrow Inn (second)');
    await context.close();
  });

  it('sends a new PIN and a typed key once and keeps neither in browser storage, which outlives the sign-in, nor a typed key a reload finds', async () => {
    const { context, page } = await signedInAdmin();
    const saved = await page.evaluate(async () => {
      const shell = window.vmShell;
      if (!shell) throw new Error('the shell did not start');
      const state = shell.store.state;
      // One above the highest id in use: ids 1 to 4 would give 5.
      const id = Math.max(...state.users.map((u) => Number(u.id))) + 1;
      state.users.push({ ...state.users[1], id, code: 'VM950', name: 'Nisha Kapoor', pin: '2468' });
      state.settings.resend_api_key = 're_typed_key_7731';
      return shell.save();
    });
    expect(saved).toBe(true);
    const kept = await page.evaluate(() => ({
      cache: localStorage.getItem('vm_full_preview') ?? '',
      copy: JSON.stringify(window.vmShell?.store.state),
    }));
    // The name is checked first because an empty cache would pass the two checks after it without
    // proving anything.
    for (const text of [kept.cache, kept.copy]) {
      expect(text).toContain('Nisha Kapoor');
      expect(text).not.toContain('2468');
      expect(text).not.toContain('re_typed_key_7731');
    }
    const db = env.server.db.k;
    const account = await db
      .selectFrom('users')
      .select('pin_hash')
      .where('code', '=', 'VM950')
      .executeTakeFirstOrThrow();
    // The database holds a hash, so the PIN's arrival is shown by verifying against it.
    expect(await verify_pin('2468', account.pin_hash)).toBe(true);
    const key = await db
      .selectFrom('settings')
      .select('setting_value')
      .where('setting_key', '=', 'resend_api_key')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(key.setting_value)).toBe('re_typed_key_7731');

    // The next save sends neither again: the server keeps both as they are.
    expect(await page.evaluate(() => window.vmShell?.save())).toBe(true);
    const after = await db
      .selectFrom('users')
      .select('pin_hash')
      .where('code', '=', 'VM950')
      .executeTakeFirstOrThrow();
    // The same text as before means that a save without the PIN neither cleared the hash nor made
    // a new one.
    expect(after.pin_hash).toBe(account.pin_hash);

    // A token typed into the copy whose own save failed stays out of storage when a reload lands.
    await page.evaluate(async () => {
      await window.vmShell?.syncState();
      const settings = window.vmShell?.store.state.settings;
      if (settings) settings.whatsapp_api_token = 'tok_typed_991';
    });
    // Gives the reload a changed document to fetch; with nothing new there would be no reason to
    // write the cache again.
    await withRevision(env.server, (_trx, state_rev, rows) =>
      makeCheckinRequest(rows, { user_id: 2, request_date: '2026-09-02', reason: 'Flat tyre', state_rev }),
    );
    expect(await page.evaluate(() => window.vmShell?.syncState())).toBe(true);
    const cache = await page.evaluate(() => localStorage.getItem('vm_full_preview') ?? '');
    // The new request in the cache proves that it was rewritten after the token was typed, which
    // gives the next check its meaning.
    expect(cache).toContain('Flat tyre');
    expect(cache).not.toContain('tok_typed_991');
    await context.close();
  });
});
