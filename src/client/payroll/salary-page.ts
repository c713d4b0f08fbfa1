// The "salary" page: the salary and attendance register for administrators, with filters,
// payments and the CSV export, and the view-only statement for staff. Figures come from the
// payroll report; running times tick every second from the client's own copy of today's
// open sessions.
import '../styles/payroll.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { CSV_CONTENT_TYPE } from '../../common/csv.js';
import { elapsed, isoFromRecord } from '../../common/duty-time.js';
import { formatINR } from '../../common/money.js';
import { today } from '../shell/clock.js';
import { deployment } from '../shell/deployment.js';
import { offerTextFile } from '../shell/download.js';
import { dateFmt, initials } from '../shell/format.js';
import type { PageModule } from '../shell/page-module.js';
import { staff, store } from '../shell/store.js';
import { toast } from '../shell/ui.js';
import { paymentModal } from './payment-dialog.js';
import { PAYROLL_URLS, payrollRequest } from './salary-api.js';
import { viewSalaryDetails } from './salary-details.js';
import {
  customDates,
  dailyRateOf,
  distinct,
  num,
  type PayrollReport,
  PERIODS,
  type ReportRow,
  registerChip,
  salaryCsv,
  salaryCsvName,
} from './salary-rules.js';

/** The selected period; kept while the client runs, so returning to the page keeps it. */
let currentSalaryPeriod = 'today';
/** The last report received, which the export writes. */
let currentPayrollReport: PayrollReport | null = null;
/**
 * Kept at module level so that the next visit to the page can stop the timer of the last one.
 */
let salaryLiveTimer: ReturnType<typeof setInterval> | undefined;
/**
 * The element the page was last bound to. It is null until then, and the lookups below find
 * nothing in that case.
 */
let pageRoot: HTMLElement | null = null;

/**
 * Asked again at each use and not stored, so the layout, the report and the export follow the
 * session as it is at that moment.
 */
const isStaffView = () => store.session?.role === 'staff';
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * `data-card` is the name by which `setCard` finds the card; `data-value` and `data-line` mark the
 * two texts it overwrites when a report arrives. Renaming one of them here needs the same change
 * there.
 */
const card = (key: string, label: string, value: string, line: string) =>
  html`<div class="pay-card" data-card=${key}>
    <span>${label}</span>
    <strong data-value>${value}</strong>
    <small data-line>${line}</small>
  </div>`;

/**
 * The rate and the monthly salary are known from the session, so the first card is filled before
 * the report arrives: a rate of 800 reads "₹800.00 / day". The other four start at zero and wait
 * for `renderReport`.
 */
function staffCards(): TemplateResult {
  const me = store.session;
  const rate = num(me?.daily_salary_rate);
  const monthly = num(me?.monthly_salary);
  return html`${card('rate', 'Daily Salary Rate', rate ? `₹${rate.toFixed(2)} / day` : '₹0.00', monthly ? `${formatINR(monthly)} / mo (30d)` : 'Daily wage')}
    ${card('today', "Today's Earned Salary", '₹0.00', 'Duty completed today')}
    ${card('gross', 'Period Gross Earned', '₹0.00', 'Completed duty & paid leave')}
    ${card('advance', 'Advance / Paid', '₹0.00', 'Recorded advances & paid')}
    ${card('net', 'Net Balance Due', '₹0.00', 'Current pending balance')}`;
}

/**
 * The keys gross, advance and net are the same as on the staff cards, so one set of `setCard`
 * calls fills both layouts.
 */
function adminCards(): TemplateResult {
  return html`${card('gross', 'Total Gross Payable', '₹0.00', '0 staff members')}
    ${card('advance', 'Total Advance Paid', '₹0.00', 'Recorded advances')}
    ${card('disbursed', 'Total Salary Disbursed', '₹0.00', 'Disbursed payments')}
    ${card('net', 'Total Net Balance Due', '₹0.00', 'Pending balance')}`;
}

