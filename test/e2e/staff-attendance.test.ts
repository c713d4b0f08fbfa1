// A housekeeper's day on the phone, in a real browser with a fake front camera and emulated GPS,
// against the real server: geofenced selfie check-in, check-out with a second selfie, the duty
// watch, the out-of-shift request and the one-employee-per-phone rule.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flatSkinFrame, texturedFaceFrame } from '../../src/client/attendance/face-frames.js';
import { hotelDate, hotelDateTime, hotelParts, longDate, pad2 } from '../../src/common/hotel-time.js';
import { makeAttendance, makeStaff } from '../helpers/factories.js';
import { type E2EServer, signIn, startServer, TEST_STAFF_PIN, withRevision } from './harness.js';
import { launchWithCamera, northOfHotel, openPhone, waitForToast } from './staff-camera.js';

let server: E2EServer;
/** Its camera shows a face the check accepts. */
let faceCamera: Browser;
/** Its camera shows skin without any texture, which the check refuses. */
let flatCamera: Browser;

beforeAll(async () => {
  // The three start side by side to save time. If one fails, none of the variables is assigned,
  // which is why the clean-up uses optional calls.
  [server, faceCamera, flatCamera] = await Promise.all([
    startServer(),
    launchWithCamera(texturedFaceFrame()),
    launchWithCamera(flatSkinFrame()),
  ]);
});
afterAll(async () => {
  await faceCamera?.close();
  await flatCamera?.close();
  await server?.close();
});

async function newMember(name: string, shift = 'General') {
  // A new member for a test keeps its sessions apart from those of other tests, though they share
  // one database.
  const member = await makeStaff(server.db, { name, shift_name: shift, designation: 'Room Attendant' });
  // Served documents are cached per revision: a row written behind the endpoint's back must move it.
  await withRevision(server, async () => {});
  return member;
}

/**
 * The default of 20 m lies well inside the 100 m fence. On return the member is signed in and the
 * home screen shows the check-in card.
 */
async function signedInPhone(browser: Browser, member: { code: string; pin: string }, metres = 20) {
  const phone = await openPhone(browser, server, metres);
  await phone.page.goto(server.url);
  await signIn(phone.page, member.code, member.pin);
  await phone.page.waitForSelector('.sh-check-card');
  return phone;
}

const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Newest first, so index 0 is the latest session.
 */
const attendanceOf = (userId: number) =>
  server.db.k
    .selectFrom('attendance')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();

async function captureWhenReady(page: Page): Promise<void> {
  // The button is enabled once both the position and the face have been accepted. Waiting for that
  // replaces a fixed delay.
  await page.waitForSelector('.selfie-capture:not([disabled])');
  await page.click('.selfie-capture');
}

// The check-in's own toast and the WhatsApp notice's follow each other; both stay on screen.
const CHECKED_IN = 'Selfie captured · check-in successful';
const WHATSAPP_QUEUED =
  '📲 WhatsApp notice queued from +91 9800000000 (delivers in 10s to staff & admin copy)';

/**
 * Expects the home screen, a position inside the fence and the camera with the accepted face. It
 * returns when the page shows the session as open, so callers can go straight on to the duty watch
 * or the check-out.
 */
async function checkIn(page: Page): Promise<void> {
  await page.click('#checkInButton');
  await captureWhenReady(page);
  await waitForToast(page, WHATSAPP_QUEUED);
  await page.waitForSelector('.sh-check-status-line:text("Currently working")');
}

