// The live tracking screens in Chromium: three staff at different fix ages, a report moving a
// marker and a card without a reload, the stream cut by the server (polling, then live again),
// the route viewer with its summary, diagnostics of a member without telemetry, revoking a phone
// from the view, and a staff page inside the fake shell reporting its position. Map tiles come
// from the server's neutral tile; nothing reaches the internet.
import { readFile } from 'node:fs/promises';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeFmt } from '../../src/common/duty-time.js';
import { hotelDate } from '../../src/common/hotel-time.js';
import { NEUTRAL_TILE_PATH } from '../../src/server/tracking/neutral-tile.js';
import {
  type E2EServer,
  launchBrowser,
  openContext,
  signIn,
  startServer,
  TEST_ADMIN_PIN,
  TEST_STAFF_PIN,
} from './harness.js';

/**
 * Degrees of latitude per metre on a sphere of radius 6,371,000 m, about 0.000009. 250 * M is thus
 * roughly 0.00225 degrees. The offsets in this file all go north or south, as a degree of
 * longitude would need a correction for the latitude.
 */
const M = 180 / (Math.PI * 6371000);

let server: E2EServer;
let browser: Browser;
/**
 * Keyed by the state each member is seeded in; 'quiet' has no position at all. The ids are known
 * only after beforeAll, so use them inside tests and hooks.
 */
let ids: Record<'live' | 'delayed' | 'stale' | 'quiet', number>;

/**
 * A moment the given number of minutes ago, as the database helper renders it. It reads server
 * when called, so it works only after the server has started.
 */
const at = (minutes: number) => server.db.now(new Date(Date.now() - minutes * 60_000));

/**
 * Inserts a staff account and returns its id. The id is the highest one plus one, read before the
 * insert, so calls have to follow each other; two at once could pick the same number. The given
 * columns are spread last and override the defaults. These members never sign in with a PIN here:
 * tests that report for them write a token straight into the table.
 */
async function seedStaff(name: string, code: string, columns: Record<string, unknown>): Promise<number> {
  const max = await server.db.k
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('m'))
    .executeTakeFirst();
  // max is null on an empty table, which makes the first id 1.
  const id = Number(max?.m ?? 0) + 1;
  await server.db.k
    .insertInto('users')
    .values({
      id,
      code,
      name,
      pin_hash: 'x',
      role: 'staff',
      shift_name: 'General',
      department: 'Front Office',
      designation: 'Receptionist',
      ...columns,
    })
    .execute();
  return id;
}

/**
 * Columns of a member standing the given metres north of the hotel. The age of the GPS fix and
 * that of the last contact are separate: position(180, 15, 2) has a fix 15 minutes old but was
 * heard from 2 minutes ago, and at 180 m lies outside the 100 m limit, which itself still counts
 * as inside. Without the third argument both ages are equal.
 */
const position = (metres: number, minutes: number, sync = minutes) => ({
  last_latitude: Number(server.config.PROPERTY_LAT) + metres * M,
  last_longitude: Number(server.config.PROPERTY_LNG),
  last_accuracy: 9,
  last_distance_m: metres,
  is_inside_geofence: metres <= 100 ? 1 : 0,
  last_location_at: at(sync),
  last_gps_fix_at: at(minutes),
  last_sync_at: at(sync),
  last_battery_pct: 71,
  last_platform: 'android',
  is_tracking_enabled: 1,
});

