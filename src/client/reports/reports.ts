// The Reports page: three report files, each behind its own "Download CSV" button.
import { html } from 'lit-html';
import '../styles/requests.css';
import { MONTHS } from '../../common/hotel-time.js';
import { today } from '../shell/clock.js';
import type { PageModule } from '../shell/page-module.js';
import { downloadCSV } from './reports-csv.js';

/**
 * The type is what downloadCSV receives to choose the file, and it also marks the card as
 * data-report. The other fields are display text.
 */
export const REPORT_CARDS = [
  {
    mark: 'AR',
    heading: 'Attendance register',
    line: 'Daily check-in, check-out, hours, status and source.',
    type: 'attendance',
  },
  {
    mark: 'MS',
    heading: 'Monthly summary',
    line: 'Present, absent, late, leave and work-hour totals.',
    type: 'summary',
  },
  {
    mark: 'PR',
    heading: 'Payroll report',
    line: 'Payable days, overtime and attendance adjustments.',
    type: 'payroll',
  },
] as const;

/** "Sep 2026": the month whose totals the summary and payroll files hold. */
export function periodLabel(day: string): string {
  // "2026-09-15" gives 9, so index 8 and "Sep". A month outside the list falls back to an empty
  // name instead of throwing.
  const month = MONTHS[Number(day.slice(5, 7)) - 1] ?? '';
  return `${month.slice(0, 3)} ${day.slice(0, 4)}`;
}

/**
 * Runs one download for the clicked card. The button is taken from the event before the await
 * because currentTarget is cleared once the event has been dispatched.
 */
async function onDownload(e: Event, type: string): Promise<void> {
  const button = e.currentTarget as HTMLButtonElement;
  if (button.disabled) return;
  button.disabled = true;
  button.textContent = 'Preparing...';
  try {
    await downloadCSV(type);
  } finally {
    // Runs whether the download succeeds or rejects. The label is plain template text without a
    // binding, so a later render would not put it back.
    button.disabled = false;
    button.textContent = 'Download CSV';
  }
}

/**
 * The period is worked out from today at each render, and the cards follow the order of
 * REPORT_CARDS.
 */
export function reportsPage() {
  return html`<section class="rq-strip reports-strip">
      <div>
        <h3>Attendance reports</h3>
        <p class="rq-line">Download payroll-ready records for the selected period.</p>
      </div>
      <div class="reports-period">
        <span>Current period</span>
        <strong>${periodLabel(today)}</strong>
      </div>
    </section>
    <div class="rq-grid">
      ${REPORT_CARDS.map(
        (c) => html`<article class="rq-card report-card" data-report=${c.type}>
          <span class="report-mark" aria-hidden="true">${c.mark}</span>
          <h3>${c.heading}</h3>
          <p class="rq-meta">${c.line}</p>
          <button class="btn btn-quiet" type="button" @click=${(e: Event) => onDownload(e, c.type)}>
            Download CSV
          </button>
        </article>`,
      )}
    </div>`;
}

/**
 * No bind is needed, since the template attaches the click handlers itself.
 */
export const reportsPageModule: PageModule = { render: reportsPage };