describe('selfie check-in and check-out', () => {
  it('refuses a check-in outside the geofence and takes one inside, keeping the selfie as a file', async () => {
    const member = await newMember('Asha Rawat');
    // 900 m is far beyond what any allowance for GPS error could cover.
    const { context, page } = await signedInPhone(faceCamera, member, 900);

    await page.click('#checkInButton');
    await waitForToast(page, 'Outside the 100 m hotel geofence. Move closer and turn on Precise Location.');
    expect(await text(page, '.selfie-status')).toBe(
      'Outside the 100 m hotel geofence. Move closer and turn on Precise Location.',
    );
    expect(await text(page, '.selfie-detail')).toBe(
      'Outside geofence · about 900 m from hotel · GPS accuracy 8 m',
    );
    // A refused position must keep the button locked, whatever the camera sees.
    expect(await page.isDisabled('.selfie-capture')).toBe(true);
    // The camera has stopped with the refusal: no verdict of it may still read "ready".
    expect(await page.isVisible('.face-badge')).toBe(false);
    await page.click('.modal-close');
    // The refusal happens on the phone, and nothing may have reached the database.
    expect(await attendanceOf(member.id)).toEqual([]);

    // 125 m away with 70 m of reported error is inside a 100 m circle: 30 m of the error counts.
    await context.setGeolocation(northOfHotel(server, 125, 70));
    await page.click('#checkInButton');
    // The same page takes the new position without a reload. 125 - 30 = 95 m, just under the limit
    // of 100 m.
    await page.waitForSelector('.selfie-capture:not([disabled])');
    expect(await text(page, '.selfie-status')).toBe(
      'Location verified · about 125 m from hotel · GPS accuracy 70 m',
    );
    expect(await text(page, '.face-badge')).toBe('Human face detected · Ready to capture');
    await page.click('.selfie-capture');
    await waitForToast(page, WHATSAPP_QUEUED);
    // Both messages are on screen together, in this order; the second must not push out the first.
    expect(await page.locator('.toast.show').allTextContents()).toEqual([CHECKED_IN, WHATSAPP_QUEUED]);
    await page.waitForSelector('.sh-check-status-line:text("Currently working")');
    expect(await page.isDisabled('#checkInButton')).toBe(true);
    expect(await page.isEnabled('#checkOutButton')).toBe(true);

    const [row] = await attendanceOf(member.id);
    // The row keeps the measured 125 m and the reported 70 m, not the reduced distance used for
    // the fence decision.
    expect(row).toMatchObject({ check_out_at: null, source: 'Mobile', distance_m: 125, fix_accuracy: 70 });
    // Six decimals of a degree of latitude is about a tenth of a metre, so rounding in storage
    // passes but a wrong position does not.
    expect(Number(row.fix_lat)).toBeCloseTo(northOfHotel(server, 125, 70).latitude, 6);
    // One folder per month and a name of 32 hex digits. The path is relative, so it serves both as
    // a place under DATA_DIR and, further down, as the address of the image.
    expect(row.selfie_path).toMatch(/^uploads\/selfies\/\d{4}-\d{2}\/[0-9a-f]{32}\.jpg$/);
    const jpeg = fs.readFileSync(path.join(server.config.DATA_DIR, row.selfie_path as string));
    // FF D8 are the first two bytes of a JPEG, so the file holds a real image and not, say, the
    // text of a data URL.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);

    // The served document carries the stored image, which the home screen shows.
    await page.reload();
    const img = page.locator('.sh-camera-selfie');
    await img.waitFor();
    expect(await img.getAttribute('src')).toBe(row.selfie_path);
    // The address alone does not prove that the image loads. naturalWidth rises above 0 once the
    // browser has decoded it.
    await page.waitForFunction(
      () => (document.querySelector('.sh-camera-selfie') as HTMLImageElement)?.naturalWidth > 0,
    );
    expect(await text(page, '.sh-camera-label')).toBe('CHECK-IN SELFIE');
    expect(await text(page, '.sh-latest-in')).toMatch(/^\d{2}:\d{2}:\d{2} [ap]m$/i);

    // The phone keeps its own note of who checked in on it, apart from the server's row.
    const device = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('vm_last_mobile_checkin'))) ?? '{}',
    );
    expect(device).toMatchObject({ userId: member.id, userName: 'Asha Rawat', userCode: member.code });
    await context.close();
  }, 60_000); // a fix of 70 m error makes the phone wait its full 12 s for a better one

  it('checks out after two confirmations with a second selfie', async () => {
    const member = await newMember('Vikram Solanki');
    const { context, page } = await signedInPhone(faceCamera, member);
    await checkIn(page);

    const asked: string[] = [];
    let answer = false;
    // Once a listener is set, it has to answer each dialog itself, or the page would hang. The
    // answer variable lets the same listener first refuse and then accept.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await page.click('#checkOutButton');
    // Refusing the first question ends the attempt: the second is never asked and no dialog opens.
    expect(asked).toEqual(['Are you sure you want to check out?']);
    expect(await page.locator('#modal[open]').count()).toBe(0);

    answer = true;
    await page.click('#checkOutButton');
    // Skips the message of the refused attempt. The new attempt starts again from the first
    // question and then asks the second.
    expect(asked.slice(1)).toEqual([
      'Are you sure you want to check out?',
      'Please confirm again: capture checkout selfie and end your shift?',
    ]);
    expect(await text(page, '.modal-title')).toBe('Checkout selfie');
    await captureWhenReady(page);
    await waitForToast(page, 'Checkout selfie captured · checked out successfully');
    await page.waitForSelector('.sh-check-status-line:text("Ready for next session")');

    const [row] = await attendanceOf(member.id);
    expect(row.check_out_at).not.toBeNull();
    expect(row.checkout_reason).toBe('Manual checkout with selfie');
    expect(row.checkout_selfie_path).toMatch(/^uploads\/selfies\/.+\.jpg$/);
    // The two selfies are separate files, so the check-out must not overwrite the picture of the
    // check-in.
    expect(row.checkout_selfie_path).not.toBe(row.selfie_path);
    expect(fs.existsSync(path.join(server.config.DATA_DIR, row.checkout_selfie_path as string))).toBe(true);
    expect(await text(page, '.sh-latest-out')).toMatch(/^\d{2}:\d{2}:\d{2} [ap]m$/i);
    expect(await page.isEnabled('#checkInButton')).toBe(true);
    await context.close();
  });

  it('keeps nothing of a check-in the server never got, and sends the same selfie on retry', async () => {
    const member = await newMember('Lata Bisht');
    // The context is not taken out here, so the test closes it through the page at the end.
    const { page } = await signedInPhone(faceCamera, member);
    await page.click('#checkInButton');
    await page.waitForSelector('.selfie-capture:not([disabled])');

    // The save fails and so does the reload after it: the phone is offline.
    await page.route('**/api/state.php', (route) => route.abort('internetdisconnected'));
    // The still is taken now, while the camera runs; the retry depends on the phone keeping it.
    await page.click('.selfie-capture');
    // The normal label on an enabled button shows that the failed attempt is over and another may
    // start.
    await page.waitForSelector('.selfie-capture:not([disabled]):text("Capture selfie & check in")');
    expect(await attendanceOf(member.id)).toEqual([]);
    expect(await page.isVisible('.face-badge')).toBe(false);

    // Back online: the camera has stopped, the retry sends the still taken before. Had the failed
    // attempt left its session on the phone, this would be refused as "already checked in".
    await page.unroute('**/api/state.php');
    await page.click('.selfie-capture');
    await page.waitForSelector('.sh-check-status-line:text("Currently working")');
    const rows = await attendanceOf(member.id);
    // Exactly one row: the failed attempt and the retry must not add up to two sessions.
    expect(rows).toHaveLength(1);
    expect(rows[0].selfie_path).toMatch(/^uploads\/selfies\/.+\.jpg$/);
    await page.context().close();
  });

  it('keeps the capture button disabled while the camera shows no real face', async () => {
    const member = await newMember('Meera Joshi');
    const { context, page } = await signedInPhone(flatCamera, member);
    await page.click('#checkInButton');
    // Once the location is verified, a button that stays disabled can be blamed on the face check
    // alone.
    await page.waitForSelector('.selfie-status:text("Location verified")');
    await page.waitForSelector('.face-badge:text("Real human face required · Face camera directly")');
    await page.waitForTimeout(500); // a few more tracker rounds
    expect(await page.isDisabled('.selfie-capture')).toBe(true);
    // Touching the picture itself must not serve as a way round the disabled button.
    await page.click('.selfie-view');
    expect(await attendanceOf(member.id)).toEqual([]);
    await context.close();
  });
});

