// The month's payroll documents on the salary page: a month to choose and, for it, the payslip
// (staff: their own; administrators: every employee's in one archive) and the wage register.
// Administrators also open the hotel's payroll settings from here.
import { html, nothing, type TemplateResult } from 'lit-html';
import { addDays } from '../../common/hotel-time.js';
import { today } from '../shell/clock.js';
import { t } from '../shell/i18n.js';
import { store } from '../shell/store.js';
import { openPayrollSettings } from './payroll-settings-dialog.js';
import { payslipUrl, wageRegisterUrl } from './salary-api.js';

/** Last month: the month whose payslips are handed out. */
const lastMonth = () => addDays(`${today.slice(0, 7)}-01`, -1).slice(0, 7);

function links(month: string, staffView: boolean) {
  const own = String(store.session?.id ?? '');
  return staffView
    ? { slip: payslipUrl({ month, user_id: own }), register: '' }
    : { slip: payslipUrl({ month, all: '1' }), register: wageRegisterUrl(month) };
}

export function payrollMonthBar(staffView: boolean): TemplateResult {
  const month = lastMonth();
  const l = links(month, staffView);
  return html`<div class="pay-month-docs" data-month-docs>
    <label class="field">
      <span>${t('salary.payslip_month')}</span>
      <input type="month" name="doc_month" max=${today.slice(0, 7)} .value=${month} />
    </label>
    <a class="btn btn-quiet" data-doc="slip" href=${l.slip} download>${staffView ? t('salary.download_payslip') : 'All Payslips (ZIP)'}</a>
    ${
      staffView
        ? nothing
        : html`<a class="btn btn-quiet" data-doc="register" href=${l.register} download>Wage Register (CSV)</a>
          <button type="button" class="btn btn-quiet" data-action="payroll-settings">Payroll Settings</button>`
    }
  </div>`;
}

export function bindPayrollMonthBar(root: ParentNode, staffView: boolean): void {
  const bar = root.querySelector<HTMLElement>('[data-month-docs]');
  if (!bar) return;
  const input = bar.querySelector<HTMLInputElement>('input[name="doc_month"]');
  input?.addEventListener('change', () => {
    if (!/^\d{4}-\d{2}$/.test(input.value)) return;
    const l = links(input.value, staffView);
    bar.querySelector<HTMLAnchorElement>('[data-doc="slip"]')?.setAttribute('href', l.slip);
    bar.querySelector<HTMLAnchorElement>('[data-doc="register"]')?.setAttribute('href', l.register);
  });
  bar.querySelector('[data-action="payroll-settings"]')?.addEventListener('click', openPayrollSettings);
}
