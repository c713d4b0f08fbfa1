// The salary page's figures and register, filled in from a payroll report: the cards and tiles
// above the register, and one row per employee, as the administrator's register or the member's
// statement.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { formatINR } from '../../common/money.js';
import { dateFmt, initials } from '../shell/format.js';
import { store } from '../shell/store.js';
import { paymentModal } from './payment-dialog.js';
import { viewSalaryDetails } from './salary-details.js';
import {
  balanceOf,
  dailyRateOf,
  num,
  type PayrollReport,
  type ReportRow,
  registerChip,
} from './salary-rules.js';

/** The page's content, or nothing before the page is bound. */
type Root = ParentNode | null;

/**
 * Absent report fields become an empty string, so a cell stays blank instead of reading
 * "undefined" or "null". Zero and false are kept and printed as text.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * A null root gives null just like a selector without a match, so the setters below do nothing
 * while no page is bound.
 */
function q<T extends Element>(root: Root, sel: string): T | null {
  return root?.querySelector<T>(sel) ?? null;
}

/**
 * Skips a card the page does not have. A card that exists must hold a [data-value] element, and a
 * [data-line] element too whenever a line is passed, because the casts hide a null that would
 * throw. Leaving out the line keeps the text already there, while an empty string would clear it.
 */
function setCard(root: Root, key: string, value: string, line?: string): void {
  const c = q<HTMLElement>(root, `[data-card="${key}"]`);
  if (!c) return;
  (c.querySelector('[data-value]') as HTMLElement).textContent = value;
  if (line !== undefined) (c.querySelector('[data-line]') as HTMLElement).textContent = line;
}

/**
 * Works like setCard, except that the small line is optional: a tile without one takes the value
 * and drops the line.
 */
function setTile(root: Root, key: string, value: string, line?: string): void {
  const t = q<HTMLElement>(root, `[data-tile="${key}"]`);
  if (!t) return;
  (t.querySelector('strong') as HTMLElement).textContent = value;
  const small = t.querySelector('small');
  if (small && line !== undefined) small.textContent = line;
}

/**
 * A plain message goes through lit's render as well, never by writing the text directly. Lit keeps
 * its own markers in the area, and replacing its content by other means would break the next
 * render there.
 */
export function tableArea(root: Root, content: TemplateResult | string): void {
  const area = q<HTMLElement>(root, '.pay-table-area');
  if (area) render(typeof content === 'string' ? html`<p class="pay-loading">${content}</p>` : content, area);
}

/**
 * Only an amount above zero is shown as money. Zero, negative and unreadable values all become the
 * muted ₹0.00.
 */
const grey = (amount: unknown) =>
  num(amount) > 0 ? formatINR(amount) : html`<span class="pay-muted">₹0.00</span>`;

/**
 * Builds one register row as pairs of label and value. For each view the labels must be the same
 * set, in the same order, as the headers in renderReport: both lists are sorted separately by
 * moneyFirst, and a label renamed or added in one place only would shift values under the wrong
 * heading.
 */
function rowCells(r: ReportRow, staffView: boolean, report: PayrollReport): TemplateResult {
  const monthly = r.salary_type === 'monthly';
  const extra = num(r.extra_seconds) > 0;
  const rate = dailyRateOf(r, store.session);
  const net = num(r.net_balance_payable);
  const active = r.is_active
    ? // The live timer rewrites this text every second, so it is set as a property: a text part
      // of the template would lose its place and break the next rendering of the register.
      html`<span class="pay-running" data-running=${String(r.user_id)} .textContent=${str(r.active_duration_formatted)}></span>
        <small>(provisional)</small>`
    : num(r.active_seconds) > 0
      ? str(r.active_duration_formatted)
      : '—';
  const range = { from: report.date_from, to: report.date_to };
  // One function serves the details button and both callbacks of the payment dialog. It opens the
  // details for the dates of the report being drawn, so later changes to the page's filters do not
  // affect a row already on screen.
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
  // The staff view shows daily figures, the other view the monthly salary or the hourly rate,
  // where one of the two is always a dash because a row is treated as either monthly or not.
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
  // Leave columns exist only outside the staff view. The seconds decide whether there is anything
  // to show; with none, the cell reads 00:00:00 and the days and the amount are left out.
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
  // Four decimals are kept because rates per minute are small: 2.0083 would read 2.01 with two, a
  // visible error once multiplied by a month of minutes.
  if (!staffView) cells.push(['Per-Minute Rate', `₹${num(r.per_minute_salary).toFixed(4)}/m`]);
  cells.push(
    [staffView ? 'Gross Earned' : 'Gross Payable', formatINR(r.payable_salary)],
    ['Advance Paid', grey(r.advance_paid)],
    ['Salary Paid', grey(r.salary_paid)],
    [
      'Net Balance Due',
      html`<span class=${net > 0 ? 'pay-good' : net < 0 ? 'pay-bad' : 'pay-muted'}>${balanceOf(net).text}</span>`,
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
  // Sorting by label here repeats the order given to the headers, which is what keeps each cell in
  // its column.
  return html`<tr data-user=${String(r.user_id)}>
    ${moneyFirst(cells, ([label]) => label).map(([label, v]) => html`<td data-label=${label}>${v}</td>`)}
  </tr>`;
}

// Who, then what is owed: a manager reads the money first, so it follows the code and the name
// (both frozen while the table scrolls); rarely read rates go last, before the row's actions.
const LEAD = [
  'Employee ID',
  'Employee',
  'Gross Payable',
  'Gross Earned',
  'Advance Paid',
  'Salary Paid',
  'Net Balance Due',
  'Status',
];
/**
 * Listed in the order they appear at the end of the row, so Action has to stay last here to be the
 * last column.
 */
const TAIL = ['Per-Minute Rate', 'Scheduled / Day', 'Action'];

/**
 * Sorts by a number per label: its place in LEAD (0 to 7), 100 plus its original index when it is
 * in neither list, or 10,000 plus its place in TAIL. In the administrator's register Gross Payable
 * moves from index 16 to rank 2, Department at index 2 gets 102, and Action gets 10,002. Unlisted
 * columns therefore keep their relative order.
 */
function moneyFirst<T>(items: readonly T[], label: (item: T) => string): T[] {
  const rank = (item: T, i: number) => {
    const l = label(item);
    const lead = LEAD.indexOf(l);
    if (lead >= 0) return lead;
    const tail = TAIL.indexOf(l);
    return tail >= 0 ? 10_000 + tail : 100 + i;
  };
  return items
    .map((item, i) => [rank(item, i), item] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, item]) => item);
}