describe('duty watch', () => {
  // Reads the distance of the last reading the watch noted in localStorage, or null when no watch
  // has noted one.
  const lastPing = (page: Page) =>
    page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith('vm_geo_last_ping_'));
      return key ? (JSON.parse(localStorage.getItem(key) ?? '{}') as { dist: number }).dist : null;
    });
  const moveTo = async (page: Page, metres: number) => {
    // Setting a position does not mean that the page has read it. The wait below holds until the
    // noted distance equals the new one, so two quick moves cannot merge into one reading and
    // spoil the count of outside readings.
    await page.context().setGeolocation(northOfHotel(server, metres));
    await page.waitForFunction((m) => {
      const key = Object.keys(localStorage).find((k) => k.startsWith('vm_geo_last_ping_'));
      return key ? JSON.parse(localStorage.getItem(key) ?? '{}').dist === m : false;
    }, metres);
  };

  it('checks the session out after two outside readings in a row, not after one', async () => {
    const member = await newMember('Ravi Negi');
    const { context, page } = await signedInPhone(faceCamera, member);
    await checkIn(page);

    await moveTo(page, 30);
    await moveTo(page, 900); // one stray reading outside
    await moveTo(page, 40); // back inside: the count starts again
    await moveTo(page, 910);
    // There have been two outside readings by now, 900 and 910, but with 40 between them. A plain
    // total would have closed the session here.
    expect((await attendanceOf(member.id))[0].check_out_at).toBeNull();
    expect(await lastPing(page)).toBe(910);

    // Sets the position directly instead of through moveTo: this reading ends the session, so the
    // test waits for the result and not for the noted distance.
    await context.setGeolocation(northOfHotel(server, 950));
    await waitForToast(page, 'Automatically checked out outside the hotel geofence (950 m)');
    await page.waitForSelector('.sh-check-status-line:text("Ready for next session")');
    // Polled, because the page can show the check-out before the save has reached the database.
    await expect
      .poll(async () => (await attendanceOf(member.id))[0].checkout_reason)
      .toBe('Auto checkout: left 100 m geofence at 950 m');
    await context.close();
  });

  it('keeps watching through a check-out save that is slow and then refused, and tries again', async () => {
    const member = await newMember('Hema Bisht');
    const { context, page } = await signedInPhone(faceCamera, member);
    await checkIn(page);
    await moveTo(page, 30);

    // A weak signal at the gate: the check-out (and any reload beside it) takes seconds, then fails.
    let release = () => {};
    // The promise hands out its resolve function, so the test decides when the held requests go
    // on.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let puts = 0;
    // The star at the end also catches addresses with a query, so reloads are held along with the
    // saves.
    await page.route('**/api/state.php*', async (route) => {
      const put = route.request().method() === 'PUT';
      // Counted before the hold, so the test can tell that a save is under way while it is still
      // waiting.
      if (put) puts++;
      await held;
      // Once released, the save breaks off and other requests pass through to the server.
      await (put ? route.abort('connectionreset') : route.continue());
    });
    // The first outside reading is noted as usual; the next one starts the check-out.
    await moveTo(page, 900);
    await context.setGeolocation(northOfHotel(server, 920)); // the second reading outside
    // Makes sure the save has left the phone before the next reading arrives, or the case of a
    // reading during a save would not be tested.
    await expect.poll(() => puts).toBe(1);
    await context.setGeolocation(northOfHotel(server, 940)); // a reading while the save is on its way
    await page.waitForTimeout(300);
    release();
    await waitForToast(page, 'No connection to the hotel server');
    await page.unrouteAll({ behavior: 'wait' }); // lets a held request finish with this handler
    // The refused save has brought the open session back.
    await page.waitForFunction(() => window.vmShell?.store.state.attendance[0]?.out === '');
    // The broken save never reached the server, so the row is still open and can be closed by a
    // later attempt.
    expect((await attendanceOf(member.id))[0].check_out_at).toBeNull();

    // Still outside: the next reading ends the session after all.
    await context.setGeolocation(northOfHotel(server, 960));
    await waitForToast(page, 'Automatically checked out outside the hotel geofence (960 m)');
    await expect
      .poll(async () => (await attendanceOf(member.id))[0].checkout_reason)
      .toBe('Auto checkout: left 100 m geofence at 960 m');
    await context.close();
  });

  it('stops once the latest copy no longer holds the session open', async () => {
    const member = await newMember('Sunita Rana');
    const { context, page } = await signedInPhone(faceCamera, member);
    await checkIn(page);
    await moveTo(page, 30);
    // On another page, the watch keeps running; the session is then closed at the reception.
    await page.evaluate(() => window.vmShell?.navigate('history'));
    const [open] = await attendanceOf(member.id);
    // Writes the check-out straight to the database, with a new revision so that the phone's next
    // sync picks it up.
    await withRevision(server, (trx, rev) =>
      trx
        .updateTable('attendance')
        .set({
          check_out_at: hotelDateTime(new Date(), server.config.APP_TIMEZONE),
          duration_seconds: 60,
          state_rev: rev,
        })
        .where('id', '=', open.id)
        .execute(),
    );
    // The phone learns of the closed session here; until then its own copy still says open.
    await page.evaluate(() => window.vmShell?.syncState());
    await context.setGeolocation(northOfHotel(server, 900));
    // That nothing happens cannot be waited for, so this allows time for a reading the watch would
    // have taken if it were still running.
    await page.waitForTimeout(800);
    // The last noted distance is still the 30 m from before, so the reading at 900 m was not
    // taken.
    expect(await lastPing(page)).toBe(30);
    await context.close();
  });
});

