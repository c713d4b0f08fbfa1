// The staff member's start page: on duty or not, the running session, today's and the period
// totals, the check-in and check-out buttons and this month's salary figures.
import '../styles/staff-home.css';
import { html, nothing } from 'lit-html';
import { checkinRequestModal } from '../checkin-requests/checkin-requests-form.js';
import {
  accountRateBadge,
  accountRateText,
  loadSalaryPanel,
  SALARY_NOTE,
  SALARY_PLACEHOLDER,
} from '../payroll/salary-panel.js';
import { today } from '../shell/clock.js';
import { deployment } from '../shell/deployment.js';
import { checkDeviceRestriction } from '../shell/device.js';
import { dateFmt } from '../shell/format.js';
import { navigate } from '../shell/frame.js';
import type { PageModule } from '../shell/page-module.js';
import type { UserRecord } from '../shell/state-types.js';
import { store } from '../shell/store.js';
import { onCheckInTap } from './check-in.js';
import { finishCheckout, onCheckOutTap } from './check-out.js';
import { hotelZone, startOnCurrentDay } from './duty.js';
import { startGeofenceWatch, stopWatch } from './duty-watch.js';
import { deviceLockText, firstName, type HomeView, homeView } from './home-view.js';
import { startTimers } from './timers.js';

/**
 * Collects the store, the clock and the device check into one input set. Rendering and binding
 * each call it anew, so both judge the state as it is at that moment and nothing is carried over
 * between them. A document without check-in requests counts as an empty list.
 */
function currentView(user: UserRecord): HomeView {
  return homeView({
    user,
    attendance: store.state.attendance,
    checkinRequests: store.state.checkinRequests ?? [],
    settings: store.state.settings,
    today,
    now: new Date(),
    timeZone: hotelZone(),
    device: checkDeviceRestriction(user.id),
  });
}

/**
 * One labelled amount of the salary panel. The key ends up in `data-salary`, which tells the
 * figures apart in the page; a changed key has to be changed wherever that attribute is looked up.
 */
const figure = (label: string, key: string, value: string) =>
  html`<div class="sh-salary-figure">
    <span>${label}</span>
    <strong data-salary=${key}>${value}</strong>
  </div>`;

/**
 * Draws the page from one HomeView, so the alerts, the status line and the buttons agree with each
 * other. Without a session it returns an empty template. It starts neither timers nor the position
 * watch; those belong to `bindStaffHome`, which needs the page's root element.
 */
