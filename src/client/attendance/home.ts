// The staff member's start page: on duty or not, the running session, today's and the period
// totals, the check-in and check-out buttons and this month's salary figures.
import '../styles/staff-home.css';
import { html, nothing } from 'lit-html';
import { fixedShift } from '../../common/shift-day.js';
import { checkinRequestModal } from '../checkin-requests/checkin-requests-form.js';
import { missedCheckoutModal } from '../checkin-requests/checkout-requests.js';
import { homeCorrectable } from '../checkin-requests/checkout-requests-rules.js';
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
import { dayLine, t, translated } from '../shell/i18n.js';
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
 * Takes a fresh snapshot of the store, the clock and the device lock on every call. Rendering and
 * binding each call it, so their views can differ if the state changes in between. A state without
 * checkinRequests counts as having none.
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
 * `key` ends up in the data-salary attribute, which tells the figures apart in the page. The daily
 * rate is known at render time from the account; the other four start as placeholders.
 */
const figure = (label: string, key: string, value: string) =>
  html`<div class="sh-salary-figure">
    <span>${label}</span>
    <strong data-salary=${key}>${value}</strong>
  </div>`;

/**
 * Builds the markup only; timers, the geofence watch and the salary request are started by
 * bindStaffHome. Without a session it returns an empty template, and binding then does nothing
 * either.
 */