beforeAll(async () => {
  // The tile address is a path of the test server, which keeps the map from asking an outside tile
  // service; the first test checks the addresses the map really used.
  [server, browser] = await Promise.all([startServer({ MAP_TILE_URL: NEUTRAL_TILE_PATH }), launchBrowser()]);
  // The awaits inside the literal run one after another, as the id allocation in seedStaff
  // requires. position reads the server's configuration, so this cannot move above the start.
  ids = {
    live: await seedStaff('Lina Live', 'LT01', position(40, 1)),
    delayed: await seedStaff('Dev Delayed', 'LT02', position(180, 15, 2)),
    stale: await seedStaff('Sara Stale', 'LT03', position(60, 45, 3)),
    quiet: await seedStaff('Quentin Quiet', 'LT04', {}),
  };
  // The live member alone gets a phone on record. Its device id is the one used in the position
  // report below, and the revocation test near the end switches is_authorized of this row to 0.
  await server.db.k
    .insertInto('employee_devices')
    .values({
      user_id: ids.live,
      device_id: 'pixel-lina',
      device_name: 'Pixel 8',
      os_version: 'Android 15',
      app_version: '3.6.3',
      is_authorized: 1,
    })
    .execute();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Opens the live tracking page as administrator in a new context and returns when the stream is
 * connected and the live member's card is drawn. Native confirmations are accepted, so actions
 * that ask first go through. The caller owns the page and its context.
 */
async function adminPage(): Promise<Page> {
  const { page } = await openContext(browser, server, {});
  page.on('dialog', (d) => void d.accept());
  await page.goto(server.url);
  await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
  await page.waitForSelector('#appFrame:not([hidden])');
  await page.evaluate(() => window.vmShell?.navigate('livetracking'));
  // Waiting for the live state means the server already holds this page's stream, which the
  // sign-out test relies on when it counts streams right after this function.
  await page.waitForSelector('#liveFeedStatus[data-kind="live"]');
  await page.waitForSelector(`.lt-card[data-user-id="${ids.live}"]`);
  return page;
}

/**
 * A locator is looked up again at each use, so it still finds the card after a stream update has
 * redrawn it.
 */
const card = (page: Page, id: number) => page.locator(`.lt-card[data-user-id="${id}"]`);

describe('live tracking page', () => {
  // The tests of this block share one page and run in order. They build on each other: the CSV
  // count needs the position sent by an earlier test, and whatever a test filters, blocks or opens
  // has to be undone before the next.
  let page: Page;
  beforeAll(async () => {
    page = await adminPage();
  });

  it('shows three staff at different fix ages with their badges, markers and counters', async () => {
    // The three badges correspond to fixes 1, 15 and 45 minutes old. Their last contacts are 1, 2
    // and 3 minutes old, so it is the age of the fix that separates them.
    expect(await card(page, ids.live).locator('.lt-track-badge').textContent()).toContain('🟢 LIVE');
    expect(await card(page, ids.delayed).locator('.lt-track-badge').textContent()).toContain('🟡 DELAYED');
    expect(await card(page, ids.stale).locator('.lt-track-badge').textContent()).toContain('🟠 STALE');
    expect(await card(page, ids.stale).textContent()).toContain('Position Unconfirmed (Device Offline)');
    await page.waitForSelector(`#liveMap [data-marker-id="${ids.stale}"]`);
    expect(await page.locator(`#liveMap [data-marker-id="${ids.stale}"]`).getAttribute('data-status')).toBe(
      'stale',
    );
    // The quiet member has no coordinates, so there is a card but nothing to put on the map.
    expect(await page.locator(`#liveMap [data-marker-id="${ids.quiet}"]`).count()).toBe(0);
    expect(await page.locator('.lt-counter').nth(1).textContent()).toContain('1');
    // Tiles come from the server itself.
    const tiles = await page.$$eval('#liveMap img.leaflet-tile', (imgs) =>
      imgs.map((i) => (i as HTMLImageElement).src),
    );
    // Needed before the loop, which would pass over an empty list without checking anything.
    expect(tiles.length).toBeGreaterThan(0);
    for (const src of tiles) expect(src.startsWith(server.url)).toBe(true);
    // The codes are LT01 to LT04, so lower-case input must match them, and the member without a
    // position is found too. The field is emptied again for the tests that follow.
    await page.fill('#liveSearch', 'lt0');
    expect(await page.locator('.lt-card').count()).toBe(4);
    await page.fill('#liveSearch', '');
  });

  it('moves the marker and updates the card when a report arrives, without a reload', async () => {
    // The element with the marker id sits inside the one that Leaflet positions, so the transform
    // to watch is on the parent.
    const marker = page.locator(`#liveMap [data-marker-id="${ids.live}"]`).locator('xpath=..');
    const before = await marker.evaluate((el) => (el as HTMLElement).style.transform);
    const token = 'lina-live-token-00000000000000000001';
    // Storing a token makes the request below count as this member's without a sign-in through the
    // browser.
    await server.db.k.updateTable('users').set({ auth_token: token }).where('id', '=', ids.live).execute();
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/location.php',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({
        latitude: Number(server.config.PROPERTY_LAT) + 250 * M,
        longitude: Number(server.config.PROPERTY_LNG),
        accuracy: 7,
        platform: 'android',
        device_id: 'pixel-lina',
        battery_pct: 64,
      }),
    });
    // The request carries only coordinates, so the distance is the server's own result: 250 * M
    // degrees north comes back as 250 m.
    expect(res.json().distance_m).toBe(250);
    // Nothing is clicked or reloaded after the report, so the new text can reach the card only by
    // the page's own updating.
    await page.waitForFunction(
      (id) =>
        document.querySelector(`.lt-card[data-user-id="${id}"]`)?.textContent?.includes('250m from hotel'),
      ids.live,
    );
    expect(await card(page, ids.live).textContent()).toContain('🔴 Outside Geofence');
    expect(await card(page, ids.live).textContent()).toContain('🔋 64%');
    // Compares with the transform saved before the report. The id and the old value are passed in,
    // because the function runs in the browser and cannot see the test's variables.
    await page.waitForFunction(
      ([id, t]) => {
        const el = document.querySelector(`#liveMap [data-marker-id="${id}"]`)?.parentElement;
        return !!el && el.style.transform !== t;
      },
      [ids.live, before] as const,
    );
    // The time of the last fix is the hotel's, whatever zone the administrator's device is in.
    const shown = /Live GPS: (\d\d:\d\d):\d\d ([ap]m)/.exec(
      (await page.locator('#liveFeedStatus').textContent()) ?? '',
    );
    // The minute may turn between the report and this line, so both the current and the previous
    // one are accepted. The seconds are left out by the pattern; if the status text does not match
    // it, the string becomes "undefined undefined" and the test fails.
    const hotelMinute = (ago: number) =>
      timeFmt(new Date(Date.now() - ago), false, server.config.APP_TIMEZONE);
    expect([hotelMinute(0), hotelMinute(60_000)]).toContain(`${shown?.[1]} ${shown?.[2]}`);
  });

  it('keeps taking stream updates on the cards after one whose switches were clicked', async () => {
    const first = page.locator('.lt-card').first();
    // The order of the cards is not assumed. If the first is the stale member's, the live member
    // sends the report; in every other case the stale member does.
    const firstId = Number(await first.getAttribute('data-user-id'));
    // Not the member whose route and diagnostics are read below.
    const later = firstId === ids.stale ? ids.live : ids.stale;
    const toggle = first.locator('.track-toggle');
    const before = (await toggle.textContent())?.trim();
    await toggle.click();
    // The label changes only after the click has been processed, so it is polled until it differs
    // from the saved one.
    await expect.poll(async () => (await toggle.textContent())?.trim()).not.toBe(before);
    await first.locator('.perm-toggle').first().click();
    await expect
      .poll(async () => (await first.locator('.perm-toggle').first().textContent())?.trim())
      .toBe('🌐 Web: OFF');
    await expect.poll(() => page.locator('#toast').textContent()).toContain(': 🌐 Web Login is now OFF!');
    // The card and the toast speak for the page alone; this looks at the stored column. It polls,
    // as the write may finish after the page has changed.
    await expect
      .poll(async () =>
        Number(
          (
            await server.db.k
              .selectFrom('users')
              .select('allow_web_login')
              .where('id', '=', firstId)
              .executeTakeFirst()
          )?.allow_web_login,
        ),
      )
      .toBe(0);
    const token = 'later-card-token-000000000000000000001';
    await server.db.k.updateTable('users').set({ auth_token: token }).where('id', '=', later).execute();
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/location.php',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({
        latitude: Number(server.config.PROPERTY_LAT) + 89 * M,
        longitude: Number(server.config.PROPERTY_LNG),
        accuracy: 7,
        platform: 'android',
      }),
    });
    // 89 m is a distance none of the seeded positions has, so the text awaited next cannot be an
    // old one.
    expect(res.json().distance_m).toBe(89);
    await page.waitForFunction(
      (id) =>
        document.querySelector(`.lt-card[data-user-id="${id}"]`)?.textContent?.includes('89m from hotel'),
      later,
    );
    await page.click('#liveRefresh');
    await expect
      .poll(() => page.locator('#toast').textContent())
      .toContain('Staff GPS coordinates refreshed!');
    // Put both switches back for the tests that follow.
    await toggle.click();
    await first.locator('.perm-toggle').first().click();
    await expect.poll(async () => (await toggle.textContent())?.trim()).toBe(before);
  });

  it('falls back to polling when the server cuts the stream, and comes back', async () => {
    // The server closes the streams, so the page has to notice the loss by itself. It must first
    // report polling and then, without a reload, return to the live stream; the second wait gets
    // 15 seconds for the reconnection.
    await server.app.locationStreams.disconnectAll();
    await page.waitForFunction(() =>
      document.getElementById('liveFeedStatus')?.textContent?.includes('🟡 POLLING (10s)'),
    );
    await page.waitForFunction(
      () => document.getElementById('liveFeedStatus')?.textContent?.includes('🟢 LIVE STREAM (<1s)'),
      undefined,
      { timeout: 15000 },
    );
  });

  it('says "Error updating staff locations" when the refresh gets no answer', async () => {
    // An aborted request fails like a lost network, with no answer from the server. The pattern
    // has no trailing wildcard, so addresses with a query string are not caught.
    await page.route('**/api/location.php', (route) => route.abort());
    await page.click('#liveRefresh');
    await page.waitForFunction(() =>
      document.getElementById('toast')?.textContent?.includes('Error updating staff locations'),
    );
    expect(await page.locator('#toast').getAttribute('data-kind')).toBe('error');
    // The page is used by the tests below, which need this address again.
    await page.unroute('**/api/location.php');
  });

  it('opens the route viewer with the points of today and their summary', async () => {
    const today = hotelDate(new Date(), server.config.APP_TIMEZONE);
    // A route point the given metres north of the hotel, today at the given time. Battery is null
    // on purpose of the check below, which expects a dash in its place.
    const p = (time: string, metres: number) => ({
      user_id: ids.delayed,
      latitude: Number(server.config.PROPERTY_LAT) + metres * M,
      longitude: Number(server.config.PROPERTY_LNG),
      accuracy: 8,
      distance_m: metres,
      is_inside_geofence: metres <= 100 ? 1 : 0,
      created_at: `${today} ${time}`,
      speed_kmh: 4,
      battery_pct: null,
    });
    // Written directly to the table, past the reporting endpoint. The points lie at 0, 150 and 300
    // m on one line, so the distance walked is 150 + 150 = 300 m, shown as 0.3 km, and the period
    // runs from the first time to the last.
    await server.db.k
      .insertInto('employee_locations')
      .values([p('00:00:10', 0), p('00:05:10', 150), p('00:10:02', 300)])
      .execute();
    await card(page, ids.delayed).getByText('🗺️ Route History').click();
    await page.waitForSelector('.lt-route-figures');
    const figures = await page.locator('.lt-route-figures').textContent();
    // textContent joins a label and its value without a space, hence "Points3".
    expect(figures).toContain('Recorded Points3');
    expect(figures).toContain('Total Distance0.3 km');
    expect(figures).toContain('00:00:10 – 00:10:02');
    expect(await page.locator('.lt-route-log tbody tr').count()).toBe(3);
    expect(await page.locator('.lt-route-log tbody tr').first().textContent()).toContain('—');
    // Drawn on a canvas: the line and the dots are not elements of their own.
    await page.waitForSelector('#routeMap canvas');
    // This member has points for today only, so the previous day must show the empty message
    // instead of keeping the old rows.
    await page.getByText('Yesterday', { exact: true }).click();
    await page.waitForFunction(() =>
      document.querySelector('.lt-route-log')?.textContent?.includes('No GPS locations recorded'),
    );
    await page.getByText('Close Route Viewer').click();
  });

  it('stays closed once its loading is cancelled, also when the answer comes after all', async () => {
    // The promise's function runs at once and puts the real resolver into answer. The empty
    // function before it gives the variable a value of the right type from the start.
    let answer = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const hold = async (route: Route) => {
      // Holds back the history request alone; other calls to the same address pass, so the page
      // keeps working while the loading view stays up long enough to be cancelled.
      if (new URL(route.request().url()).searchParams.get('action') === 'history') await held;
      await route.fallback();
    };
    await page.route('**/api/location.php*', hold);
    await card(page, ids.delayed).getByText('🗺️ Route History').click();
    await page.locator('#modal .lt-route-loading').getByRole('button', { name: 'Cancel' }).click();
    // The wait is set up before the answer is released; the other way round the response could
    // arrive unnoticed and the wait would never end.
    const answered = page.waitForResponse((r) => r.url().includes('action=history'));
    answer();
    await answered;
    // That something does not happen cannot be waited for, so the page gets 300 ms in which a late
    // answer could open the viewer.
    await page.waitForTimeout(300);
    expect(await page.locator('#modal').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    await page.unroute('**/api/location.php*', hold);
  });

  it('fits the map to the kept points of a route with a far outlier, shows the outlier on request, and mends a reversed range in place', async () => {
    const today = hotelDate(new Date(), server.config.APP_TIMEZONE);
    // Like the helper of the earlier route test, but north may be negative: the distance and the
    // geofence flag use its absolute value.
    const p = (time: string, north: number) => ({
      user_id: ids.stale,
      latitude: Number(server.config.PROPERTY_LAT) + north * M,
      longitude: Number(server.config.PROPERTY_LNG),
      accuracy: 8,
      distance_m: Math.abs(north),
      is_inside_geofence: Math.abs(north) <= 100 ? 1 : 0,
      created_at: `${today} ${time}`,
      speed_kmh: 4,
      battery_pct: 80,
    });
    // From 120 m to 45,000 m in one minute is 44,880 m in 60 s, about 2,693 km/h, which no member
    // can travel. The other four points are walking distances apart and end at 300 m.
    await server.db.k
      .insertInto('employee_locations')
      .values([
        p('01:00:00', 0),
        p('01:01:00', 120),
        p('01:02:00', 45_000),
        p('01:03:00', 240),
        p('01:04:00', 300),
      ])
      .execute();
    await card(page, ids.stale).getByText('🗺️ Route History').click();
    await page.waitForSelector('#routeMap .leaflet-control-scale-line');
    // The scale line is read as a measure of the zoom: metres when the map fits the kept points,
    // kilometres when the outlier is included. It is polled, since the map redraws after the
    // change.
    const scale = () => page.locator('#routeMap .leaflet-control-scale-line').textContent();
    // The kept points span 300 m: the scale reads metres, not the tens of kilometres of the outlier.
    await expect.poll(scale).toMatch(/^\d+ m$/);
    // A map squeezed to almost no height would still have a scale, so its size is checked
    // separately.
    const box = await page.locator('#routeMap').boundingBox();
    expect(box?.height).toBeGreaterThan(200);
    await page.getByLabel(/Show 1 ignored point/).check();
    await expect.poll(scale).toMatch(/^\d+ km$/);
    await page.getByLabel(/Show 1 ignored point/).uncheck();
    await expect.poll(scale).toMatch(/^\d+ m$/);
    // Both files carry the route.
    const [csv] = await Promise.all([page.waitForEvent('download'), page.getByText('⬇ CSV').click()]);
    // Reading the path waits for the download to finish. Seven lines are expected: the heading,
    // the five points and the one report from the stream test. The outlier is among them, marked
    // with its reason.
    const csvText = await readFile(await csv.path(), 'utf8');
    // The five points above and the report the stream test sent for this member.
    expect(csvText.trim().split('\r\n')).toHaveLength(7);
    expect(csvText).toContain('impossible_speed');
    const [gpx] = await Promise.all([page.waitForEvent('download'), page.getByText('⬇ GPX').click()]);
    const gpxText = await readFile(await gpx.path(), 'utf8');
    // Of the six points the GPX file holds five: the outlier is left out here, whereas the CSV
    // lists it.
    expect(gpxText.match(/<trkpt /g)).toHaveLength(5);
    // "From" after "To" is caught before anything is sent, and the dates stay to be corrected.
    let asked = 0;
    const count = () => asked++;
    // Registered only now, so the history requests that opened the viewer are not counted.
    page.on('request', (r) => {
      if (r.url().includes('action=history')) count();
    });
    await page.getByRole('button', { name: 'Custom Range' }).click();
    await page.fill('#routeFrom', '2026-05-10');
    await page.fill('#routeTo', '2026-05-01');
    await page.getByText('Apply Range 🔍').click();
    expect(await page.locator('#routeDatesNote').isVisible()).toBe(true);
    expect(asked).toBe(0);
    // Only the end date is corrected. The start typed before must still be in its field for the
    // range to be valid, and exactly one request may follow.
    await page.fill('#routeTo', '2026-05-12');
    await page.getByText('Apply Range 🔍').click();
    await page.waitForFunction(() =>
      document.querySelector('.lt-route-log')?.textContent?.includes('No GPS locations recorded'),
    );
    expect(asked).toBe(1);
    await page.getByText('Close Route Viewer').click();
  });

  it('opens diagnostics of a member without telemetry', async () => {
    await card(page, ids.quiet).getByText('⚡ Diagnostics').click();
    const body = page.locator('#modal .lt-diag');
    await body.waitFor();
    const text = await body.textContent();
    expect(text).toContain('No coordinates available');
    expect(text).toContain('No callback');
    expect(text).toContain('⚪ Unenrolled');
    await page.locator('#modal .modal-close').click();
  });

  it('revokes a phone from the diagnostics view, and the card reads "✕ Revoked"', async () => {
    await card(page, ids.live).getByText('⚡ Diagnostics').click();
    await page.locator('#modal').getByText('🔒 Revoke Device').click();
    // The dialog closes by itself after the confirmation, which the handler set in adminPage
    // accepts; only then is the card checked.
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    await page.waitForFunction(
      (id) =>
        document
          .querySelector(`.lt-card[data-user-id="${id}"] .lt-enrol`)
          ?.textContent?.includes('✕ Revoked'),
      ids.live,
    );
    expect(await card(page, ids.live).getByText('🔓 Authorize Device').count()).toBe(1);
    // Confirms that the revocation was stored, not just drawn. The member has this one device row,
    // so no further condition is needed.
    const row = await server.db.k
      .selectFrom('employee_devices')
      .select('is_authorized')
      .where('user_id', '=', ids.live)
      .executeTakeFirstOrThrow();
    expect(Number(row.is_authorized)).toBe(0);
  });

  it('shows a failed 24×7 switch as an error and puts the switch back', async () => {
    // Only POST requests fail; reading the state with GET goes on, so the page itself stays in
    // order and the failure concerns the switch alone.
    await page.route('**/api/state.php', (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    );
    const toggle = card(page, ids.live).locator('.track-toggle');
    const before = (await toggle.textContent())?.trim();
    await toggle.click();
    await page.waitForFunction(() =>
      document.getElementById('toast')?.textContent?.includes('Network error updating tracking'),
    );
    expect(await page.locator('#toast').getAttribute('data-kind')).toBe('error');
    // Read after the error toast, when the page has dealt with the failure: the label must be the
    // one from before the click.
    expect((await toggle.textContent())?.trim()).toBe(before);
    await page.unroute('**/api/state.php');
  });
});

