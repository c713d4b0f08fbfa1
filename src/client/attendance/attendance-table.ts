// The one attendance table (register, dashboard, per-employee dialog, staff history) and the
// selfie viewer behind its "View" buttons.
import { html, nothing, type TemplateResult } from 'lit-html';
import { DayStates } from '../../common/day-states.js';
import { clockText, elapsed, elapsedSummary, isoFromRecord, totalSeconds } from '../../common/duty-time.js';
import { parseIsoInstant } from '../../common/hotel-time.js';
import { DAY_STATE_LABELS } from '../../common/shift-day.js';
import { today } from '../shell/clock.js';
import { deployment } from '../shell/deployment.js';
import { dateFmt, initials } from '../shell/format.js';
import type { AttendanceRecord, UserRecord } from '../shell/state-types.js';
import { person, store } from '../shell/store.js';
import { modalShell } from '../shell/ui.js';
import { sortAttendanceRows } from './attendance-rows.js';
import '../styles/admin.css';
import '../styles/register.css';
import { isAdmin as isAdminAccount } from '../../common/roles.js';
import { t, translated } from '../shell/i18n.js';

export const tz = (): string => deployment().timeZone;

export const isAdmin = (): boolean => isAdminAccount(store.session);

/** The initials avatar; `tone` 0, 1, 2 is plain, amber, blue. */
export const avatar = (name: string, tone = 0): TemplateResult =>
  html`<span class="avatar att-avatar tone-${tone % 3}" aria-hidden="true">${initials(name)}</span>`;

const STATUS_TONE: Record<string, string> = { present: 'ok', late: 'warn', absent: 'bad' };

/** `status` with its first underscore shown as a blank, coloured by what it means. */
export const statusBadge = (status: string | undefined): TemplateResult =>
  html`<span class="att-badge tone-${STATUS_TONE[status ?? ''] ?? 'plain'}">${translated((status ?? '').replace('_', ' '))}</span>`;

export const isGeofenceReason = (reason: string | undefined): boolean =>
  /geofence|outside/i.test(reason ?? '');

const hasSelfieView = (r: AttendanceRecord): boolean =>
  !!r.selfieImage || !!r.checkoutSelfieImage || (!!r.out && !!r.checkoutReason);

const isOpenToday = (r: AttendanceRecord): boolean => r.date === today && !!r.in && !r.out;

/** Running timer text; the page timer keeps it moving once a second. */
export const runningTimer = (startIso: string | null, now: Date): TemplateResult =>
  html`<span class="att-timer" data-running-start=${startIso ?? ''}>${elapsed(startIso, now)}</span>`;

/**
 * A day's total as a live timer. While its one open session runs the total grows by a second per
 * second, so it is drawn as a timer running from a start shifted back by the total: the page
 * timer then moves it without summing the member's sessions out of the whole collection for
 * every cell on every tick, which over months of records blocked the page each second.
 */
export function todayTotalTimer(dayRecords: readonly AttendanceRecord[], now: Date): TemplateResult {
  const seconds = totalSeconds(dayRecords, now, tz());
  const running = dayRecords.some((r) => {
    if (r.out) return false;
    const start = parseIsoInstant(isoFromRecord(r, tz()));
    return !!start && start.getTime() <= now.getTime();
  });
  if (!running) return html`<span class="att-timer">${clockText(seconds)}</span>`;
  const since = new Date(now.getTime() - seconds * 1000).toISOString();
  return html`<span class="att-timer" data-running-start=${since}>${clockText(seconds)}</span>`;
}

/** The administrator's check-out button of a running session (the confirmation flow binds it). */
export const manualCheckoutButton = (r: AttendanceRecord, label = 'Check out'): TemplateResult =>
  html`<button
    type="button"
    class="btn btn-quiet btn-small att-checkout"
    data-manual-checkout=${String(r.id)}
    title="Manual check out with confirmation"
  >
    ${label}
  </button>`;

/**
 * The sessions of every account's day, from the whole collection (not only the rows shown),
 * grouped once per table so that 20,000 records cost one pass rather than one per row.
 */
