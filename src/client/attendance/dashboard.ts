// The administrators' overview of the day, rebuilt from the document on every visit and after
// every reload that brought a newer document.
import '../styles/admin.css';
import '../styles/dashboard.css';
import { html, nothing } from 'lit-html';
import { DayStates, shiftCoverage } from '../../common/day-states.js';
import { isoFromRecord } from '../../common/duty-time.js';
import { geofenceRadius } from '../../common/geofence.js';
import { hotelClock12 } from '../../common/hotel-time.js';
import { parseClockMinutes, type ShiftRecord } from '../../common/shifts.js';
import { today } from '../shell/clock.js';
import { deployment } from '../shell/deployment.js';
import { navigate } from '../shell/frame.js';
import type { PageModule } from '../shell/page-module.js';
import { person, store } from '../shell/store.js';
import { bindManualCheckout, startTimers } from './attendance-actions.js';
import { userAttendanceModal } from './attendance-employee.js';
import {
  attendanceTable,
  avatar,
  dayGroups,
  isAdmin,
  manualCheckoutButton,
  runningTimer,
  todayTotalTimer,
  tz,
} from './attendance-table.js';
import { dashboardCounts, workingNow } from './dashboard-counts.js';

/** "Hotel time" shows the hotel's clock, not the device's: the two differ on a phone abroad. */
const clockText = () => hotelClock12(new Date(), tz(), false);

/**
 * An empty `tone` adds no class at all, so a plain card never carries a bare `tone-`. Label,
 * figure and small text go in as lit-html values and are therefore escaped.
 */
const card = (label: string, figure: number, small: string, mark: string, tone = '') =>
  html`<article class="dash-card${tone ? ` tone-${tone}` : ''}">
    <div>
      <span class="dash-card-label">${label}</span>
      <strong class="dash-card-figure">${figure}</strong>
      <small>${small}</small>
    </div>
    <span class="dash-card-mark" aria-hidden="true">${mark}</span>
  </article>`;

/**
 * Lists the members with an open session today, one row each, with two timers: the current session
 * and the whole day. A row whose account is gone from the store still shows, under a substitute
 * name, and the check-out button appears for administrators only.
 */
function workingPanel() {
  // One instant for the whole panel, so the session and day timers of all rows are drawn as of the
  // same moment.
  const now = new Date();
  const rows = workingNow(store.state.attendance, today, tz());
  // Grouped from the whole collection, not from `rows`: the day's total also needs a member's
  // earlier sessions that are already closed, and `rows` holds just the open one. Grouping once
  // before the loop also spares a pass over the collection per row.
  const dayOf = dayGroups(store.state.attendance);
  return html`<section class="panel dash-working">
    <div class="panel-head">
      <div>
        <h3>Working now</h3>
        <p class="att-muted">${rows.length} staff currently present · latest active logins</p>
      </div>
      <button type="button" class="btn btn-quiet btn-small" data-go="attendance">Open attendance</button>
    </div>
    ${
      rows.length
        ? html`<ul class="dash-working-list">
          ${rows.map((r) => {
            const u = person(r.userId);
            const name = u?.name ?? 'Unknown employee';
            return html`<li>
              ${
                r.selfieImage
                  ? html`<img class="dash-selfie" src=${r.selfieImage} alt="${name} check-in selfie" />`
                  : avatar(name)
              }
              <div class="dash-who">
                <strong>${name}</strong>
                <small>${u?.code ?? ''} · checked in ${r.in}</small>
              </div>
              <div class="dash-time">
                <span>Current session</span>
                ${runningTimer(isoFromRecord(r, tz()), now)}
              </div>
              <div class="dash-time">
                <span>Total today</span>
                ${todayTotalTimer(dayOf(r), now)}
              </div>
              ${isAdmin() ? manualCheckoutButton(r, 'Manual check out') : nothing}
            </li>`;
          })}
        </ul>`
        : html`<p class="dash-empty">No staff currently working.</p>`
    }
  </section>`;
}

/** "08:00 AM – 05:00 PM" of a shift's "HH:MM" hours. */
const hoursText = (shift: ShiftRecord) => `${clock12(shift.start)} – ${clock12(shift.end)}`;

/**
 * Splits minutes since midnight into a 12-hour clock: "13:05" is 785 minutes, hour 13, and reads
 * "01:05 PM".
 */