describe('a page left open overnight', () => {
  it('starts a new session on the current day, so the phone can still end it', async () => {
    const member = await newMember('Geeta Negi');
    // Opened by hand instead of with signedInPhone, because the clock must be set back before the
    // page loads.
    const { context, page } = await openPhone(faceCamera, server);
    // The page is loaded, and the member signed in, a day earlier.
    await page.clock.install({ time: Date.now() - 24 * 3600_000 });
    await page.goto(server.url);
    await signIn(page, member.code, member.pin);
    await page.waitForSelector('.sh-check-card');
    // Moves the page's clock to the present without a reload, so whatever date the page worked out
    // at its start is now a day old.
    await page.clock.setSystemTime(Date.now());
    await page.clock.resume();

    await checkIn(page);
    const zone = server.config.APP_TIMEZONE;
    const [row] = await attendanceOf(member.id);
    // The session must carry today's hotel date, not the day on which the page was loaded.
    expect(row.attendance_date).toBe(hotelDate(new Date(), zone));
    // The served copy holds the session under the server's day; the phone must still see it open.
    await page.evaluate(() => window.vmShell?.syncState(true));
    expect(await text(page, '.sh-check-status-line')).toBe('Currently working');
    expect(await page.isEnabled('#checkOutButton')).toBe(true);
    // The date shown on the home screen must have moved on as well.
    const p = hotelParts(new Date(), zone);
    expect(await text(page, '.sh-home-date')).toBe(longDate(p.year, p.month, p.day));
    await context.close();
  });
});

