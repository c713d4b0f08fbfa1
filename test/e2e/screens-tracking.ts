// `npx tsx test/e2e/screens-tracking.ts`: the live tracking page, the route viewer and the
// diagnostics view at phone, desktop and wide-screen width, with staff positions around the hotel. The map
// draws on the server's neutral tile: screenshots never load tiles from the internet.
import { hotelDate } from '../../src/common/hotel-time.js';
import { NEUTRAL_TILE_PATH } from '../../src/server/tracking/neutral-tile.js';
import { launchBrowser } from './harness.js';
import { adminContext, Shots, screensServer, WIDE, WIDTHS } from './screens-setup.js';

/** The hotel's zone, as configured by default. */
const TZ = 'Asia/Kolkata';

const server = await screensServer({ MAP_TILE_URL: NEUTRAL_TILE_PATH });
/**
 * Degrees of latitude per metre on a sphere with the Earth's mean radius, about 0.000009, so 240 m
 * north is roughly 0.00216 degrees. Eastward offsets are also divided by the cosine of the
 * latitude, because a degree of longitude shrinks away from the equator.
 */
const M = 180 / (Math.PI * 6371000);
const lat0 = Number(server.config.PROPERTY_LAT);
const lng0 = Number(server.config.PROPERTY_LNG);
const now = Date.now();
/**
 * Ages count back from the single `now` taken above, so they stay consistent however long the
 * inserts take.
 */
const at = (minutes: number) => server.db.now(new Date(now - minutes * 60_000));

// The three sample staff (ids 2-4) around the hotel: one inside and moving, one outside, one stale.
const staff: [number, number, number, number, Record<string, unknown>][] = [
  [
    2,
    35,
    20,
    1,
    { last_speed_kmh: 4.3, last_bearing: 60, last_battery_pct: 82, last_network_status: 'wifi' },
  ],
  [3, 240, -150, 2, { last_battery_pct: 46, last_battery_charging: 1, last_network_status: '4g' }],
  [4, -60, 40, 45, { last_battery_pct: 18 }],
];
// The offsets are metres north and east of the property, and the distance is their hypotenuse.
// (35, 20) gives 40 m and (-60, 40) gives 72 m, both inside the 100 m used here, while (240, -150)
// gives 283 m and is outside.
for (const [id, north, east, minutes, extra] of staff) {
  const lat = lat0 + north * M;
  const lng = lng0 + (east * M) / Math.cos((lat0 * Math.PI) / 180);
  const distance = Math.round(Math.hypot(north, east));
  // The member with the 45-minute age gets a location and sync time of 3 minutes ago but an old
  // GPS fix: a phone that still reports, with a stale position.
  await server.db.k
    .updateTable('users')
    .set({
      last_latitude: lat,
      last_longitude: lng,
      last_accuracy: 9,
      last_distance_m: distance,
      is_inside_geofence: distance <= 100 ? 1 : 0,
      last_location_at: at(minutes === 45 ? 3 : minutes),
      last_gps_fix_at: at(minutes),
      last_sync_at: at(minutes === 45 ? 3 : minutes),
      last_platform: 'android',
      is_tracking_enabled: 1,
      ...extra,
    })
    .where('id', '=', id)
    .execute();
  // For member 2 this makes the same device id that the walk's points carry below.
  await server.db.k
    .insertInto('employee_devices')
    .values({
      user_id: id,
      device_id: `android-${id}a7f3`,
      device_name: 'Galaxy A54',
      os_version: 'Android 14',
      app_version: '3.6.3',
    })
    .execute();
}
// No check-out is given, so member 2 has been on duty for 200 minutes.
await server.db.k
  .insertInto('attendance')
  .values({ id: now, user_id: 2, attendance_date: hotelDate(new Date(now), TZ), check_in_at: at(200) })
  .execute();

// A morning walk of member 2: from the entrance round the garden and back, every 5 minutes.
const today = hotelDate(new Date(now), server.config.APP_TIMEZONE);
/**
 * North swings through a full sine while east goes out and back in half of one, which closes the
 * loop. Point 0 lies at the property, point 6 is 70 m north and 85 m east (110 m, outside), and
 * point 12 is 120 m due east. Times run from 08:00 to 09:55, and every sixth point stands still.
 */
const walk = Array.from({ length: 24 }, (_, i) => {
  const angle = (i / 24) * 2 * Math.PI;
  const north = 70 * Math.sin(angle);
  const east = 120 * Math.sin(angle / 2);
  const distance = Math.round(Math.hypot(north, east));
  const minutes = 8 * 60 + i * 5;
  return {
    user_id: 2,
    device_id: 'android-2a7f3',
    latitude: lat0 + north * M,
    longitude: lng0 + (east * M) / Math.cos((lat0 * Math.PI) / 180),
    accuracy: 6 + (i % 5),
    distance_m: distance,
    is_inside_geofence: distance <= 100 ? 1 : 0,
    platform: 'android',
    created_at: `${today} ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:05`,
    speed_kmh: i % 6 === 0 ? 0 : 3.8,
    battery_pct: 90 - i,
    is_charging: 0,
  };
});
await server.db.k.insertInto('employee_locations').values(walk).execute();

const browser = await launchBrowser();
const shots = new Shots();
try {
  // The wide size is added for these pages only; `as const` keeps the added pair a tuple like the
  // others.
  for (const [width, viewport] of [...WIDTHS, ['wide', WIDE] as const]) {
    const { context, page } = await adminContext(browser, server, viewport);
    await page.evaluate(() => window.vmShell?.navigate('livetracking'));
    // The feed must be live and member 2's marker drawn before the picture; the short pause after
    // that gives the map time to paint.
    await page.waitForSelector('#liveFeedStatus[data-kind="live"]');
    await page.waitForSelector('#liveMap [data-marker-id="2"]');
    await page.waitForTimeout(700);
    await shots.take(page, `livetracking-${width}.png`, { fullPage: true });

    // Member 2 is the one with walk points, so the route viewer has a line to draw.
    await page.locator('.lt-card[data-user-id="2"]').getByText('🗺️ Route History').click();
    await page.waitForSelector('#routeMap canvas');
    await page.waitForTimeout(800);
    await shots.take(page, `route-viewer-${width}.png`);
    // The viewer is closed before the next card's button is clicked.
    await page.getByText('Close Route Viewer').click();

    await page.locator('.lt-card[data-user-id="3"]').getByText('⚡ Diagnostics').click();
    await page.waitForSelector('#modal .lt-diag');
    await shots.take(page, `diagnostics-${width}.png`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
shots.print();