/**
 * `all` is both the hidden label and the text of the first option, whose empty value stands for
 * "no filter". `name` doubles as the query parameter, so it has to be one of the four names
 * `loadReport` looks for.
 */
const select = (name: string, all: string, options: [string, string][]) =>
  html`<label class="field"
    ><span class="pay-sr">${all}</span>
    <select name=${name}>
      <option value="">${all}</option>
      ${options.map(([v, label]) => html`<option value=${v}>${label}</option>`)}
    </select>
  </label>`;

/**
 * Returns markup only. The buttons of the toolbar carry data attributes instead of handlers, and
 * `bindSalaryPayrollPage` attaches the clicks once the markup is in place. The period remembered
 * from the last visit is marked again, but the two dates start at today each time the page is
 * built.
 */
export function salaryPayrollPage(): TemplateResult {
  const staffView = isStaffView();
  const members = staff();
  return html`<div class="pay-page">
    <section class="panel pay-toolbar">
      <div class="pay-periods" role="group" aria-label="Period">
        ${PERIODS.map(
          ([value, label]) =>
            html`<button type="button" class="pay-period ${value === currentSalaryPeriod ? 'active' : ''}" data-period=${value}>
              ${label}
            </button>`,
        )}
      </div>
      <div class="pay-dates" ?hidden=${currentSalaryPeriod !== 'custom'}>
        <label class="field"><span>From Date</span><input type="date" name="from" max=${today} .value=${today} /></label>
        <label class="field"><span>To Date</span><input type="date" name="to" max=${today} .value=${today} /></label>
      </div>
      <div class="pay-actions">
        ${staffView ? nothing : html`<button type="button" class="btn btn-primary" data-action="add-payment">+ Add Payment / Advance</button>`}
        <button type="button" class="btn btn-quiet" data-action="reset">Reset filters</button>
        <button type="button" class="btn btn-quiet" data-action="export">${staffView ? 'Download Statement' : 'Export CSV'}</button>
      </div>
      ${
        staffView
          ? nothing
          : html`<div class="pay-filters">
            ${select(
              'user_id',
              'All Employees',
              members.map((u) => [String(u.id), `${u.name} (${u.code})`]),
            )}
            ${select(
              'department',
              'All Departments',
              distinct(members, 'department').map((d) => [d, d]),
            )}
            ${select(
              'shift',
              'All Shifts',
              distinct(members, 'shift').map((s) => [s, s]),
            )}
            ${select('salary_type', 'All Salary Types', [
              ['monthly', 'Monthly Salary'],
              ['hourly', 'Hourly Salary'],
            ])}
          </div>`
      }
    </section>
    <section class="pay-cards ${staffView ? 'pay-cards-5' : ''}">${staffView ? staffCards() : adminCards()}</section>
    <section class="pay-tiles">
      <div class="pay-tile" data-tile="completed"><span>Completed Work Time</span><strong>00:00:00</strong></div>
      <div class="pay-tile" data-tile="active"><span>Active Work (Provisional)</span><strong>00:00:00</strong></div>
      <div class="pay-tile" data-tile="coverage"><span>Period Coverage</span><strong>1 day</strong><small>${dateFmt(today)}</small></div>
    </section>
    <section class="panel pay-register">
      <div class="panel-head">
        <div>
          <h3>${staffView ? 'My Salary & Attendance Statement' : 'Salary and Attendance Register'}</h3>
          <p class="pay-line">
            ${
              staffView
                ? 'Accurate duty hours, daily check-in sessions and attendance summary (view-only)'
                : 'Accurate duty hours, effective rates, payments and balance due'
            }
          </p>
        </div>
        <span class="status-badge" data-badge>Loading…</span>
      </div>
      <div class="pay-table-area"></div>
    </section>
  </div>`;
}

