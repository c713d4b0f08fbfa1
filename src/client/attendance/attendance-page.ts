// The attendance register: period pills, filters kept for the tab, summary tiles, the table and
// the export. The whole collection may hold months of records, so a draw filters and sorts the
// client copy in one pass each and puts only the first rows into the page; more rows are added
// as the administrator scrolls towards the end of the table.
import { html, nothing, render } from 'lit-html';
import { downloadCSV } from '../reports/reports-csv.js';
import { today } from '../shell/clock.js';
import type { PageModule } from '../shell/page-module.js';
import type { AttendanceRecord } from '../shell/state-types.js';
import { staff, store } from '../shell/store.js';
import { drawBound } from './attendance-actions.js';
import { attendanceModal } from './attendance-editor.js';
import { userAttendanceModal } from './attendance-employee.js';
import {
  type AttFilterState,
  defaultFilterState,
  filterRegisterRows,
  getAttFilterState,
  isWorkingToday,
  REGISTER_DEPARTMENTS,
  REGISTER_STATUSES,
  saveAttFilterState,
} from './attendance-filters.js';
import {
  PERIOD_PILLS,
  type Period,
  type PreparedRegister,
  prepareRegister,
  summaryText,
} from './attendance-rows.js';
import { attendanceTable, isAdmin, sessionCount, tz } from './attendance-table.js';
import { kioskModal } from './reception.js';

/** Rows put into the page per step: a few screens full, and no more layout work than that. */
export const REGISTER_PAGE_ROWS = 50;
/**
 * The pause after the last keystroke before the register is drawn again.
 */
const SEARCH_DELAY_MS = 150;

interface RegisterView {
  /**
   * The element holding the page's markup. All look-ups start from it, and drawRegister stops once
   * it has left the document.
   */
  root: HTMLElement;
  /**
   * Kept here because the pills are buttons without a form value; readControls takes the period
   * from this field and the rest from the inputs.
   */
  period: Period;
  /** The collection sorted once per build of the page; every build follows an edit or reload. */
  prepared: { source: AttendanceRecord[]; register: PreparedRegister<AttendanceRecord> } | null;
  /** What "Export CSV" writes: the filtered records in collection order. */
  filtered: AttendanceRecord[];
  /**
   * The same records as filtered, but in display order. The table takes its rows from the front of
   * this list.
   */
  sorted: AttendanceRecord[];
  /**
   * How many rows of sorted are in the page, never more than its length.
   */
  shown: number;
  /**
   * Null when all rows are shown or the browser has no IntersectionObserver; the button then
   * remains the way to add rows.
   */
  observer: IntersectionObserver | null;
}

/**
 * The view bound last. drawRegister takes no arguments and works on this one, and observers
 * compare against it to notice that they belong to an earlier build.
 */
const page: { view: RegisterView | null } = { view: null };

const tile = (label: string, value: string | number, tone = '') =>
  html`<div class="att-tile${tone ? ` tone-${tone}` : ''}"><span>${label}</span><strong>${value}</strong></div>`;

/**
 * Builds the controls from the saved state but attaches no listeners, and leaves the tiles, count
 * and table hosts empty. bindAttendancePage finds the controls by the ids used here and fills
 * those hosts with its first draw, so an id changed here must change there and in readControls
 * too.
 */
function attendancePage() {
  const s = getAttFilterState(today);
  const shifts = store.state.shifts ?? [];
  const staffList = staff();
  // If a saved value is no longer offered, such as a shift that was removed, no option is marked
  // and the browser picks the first, whose value is ''. The next draw then saves that as no
  // filter.
  const option = (value: string, label: string, selected: string) =>
    html`<option value=${value} ?selected=${value === selected}>${label}</option>`;
  return html`<div class="att-register">
    <div class="att-pills" role="tablist" aria-label="Period">
      ${PERIOD_PILLS.map(
        (p) =>
          html`<button
            type="button"
            role="tab"
            class="att-pill${p.period === s.period ? ' active' : ''}"
            aria-selected=${p.period === s.period ? 'true' : 'false'}
            data-period=${p.period}
          >
            ${p.label}
          </button>`,
      )}
      <span class="att-range" ?hidden=${s.period !== 'custom'}>
        <label><span class="att-sr">From</span><input type="date" id="attFrom" .value=${s.fromVal} /></label>
        <span aria-hidden="true">–</span>
        <label><span class="att-sr">To</span><input type="date" id="attTo" .value=${s.toVal} /></label>
      </span>
    </div>

    <section class="panel att-filters" aria-label="Filters">
      <label class="field">
        <span>Search</span>
        <input id="attSearch" type="search" placeholder="Search name or ID..." .value=${s.q} autocomplete="off" />
      </label>
      <label class="field">
        <span>Employee</span>
        <select id="attEmp">
          ${option('', `All Employees (${staffList.length})`, s.selEmp)}
          ${staffList.map((u) => option(String(u.id), `${u.name} (${u.code})`, s.selEmp))}
        </select>
      </label>
      <label class="field">
        <span>Status</span>
        <select id="attStatus">
          ${REGISTER_STATUSES.map((o) => option(o.value, o.label, s.selStatus))}
        </select>
      </label>
      <label class="field">
        <span>Department</span>
        <select id="attDept">
          ${option('', 'All Departments', s.selDept)} ${REGISTER_DEPARTMENTS.map((d) => option(d, d, s.selDept))}
        </select>
      </label>
      <label class="field">
        <span>Shift</span>
        <select id="attShift">
          ${option('', 'All Shifts', s.selShift)} ${shifts.map((sh) => option(sh.name, sh.name, s.selShift))}
        </select>
      </label>
      <div class="att-filter-actions">
        <button type="button" class="btn btn-quiet btn-small" id="attReset" title="Reset all filters">Reset</button>
        ${
          isAdmin()
            ? html`<button
                type="button"
                class="btn btn-quiet btn-small"
                id="attAdd"
                title="Add manual attendance for any employee, including back dates"
              >
                + Add Entry (Back Date)
              </button>
              <button type="button" class="btn btn-quiet btn-small" id="attQuick">+ Quick Att</button>`
            : nothing
        }
        <button type="button" class="btn btn-primary btn-small" id="attExport">Export CSV</button>
      </div>
    </section>

    <div class="att-tiles" id="attTiles"></div>

    <section class="panel att-panel">
      <div class="panel-head">
        <div>
          <h3>Attendance register</h3>
          <p class="att-muted">Check-in, check-out and exact working duration</p>
        </div>
        <span class="chip" id="attCount"></span>
      </div>
      <div id="attTable"></div>
      <div id="attMore"></div>
    </section>
  </div>`;
}