export function dayGroups(all: readonly AttendanceRecord[]): (r: AttendanceRecord) => AttendanceRecord[] {
  let groups: Map<string, AttendanceRecord[]> | null = null;
  return (r) => {
    if (!groups) {
      groups = new Map();
      for (const a of all) {
        const k = `${a.userId}|${a.date}`;
        const g = groups.get(k);
        if (g) g.push(a);
        else groups.set(k, [a]);
      }
    }
    return groups.get(`${r.userId}|${r.date}`) ?? [];
  };
}

export interface TableOptions {
  /** The rows are already in the table's order (the register sorts once, then shows a slice). */
  sorted?: boolean;
  /** Opens the per-employee dialog; without it the employee button does nothing. */
  onEmployee?: (userId: number) => void;
  /** Opens the record editor from the edit button. */
  onEdit?: (id: number) => void;
}

function checkoutCell(r: AttendanceRecord): TemplateResult {
  if (!r.out)
    return html`<span class="att-muted">${r.date === today ? t('table.working') : t('table.shift_ended')}</span>`;
  const reason = r.checkoutReason;
  return html`<span>${r.out}${
    reason
      ? isGeofenceReason(reason)
        ? html`<br /><span class="att-geo">${t('table.outside')}</span>`
        : html`<br /><small class="att-muted">${reason}</small>`
      : nothing
  }</span>`;
}

/**
 * `attendanceTable(rows, actions)`: the rows in the order given. The action column shows for an
 * administrator or when `actions` is true; the edit button only when `actions` is true.
 */
export function attendanceTable(
  rows: readonly AttendanceRecord[],
  actions = true,
  options: TableOptions = {},
): TemplateResult {
  const now = new Date();
  const admin = isAdmin();
  const actionColumn = actions || admin;
  const dayOf = dayGroups(store.state.attendance);
  // The state of the row's whole day, where it says more than the session's status (a short
  // day is a half day, whatever each of its sessions was stored as).
  const states = new DayStates(store.state, today, now, tz());
  const dayNote = (r: AttendanceRecord) => {
    const state = states.state(r.userId, r.date);
    return state === 'half_day' && r.status !== 'half_day'
      ? html`<small class="att-day-state">${translated(DAY_STATE_LABELS[state])}</small>`
      : nothing;
  };
  const { onEmployee, onEdit } = options;
  const columns = 9 + (actionColumn ? 1 : 0);
  const row = (r: AttendanceRecord) => {
    const u = person(r.userId);
    const name = u?.name ?? 'Unknown employee';
    const openToday = isOpenToday(r);
    return html`<tr data-record=${String(r.id)}>
      <td data-label=${t('table.employee')}>
        <button
          type="button"
          class="att-person${onEmployee ? '' : ' static'}"
          data-employee=${String(r.userId)}
          @click=${onEmployee ? () => onEmployee(Number(r.userId)) : nothing}
        >
          ${avatar(name)}<span class="att-person-text"><strong>${name}</strong><small>${u?.code ?? ''}</small></span>
        </button>
      </td>
      <td data-label=${t('table.date')}>${dateFmt(r.date)}</td>
      <td data-label=${t('table.check_in')}>${r.in || '—'}</td>
      <td data-label=${t('table.check_out')}>${checkoutCell(r)}</td>
      <td data-label=${t('table.session')}>${openToday ? runningTimer(isoFromRecord(r, tz()), now) : r.hours || '—'}</td>
      <td data-label=${t('table.day_total')}>
        ${r.date === today ? todayTotalTimer(dayOf(r), now) : elapsedSummary(dayOf(r), now, tz())}
      </td>
      <td data-label=${t('table.selfies')}>
        ${
          hasSelfieView(r)
            ? html`<button type="button" class="btn-text" data-selfies=${String(r.id)} @click=${() => openSelfieViewer(r)}>
              View
            </button>`
            : '—'
        }
      </td>
      <td data-label=${t('table.source')} class="att-col-source">
        ${r.source}${
          r.flags?.length
            ? html`<small class="att-flags" title=${r.flags.join('\n')}>⚠️ ${r.flags.join('; ')}</small>`
            : nothing
        }
      </td>
      <td data-label=${t('table.status')}>
        ${statusBadge(r.status)}${
          r.lateMinutes ? html`<small class="att-late">${r.lateMinutes} min late</small>` : nothing
        }${r.offDay ? html`<small class="att-off-day">off day</small>` : nothing}${dayNote(r)}<small
          class="att-source-folded"
          aria-hidden="true"
        >${r.source}</small>
      </td>
      ${
        actionColumn
          ? html`<td class="att-actions">
            ${admin && openToday ? manualCheckoutButton(r) : nothing}
            ${
              actions
                ? html`<button
                  type="button"
                  class="icon-btn att-edit"
                  aria-label="Edit attendance"
                  data-edit=${String(r.id)}
                  @click=${() => onEdit?.(Number(r.id))}
                >
                  •••
                </button>`
                : nothing
            }
          </td>`
          : nothing
      }
    </tr>`;
  };
  return html`<div class="att-table-wrap">
    <table class="att-table">
      <thead>
        <tr>
          <th>${t('table.employee')}</th>
          <th>${t('table.date')}</th>
          <th>${t('table.check_in')}</th>
          <th>${t('table.check_out')}</th>
          <th>${t('table.session')}</th>
          <th>${t('table.day_total')}</th>
          <th>${t('table.selfies')}</th>
          <th class="att-col-source">${t('table.source')}</th>
          <th>${t('table.status')}</th>
          ${actionColumn ? html`<th><span class="att-sr">${t('table.actions')}</span></th>` : nothing}
        </tr>
      </thead>
      <tbody>
        ${
          rows.length
            ? (options.sorted ? rows : sortAttendanceRows(rows, tz())).map(row)
            : html`<tr class="att-empty">
              <td colspan=${columns}>${t('table.none')}</td>
            </tr>`
        }
      </tbody>
    </table>
  </div>`;
}