/**
 * Searches only inside this page. The result is null before the page is bound, or when the current
 * layout lacks the element, as the staff view does with the filters, so callers have to allow for
 * that.
 */
function q<T extends Element>(sel: string): T | null {
  return pageRoot?.querySelector<T>(sel) ?? null;
}

/**
 * A card absent from the layout is skipped without an error, which lets `renderReport` set
 * "disbursed" even for staff, who have no such card. Leaving `line` out keeps the small text as it
 * is.
 */
function setCard(key: string, value: string, line?: string): void {
  const c = q<HTMLElement>(`[data-card="${key}"]`);
  if (!c) return;
  (c.querySelector('[data-value]') as HTMLElement).textContent = value;
  if (line !== undefined) (c.querySelector('[data-line]') as HTMLElement).textContent = line;
}

/**
 * Works like `setCard`, but of the three tiles only "coverage" has a small line, so for the others
 * a `line` would have no effect.
 */
function setTile(key: string, value: string, line?: string): void {
  const t = q<HTMLElement>(`[data-tile="${key}"]`);
  if (!t) return;
  (t.querySelector('strong') as HTMLElement).textContent = value;
  const small = t.querySelector('small');
  if (small && line !== undefined) small.textContent = line;
}

/**
 * The loading note, error messages and the table all pass through lit's render into the same
 * element, so each replaces the one before. Changing the content of that element in another way
 * would remove the markers lit needs for its next update.
 */
function tableArea(content: TemplateResult | string): void {
  const area = q<HTMLElement>('.pay-table-area');
  if (area) render(typeof content === 'string' ? html`<p class="pay-loading">${content}</p>` : content, area);
}

/**
 * Formats amounts above 0 and shows anything else as a muted ₹0.00, so that real payments stand
 * out in the column.
 */
const grey = (amount: unknown) =>
  num(amount) > 0 ? formatINR(amount) : html`<span class="pay-muted">₹0.00</span>`;

/**
 * Collects the cells as pairs of label and value, adding the role's own columns in between, and
 * turns them into table cells at the end. The order must stay in step with the `headers` lists in
 * `renderReport`, since nothing ties a cell to its heading except its position.
 */
