// The per-employee attendance dialog: one staff member's sessions by period. It always opens
// on "Today"; the period chosen here is not remembered.

import { html } from 'lit-html';
import { elapsedSummary } from '../../common/duty-time.js';
import { today } from '../shell/clock.js';
import { t, translated } from '../shell/i18n.js';
import { person, store } from '../shell/store.js';
import { modalElement, modalShell } from '../shell/ui.js';
import { drawBound } from './attendance-actions.js';
import { PERIOD_PILLS, type Period, periodDays, periodRows } from './attendance-rows.js';
import { attendanceTable, tz } from './attendance-table.js';
import { dayStateList } from './day-state-list.js';

/**
 * Nothing is reported when the template is built: onPick runs on a pill click or a date change, so
 * the caller has to do the first draw itself. The markup marks "today" as active on its own, which
 * has to agree with the starting value of current.
 */
export function periodPills(
  pills: typeof PERIOD_PILLS,
  onPick: (p: Period, from: string, to: string) => void,
) {
  // Lives in the closure of one call, so every opening of the dialog starts again from today. A
  // date change does not touch it and reports the pill picked last.
  let current: Period = 'today';
  const pick = (host: HTMLElement, p: Period) => {
    current = p;
    for (const b of host.querySelectorAll<HTMLElement>('.att-pill')) {
      const on = b.dataset.period === p;
      b.classList.toggle('active', on);
      b.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    const range = host.querySelector<HTMLElement>('.att-range');
    if (range) range.hidden = p !== 'custom';
    // Runs after current is set, because fire passes on current and not the pill.
    fire(host);
  };
  const fire = (host: HTMLElement) => {
    // A cleared date field has the value '' and counts as today, so onPick gets a date in both
    // places whatever the period.
    const from = host.querySelector<HTMLInputElement>('.att-from')?.value || today;
    const to = host.querySelector<HTMLInputElement>('.att-to')?.value || today;
    onPick(current, from, to);
  };
  // The register page uses .att-pill too. Looking up from the clicked element to its own
  // .att-period keeps the queries in pick and fire inside this dialog.
  const host = (e: Event) =>
    (e.currentTarget as HTMLElement).closest<HTMLElement>('.att-period') as HTMLElement;
  return html`<div class="att-pills att-period" role="tablist" aria-label="Period">
    ${pills.map(
      (p) =>
        html`<button
          type="button"
          role="tab"
          class="att-pill${p.period === 'today' ? ' active' : ''}"
          aria-selected=${p.period === 'today' ? 'true' : 'false'}
          data-period=${p.period}
          @click=${(e: Event) => pick(host(e), p.period)}
        >
          ${translated(p.label)}
        </button>`,
    )}
    <span class="att-range" hidden>
      <label><span class="att-sr">${t('period.from')}</span><input type="date" class="att-from" .value=${today} @change=${(e: Event) => fire(host(e))} /></label>
      <span aria-hidden="true">–</span>
      <label><span class="att-sr">${t('period.to')}</span><input type="date" class="att-to" .value=${today} @change=${(e: Event) => fire(host(e))} /></label>
    </span>
  </div>`;
}

/** `userAttendanceModal(userId)`. */
export function userAttendanceModal(userId: number): void {
  const u = person(userId);
  if (!u) return;
  const draw = (period: Period, from: string, to: string) => {
    // Looked up afresh for each draw; a redraw that finds no body in the dialog stops here.
    const host = modalElement().querySelector<HTMLElement>('#userAttBody');
    if (!host) return;
    // Both ids go through Number, so a record holding "3" still belongs to user 3.
    const mine = store.state.attendance.filter((r) => Number(r.userId) === Number(userId));
    const rows = periodRows(mine, period, from, to, today);
    const now = new Date();
    const tile = (label: string, value: string | number) =>
      html`<div class="att-tile"><span>${label}</span><strong>${value}</strong></div>`;
    // The last argument repeats this draw with the same period and dates, and reads the store
    // again when it runs.
    drawBound(
      html`<div class="att-tiles att-tiles-4">
          ${tile('Sessions', rows.length)} ${tile('Total duration', elapsedSummary(rows, now, tz()))}
          ${tile('Present', rows.filter((r) => r.status === 'present').length)}
          ${tile('Late', rows.filter((r) => r.status === 'late').length)}
        </div>
        ${dayStateList(Number(userId), periodDays(period, from, to, today))} ${attendanceTable(rows, false)}`,
      host,
      () => draw(period, from, to),
    );
  };
  modalShell(
    `${u.name} attendance`,
    `${u.code} · ${u.designation}`,
    html`${periodPills(PERIOD_PILLS, draw)}
      <div id="userAttBody"></div>`,
    'modal-wide',
  );
  // Has to follow modalShell, which brings in the #userAttBody that draw looks for; without this
  // call the body would stay empty until a pill is clicked.
  draw('today', today, today);
}