export function staffHomePage() {
  const user = store.session;
  if (!user) return html``;
  // Not on duty, the member sees the day they would check in on (a capped yesterday blocks nothing).
  startOnCurrentDay(user.id);
  // Has to come after `startOnCurrentDay`: `today` is read when the view is computed, so a view
  // taken earlier could still describe the day before the switch.
  const v = currentView(user);
  const dep = deployment();
  // Without a badge text the span stays in the page but hidden, and its content falls back to an
  // empty string.
  const badge = accountRateBadge(user.daily_salary_rate);
  // The picture is shown only while its session is open. After check-out, or when the open record
  // holds no selfie, the empty string selects the placeholder drawing instead.
  const selfie = v.working && v.open?.selfieImage ? v.open.selfieImage : '';
  // The separator is added only together with a city, so a property without one shows its bare
  // name.
  const place = dep.propertyCity ? `${dep.propertyName} · ${dep.propertyCity}` : dep.propertyName;

  // The cap and lock alerts are independent and can appear together; the approval notice is held
  // back while the member works or is capped, as no check-in is possible then, but it can stand
  // beside a lock alert. Check-out is enabled exactly when `working` is true, whereas check-in
  // also depends on the cap and the lock, so the two buttons are never enabled at once. The
  // running timer and today's total start as zeros, marked by data attributes that carry the start
  // instant and the user id.
  return html`<div class="sh-staff-home">
    <section class="sh-home-banner">
      <div class="sh-home-greeting">
        <p class="sh-home-date">${dateFmt(today)}</p>
        <h2>Hello, ${firstName(user.name)}</h2>
        <p class="sh-home-role">${user.shift} shift · ${user.designation}</p>
        <span class="sh-rate-badge" data-salary="badge" ?hidden=${!badge}>${badge ?? ''}</span>
      </div>
      <div class="sh-home-clock">
        <span class="sh-home-clock-time" data-hotel-clock></span>
        <span class="sh-home-timer-label">${v.working ? 'Session running' : 'Session time'}</span>
        ${
          v.runningStart
            ? html`<strong class="sh-home-timer" data-running-start=${v.runningStart}>00:00:00</strong>`
            : html`<strong class="sh-home-timer">${v.timerText}</strong>`
        }
      </div>
    </section>

    ${
      v.capped
        ? html`<div class="sh-alert sh-alert-danger" role="alert">
            <strong>Daily limit reached:</strong>
            You have completed 14 duty hours today (${dateFmt(today)}). Further check-ins are restricted.
          </div>`
        : nothing
    }
    ${
      v.lock
        ? html`<div class="sh-alert sh-alert-warning" role="alert">
            <strong>Mobile Device Locked (1 employee per mobile phone / 12h span):</strong>
            ${deviceLockText(v.lock)}
          </div>`
        : nothing
    }
    ${
      v.approvedRequest && !v.working && !v.capped
        ? html`<div class="sh-alert sh-alert-success">
            Admin approved your outside-shift request. Complete a selfie check-in now.
          </div>`
        : nothing
    }

    <div class="sh-home-grid">
      <section class="panel sh-camera-panel">
        ${
          selfie
            ? html`<img class="sh-camera-selfie" src=${selfie} alt="Check-in selfie" />
                <span class="sh-camera-label">CHECK-IN SELFIE</span>`
            : html`<div class="sh-camera-placeholder">
                <svg class="brand-mark" viewBox="0 0 32 32" aria-hidden="true">
                  <rect width="32" height="32" rx="8" />
                  <path d="M8 9h3.6L16 20.4 20.4 9H24l-6.4 15h-3.2z" />
                </svg>
                <p>Selfie opens when you check in</p>
              </div>`
        }
      </section>

      <section class="panel sh-check-card" data-working=${v.working ? '1' : '0'}>
        <div class="sh-check-status">
          <span class="sh-status-light ${v.working ? 'on' : ''}" aria-hidden="true"></span>
          <div>
            <strong class="sh-check-status-line">${v.statusLine}</strong>
            <p class="sh-check-status-sub">${v.working ? 'Live geofence monitoring active' : place}</p>
          </div>
        </div>
        <div class="sh-check-boxes">
          <div class="value-box sh-check-box">
            <span>Latest check-in</span>
            <strong class="sh-latest-in">${v.shown?.in || '—'}</strong>
          </div>
          <div class="value-box sh-check-box">
            <span>Latest check-out</span>
            <strong class="sh-latest-out">${v.shown?.out || '—'}</strong>
          </div>
        </div>
        <p class="sh-check-rule">
          Allowed within ${v.radius} metres · GPS, selfies and personal device required
        </p>
        <div class="sh-check-actions">
          <button
            id="checkInButton"
            type="button"
            class="btn btn-primary btn-block"
            ?disabled=${v.checkInDisabled}
            @click=${onCheckInTap}
          >
            ${v.checkInLabel}
          </button>
          <button
            id="checkOutButton"
            type="button"
            class="btn btn-quiet btn-block sh-btn-checkout"
            ?disabled=${!v.working}
            @click=${onCheckOutTap}
          >
            Selfie & check out
          </button>
        </div>
        <button id="requestCheckInButton" type="button" class="btn-text" @click=${openRequestDialog}>
          Need shift approval? Request check-in
        </button>
        <p class="sh-check-note">
          Dedicated to 1 staff member per 12 hours. You can check in and out multiple times from your own device.
        </p>
      </section>
    </div>

    <section class="panel sh-salary-panel">
      <div class="panel-head">
        <h3>My Salary & Daily Wages · This Month</h3>
      </div>
      <div class="sh-salary-figures">
        ${figure('Daily Salary Rate', 'rate', accountRateText(user.daily_salary_rate))}
        ${figure("Today's Earned", 'today', SALARY_PLACEHOLDER)}
        ${figure('Month Net Balance Due', 'net', SALARY_PLACEHOLDER)}
        ${figure('Month Gross Earned', 'gross', SALARY_PLACEHOLDER)}
        ${figure('Advance / Paid', 'paid', SALARY_PLACEHOLDER)}
      </div>
      <p class="sh-salary-detail" data-salary="detail">${SALARY_NOTE}</p>
      <button type="button" class="btn btn-quiet" data-page="salary" @click=${() => navigate('salary')}>
        View Full Statement →
      </button>
    </section>

    <section class="sh-summary-row">
      <div class="sh-summary-item">
        <span>Total working time today</span>
        <strong data-today-total=${user.id}>00:00:00</strong>
      </div>
      <div class="sh-summary-item">
        <span>Last 7 days</span>
        <strong>${v.weekSummary}</strong>
      </div>
      <div class="sh-summary-item">
        <span>This month</span>
        <strong>${v.monthSummary}</strong>
      </div>
    </section>
  </div>`;
}

// The member's own request form, the same one the requests page opens.
function openRequestDialog(): void {
  // The session is read at the tap, not when the page was drawn, so a tap after the session has
  // ended opens nothing.
  const user = store.session;
  if (user) checkinRequestModal(Number(user.id));
}

/**
 * Starts what the drawn page needs to stay live: timers, the position watch and the salary
 * figures. It does not call `startOnCurrentDay` itself, so it relies on `staffHomePage` having
 * settled the day before.
 */
export function bindStaffHome(root: HTMLElement): void {
  const user = store.session;
  if (!user) return;
  startTimers();
  // Computed again because the render keeps no view. Three outcomes follow: an open session from a
  // served document starts the watch, no open session stops it, and an open session from an
  // unserved document does neither, leaving a watch that may already run as it is.
  // `finishCheckout` is handed over as the watch's callback.
  const v = currentView(user);
  // Only a document the server served may start the watch: a sample or cached session is no shift.
  if (v.open && store.served) startGeofenceWatch(v.open, finishCheckout);
  else if (!v.open) stopWatch();
  // Not awaited: binding returns while the figures load, and until they arrive the panel shows the
  // placeholders from the render.
  void loadSalaryPanel(root, user.id, user.daily_salary_rate);
}

/**
 * Render and bind belong together as a pair: the markup alone has no timers, no watch and only
 * placeholder salary amounts.
 */
export const staffHomeModule: PageModule = { render: staffHomePage, bind: bindStaffHome };