function rowCells(r: ReportRow, staffView: boolean, report: PayrollReport): TemplateResult {
  const monthly = r.salary_type === 'monthly';
  const extra = num(r.extra_seconds) > 0;
  // The session is passed along with the row, just as `renderReport` does for the rate card, so
  // the table and the card show the same daily rate.
  const rate = dailyRateOf(r, store.session);
  const net = num(r.net_balance_payable);
  // Three cases: someone on duty gets the cell that the timer keeps counting, someone with active
  // seconds but no running session gets the server's fixed text, and the rest get a dash.
  const active = r.is_active
    ? // The live timer rewrites this text every second, so it is set as a property: a text part
      // of the template would lose its place and break the next rendering of the register.
      html`<span class="pay-running" data-running=${String(r.user_id)} .textContent=${str(r.active_duration_formatted)}></span>
        <small>(provisional)</small>`
    : num(r.active_seconds) > 0
      ? str(r.active_duration_formatted)
      : '—';
  // The dates of the report and not those in the toolbar, so a button in a row opens the same
  // period as the figures beside it.
  const range = { from: report.date_from, to: report.date_to };
  // Used three times: for "View Details", and as both ways out of the payment dialog. "+ Pay"
  // therefore ends in the employee's details, where the new payment is listed, whether it was
  // saved or cancelled.
  const reload = () => void viewSalaryDetails(r.user_id, range.from, range.to);
  const cells: [string, unknown][] = [
    ['Employee ID', r.employee_code],
    [
      'Employee',
      html`<span class="pay-person"><span class="avatar">${initials(r.employee_name)}</span>${r.employee_name}</span>`,
    ],
    ['Department', str(r.department)],
    ['Shift', str(r.shift)],
    [
      'Salary Type',
      html`<span class="pay-chip ${monthly ? 'present' : 'blue'}">${str(r.salary_type_label)}</span>`,
    ],
  ];
  // Staff get three columns about their own rate and day, administrators two about the kind of
  // pay. For administrators one of the two is a dash, as an employee is paid either by the month
  // or by the hour.
  if (staffView) {
    cells.push(
      ['Daily Salary Rate', `${formatINR(rate)} / day`],
      [
        "Today's Earned",
        html`${formatINR(r.today_earned_salary)}<small>${str(r.today_duty_formatted) || '00:00:00'}</small>`,
      ],
      ['Monthly Base', monthly ? formatINR(r.monthly_salary) : '—'],
    );
  } else {
    cells.push(
      ['Monthly Salary', monthly ? formatINR(r.monthly_salary) : '—'],
      ['Hourly Rate', monthly ? '—' : formatINR(r.hourly_rate)],
    );
  }
  cells.push(
    [
      'Scheduled / Day',
      html`${str(r.scheduled_hours_per_day_formatted)}<small>${str(r.scheduled_minutes_per_day)} mins</small>`,
    ],
    ['Scheduled Total', str(r.scheduled_period_formatted)],
    [
      'Completed Work',
      html`${str(r.completed_duration_formatted)}${
        extra
          ? html`<small class="pay-extra" title=${`Worked extra beyond ${str(r.scheduled_hours_per_day_formatted)} daily duty`}>+${str(r.extra_duration_formatted)} extra</small>`
          : nothing
      }`,
    ],
  );
  // Only administrators see leave split into paid and unpaid. The seconds decide whether there is
  // anything to show, the formatted texts are what is shown, and zero leave reads 00:00:00.
  if (!staffView) {
    cells.push(
      [
        'Paid Leave',
        num(r.paid_leave_seconds) > 0
          ? html`${str(r.paid_leave_formatted)}<small>${str(r.paid_leave_days)}d (${formatINR(r.paid_leave_salary)})</small>`
          : '00:00:00',
      ],
      [
        'Unpaid Leave',
        num(r.unpaid_leave_seconds) > 0
          ? html`<span class="pay-bad">${str(r.unpaid_leave_formatted)}</span><small>${str(r.unpaid_leave_days)}d excess</small>`
          : '00:00:00',
      ],
    );
  }
  cells.push(
    [
      'Total Credited',
      html`${str(r.total_credited_formatted)}${!staffView && extra ? html`<small>Max ${str(r.scheduled_hours_per_day_formatted)}/day</small>` : nothing}`,
    ],
    ['Active Work', active],
    [
      'Difference',
      html`<span class=${num(r.diff_seconds) >= 0 ? 'pay-good' : 'pay-bad'}>${str(r.diff_formatted)}</span>`,
    ],
  );
  // Four decimals, because amounts per minute are small: 1000 for a day of 480 minutes is 2.0833,
  // and rounding to 2.08 would be off by about 1.60 over that day.
  if (!staffView) cells.push(['Per-Minute Rate', `₹${num(r.per_minute_salary).toFixed(4)}/m`]);
  cells.push(
    [staffView ? 'Gross Earned' : 'Gross Payable', formatINR(r.payable_salary)],
    ['Advance Paid', grey(r.advance_paid)],
    ['Salary Paid', grey(r.salary_paid)],
    [
      'Net Balance Due',
      html`<span class=${net > 0 ? 'pay-good' : net < 0 ? 'pay-bad' : 'pay-muted'}>${formatINR(net)}</span>`,
    ],
    [
      'Status',
      html`<span class="pay-chip ${registerChip(str(r.status), Boolean(r.is_active))}">${str(r.status)}</span>`,
    ],
    [
      'Action',
      html`<span class="pay-row-actions">
        <button type="button" class="btn-text" data-details=${String(r.user_id)} @click=${reload}>View Details</button>
        ${
          staffView
            ? nothing
            : html`<button
              type="button"
              class="btn-text"
              title="Record Advance or Salary Payment"
              @click=${() => paymentModal(null, r.user_id, range, reload, reload)}
            >
              + Pay
            </button>`
        }
      </span>`,
    ],
  );
  // The label is repeated on each cell as `data-label`, so a cell can be named without its
  // heading.
  return html`<tr data-user=${String(r.user_id)}>
    ${cells.map(([label, v]) => html`<td data-label=${label}>${v}</td>`)}
  </tr>`;
}

