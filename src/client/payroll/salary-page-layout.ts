// The salary page's layout: the period buttons, dates and filters, the figure cards and tiles,
// and the frame the register is drawn into.
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatINR } from '../../common/money.js';
import { today } from '../shell/clock.js';
import { dateFmt } from '../shell/format.js';
import { t, translated } from '../shell/i18n.js';
import { staff, store } from '../shell/store.js';
import { payrollMonthBar } from './payroll-month-bar.js';
import { distinct, num, PERIODS } from './salary-rules.js';

/**
 * The layout is drawn before any report has arrived. `data-card`, `data-value` and `data-line`
 * therefore mark each figure's place, so that it can be found and filled without drawing the page
 * again.
 */
const card = (key: string, label: string, value: string, line: string) =>
  html`<div class="pay-card" data-card=${key}>
    <span>${label}</span>
    <strong data-value>${value}</strong>
    <small data-line>${line}</small>
  </div>`;

/**
 * Only the rate card has real figures at this point, because they come from the session. The other
 * four start at zero with a descriptive line.
 */
function staffCards(): TemplateResult {
  const me = store.session;
  // The optional access together with `num` covers a session that is missing or lacks these
  // fields.
  const rate = num(me?.daily_salary_rate);
  const monthly = num(me?.monthly_salary);
  // A rate of 1000 reads "₹1000.00 / day", while a zero rate drops the "/ day". The line below
  // names the monthly salary if there is one and otherwise the daily wage text. The "30d" is fixed
  // wording, not worked out from the current month.
  return html`${card('rate', t('salary.daily_rate'), rate ? `₹${rate.toFixed(2)} / day` : '₹0.00', monthly ? `${formatINR(monthly)} / mo (30d)` : t('salary.daily_wage'))}
    ${card('today', t('salary.today_earned_salary'), '₹0.00', t('salary.duty_today'))}
    ${card('gross', t('salary.period_gross'), '₹0.00', t('salary.gross_note'))}
    ${card('advance', t('salary.advance_paid'), '₹0.00', t('salary.advance_note'))}
    ${card('net', t('salary.net'), '₹0.00', t('salary.net_note'))}`;
}

/**
 * The gross, advance and net keys are the same as on the staff cards, whereas 'disbursed' exists
 * only here. Code that looks up a card by key has to allow for its absence in the other view.
 */
function adminCards(): TemplateResult {
  return html`${card('gross', 'Total Gross Payable', '₹0.00', '0 staff members')}
    ${card('advance', 'Total Advance Paid', '₹0.00', 'Recorded advances')}
    ${card('disbursed', 'Total Salary Disbursed', '₹0.00', 'Disbursed payments')}
    ${card('net', 'Total Net Balance Due', '₹0.00', 'Pending balance')}`;
}

/**
 * The first option has the value '', meaning no filter: `loadReport` leaves empty values out of
 * its query, and the reset button returns to it. `name` doubles as the query key, so renaming a
 * select here also means changing the list in `loadReport`.
 */
const select = (name: string, all: string, options: [string, string][]) =>
  html`<label class="field"
    ><span class="pay-sr">${all}</span>
    <select name=${name}>
      <option value="">${all}</option>
      ${options.map(([v, label]) => html`<option value=${v}>${label}</option>`)}
    </select>
  </label>`;

/** The page around the register, for the selected period; the figures come once a report does. */
export function salaryPageLayout(period: string, staffView: boolean): TemplateResult {
  // The employee, department and shift filters are built from this one staff list, with `distinct`
  // supplying the department and shift options. In the staff view the filters and the add-payment
  // button are not drawn at all, so the page code looks them up with optional access. The date
  // fields are always drawn and merely hidden unless the period is 'custom', so their values can
  // be read for any period; both start at today and accept no later day. The table area stays
  // empty until the page is bound.
  const members = staff();
  return html`<div class="pay-page">
    <section class="panel pay-toolbar">
      <div class="pay-periods" role="group" aria-label="Period">
        ${PERIODS.map(
          ([value, label]) =>
            html`<button type="button" class="pay-period ${value === period ? 'active' : ''}" data-period=${value}>
              ${translated(label)}
            </button>`,
        )}
      </div>
      <div class="pay-dates" ?hidden=${period !== 'custom'}>
        <label class="field"><span>${t('salary.from_date')}</span><input type="date" name="from" max=${today} .value=${today} /></label>
        <label class="field"><span>${t('salary.to_date')}</span><input type="date" name="to" max=${today} .value=${today} /></label>
      </div>
      <div class="pay-actions">
        ${staffView ? nothing : html`<button type="button" class="btn btn-primary" data-action="add-payment">+ Add Payment / Advance</button>`}
        <button type="button" class="btn btn-quiet" data-action="reset">${t('salary.reset')}</button>
        <button type="button" class="btn btn-quiet" data-action="export">${staffView ? t('action.download_statement') : 'Export CSV'}</button>
      </div>
      ${payrollMonthBar(staffView)}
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
      <div class="pay-tile" data-tile="completed"><span>${t('salary.completed_time')}</span><strong>00:00:00</strong></div>
      <div class="pay-tile" data-tile="active"><span>${t('salary.active_time')}</span><strong>00:00:00</strong></div>
      <div class="pay-tile" data-tile="coverage"><span>${t('salary.coverage')}</span><strong>1 day</strong><small>${dateFmt(today)}</small></div>
    </section>
    <section class="panel pay-register">
      <div class="panel-head">
        <div>
          <h3>${staffView ? t('salary.statement_title') : 'Salary and Attendance Register'}</h3>
          <p class="pay-line">
            ${
              staffView
                ? t('salary.statement_line')
                : 'Accurate duty hours, effective rates, payments and balance due'
            }
          </p>
        </div>
        <span class="status-badge" data-badge>${t('salary.loading_badge')}</span>
      </div>
      <div class="pay-table-area"></div>
    </section>
  </div>`;
}