describe('before the first document arrives', () => {
  it('shows no sample session, starts no duty watch and saves nothing, even outside the fence', async () => {
    // VM001 works in the built-in sample document, open since 08:56 today; here nothing is open.
    const { context, page } = await openPhone(faceCamera, server, 900);
    // Collects saves from the very start; the list has to stay empty to the end of the test.
    const puts: string[] = [];
    page.on('request', (r) => r.method() === 'PUT' && puts.push(r.url()));
    let deliver = () => {};
    const held = new Promise<void>((resolve) => {
      deliver = resolve;
    });
    await page.route('**/api/state.php', async (route) => {
      // Holds just the reads. A save would pass at once, so holding the document cannot hide one.
      if (route.request().method() === 'GET') await held;
      await route.continue();
    });
    await page.goto(server.url);
    await signIn(page, 'VM001', TEST_STAFF_PIN);
    await page.waitForSelector('#pageArea .loading-panel');
    // Two outside readings are what ends a session in the duty watch tests, so a watch running on
    // sample data would check out here.
    await context.setGeolocation(northOfHotel(server, 950));
    await context.setGeolocation(northOfHotel(server, 990));
    await page.waitForTimeout(800); // time for two watch readings, had a watch started
    expect(await page.isVisible('.sh-check-card')).toBe(false);
    // No noted distance at all means that no watch has taken a reading.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vm_geo_last_ping_'))),
    ).toEqual([]);

    // Now the real document arrives, and the page must show this member as not checked in.
    deliver();
    await page.waitForSelector('.sh-check-status-line:text("Not checked in")');
    // Leaves time for a save that the arriving document might set off.
    await page.waitForTimeout(300);
    expect(puts).toEqual([]);
    await context.close();
  });
});

