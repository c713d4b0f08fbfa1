// The "salary" page: the salary and attendance register for administrators, with filters,
// payments and the CSV export, and the view-only statement for staff. Figures come from the
// payroll report; running times tick every second from the client's own copy of today's
// open sessions.
import '../styles/payroll.css';
import type { TemplateResult } from 'lit-html';
import { CSV_CONTENT_TYPE, csvFileText } from '../../common/csv.js';
import { elapsed, isoFromRecord } from '../../common/duty-time.js';
import { today } from '../shell/clock.js';
import { deployment } from '../shell/deployment.js';
import { offerTextFile } from '../shell/download.js';
import { t } from '../shell/i18n.js';
import type { PageModule } from '../shell/page-module.js';
import { store } from '../shell/store.js';
import { toast } from '../shell/ui.js';
import { paymentModal } from './payment-dialog.js';
import { bindPayrollMonthBar } from './payroll-month-bar.js';
import { PAYROLL_ENDPOINTS, payrollRequest } from './salary-api.js';
import { salaryPageLayout } from './salary-page-layout.js';
import { renderReport, tableArea } from './salary-register.js';
import { customDates, type PayrollReport, salaryCsv, salaryCsvName } from './salary-rules.js';

interface SalaryPageState {
  /** The selected period; kept while the client runs, so returning to the page keeps it. */
  period: string;
  /** The last report received, which the export writes. */
  report: PayrollReport | null;
  /**
   * Undefined until the page is first bound; `clearInterval` accepts that without effect.
   */
  liveTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * The element the page was last bound to. Lookups through `q` find nothing while it is null.
   */
  root: HTMLElement | null;
}

/**
 * One object for the whole module, so the period and the last report outlive a single drawing of
 * the page.
 */
const page: SalaryPageState = { period: 'today', report: null, liveTimer: undefined, root: null };

const isStaffView = () => store.session?.role === 'staff';

/**
 * Draws with the remembered period, so the active button and the visibility of the date fields
 * match it from the start.
 */
export function salaryPayrollPage(): TemplateResult {
  return salaryPageLayout(page.period, isStaffView());
}

/**
 * Searches only inside the bound page, and gives null both before binding and for controls the
 * current view does not draw.
 */
function q<T extends Element>(sel: string): T | null {
  return page.root?.querySelector<T>(sel) ?? null;
}

/** Asks the server for the selected period and filters and shows the answer. */
async function loadReport(): Promise<void> {
  const fromField = q<HTMLInputElement>('input[name="from"]');
  const toField = q<HTMLInputElement>('input[name="to"]');
  // A cleared date field has the value '', so it too falls back to today.
  let from = fromField?.value || today;
  let to = toField?.value || today;
  // Only a custom period has its dates checked. The dates that come back are used even when there
  // is a message, and are written into the fields so that the form shows what was asked for.
  // Setting `value` from code fires no change event, so this does not start another load.
  if (page.period === 'custom') {
    const checked = customDates(from, to, today);
    if (checked.message) toast(checked.message);
    // The outer parentheses are required: a statement beginning with a brace would be read as a
    // block, not as an assignment.
    ({ from, to } = checked);
    if (fromField) fromField.value = from;
    if (toField) toField.value = to;
  }
  const query: Record<string, string> = { period: page.period, from, to };
  // An empty choice is left out rather than sent as ''. In the staff view these selects do not
  // exist, so the query carries just the period and dates.
  for (const name of ['user_id', 'department', 'shift', 'salary_type']) {
    const v = q<HTMLSelectElement>(`select[name="${name}"]`)?.value;
    if (v) query[name] = v;
  }
  const answer = await payrollRequest<PayrollReport>(PAYROLL_ENDPOINTS.report, { query });
  if (!answer.ok) {
    const message = answer.network
      ? answer.error || 'Failed to load salary report'
      : answer.error || `Error ${answer.status}`;
    // The message goes into the table area as well, because a toast passes while the loading text
    // would otherwise remain there.
    toast(message);
    tableArea(page.root, message);
    return;
  }
  // Stored before drawing, so the export works from the same report the register shows.
  page.report = answer.data;
  renderReport(page.root, page.report, isStaffView());
}