/**
 * A control that is absent reads as '', which means no filter, and an empty date reads as today.
 */
function readControls(v: RegisterView): AttFilterState {
  const $ = <T extends HTMLInputElement | HTMLSelectElement>(id: string) => v.root.querySelector<T>(`#${id}`);
  return {
    period: v.period,
    q: ($('attSearch')?.value ?? '').trim().toLowerCase(),
    selEmp: $('attEmp')?.value ?? '',
    selStatus: $('attStatus')?.value ?? '',
    selDept: $('attDept')?.value ?? '',
    selShift: $('attShift')?.value ?? '',
    fromVal: $('attFrom')?.value || today,
    toVal: $('attTo')?.value || today,
  };
}

/**
 * Draws all rows from the first up to v.shown, not just the newly added step, and then the footer
 * below them.
 */
function renderRows(v: RegisterView): void {
  const tableHost = v.root.querySelector<HTMLElement>('#attTable');
  const moreHost = v.root.querySelector<HTMLElement>('#attMore');
  if (!tableHost || !moreHost) return;
  // v.sorted is already in display order, which the sorted option passes on to the table.
  drawBound(
    attendanceTable(v.sorted.slice(0, v.shown), true, {
      sorted: true,
      onEmployee: userAttendanceModal,
      onEdit: attendanceModal,
    }),
    tableHost,
  );
  // With 120 records the first draw shows 50 and leaves 70, so the button offers 50 more; after
  // that step 20 are left and it offers 20.
  const rest = v.sorted.length - v.shown;
  render(
    rest > 0
      ? html`<div class="att-more">
          <span>Showing ${v.shown} of ${v.sorted.length}</span>
          <button type="button" class="btn btn-quiet btn-small" id="attMoreBtn" @click=${() => showMore(v)}>
            Show ${Math.min(rest, REGISTER_PAGE_ROWS)} more
          </button>
        </div>`
      : nothing,
    moreHost,
  );
  // Comes last, so the observer measures the page with the new rows already in place.
  watchEnd(v, moreHost);
}

/**
 * Both the button and the observer end up here. The count is capped at the length of the list, so
 * 120 records go 50, 100, 120, and a further call does nothing.
 */
function showMore(v: RegisterView): void {
  if (v.shown >= v.sorted.length) return;
  v.shown = Math.min(v.sorted.length, v.shown + REGISTER_PAGE_ROWS);
  renderRows(v);
}

/** Near the end of the shown rows, the next step is added by itself. */
function watchEnd(v: RegisterView, moreHost: HTMLElement): void {
  // A new observer is made after every draw because it reports once as soon as it starts
  // observing. If the end of the table is still within 600px after a step, that first report adds
  // the next one; an observer kept from before would stay silent, as nothing crossed its edge.
  v.observer?.disconnect();
  v.observer = null;
  if (v.shown >= v.sorted.length || typeof IntersectionObserver === 'undefined') return;
  v.observer = new IntersectionObserver(
    (entries) => {
      // An observer left from an earlier build of the page must not draw into it.
      if (entries.some((e) => e.isIntersecting) && page.view === v) showMore(v);
    },
    { rootMargin: '600px 0px' },
  );
  v.observer.observe(moreHost);
}

