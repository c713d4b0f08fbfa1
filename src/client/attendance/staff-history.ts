// The staff member's own history: pills, the sessions of the period and the download of all
// of the member's records. It always opens on "Today".
import '../styles/admin.css';
import '../styles/register.css';
import { html, render } from 'lit-html';
import { elapsedSummary } from '../../common/duty-time.js';
import { downloadCSV } from '../reports/reports-csv.js';
import { today } from '../shell/clock.js';
import { t } from '../shell/i18n.js';
import type { PageModule } from '../shell/page-module.js';
import { store } from '../shell/store.js';
import { drawBound } from './attendance-actions.js';
import { periodPills } from './attendance-employee.js';
import { HISTORY_PERIOD_PILLS, type Period, periodDays, periodRows } from './attendance-rows.js';
import { attendanceTable, tz } from './attendance-table.js';
import { dayStateList } from './day-state-list.js';

/**
 * With nobody signed in the id becomes NaN, which equals no user id, so the list is empty. It
 * reads the store on each call, so the download takes the records held at the moment of the click,
 * whatever period is on screen.
 */
const ownRecords = () => {
  const id = Number(store.session?.id);
  return store.state.attendance.filter((r) => Number(r.userId) === id);
};

/**
 * Fills the empty hosts that historyPage leaves in its markup, so it can only run once that markup
 * is in the document. The session count, the total and the table come from the same rows and
 * therefore agree.
 */
function drawHistory(root: HTMLElement, period: Period, from: string, to: string): void {
  const host = root.querySelector<HTMLElement>('#historyTable');
  const line = root.querySelector<HTMLElement>('#historyLine');
  const days = root.querySelector<HTMLElement>('#historyDays');
  // The table and the summary line are required; the day list is optional and is checked on its
  // own further down.
  if (!host || !line) return;
  const rows = periodRows(ownRecords(), period, from, to, today);
  line.textContent = t('history.sessions', { n: rows.length, total: elapsedSummary(rows, new Date(), tz()) });
  drawBound(attendanceTable(rows, false), host);
  if (days) render(dayStateList(Number(store.session?.id), periodDays(period, from, to, today)), days);
}

/**
 * Links the pills to the mounted page: the template is built before bind knows the root, so the
 * pill callback looks it up when it runs and does nothing while it is still null.
 */
const page: { root: HTMLElement | null } = { root: null };

function historyPage() {
  return html`<div class="att-history">
    ${periodPills(HISTORY_PERIOD_PILLS, (p, from, to) => page.root && drawHistory(page.root, p, from, to))}
    <section class="panel att-panel">
      <div class="panel-head">
        <div>
          <h3>${t('history.title')}</h3>
          <p class="att-muted" id="historyLine"></p>
        </div>
        <button
          type="button"
          class="btn btn-quiet btn-small"
          id="historyDownload"
          @click=${() => void downloadCSV('my-attendance', ownRecords())}
        >
          ${t('history.download')}
        </button>
      </div>
      <div id="historyDays"></div>
      <div id="historyTable"></div>
    </section>
  </div>`;
}

function bindHistoryPage(root: HTMLElement): void {
  // Stored first so that later pill changes redraw inside this root; binding again replaces the
  // earlier one.
  page.root = root;
  drawHistory(root, 'today', today, today);
}

export const staffHistoryPage: PageModule = { render: historyPage, bind: bindHistoryPage };

export { bindHistoryPage, historyPage };