export function staffHomePage() {
  const user = store.session;
  if (!user) return html``;
  // Not on duty, the member sees the day they would check in on (a capped yesterday blocks nothing).
  startOnCurrentDay(user.id);
  // Has to come after startOnCurrentDay: `today` is an imported live binding, and the view, the
  // correction lookup and the date lines below all read it. Computing the view earlier could mix
  // records of one day with the heading of another.
  const v = currentView(user);
  const dep = deployment();
  const badge = accountRateBadge(user.daily_salary_rate);
  // Only the open session's picture is used. After check-out the panel goes back to the
  // placeholder, even if the closed record still holds a selfie.
  const selfie = v.working && v.open?.selfieImage ? v.open.selfieImage : '';
  // When a record comes back, the page adds a correction block for it. Its `out` value picks the
  // wording, closed with a time or still open, and its id is what the button hands to the missed
  // check-out dialog.
  const correctable = homeCorrectable(
    store.state.attendance,
    user.id,
    fixedShift(user.shift, store.state.shifts),
    new Date(),
    today,
    hotelZone(),
  );
  const place = dep.propertyCity ? `${dep.propertyName} · ${dep.propertyCity}` : dep.propertyName;

  // The alerts are independent: a capped member on a locked phone sees both the limit and the
  // lock, while the approval notice is hidden when working or capped but may appear beside the
  // lock. The two action buttons are never enabled together, since check-in is disabled while
  // working and check-out is disabled otherwise. A running session puts its start instant in
  // data-running-start and shows 00:00:00 as the initial text; with nothing running, the stored
  // hours are printed and the attribute is absent.
  return html`<div class="sh-staff-home">
    <section class="sh-home-banner">
      <div class="sh-home-greeting">
        <p class="sh-home-date">${dayLine(today, dateFmt(today))}</p>
        <h2>${t('home.hello', { name: firstName(user.name) })}</h2>
        <p class="sh-home-role">${t('home.role', { shift: user.shift, designation: user.designation })}</p>
        <span class="sh-rate-badge" data-salary="badge" ?hidden=${!badge}>${badge ?? ''}</span>
      </div>
      <div class="sh-home-clock">
        <span class="sh-home-clock-time" data-hotel-clock></span>
        <span class="sh-home-timer-label">${v.working ? t('home.session_running') : t('home.session_time')}</span>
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
            <strong>${t('home.limit_title')}</strong>
            ${t('home.limit_text', { date: dayLine(today, dateFmt(today)) })}
          </div>`
        : nothing
    }
    ${
      v.lock
        ? html`<div class="sh-alert sh-alert-warning" role="alert">
            <strong>${t('home.device_locked_title')}</strong>
            ${deviceLockText(v.lock)}
          </div>`
        : nothing
    }
    ${
      v.approvedRequest && !v.working && !v.capped
        ? html`<div class="sh-alert sh-alert-success">
            ${t('home.approved')}
          </div>`
        : nothing
    }

    <div class="sh-home-grid">
      <section class="panel sh-camera-panel">
        ${
          selfie
            ? html`<img class="sh-camera-selfie" src=${selfie} alt=${t('home.selfie_alt')} />
                <span class="sh-camera-label">${t('home.selfie_label')}</span>`
            : html`<div class="sh-camera-placeholder">
                <svg class="brand-mark" viewBox="0 0 32 32" aria-hidden="true">
                  <rect width="32" height="32" rx="8" />
                  <path d="M8 9h3.6L16 20.4 20.4 9H24l-6.4 15h-3.2z" />
                </svg>
                <p>${t('home.selfie_opens')}</p>
              </div>`
        }
      </section>

      <section class="panel sh-check-card" data-working=${v.working ? '1' : '0'}>
        <div class="sh-check-status">
          <span class="sh-status-light ${v.working ? 'on' : ''}" aria-hidden="true"></span>
          <div>
            <strong class="sh-check-status-line">${v.statusLine}</strong>
            <p class="sh-check-status-sub">${v.working ? t('home.geofence_live') : place}</p>
          </div>
        </div>
        <div class="sh-check-boxes">
          <div class="value-box sh-check-box">
            <span>${t('home.latest_in')}</span>
            <strong class="sh-latest-in">${v.shown?.in || '—'}</strong>
          </div>
          <div class="value-box sh-check-box">
            <span>${t('home.latest_out')}</span>
            <strong class="sh-latest-out">${v.shown?.out || '—'}</strong>
          </div>
        </div>
        <p class="sh-check-rule">
          ${t('home.rule', { radius: String(v.radius) })}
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
            ${t('home.checkout_button')}
          </button>
        </div>
        ${
          correctable
            ? html`<div class="sh-correct-checkout" data-correct=${String(correctable.id)}>
                <p>
                  ${
                    correctable.out
                      ? t('home.correct.closed', { date: dateFmt(correctable.date), time: correctable.out })
                      : t('home.correct.open', { date: dateFmt(correctable.date) })
                  }
                  ${t('home.correct.ask')}
                </p>
                <button
                  id="correctCheckoutButton"
                  type="button"
                  class="btn btn-quiet btn-block"
                  @click=${() => missedCheckoutModal(correctable.id)}
                >
                  ${t('home.correct.button')}
                </button>
              </div>`
            : nothing
        }
        <button id="requestCheckInButton" type="button" class="btn-text" @click=${openRequestDialog}>
          ${t('home.request')}
        </button>
        <p class="sh-check-note">
          ${t('home.one_device')}
        </p>
      </section>
    </div>

    <section class="panel sh-salary-panel">
      <div class="panel-head">
        <h3>${t('home.salary_title')}</h3>
      </div>
      <div class="sh-salary-figures">
        ${figure(t('salary.daily_rate'), 'rate', accountRateText(user.daily_salary_rate))}
        ${figure(t('salary.today_earned'), 'today', SALARY_PLACEHOLDER)}
        ${figure(t('salary.net_due'), 'net', SALARY_PLACEHOLDER)}
        ${figure(t('salary.gross'), 'gross', SALARY_PLACEHOLDER)}
        ${figure(t('salary.advance_paid'), 'paid', SALARY_PLACEHOLDER)}
      </div>
      <p class="sh-salary-detail" data-salary="detail">${translated(SALARY_NOTE)}</p>
      <button type="button" class="btn btn-quiet" data-page="salary" @click=${() => navigate('salary')}>
        ${t('home.view_statement')}
      </button>
    </section>

    <section class="sh-summary-row">
      <div class="sh-summary-item">
        <span>${t('home.today_total')}</span>
        <strong data-today-total=${user.id}>00:00:00</strong>
      </div>
      <div class="sh-summary-item">
        <span>${t('home.last7')}</span>
        <strong>${v.weekSummary}</strong>
      </div>
      <div class="sh-summary-item">
        <span>${t('home.this_month')}</span>
        <strong>${v.monthSummary}</strong>
      </div>
    </section>
  </div>`;
}

// The member's own request form, the same one the requests page opens.
function openRequestDialog(): void {
  // The session is read again at the click, because it may have ended since the page was drawn; in
  // that case no dialog opens.
  const user = store.session;
  if (user) checkinRequestModal(Number(user.id));
}

/**
 * Expects staffHomePage to have run first: `root` must already hold the rendered markup, and the
 * working day is not chosen again here, so `today` is used as rendering left it.
 */
export function bindStaffHome(root: HTMLElement): void {
  const user = store.session;
  if (!user) return;
  startTimers();
  // Three outcomes follow. An open session from a served document starts the watch, with
  // finishCheckout handed over as its callback. No open session stops a watch left from earlier.
  // An open session in a document that was not served does neither, so a watch that is already
  // running is left alone.
  const v = currentView(user);
  // Only a document the server served may start the watch: a sample or cached session is no shift.
  if (v.open && store.served) startGeofenceWatch(v.open, finishCheckout);
  else if (!v.open) stopWatch();
  // Not awaited, so binding returns at once and the page stays usable with its placeholders in the
  // meantime.
  void loadSalaryPanel(root, user.id, user.daily_salary_rate);
}

/**
 * The two halves belong together: render without bind would leave the session timer at 00:00:00
 * and the salary figures on their placeholders.
 */
export const staffHomeModule: PageModule = { render: staffHomePage, bind: bindStaffHome };