/** Reads the controls, saves them, filters, fills tiles and count, and draws the first rows. */
export function drawRegister(): void {
  const v = page.view;
  // A delayed search draw can fire after the page has been left. It stops before the controls are
  // read, so the saved filters stay as they were.
  if (!v?.root.isConnected) return;
  const state = readControls(v);
  saveAttFilterState(state);
  const now = new Date();
  const all = store.state.attendance;
  // The sort is reused for as long as the store holds the same array, so typing in the search does
  // not sort again. The comparison is by identity: records changed inside the same array are
  // noticed only after a new build, which starts with prepared set to null.
  if (v.prepared?.source !== all) v.prepared = { source: all, register: prepareRegister(all, tz()) };
  const { register } = v.prepared;
  // First of two passes with the same filter. This one runs over the unsorted collection, because
  // the export and the total work on collection order.
  const filtered = filterRegisterRows(all, state, store.state.users, today);
  v.filtered = filtered;
  let working = 0;
  let present = 0;
  let late = 0;
  // Working is counted apart from the status, so a running session with status "present" adds to
  // both tiles and the tiles need not add up to Sessions.
  for (const r of filtered) {
    if (isWorkingToday(r, today)) working++;
    if (r.status === 'present') present++;
    else if (r.status === 'late') late++;
  }
  const total = summaryText(register.total(filtered, now));
  const tiles = v.root.querySelector<HTMLElement>('#attTiles');
  if (tiles) {
    render(
      html`${tile('Sessions', filtered.length)}${tile('Total Duty Time', total)}${tile('Working Now', working, 'ok')}${tile(
        'Present',
        present,
      )}${tile('Late', late, 'warn')}`,
      tiles,
    );
  }
  const count = v.root.querySelector<HTMLElement>('#attCount');
  if (count) count.textContent = `${sessionCount(filtered.length)} · ${total}`;
  // Filtering keeps order, so running the filter over the sorted list gives the display order
  // without sorting the result on every draw.
  v.sorted = filterRegisterRows(register.sorted, state, store.state.users, today);
  // Each draw goes back to the first step of rows, also when the administrator had already
  // scrolled further.
  v.shown = Math.min(REGISTER_PAGE_ROWS, v.sorted.length);
  renderRows(v);
}

function choosePeriod(v: RegisterView, period: Period): void {
  // Set before drawRegister runs, because readControls takes the period from here.
  v.period = period;
  for (const b of v.root.querySelectorAll<HTMLElement>('.att-pill')) {
    const on = b.dataset.period === period;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  const range = v.root.querySelector<HTMLElement>('.att-range');
  // The date fields are only hidden. They keep their values, which are still read and saved with
  // the other filters, so going back to the custom period finds them again.
  if (range) range.hidden = period !== 'custom';
  drawRegister();
}

/**
 * Setting a value from code fires no change event, so the fields can be cleared one by one without
 * a draw for each. The single draw comes from choosePeriod at the end, and it saves whatever the
 * fields hold, which is why they have to be cleared first.
 */
function reset(v: RegisterView): void {
  const d = defaultFilterState(today);
  const set = (id: string, value: string) => {
    const el = v.root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
    if (el) el.value = value;
  };
  set('attSearch', '');
  set('attEmp', '');
  set('attStatus', '');
  set('attDept', '');
  set('attShift', '');
  set('attFrom', today);
  set('attTo', today);
  saveAttFilterState(d);
  choosePeriod(v, 'today');
}

function bindAttendancePage(root: HTMLElement): void {
  // Done before page.view is replaced, as the old observer can no longer be reached from there
  // afterwards.
  page.view?.observer?.disconnect();
  // The period comes from the same saved state that attendancePage used to mark the active pill,
  // so both agree until the first click.
  const v: RegisterView = {
    root,
    period: getAttFilterState(today).period,
    prepared: null,
    filtered: [],
    sorted: [],
    shown: 0,
    observer: null,
  };
  page.view = v;
  for (const b of root.querySelectorAll<HTMLElement>('.att-pill')) {
    b.addEventListener('click', () => choosePeriod(v, b.dataset.period as Period));
  }
  // Typing is never held up by a draw: drawing waits for a short pause in the typing.
  let timer: ReturnType<typeof setTimeout> | undefined;
  root.querySelector('#attSearch')?.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(drawRegister, SEARCH_DELAY_MS);
  });
  for (const id of ['attEmp', 'attStatus', 'attDept', 'attShift', 'attFrom', 'attTo']) {
    root.querySelector(`#${id}`)?.addEventListener('change', drawRegister);
  }
  root.querySelector('#attReset')?.addEventListener('click', () => reset(v));
  root.querySelector('#attAdd')?.addEventListener('click', () => attendanceModal(null));
  root.querySelector('#attQuick')?.addEventListener('click', () => kioskModal());
  // v.filtered is read at the time of the click, so the file holds every record of the latest draw
  // and not just the rows scrolled into the page.
  root
    .querySelector('#attExport')
    ?.addEventListener('click', () => void downloadCSV('filtered-attendance', v.filtered));
  // The first draw, which fills the hosts that the markup left empty. It needs page.view, so it
  // cannot run before the assignment above.
  drawRegister();
}

/**
 * The markup from render has to be in the root before bind runs, since bind looks up its controls
 * there.
 */
export const attendanceRegisterPage: PageModule = {
  render: attendancePage,
  bind: bindAttendancePage,
  headerAction: () => kioskModal(),
};

export { attendancePage, bindAttendancePage };
