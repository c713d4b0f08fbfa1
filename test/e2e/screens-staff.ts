// `npx tsx test/e2e/screens-staff.ts`: the staff home screen not checked in, working and at the
// 14-hour limit, and the selfie dialog, at phone width (the working screen also at desktop
// width), written to docs/screens/ for the README. The camera is Chromium's fake one.
import type { Page } from 'playwright-core';
import { texturedFaceFrame } from '../../src/client/attendance/face-frames.js';
import { hotelDate, hotelDateTime } from '../../src/common/hotel-time.js';
import { makeStaff } from '../helpers/factories.js';
import { DESKTOP, signIn, withRevision } from './harness.js';
import { Shots, screensServer } from './screens-setup.js';
import { launchWithCamera, openPhone } from './staff-camera.js';

const server = await screensServer();
const browser = await launchWithCamera(texturedFaceFrame());
const tz = server.config.APP_TIMEZONE;
const shots = new Shots();
const shot = (page: Page, name: string) => shots.take(page, name, { settleMs: 300 });

async function member(name: string, designation: string) {
  const m = await makeStaff(server.db, {
    name,
    designation,
    department: 'Housekeeping',
    shift_name: 'General',
  });
  // The callback writes nothing. The call is there for the new state revision alone, since
  // `makeStaff` is given the database and no revision.
  await withRevision(server, async () => {});
  return m;
}

/** A finished session of today, `fromH` to `toH` hours ago. */
async function finished(userId: number, fromH: number, toH: number) {
  // Fractions of an hour work: 14.2 is 14 hours and 12 minutes before now, and 0.2 is 12 minutes.
  const at = (h: number) => hotelDateTime(new Date(Date.now() - h * 3600_000), tz);
  // The duration comes from the two offsets, not from the formatted times: (14.2 - 0.2) * 3600 is
  // 50400 seconds, exactly 14 hours. The session is dated today whatever the hour of its check-in.
  await withRevision(server, (trx, rev) =>
    trx
      .insertInto('attendance')
      .values({
        id: Date.now() - Math.round(fromH * 1000),
        user_id: userId,
        attendance_date: hotelDate(new Date(), tz),
        check_in_at: at(fromH),
        check_out_at: at(toH),
        duration_seconds: Math.round((fromH - toH) * 3600),
        source: 'Mobile',
        distance_m: 18,
        selfie_path: null,
        checkout_selfie_path: null,
        checkout_reason: 'Manual checkout with selfie',
        state_rev: rev,
      })
      .execute(),
  );
}

async function home(code: string, pin: string, viewport?: { width: number; height: number }) {
  const phone = await openPhone(browser, server, 18);
  // The size is set before the page loads, so the first layout already has it.
  if (viewport) await phone.page.setViewportSize(viewport);
  await phone.page.goto(server.url);
  await signIn(phone.page, code, pin);
  await phone.page.waitForSelector('.sh-check-card');
  await phone.page.waitForTimeout(1500);
  return phone;
}

try {
  {
    const m = await member('Asha Rawat', 'Room Attendant');
    const { context, page } = await home(m.code, m.pin);
    await shot(page, 'staff-home-not-checked-in-phone.png');

    await page.click('#checkInButton');
    // The capture button starts out disabled, so the picture and the click both wait until it can
    // be used.
    await page.waitForSelector('.selfie-capture:not([disabled])');
    await shot(page, 'staff-selfie-dialog-phone.png');

    await page.click('.selfie-capture');
    // The reload must wait for this line, which shows that the check-in has gone through.
    await page.waitForSelector('.sh-check-status-line:text("Currently working")');
    // The served document brings the stored selfie in place of the data URL.
    await page.reload();
    await page.waitForSelector('.sh-camera-selfie');
    await page.waitForTimeout(2200);
    await shot(page, 'staff-home-working-phone.png');
    // The same page is resized instead of signing in again, so the running session is simply shown
    // at the other width.
    await page.setViewportSize(DESKTOP);
    await page.waitForTimeout(300);
    await shot(page, 'staff-home-working-desktop.png');
    await context.close();
  }
  {
    const m = await member('Meera Joshi', 'Steward');
    // A second member is used because the first now has an open session. The finished one is
    // written before signing in, so the home screen loads with the 14 hours already worked.
    await finished(m.id, 14.2, 0.2);
    const { context, page } = await home(m.code, m.pin);
    await shot(page, 'staff-home-duty-limit-phone.png');
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
shots.print();