describe('the 14-hour limit', () => {
  it('closes a session on the phone when the day reaches 14 duty hours, then refuses further check-ins', async () => {
    const member = await newMember('Pooja Rawat');
    const zone = server.config.APP_TIMEZONE;
    // Gives the moment the given number of seconds before now, by the real clock.
    const ago = (seconds: number) => new Date(Date.now() - seconds * 1000);
    // Open since 13 hours ago, on today's hotel date, while the phone signs in (which takes a
    // while on a loaded machine)...
    let session = 0;
    await withRevision(server, async (_trx, state_rev, rows) => {
      // The row is dated today even when 13 hours ago was still yesterday at the hotel, so the
      // session belongs to the current day at whatever hour the test runs.
      const row = await makeAttendance(rows, {
        user_id: member.id,
        attendance_date: hotelDate(new Date(), zone),
        check_in_at: ago(13 * 3600),
        state_rev,
      });
      // Kept so that the update below changes this same row.
      session = row.id;
    });
    const { context, page } = await signedInPhone(faceCamera, member);
    await page.waitForSelector('.sh-check-status-line:text("Currently working")');
    // ...then 13 h 59 min 55 s ago, as the phone's next copy tells it.
    await withRevision(server, (trx, state_rev) =>
      trx
        .updateTable('attendance')
        .set({ check_in_at: hotelDateTime(ago(14 * 3600 - 5), zone), state_rev })
        .where('id', '=', session)
        .execute(),
    );
    // The new start is 14 * 3600 - 5 = 50395 seconds back, so about five seconds remain. The limit
    // is then passed on the phone while the page is open, not at sign-in.
    await page.evaluate(() => window.vmShell?.syncState());

    await waitForToast(page, '14-hour daily duty limit reached. Session checked out automatically.');
    await page.waitForSelector('.sh-check-status-line:text("Daily limit reached (14h)")');
    // With the day's hours used up, the button names the reason and stays disabled, although no
    // session is open.
    expect(await text(page, '#checkInButton')).toBe('14h duty limit reached');
    expect(await page.isDisabled('#checkInButton')).toBe(true);
    expect(await text(page, '.sh-alert-danger')).toMatch(
      /^Daily limit reached: You have completed 14 duty hours today \(\d{2}-[A-Z][a-z]+-\d{4}\)\. Further check-ins are restricted\.$/,
    );
    const [row] = await attendanceOf(member.id);
    expect(row.checkout_reason).toBe('Auto checkout: 14-hour daily duty limit reached');
    // 14 * 3600 = 50400 seconds. The check-out may come slightly after the limit but not before
    // it.
    expect(row.duration_seconds).toBeGreaterThanOrEqual(14 * 3600);
    await context.close();
  });
});