/**
 * Runs after each successful answer and brings the whole page up to date: cards and tiles by
 * writing into the existing elements, the table by rendering it anew. It sends no request itself
 * and works only from the report it is given.
 */
function renderReport(report: PayrollReport): void {
  const staffView = isStaffView();
  const s = report.summary;
  // For staff the second text is left undefined, so the card keeps "Completed duty & paid leave";
  // a number of employees would mean nothing on one's own statement.
  setCard('gross', formatINR(s.total_payable), staffView ? undefined : `${num(s.total_employees)} employees`);
  setCard('advance', formatINR(s.total_advance_paid));
  setCard('disbursed', formatINR(s.total_salary_disbursed));
  setCard('net', formatINR(s.total_net_balance));
  setTile('completed', str(s.total_completed_formatted));
  setTile('active', str(s.total_active_formatted));
  const days = num(report.period_days);
  setTile(
    'coverage',
    `${days} ${days === 1 ? 'day' : 'days'}`,
    `${dateFmt(report.date_from)} to ${dateFmt(report.date_to)}`,
  );
  const badge = q<HTMLElement>('[data-badge]');
  if (badge) badge.textContent = `${report.rows.length} employee records`;
  const first = report.rows[0];
  // The staff cards for the rate and for today's earnings have no counterpart in the summary, so
  // they are taken from the first row. Without a row they keep what they show.
  if (staffView && first) {
    const rate = dailyRateOf(first, store.session);
    // Replaces the figures from the session with those of the report. A monthly salary other than
    // 0 puts the monthly amount below the rate; otherwise the hourly rate stands there.
    setCard(
      'rate',
      rate > 0 ? `${formatINR(rate)} / day` : '—',
      num(first.monthly_salary) !== 0
        ? `${formatINR(first.monthly_salary)} / mo (30d)`
        : `${formatINR(first.hourly_rate)} / hr`,
    );
    setCard(
      'today',
      formatINR(first.today_earned_salary),
      first.today_duty_formatted !== undefined
        ? `Completed today: ${str(first.today_duty_formatted)}`
        : 'Duty completed today',
    );
  }
  // By now the totals, the tiles and the badge have been updated, so a filter without matches
  // shows the summary of that empty result and not the one before.
  if (report.rows.length === 0) {
    tableArea('No matching employees or salary records found.');
    return;
  }
  // Twenty headings for staff and twenty-two for administrators, each list in the order in which
  // `rowCells` adds its cells. A column added or moved in one place has to be added or moved in
  // the other, or the figures end up under the wrong heading.
  const headers = staffView
    ? [
        'Employee ID',
        'Employee',
        'Department',
        'Shift',
        'Salary Type',
        'Daily Salary Rate',
        "Today's Earned",
        'Monthly Base',
        'Scheduled / Day',
        'Scheduled Total',
        'Completed Work',
        'Total Credited',
        'Active Work',
        'Difference',
        'Gross Earned',
        'Advance Paid',
        'Salary Paid',
        'Net Balance Due',
        'Status',
        'Action',
      ]
    : [
        'Employee ID',
        'Employee',
        'Department',
        'Shift',
        'Salary Type',
        'Monthly Salary',
        'Hourly Rate',
        'Scheduled / Day',
        'Scheduled Total',
        'Completed Work',
        'Paid Leave',
        'Unpaid Leave',
        'Total Credited',
        'Active Work',
        'Difference',
        'Per-Minute Rate',
        'Gross Payable',
        'Advance Paid',
        'Salary Paid',
        'Net Balance Due',
        'Status',
        'Action',
      ];
  tableArea(html`<div class="pay-table-wrap">
    <table class="pay-table-el pay-table pay-register-table">
      <thead>
        <tr>
          ${headers.map((h) => html`<th>${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${report.rows.map((r) => rowCells(r, staffView, report))}
      </tbody>
    </table>
  </div>`);
}

/** Asks the server for the selected period and filters and shows the answer. */
async function loadReport(): Promise<void> {
  const fromField = q<HTMLInputElement>('input[name="from"]');
  const toField = q<HTMLInputElement>('input[name="to"]');
  // An emptied date field gives an empty string, which `||` replaces with today; `??` would let it
  // through.
  let from = fromField?.value || today;
  let to = toField?.value || today;
  // Only the custom period has its dates checked. `customDates` gives back the dates to use, with
  // a message if there is something to say; the request goes ahead with them, and they are written
  // back so the fields show what was asked for.
  if (currentSalaryPeriod === 'custom') {
    const checked = customDates(from, to, today);
    if (checked.message) toast(checked.message);
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment.
    ({ from, to } = checked);
    if (fromField) fromField.value = from;
    if (toField) toField.value = to;
  }
  const query: Record<string, string> = { period: currentSalaryPeriod, from, to };
  // An empty choice is left out of the query instead of being sent as an empty value. In the staff
  // layout none of these selects exist, so only the period and the dates are sent.
  for (const name of ['user_id', 'department', 'shift', 'salary_type']) {
    const v = q<HTMLSelectElement>(`select[name="${name}"]`)?.value;
    if (v) query[name] = v;
  }
  const answer = await payrollRequest(PAYROLL_URLS.report, { query });
  if (!answer.ok) {
    // A refusal without a sentence shows its status, such as "Error 403"; a request that threw has
    // only status 0 and gets a general sentence. The text goes into the table area as well,
    // because the toast alone would leave the loading note standing.
    const message =
      'failed' in answer
        ? answer.error || 'Failed to load salary report'
        : answer.error || `Error ${answer.status}`;
    toast(message);
    tableArea(message);
    return;
  }
  // The cast checks nothing at run time: `renderReport` relies on the answer having `summary` and
  // `rows`. Storing the report before drawing it means the export writes the same figures that are
  // on the page.
  currentPayrollReport = answer.body as unknown as PayrollReport;
  renderReport(currentPayrollReport);
}

/** `exportSalaryCSV`: the current report as the register's or the statement's CSV file. */
export function exportSalaryCSV(): void {
  // Works from the stored report and sends no request, so the file covers the period and filters
  // of the last answer. Before the first answer there is no report, and that is treated like one
  // without rows.
  const report = currentPayrollReport;
  if (!report || report.rows.length === 0) {
    toast('No salary records to export');
    return;
  }
  // One flag picks the columns, the file name and the closing message, so the three can't
  // disagree.
  const asAdmin = !isStaffView();
  offerTextFile(
    salaryCsv(report, asAdmin),
    salaryCsvName(report, asAdmin),
    `${CSV_CONTENT_TYPE};charset=utf-8;`,
  );
  toast(asAdmin ? 'Salary report downloaded' : 'Salary statement downloaded');
}

/**
 * Each visit to the page starts a timer, so the previous one is stopped first; otherwise several
 * would write to the same cells every second. On the first visit there is none, and clearInterval
 * accepts undefined.
 */
function startLiveTimer(): void {
  clearInterval(salaryLiveTimer);
  const tz = deployment().timeZone;
  salaryLiveTimer = setInterval(() => {
    // Nothing tells this module that the page was left, so the timer finds out for itself on its
    // next tick and stops. 'salary' is the key of this page in the table of pages.
    if (store.currentPage !== 'salary') {
      clearInterval(salaryLiveTimer);
      return;
    }
    // The cells are looked up on each tick because a newly loaded report may have replaced the
    // rows since the last one. The id in `data-running` links a cell to its employee.
    for (const cell of pageRoot?.querySelectorAll<HTMLElement>('[data-running]') ?? []) {
      const id = Number(cell.dataset.running);
      // The open session is today's record of that employee without a check-out. If the client has
      // no such record, or no start can be made from it, the cell keeps the server's text.
      const open = store.state.attendance.find((a) => Number(a.userId) === id && a.date === today && !a.out);
      const start = open ? isoFromRecord(open, tz) : null;
      if (start) cell.textContent = elapsed(start, new Date());
    }
  }, 1000);
}

/** `bindSalaryPayrollPage`: wires the controls, starts the timer and loads the report. */
export function bindSalaryPayrollPage(root: HTMLElement): void {
  // Has to come first, since `q`, `tableArea` and everything built on them search in this element.
  pageRoot = root;
  // Both layouts contain the date block, hidden or not, which is why the cast holds here while the
  // other lookups stay optional.
  const dates = q<HTMLElement>('.pay-dates') as HTMLElement;
  // Stores the choice and adjusts the buttons and the date fields, but loads nothing. The callers
  // do that, so the reset can put all the fields right first and then send a single request.
  const selectPeriod = (period: string) => {
    currentSalaryPeriod = period;
    for (const b of root.querySelectorAll<HTMLElement>('[data-period]')) {
      b.classList.toggle('active', b.dataset.period === period);
    }
    dates.hidden = period !== 'custom';
  };
  // Choosing the custom period also loads at once, with the dates then in the fields; a later
  // change to either date loads again through the listeners below.
  for (const b of root.querySelectorAll<HTMLButtonElement>('[data-period]')) {
    b.addEventListener('click', () => {
      selectPeriod(b.dataset.period ?? 'today');
      void loadReport();
    });
  }
  // For staff this matches the two date fields only, as their toolbar has no filters.
  for (const el of root.querySelectorAll<HTMLElement>('.pay-dates input, .pay-filters select')) {
    el.addEventListener('change', () => void loadReport());
  }
  // Values set from code fire no change event, so clearing the fields starts no requests of its
  // own and the one call at the end is needed.
  q<HTMLButtonElement>('[data-action="reset"]')?.addEventListener('click', () => {
    selectPeriod('today');
    for (const f of root.querySelectorAll<HTMLInputElement>('.pay-dates input')) f.value = today;
    for (const s of root.querySelectorAll<HTMLSelectElement>('.pay-filters select')) s.value = '';
    void loadReport();
  });
  // The button exists only in the administrators' layout, hence the optional call. No employee is
  // given, so the dialog picks the first in its list, and the start date decides the suggested
  // month. A save reloads the register; cancelling leaves it alone.
  q<HTMLButtonElement>('[data-action="add-payment"]')?.addEventListener('click', () => {
    const from = q<HTMLInputElement>('input[name="from"]')?.value || today;
    const to = q<HTMLInputElement>('input[name="to"]')?.value || today;
    paymentModal(null, null, { from, to }, () => void loadReport());
  });
  q<HTMLButtonElement>('[data-action="export"]')?.addEventListener('click', exportSalaryCSV);
  // The note goes up before the request starts, so the table area isn't empty while the server
  // works. The timer can start earlier than the answer because it finds no running cells until the
  // rows are there.
  tableArea('Loading salary calculations…');
  startLiveTimer();
  void loadReport();
}

/**
 * `render` has to come before `bind`, which looks for the elements that `render` describes. The
 * header action and the button in the toolbar share one function, so both give the same file.
 */
export const salaryPageModule: PageModule = {
  render: salaryPayrollPage,
  bind: bindSalaryPayrollPage,
  headerAction: exportSalaryCSV,
};
