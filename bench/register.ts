// Time to filter, sort and draw the attendance register over 20,000 records in Chromium, for
// "This month" and for a "Date range" that holds every record. The records are put into the
// client's copy of the document after sign-in, as a reload of a long-running hotel would bring
// them; each figure is the median of several draws, from the pill's click to a laid-out page.
import { buildClient, clientIsStale } from '../test/e2e/global-setup.js';
import {
  DESKTOP,
  launchBrowser,
  openContext,
  signIn,
  startServer,
  TEST_ADMIN_PIN,
} from '../test/e2e/harness.js';

/**
 * The data is 20,000 records spread evenly over 60 people and 180 days. `RUNS` is odd, so `median`
 * lands on a true middle draw. `BUDGET_MS` only appears in the printed heading; a slower figure
 * does not fail the run.
 */
const RECORDS = 20000;
const STAFF = 60;
const DAYS = 180;
const RUNS = 9;
const BUDGET_MS = 100;

if (clientIsStale()) await buildClient();
const server = await startServer();
const browser = await launchBrowser();
/**
 * Declared outside the `try` because the JSON line after the `finally` reads it. If a step throws,
 * the browser and server are still closed and that line is not printed.
 */
let figures: { month_ms: number; range_ms: number; rows_month: number; rows_range: number };
try {
  const { page } = await openContext(browser, server, { viewport: DESKTOP });
  await page.goto(server.url);
  await signIn(page, 'ADMIN', TEST_ADMIN_PIN);
  await page.waitForSelector('#pageArea .page-dashboard');

  // The callback runs inside the page, where this module's constants do not exist, so the sizes
  // are passed as a serialised argument. It returns the date of the last record built, which later
  // fills the "from" field.
  const earliest = await page.evaluate(
    ({ records, staffCount, days }) => {
      const shell = window.vmShell;
      if (!shell) throw new Error('the client exposes no store');
      const state = shell.store.state;
      const departments = [
        'Front Office',
        'Housekeeping',
        'Food & Beverage',
        'Kitchen',
        'Security',
        'Maintenance',
      ];
      const shifts = ['Morning', 'Evening', 'Night', '24*7'];
      for (let i = 0; i < staffCount; i++) {
        // The ids run from 100 to 159, and the records below compute `userId` the same way (100 +
        // i % 60), so each record finds its person. Change both together.
        state.users.push({
          id: 100 + i,
          code: `B${String(i).padStart(3, '0')}`,
          name: `Bench Person ${i}`,
          role: 'staff',
          department: departments[i % departments.length],
          designation: 'Associate',
          phone: '',
          email: '',
          shift: shifts[i % shifts.length],
          status: 'active',
          allow_web_login: 1,
          allow_app_login: 1,
          last_latitude: null,
          last_longitude: null,
          last_accuracy: null,
          last_distance_m: null,
          is_inside_geofence: null,
          last_location_at: null,
          last_platform: null,
          is_tracking_enabled: 0,
          pin: '',
        });
      }
      // Newest first, as the document holds them; every few records one is still open.
      const now = Date.now();
      const out = [];
      for (let i = 0; i < records; i++) {
        // Consecutive records lie 777.6 seconds apart (180 days / 20,000), and i % 7 moves each
        // one up to six hours further back. Record 10,000 therefore starts 90 days and 4 hours
        // ago.
        const start = now - Math.floor((i / records) * days * 86400_000) - (i % 7) * 3600_000;
        // With 60 staff this leaves records 0 to 29 without a check-out, one for each of the first
        // 30 people.
        const open = i < staffCount / 2;
        const end = start + (6 + (i % 5)) * 3600_000;
        // Ids fall by one per record, from 1700000020000 down to 1700000000001. The date is taken
        // after adding 5.5 hours, so it is the calendar day at UTC+5:30: a start at 20:00 UTC
        // belongs to the next day.
        out.push({
          id: 1700000000000 + records - i,
          userId: 100 + (i % staffCount),
          date: new Date(start + 5.5 * 3600_000).toISOString().slice(0, 10),
          in: '09:00:00 am',
          inISO: new Date(start).toISOString(),
          out: open ? '' : '05:00:00 pm',
          outISO: open ? '' : new Date(end).toISOString(),
          hours: open ? '' : '08:00:00',
          status: i % 9 === 0 ? 'late' : 'present',
          source: i % 3 === 0 ? 'Admin manual' : 'Mobile',
          distance: 10,
          selfie: false,
          checkoutReason: i % 11 === 0 ? 'Auto checkout: left 100 m geofence at 160 m' : '',
        });
      }
      state.attendance = out;
      return out[out.length - 1].date;
    },
    { records: RECORDS, staffCount: STAFF, days: DAYS },
  );
  // The first draw of a build also sorts the whole collection once; later draws reuse that.
  const firstMs = await page.evaluate(() => {
    const t0 = performance.now();
    window.vmShell?.navigate('attendance');
    // Reading a rectangle forces the browser to finish style and layout at once, so the time
    // includes them. Without it the clock would stop with layout still pending.
    document.body.getBoundingClientRect();
    return performance.now() - t0;
  });
  await page.waitForSelector('#pageArea .page-attendance');
  // (No named helpers inside page code: the TypeScript loader would wrap them in its own.)
  await page.evaluate((from) => {
    // Assigning `value` from script fires no input or change event, so this does not trigger a
    // draw through such listeners.
    (document.getElementById('attFrom') as HTMLInputElement).value = from;
    (document.getElementById('attTo') as HTMLInputElement).value = new Date().toISOString().slice(0, 10);
  }, earliest);

  const draw = (label: string) =>
    page.evaluate((name) => {
      const pill = [...document.querySelectorAll<HTMLElement>('.att-pill')].find(
        (b) => b.textContent?.trim() === name,
      );
      if (!pill) throw new Error(`no pill ${name}`);
      const t0 = performance.now();
      pill.click();
      document.body.getBoundingClientRect();
      const ms = performance.now() - t0;
      const count = document.getElementById('attCount')?.textContent ?? '';
      // `parseInt` keeps only the leading digits, so the counter must begin with a plain number:
      // "20000 x" gives 20000, but "20,000" would give 20 and an empty text NaN.
      return { ms, rows: Number.parseInt(count, 10) };
    }, label);

  // Sorts a copy, so the samples keep their order. Nine samples give index 4, the fifth smallest;
  // an even count would give the upper of the two middle values.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const month: number[] = [];
  const range: number[] = [];
  let rowsMonth = 0;
  let rowsRange = 0;
  // The two periods alternate, so each click switches period and any slow drift of the machine
  // falls on both series alike.
  for (let i = 0; i < RUNS; i++) {
    const m = await draw('This month');
    const r = await draw('Date range');
    month.push(m.ms);
    range.push(r.ms);
    rowsMonth = m.rows;
    rowsRange = r.rows;
  }
  // Counted once, after the last "Date range" draw, and printed in both lines of the table.
  const shown = await page.locator('#attTable tr[data-record]').count();
  figures = {
    month_ms: Math.round(median(month) * 10) / 10,
    range_ms: Math.round(median(range) * 10) / 10,
    rows_month: rowsMonth,
    rows_range: rowsRange,
  };
  console.log(
    `Attendance register, ${RECORDS} records of ${STAFF} staff over ${DAYS} days, Chromium (budget ${BUDGET_MS} ms)`,
  );
  console.log(`period        matching  table rows  median ms  (of ${RUNS} draws)`);
  console.log(
    `This month    ${String(rowsMonth).padStart(8)}  ${String(shown).padStart(10)}  ${String(figures.month_ms).padStart(9)}`,
  );
  console.log(
    `Date range    ${String(rowsRange).padStart(8)}  ${String(shown).padStart(10)}  ${String(figures.range_ms).padStart(9)}`,
  );
  console.log(`(building the page, first draw of "Today" included: ${firstMs.toFixed(1)} ms)`);
} finally {
  await browser.close();
  await server.close();
}
console.log(JSON.stringify({ month_ms: figures.month_ms, range_ms: figures.range_ms }));
