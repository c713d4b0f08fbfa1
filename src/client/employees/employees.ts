// The Employees page: one card per staff member, the search over them, and the ways into the
// editor, the attendance dialog and the documents.
import '../styles/admin.css';
import '../styles/employees.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { userAttendanceModal } from '../attendance/attendance-employee.js';
import { avatar, isAdmin } from '../attendance/attendance-table.js';
import { quickAttendanceButton } from '../attendance/reception.js';
import { employeeDocumentsModal } from '../documents/documents-dialog.js';
import type { PageModule } from '../shell/page-module.js';
import type { UserRecord } from '../shell/state-types.js';
import { staff } from '../shell/store.js';
import { employeeModal } from './employee-editor.js';
import { restoreDemoData } from './employees-demo.js';
import { employeeSearchKey, matchesEmployeeSearch } from './employees-rules.js';

/**
 * A plain string is inserted as text and a template as nested markup, which is how the status
 * badge and the phone number get their own span.
 */
const detail = (label: string, value: TemplateResult | string) =>
  html`<div class="emp-detail"><dt>${label}</dt><dd>${value}</dd></div>`;

/** `employeeCards(list)`: the cards of the given staff members, in the order given. */
export function employeeCards(list: readonly UserRecord[]): TemplateResult {
  // The search key is stored in data-search while the card is drawn, and bindEmployeesPage filters
  // on that attribute alone, so a change to what can be searched belongs in employeeSearchKey. The
  // index handed to avatar is the position in this list, not a property of the person.
  return html`${list.map(
    (u, i) => html`<article class="emp-card" data-user=${String(u.id)} data-search=${employeeSearchKey(u)}>
      <header class="emp-card-head">
        ${avatar(u.name, i)}
        <button type="button" class="icon-btn emp-more" aria-label="Edit ${u.name}" @click=${() => employeeModal(u.id)}>
          •••
        </button>
      </header>
      <h3>${u.name}</h3>
      <p class="att-muted">${u.designation} · ${u.department}</p>
      <dl class="emp-details">
        ${detail('Employee ID', u.code)} ${detail('Shift', u.shift)}
        ${detail(
          'Status',
          html`<span class="att-badge tone-${u.status === 'active' ? 'ok' : 'bad'}">${u.status}</span>`,
        )}
        ${detail('Phone', u.phone ? html`<span class="emp-phone">${u.phone}</span>` : 'Not added')}
      </dl>
      <div class="emp-actions">
        ${isAdmin() ? quickAttendanceButton(u) : nothing}
        <button type="button" class="btn btn-quiet btn-small" @click=${() => userAttendanceModal(u.id)}>
          Attendance
        </button>
        <button type="button" class="btn btn-quiet btn-small" @click=${() => employeeDocumentsModal(u.id)}>📄 Docs</button>
        <button type="button" class="btn btn-quiet btn-small" @click=${() => employeeModal(u.id)}>Edit</button>
      </div>
    </article>`,
  )}`;
}

/**
 * An empty staff list gives the hint instead of cards. The search field has no handler in the
 * markup, so it filters nothing until bindEmployeesPage has run on the drawn page.
 */
export function employeesPage(): TemplateResult {
  return html`<div class="emp-page">
    <div class="emp-toolbar">
      <label class="field emp-search">
        <span class="att-sr">Search</span>
        <input id="empSearch" type="search" placeholder="Search name, ID or department" autocomplete="off" />
      </label>
      <button type="button" class="btn btn-quiet" id="empDemo" @click=${restoreDemoData}>Restore demo data</button>
    </div>
    <div class="emp-grid" id="empGrid">
      ${staff().length ? employeeCards(staff()) : html`<p class="emp-empty att-muted">No employees yet. Add the first one.</p>`}
    </div>
  </div>`;
}

function bindEmployeesPage(root: HTMLElement): void {
  const search = root.querySelector<HTMLInputElement>('#empSearch');
  search?.addEventListener('input', () => {
    // The cards are looked up on each input event, not once at binding, so cards put into the grid
    // later are filtered too.
    for (const c of root.querySelectorAll<HTMLElement>('.emp-card')) {
      // Setting hidden in both directions brings a card back when the next entry matches it again.
      // A card without a key is compared as empty text.
      c.hidden = !matchesEmployeeSearch(c.dataset.search ?? '', search.value);
    }
  });
}

export const adminEmployeesPage: PageModule = {
  render: employeesPage,
  bind: bindEmployeesPage,
  // Passes null where the cards pass a staff id, so the editor is opened for no existing member.
  headerAction: () => employeeModal(null),
};