/** Fills the figures and the register of the page with a report. */
export function renderReport(root: Root, report: PayrollReport, staffView: boolean): void {
  // The summary figures are written first and do not depend on the rows, so they are filled even
  // when the register turns out empty.
  const s = report.summary;
  setCard(
    root,
    'gross',
    formatINR(s.total_payable),
    staffView ? undefined : `${num(s.total_employees)} employees`,
  );
  setCard(root, 'advance', formatINR(s.total_advance_paid));
  setCard(root, 'disbursed', formatINR(s.total_salary_disbursed));
  // On the card the amount keeps its room; the line below it says it is an overpayment.
  const totalNet = num(s.total_net_balance);
  // The sign moves from the amount to the line: a total of -1485 shows ₹1,485.00 with "Overpaid"
  // below it. A total of exactly zero still reads as a pending balance.
  setCard(
    root,
    'net',
    formatINR(Math.abs(totalNet)),
    totalNet < 0 ? 'Overpaid' : staffView ? 'Current pending balance' : 'Pending balance',
  );
  setTile(root, 'completed', str(s.total_completed_formatted));
  setTile(root, 'active', str(s.total_active_formatted));
  const days = num(report.period_days);
  setTile(
    root,
    'coverage',
    `${days} ${days === 1 ? 'day' : 'days'}`,
    `${dateFmt(report.date_from)} to ${dateFmt(report.date_to)}`,
  );
  const badge = q<HTMLElement>(root, '[data-badge]');
  if (badge) badge.textContent = `${report.rows.length} employee records`;
  // The staff cards describe one person, so they read the first row alone. Without a row they keep
  // whatever text they had.
  const first = report.rows[0];
  if (staffView && first) {
    const rate = dailyRateOf(first, store.session);
    // A monthly salary other than zero selects the monthly line; otherwise the hourly rate is
    // shown, even when that is zero.
    setCard(
      root,
      'rate',
      rate > 0 ? `${formatINR(rate)} / day` : '—',
      num(first.monthly_salary) !== 0
        ? `${formatINR(first.monthly_salary)} / mo (30d)`
        : `${formatINR(first.hourly_rate)} / hr`,
    );
    setCard(
      root,
      'today',
      formatINR(first.today_earned_salary),
      first.today_duty_formatted !== undefined
        ? `Completed today: ${str(first.today_duty_formatted)}`
        : 'Duty completed today',
    );
  }
  // Returns before the table is built, so the message replaces any register drawn earlier instead
  // of leaving old rows under new figures.
  if (report.rows.length === 0) {
    tableArea(root, 'No matching employees or salary records found.');
    return;
  }
  // Both lists are in the order in which rowCells pushes its cells, not the order on screen.
  // Change a column in both places together.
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
  tableArea(
    root,
    html`<div class="pay-table-wrap">
    <table class="pay-table-el pay-table pay-register-table">
      <thead>
        <tr>
          ${moneyFirst(headers, (h) => h).map((h) => html`<th>${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${report.rows.map((r) => rowCells(r, staffView, report))}
      </tbody>
    </table>
  </div>`,
  );
}