/** `exportSalaryCSV`: the current report as the register's or the statement's CSV file. */
export function exportSalaryCSV(): void {
  const report = page.report;
  if (!report || report.rows.length === 0) {
    toast('No salary records to export');
    return;
  }
  // The same flag goes to the content and the file name, so that both follow the same view.
  const asAdmin = !isStaffView();
  offerTextFile(csvFileText(salaryCsv(report, asAdmin)), salaryCsvName(report, asAdmin), CSV_CONTENT_TYPE);
  toast(asAdmin ? 'Salary report downloaded' : 'Salary statement downloaded');
}

/**
 * Updates the running times once a second from the attendance in the store, without asking the
 * server again.
 */
function startLiveTimer(): void {
  // Binding the page again must not leave a second timer running beside the first.
  clearInterval(page.liveTimer);
  const tz = deployment().timeZone;
  page.liveTimer = setInterval(() => {
    // Nothing tells this page that it has been left, so the timer notices on its next tick and
    // ends itself.
    if (store.currentPage !== 'salary') {
      clearInterval(page.liveTimer);
      return;
    }
    for (const cell of page.root?.querySelectorAll<HTMLElement>('[data-running]') ?? []) {
      const id = Number(cell.dataset.running);
      // An open session is one of today's records for this employee without an `out`. The id is
      // converted because the one from the data attribute has been made a number, and a strict
      // comparison with text would fail.
      const open = store.state.attendance.find((a) => Number(a.userId) === id && a.date === today && !a.out);
      const start = open ? isoFromRecord(open, tz) : null;
      // Without an open session or a usable start the cell keeps the text it last had.
      if (start) cell.textContent = elapsed(start, new Date());
    }
  }, 1000);
}

/** `bindSalaryPayrollPage`: wires the controls, starts the timer and loads the report. */
export function bindSalaryPayrollPage(root: HTMLElement): void {
  // Must come first, since `q` and the report loading both look inside `page.root`.
  page.root = root;
  const dates = q<HTMLElement>('.pay-dates') as HTMLElement;
  // Changes only the selection and what is visible. Loading is left to the callers, so reset can
  // restore the other controls first and then send a single request.
  const selectPeriod = (period: string) => {
    page.period = period;
    for (const b of root.querySelectorAll<HTMLElement>('[data-period]')) {
      b.classList.toggle('active', b.dataset.period === period);
    }
    dates.hidden = period !== 'custom';
  };
  for (const b of root.querySelectorAll<HTMLButtonElement>('[data-period]')) {
    b.addEventListener('click', () => {
      selectPeriod(b.dataset.period ?? 'today');
      void loadReport();
    });
  }
  for (const el of root.querySelectorAll<HTMLElement>('.pay-dates input, .pay-filters select')) {
    el.addEventListener('change', () => void loadReport());
  }
  q<HTMLButtonElement>('[data-action="reset"]')?.addEventListener('click', () => {
    selectPeriod('today');
    // Assigning values from code fires no change events, so the handlers above stay quiet and only
    // the load at the end runs.
    for (const f of root.querySelectorAll<HTMLInputElement>('.pay-dates input')) f.value = today;
    for (const s of root.querySelectorAll<HTMLSelectElement>('.pay-filters select')) s.value = '';
    void loadReport();
  });
  q<HTMLButtonElement>('[data-action="add-payment"]')?.addEventListener('click', () => {
    const from = q<HTMLInputElement>('input[name="from"]')?.value || today;
    const to = q<HTMLInputElement>('input[name="to"]')?.value || today;
    // The two nulls mean no existing payment and no employee chosen beforehand, unlike in the
    // details dialog, which passes its employee. The dates are read at the click, so they are the
    // ones in the fields at that time.
    paymentModal(null, null, { from, to }, () => void loadReport());
  });
  q<HTMLButtonElement>('[data-action="export"]')?.addEventListener('click', exportSalaryCSV);
  bindPayrollMonthBar(root, isStaffView());
  // The loading text goes in before the request starts, so the answer or its error message
  // replaces it and not the reverse.
  tableArea(root, t('salary.loading'));
  startLiveTimer();
  void loadReport();
}

/**
 * The header action and the page's own export button share one function, so both write the last
 * report received.
 */
export const salaryPageModule: PageModule = {
  render: salaryPayrollPage,
  bind: bindSalaryPayrollPage,
  headerAction: exportSalaryCSV,
};