describe('check-in refusals before the camera', () => {
  it('turns a check-in on the weekly off into a check-in request, and takes one with the approval', async () => {
    const today = hotelDate(new Date(), server.config.APP_TIMEZONE);
    // Turns JavaScript's Sunday = 0 into Monday = 1 to Sunday = 7: Sunday gives (0 + 6) % 7 + 1 =
    // 7, Monday (1 + 6) % 7 + 1 = 1. Reading the hotel date as UTC midnight keeps the machine's
    // own time zone from moving the day.
    const weekday = ((new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
    const member = await makeStaff(server.db, { name: 'Rekha Negi', weekly_off: String(weekday) });
    // This member is made without newMember, which cannot set a weekly off, so the revision has to
    // be moved here.
    await withRevision(server, async () => {});
    const { context, page } = await signedInPhone(faceCamera, member);
    await page.click('#checkInButton');
    await waitForToast(page, 'Today is your weekly off. Send a check-in request to work today.');
    expect(await text(page, '.modal-title')).toBe('Request admin check-in');
    // The refusal comes before the selfie dialog opens, so nobody takes a picture for nothing.
    expect(await page.locator('.selfie-dialog').count()).toBe(0);
    await page.keyboard.press('Escape');

    // Stores an approved request for today directly, in place of sending one and having an
    // administrator approve it.
    await withRevision(server, (trx, rev) =>
      trx
        .insertInto('checkin_requests')
        .values({
          id: 1767900000001,
          user_id: member.id,
          request_date: today,
          reason: 'Inventory day',
          status: 'approved',
          admin_note: 'Approved',
          created_at: server.db.now(),
          updated_at: server.db.now(),
          state_rev: rev,
        })
        .execute(),
    );
    await page.evaluate(() => window.vmShell?.syncState());
    await checkIn(page);
    const [session] = await attendanceOf(member.id);
    // The session records that it rests on an approval and that it was worked on an off day.
    expect([session.source, Number(session.off_day)]).toEqual(['Approved request', 1]);
    await context.close();
  });

  it('offers the out-of-shift request when the shift is closed, and sends it', async () => {
    // A shift that opens two hours from now and closes an hour later is closed now.
    const p = hotelParts(new Date(), server.config.APP_TIMEZONE);
    // Minutes since midnight at the hotel, not on the machine.
    const m = p.hour * 60 + p.minute;
    // The remainder wraps past midnight: at 23:00, m is 1380, so the start is 1500 % 1440 = 60, or
    // 01:00, and the end 02:00.
    const clock = (min: number) => `${pad2(Math.floor((min % 1440) / 60))}:${pad2(min % 60)}`;
    // The shift is stored before the member who is assigned to it.
    await withRevision(server, (trx, rev) =>
      trx
        .insertInto('shifts')
        .values({
          name: 'Later',
          start_time: clock(m + 120),
          end_time: clock(m + 180),
          grace_minutes: 0,
          sort_order: 9,
          updated_at: server.db.now(),
          state_rev: rev,
        })
        .execute(),
    );
    const member = await newMember('Kiran Bisht', 'Later');
    const { context, page } = await signedInPhone(faceCamera, member);

    await page.click('#checkInButton');
    expect(await text(page, '.modal-title')).toBe('Request admin check-in');
    expect(await text(page, '.modal-subtitle')).toBe(
      'Your scheduled shift is not open. Send a separate check-in request to the administrator.',
    );
    expect(await page.locator('.selfie-dialog').count()).toBe(0);
    await page.fill('textarea[name="reason"]', 'Covering the banquet set-up');
    await page.click('.sh-request-form button[type="submit"]');
    await waitForToast(page, 'Check-in request sent to admin');
    await page.waitForSelector('.page-myrequests');

    const requests = await server.db.k
      .selectFrom('checkin_requests')
      .selectAll()
      .where('user_id', '=', member.id)
      .execute();
    // Matching against a list of one also checks that a single request was stored. It is still
    // unused and waiting for a decision.
    expect(requests).toMatchObject([
      { status: 'pending', reason: 'Covering the banquet set-up', used_at: null },
    ]);

    // A second attempt the same day is turned away while the first is open.
    await page.click('.bottom-item[data-page="home"]');
    // Back on the home screen the button can still be pressed; the refusal comes after the press.
    await page.waitForSelector('#checkInButton');
    await page.click('#checkInButton');
    await waitForToast(page, 'You already have an active check-in request');
    await context.close();
  });

  it('stops at the first camera attempt when the camera permission is refused', async () => {
    const member = await newMember('Naveen Rawat');
    const { context, page } = await openPhone(faceCamera, server);
    // Replaces the camera call before the page's scripts run, which is why the phone is opened by
    // hand here. NotAllowedError is what browsers report for a refused permission, and the counter
    // records how often the page asked.
    await page.addInitScript(`
      window.__cameraCalls = 0;
      navigator.mediaDevices.getUserMedia = () => {
        window.__cameraCalls++;
        return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      };
    `);
    await page.goto(server.url);
    await signIn(page, member.code, member.pin);
    await page.waitForSelector('.sh-check-card');

    await page.click('#checkInButton');
    const blocked = 'Permission blocked. Allow Camera and Location in your browser settings, then try again.';
    await waitForToast(page, blocked);
    expect(await text(page, '.selfie-status')).toBe(blocked);
    expect(await page.isDisabled('.selfie-capture')).toBe(true);
    // A refused permission will not change by asking again with other camera settings, so there
    // must be a single call.
    expect(await page.evaluate(() => (window as unknown as { __cameraCalls: number }).__cameraCalls)).toBe(1);
    await context.close();
  });

  it('locks the phone for a second employee within 12 hours of the first check-in', async () => {
    const first = await newMember('Sunita Rana');
    const second = await newMember('Deepak Tomar');
    const { context, page } = await signedInPhone(faceCamera, first);
    await checkIn(page);

    // On the phone the sign-out button sits in the side panel, which has to be opened first. Page
    // and context stay the same, so what the phone has stored survives the change of person.
    await page.click('#menuButton');
    await page.click('#logoutButton');
    await page.waitForSelector('#loginScreen:not([hidden])');
    await signIn(page, second.code, second.pin);
    await page.waitForSelector('.sh-check-card');

    // The warning names the first member by code and the time of the check-in. The full 12 hours
    // are still left, because that check-in was made moments ago.
    expect(await text(page, '.sh-alert-warning')).toMatch(
      new RegExp(
        `^Mobile Device Locked \\(1 employee per mobile phone / 12h span\\): This mobile phone was used to check in Sunita Rana \\(${first.code}\\) at \\d{2}:\\d{2}:\\d{2} [AaPp][Mm]\\. .* or wait 12 hour\\(s\\)\\.$`,
      ),
    );
    // The lock belongs to the phone, not to the session: the second member's own status stays as
    // it was.
    expect(await text(page, '.sh-check-status-line')).toBe('Not checked in');
    expect(await text(page, '#checkInButton')).toBe('Device locked (12h limit)');
    expect(await page.isDisabled('#checkInButton')).toBe(true);
    // The first member's open session must not be booked to the second.
    expect(await attendanceOf(second.id)).toEqual([]);
    await context.close();
  });
});