/** "1 session", "2 sessions". */
export const sessionCount = (n: number): string => `${n} session${n === 1 ? '' : 's'}`;

/** Sessions and their total for a count line: "{n} sessions · 9h 05m". */
export const sessionsLine = (rows: readonly AttendanceRecord[], now = new Date()): string =>
  `${sessionCount(rows.length)} · ${elapsedSummary(rows, now, tz())}`;

export const totalOf = (rows: readonly AttendanceRecord[], now = new Date()): number =>
  totalSeconds(rows, now, tz());

function checkoutHalf(r: AttendanceRecord): TemplateResult {
  if (r.checkoutSelfieImage) {
    return html`<img class="att-selfie" src=${r.checkoutSelfieImage} alt=${t('table.checkout_selfie')} />`;
  }
  if (isGeofenceReason(r.checkoutReason)) {
    return html`<div class="att-proof att-proof-geo">
      <span class="att-proof-mark" aria-hidden="true">📍</span>
      <strong>${t('table.outside_marked')}</strong>
      <span>Reason: ${r.checkoutReason}</span>
      <small>${t('table.selfie_exempt')}</small>
    </div>`;
  }
  if (r.out) {
    return html`<div class="att-proof">
      <strong>${t('table.checkout_recorded')}</strong>
      ${r.checkoutReason ? html`<span>Reason: ${r.checkoutReason}</span>` : nothing}
      <small>${t('table.no_photo')}</small>
    </div>`;
  }
  return html`<div class="att-proof att-proof-live">
    <strong>● Currently On Duty</strong>
    <small>${t('table.selfie_later')}</small>
  </div>`;
}

export function openSelfieViewer(r: AttendanceRecord): void {
  const u: UserRecord | undefined = person(r.userId);
  modalShell(
    `${u?.name ?? t('table.employee')} attendance selfies`,
    `${dateFmt(r.date)} · ${r.in} to ${r.out || 'working'}`,
    html`<div class="att-selfies">
      <figure>
        <figcaption>${t('table.checkin_selfie')}</figcaption>
        ${
          r.selfieImage
            ? html`<img class="att-selfie" src=${r.selfieImage} alt=${t('table.checkin_selfie')} />`
            : html`<div class="att-proof"><span class="att-muted">${t('table.not_available')}</span></div>`
        }
      </figure>
      <figure>
        <figcaption>${t('table.checkout_selfie')}</figcaption>
        ${checkoutHalf(r)}
      </figure>
    </div>`,
    'modal-wide',
  );
}