it('stops sending positions to a page whose administrator signed out', async () => {
  // The page of the block above is not closed by its tests, so its stream may still be open.
  // Counting relative to this number keeps the test independent of that.
  const others = server.app.locationStreams.openStreams;
  const page = await adminPage();
  expect(server.app.locationStreams.openStreams).toBe(others + 1);
  await page.click('#logoutButton');
  await page.waitForSelector('#loginForm');
  const token = 'quentin-quiet-token-000000000000000001';
  await server.db.k.updateTable('users').set({ auth_token: token }).where('id', '=', ids.quiet).execute();
  // Sent after the sign-out, so the server has a fresh position to pass on. Within 10 seconds the
  // count must be back at its earlier value, although the page itself is still open.
  await server.app.inject({
    method: 'POST',
    url: '/api/location.php',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify({
      latitude: Number(server.config.PROPERTY_LAT),
      longitude: Number(server.config.PROPERTY_LNG),
    }),
  });
  await expect.poll(() => server.app.locationStreams.openStreams, { timeout: 10000 }).toBe(others);
  await page.context().close();
});

describe('inside the fake shell', () => {
  it("reports the signed-in staff member's position and shows the distance in the header chip", async () => {
    const { context, page } = await openContext(browser, server, {
      shell: { deviceId: 'android-shell-777', backgroundSetupComplete: true },
    });
    // Permission and position are set before the page loads, so the first reading already finds
    // them. 30 m north lies within the geofence and gives the figure in the chip's text.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({
      latitude: Number(server.config.PROPERTY_LAT) + 30 * M,
      longitude: Number(server.config.PROPERTY_LNG),
      accuracy: 6,
    });
    await page.goto(server.url);
    await signIn(page, 'VM002', TEST_STAFF_PIN);
    await page.waitForSelector('#appFrame:not([hidden])');
    await page.waitForFunction(
      () => document.getElementById('locationChip')?.textContent?.includes('Inside Geofence (30m)'),
      undefined,
      {
        timeout: 20000,
      },
    );
    const vm002 = await server.db.k
      .selectFrom('users')
      .select('id')
      .where('code', '=', 'VM002')
      .executeTakeFirstOrThrow();
    // Reports go on every 10 s; the first after sign-in carries the account.
    const attributed = async () => {
      // Up to 30 attempts with half a second between them, so about 15 seconds plus the queries.
      // The query asks for the device id and the account together, so reports sent before sign-in,
      // which belong to nobody, do not count.
      for (let i = 0; i < 30; i++) {
        const rows = await server.db.k
          .selectFrom('employee_locations')
          .select(['user_id', 'platform'])
          .where('device_id', '=', 'android-shell-777')
          .where('user_id', '=', Number(vm002.id))
          .execute();
        if (rows.some((r) => r.platform === 'android')) return true;
        await new Promise((r) => setTimeout(r, 500));
      }
      return false;
    };
    expect(await attributed()).toBe(true);
    await page.locator('#locationChip').click();
    await page.waitForFunction(() =>
      document.getElementById('toast')?.textContent?.includes('You are inside hotel geofence (30m)'),
    );
    await context.close();
  }, 60000);

  it('sends no signed-in report before the server has served the document of this sign-in', async () => {
    const { context, page } = await openContext(browser, server, {
      shell: { deviceId: 'android-shell-778', backgroundSetupComplete: true },
    });
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({
      latitude: Number(server.config.PROPERTY_LAT) + 30 * M,
      longitude: Number(server.config.PROPERTY_LNG),
      accuracy: 6,
    });
    let early = 0;
    let later = 0;
    // The handler uses held, which is declared further down. That works because no request is made
    // before goto; loading the page above that declaration would make the handler throw.
    page.on('request', (r) => {
      if (!r.url().includes('api/location.php') || r.method() !== 'POST') return;
      // Reports of a phone nobody has signed in on carry no token; those are not in question.
      if (!r.headers().authorization) return;
      if (held) early++;
      else later++;
    });
    let held = true;
    let deliver = () => {};
    const waiting = new Promise<void>((resolve) => {
      deliver = resolve;
    });
    // Only GET is held back, which is how the page fetches its state after sign-in; POST requests
    // pass. The loading panel awaited below shows that the page is in this waiting phase.
    await page.route('**/api/state.php', async (route) => {
      if (route.request().method() === 'GET') await waiting;
      await route.continue();
    });
    await page.goto(server.url);
    await signIn(page, 'VM003', TEST_STAFF_PIN);
    await page.waitForSelector('#pageArea .loading-panel');
    // Past the 5-second gap after the report at page load, a new fix would be sent at once.
    await page.waitForTimeout(5500);
    // Moving 10 m further gives the page a new fix to report. The 1.5 seconds after it are the
    // time in which a report sent too early would be counted.
    await context.setGeolocation({
      latitude: Number(server.config.PROPERTY_LAT) + 40 * M,
      longitude: Number(server.config.PROPERTY_LNG),
      accuracy: 6,
    });
    await page.waitForTimeout(1500);
    expect(early).toBe(0);
    // The flag changes before the answer is released. In the reverse order a report set off by the
    // answer could still be counted as early.
    held = false;
    deliver();
    // Without this the test would also pass if the page never reported at all: once the state has
    // arrived, a signed-in report has to follow.
    await expect.poll(() => later, { timeout: 20000 }).toBeGreaterThan(0);
    await context.close();
  }, 60000);
});