function clock12(hhmm: string): string {
  // A null from the parser counts as 0 and so reads "12:00 AM".
  const m = parseClockMinutes(hhmm) ?? 0;
  const h = Math.floor(m / 60);
  // The remainder is 0 at midnight and at noon, where `|| 12` puts 12 instead: "00:30" reads
  // "12:30 AM" and "12:30" reads "12:30 PM".
  return `${String(h % 12 || 12).padStart(2, '0')}:${String(m % 60).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Per shift, from today's register: expected, in (on time), late and absent now. */
function coveragePanel(states: DayStates) {
  // The shift list may be absent from the document; an empty one stands in, and the sums below
  // then come to 0.
  const rows = shiftCoverage(states, today, store.state.shifts ?? []);
  const expected = rows.reduce((n, r) => n + r.expected, 0);
  // Someone late is still in, so late counts as covered. With 8 expected, 5 present and 1 late,
  // the heading says 6 of 8 and the bar is 75% wide; with nobody expected the bar's own check
  // gives 0% instead of dividing by zero.
  const covered = rows.reduce((n, r) => n + r.present + r.late, 0);
  const noShows = states.noShows(today);
  return html`<section class="panel dash-coverage">
    <div class="panel-head">
      <div>
        <h3>Shift coverage</h3>
        <p class="att-muted">Today’s register by shift · ${covered} of ${expected} in</p>
      </div>
    </div>
    <ul class="dash-shifts">
      ${rows.map(
        (c) => html`<li data-shift=${c.shift.name}>
          <div><strong>${c.shift.name}</strong><small>${hoursText(c.shift)}</small></div>
          <div class="dash-cover-figures">
            <span class="att-badge tone-plain" title="Expected">${c.expected} expected</span>
            <span class="att-badge tone-ok" title="Present">${c.present} in</span>
            ${c.late ? html`<span class="att-badge tone-warn" title="Late">${c.late} late</span>` : nothing}
            ${c.absent ? html`<span class="att-badge tone-bad" title="Absent">${c.absent} absent</span>` : nothing}
          </div>
        </li>`,
      )}
    </ul>
    <div class="progress-track dash-progress" aria-hidden="true">
      <div class="progress-bar" style=${`width: ${expected ? Math.round((covered / expected) * 100) : 0}%`}></div>
    </div>
    <h3 class="dash-subhead">No-shows</h3>
    ${
      noShows.length
        ? html`<ul class="dash-activity dash-no-shows">
          ${noShows.map(
            (e) => html`<li class="out">
              <strong>${e.user.name} (${e.user.code})</strong>
              <small>${e.shift?.name} shift from ${e.shift ? clock12(e.shift.start) : ''} · no check-in, no leave</small>
            </li>`,
          )}
        </ul>`
        : html`<p class="dash-empty">Nobody is missing from a shift under way.</p>`
    }
  </section>`;
}

/**
 * Builds the page from the store at the moment of the call and keeps nothing between calls, so a
 * changed document shows only after another render. `today` is a live import: each call reads the
 * day the clock module holds by then.
 */
export function dashboardPage() {
  const s = store.state;
  // These figures come from the raw records alone and know nothing of shifts or leave: a member on
  // leave is among those not checked in. Late and absent need the day states below.
  const c = dashboardCounts(s.users, s.attendance, s.leaves, today);
  // Built once and handed to the coverage panel too, so the late and absent cards and the shift
  // rows are judged at the same instant.
  const states = new DayStates(s, today, new Date(), tz());
  const day = states.day(today);
  const lateToday = day.filter((e) => e.state === 'late').length;
  const absentToday = day.filter((e) => e.state === 'absent').length;
  // The first word of the name; without a session it is an empty string, not an error.
  const first = (store.session?.name ?? '').split(' ')[0];
  // Open and closed sessions alike, and several of one member stay separate rows, unlike the
  // working list above.
  const todays = s.attendance.filter((r) => r.date === today);
  return html`<div class="dash">
    <section class="dash-greeting">
      <div>
        <h2>Good evening, ${first}</h2>
        <p>Here is today’s attendance position at ${deployment().propertyName}.</p>
      </div>
      <dl class="dash-facts">
        <div>
          <dt>Hotel time</dt>
          <dd data-hotel-clock>${clockText()}</dd>
        </div>
        <div>
          <dt>Geofence</dt>
          <dd>${geofenceRadius(s.settings)} metres</dd>
        </div>
      </dl>
    </section>
    ${workingPanel()}
    <div class="dash-cards">
      ${card('Total staff', c.totalStaff, `${c.activeStaff} active accounts`, 'ST')}
      ${card('Present today', c.presentToday, `${c.presentPercent}% attendance`, 'IN', 'ok')}
      ${card('Not checked in', c.notCheckedIn, 'Needs attention', '!', 'warn')}
      ${card('Late today', lateToday, 'After the late grace', 'LT', 'warn')}
      ${card('Absent today', absentToday, 'No session, leave or off day', 'AB', 'bad')}
      ${card('Leave requests', c.pendingLeaves, 'Pending approval', 'LV', 'blue')}
    </div>
    <div class="dash-columns">
      <section class="panel att-panel dash-today">
        <div class="panel-head">
          <div>
            <h3>Today’s attendance</h3>
            <p class="att-muted">Live check-in and check-out status</p>
          </div>
          <button type="button" class="btn btn-quiet btn-small" data-go="attendance">View register</button>
        </div>
        ${attendanceTable(todays, false, { onEmployee: userAttendanceModal })}
      </section>
      ${coveragePanel(states)}
    </div>
  </div>`;
}

/**
 * Needs the element that already holds the rendered page, since it looks its buttons up there. Run
 * it once per rendering: a second run on the same elements would add a second listener to each
 * button, and one tap would navigate twice.
 */
export function bindDashboard(root: HTMLElement): void {
  for (const b of root.querySelectorAll<HTMLElement>('[data-go]')) {
    // The cast holds because the selector matched on this very attribute. Its value is the page
    // name given to `navigate`, so a new link needs only a `data-go` in the template.
    b.addEventListener('click', () => navigate(b.dataset.go as string));
  }
  // The page timer also moves the clock, so a rebuilt page never leaves a second clock running.
  bindManualCheckout(root);
  // Comes last, once the page's elements are in place.
  startTimers();
}

export const adminDashboardPage: PageModule = { render: dashboardPage, bind: bindDashboard };
