// Check-in and check-out by an administrator, without selfie or geofence: the reception
// dialog for everyone at once, and the quick button on each employee card.
import '../styles/admin.css';
import '../styles/register.css';
import { html } from 'lit-html';
import { openRecordOf } from '../../common/duty-time.js';
import { hotelDate } from '../../common/hotel-time.js';
import { navigate } from '../shell/frame.js';
import type { AttendanceRecord, UserRecord } from '../shell/state-types.js';
import { person, save, staff, store } from '../shell/store.js';
import { closeModal, modalElement, modalShell, toast, toastError } from '../shell/ui.js';
import { adminCheckInRecord, adminCheckoutFields } from './attendance-rows.js';
import { avatar, tz } from './attendance-table.js';
import { adminCheckInRefusal, cardQuickButton, kioskRow } from './reception-rules.js';

const BADGE_TONE = { working: 'ok', off: 'muted', done: 'plain' } as const;

/**
 * The hotel day of the moment of the action, not of the page load: the reception screen stays
 * open through the night, and a check-in made after midnight belongs to the new day.
 */
const dayOf = (now: Date): string => hotelDate(now, tz());

function setBusy(button: HTMLButtonElement | null): void {
  if (!button) return;
  button.disabled = true;
  button.textContent = 'Saving…';
}

/** `kioskModal()`: every staff member with today's state and one button. */
export function kioskModal(): void {
  const now = new Date();
  const rows = staff().map((u, i) => {
    const k = kioskRow(store.state.attendance, Number(u.id), dayOf(now), now, tz());
    const act = (e: Event) => {
      const b = e.currentTarget as HTMLButtonElement;
      if (k.button.action === 'out') void kioskCheckOut(u, b);
      else if (k.button.action === 'in') void kioskCheckIn(u, b);
    };
    return html`<li class="att-kiosk-row" data-user=${String(u.id)}>
      ${avatar(u.name, i)}
      <div class="att-kiosk-who">
        <strong>${u.name}</strong>
        <small
          >${u.code} · ${u.shift} shift ·
          <span class="att-badge tone-${BADGE_TONE[k.status]}">${k.label}</span>${
            k.capped ? html` · <span class="att-danger">14h reached</span>` : ''
          }</small
        >
      </div>
      <button
        type="button"
        class="btn btn-small ${k.button.action === 'out' ? 'btn-quiet' : 'btn-primary'}"
        ?disabled=${k.button.disabled}
        title=${k.button.disabled ? '14-hour daily limit reached' : ''}
        @click=${act}
      >
        ${k.button.label}
      </button>
    </li>`;
  });
  modalShell(
    'Admin & Reception Attendance',
    'Check in or check out any employee immediately without selfie verification.',
    html`<div class="att-banner">
        Admin direct attendance mode active · Selfies and geofence verification bypassed for Administrator.
      </div>
      <ul class="att-kiosk">
        ${rows}
      </ul>`,
    'modal-wide',
  );
}

/** A new session at the front of the collection, or the refusal's message. */
function checkIn(u: UserRecord, withSeconds: boolean): AttendanceRecord | null {
  const now = new Date();
  const refusal = adminCheckInRefusal(
    store.state.attendance,
    { id: Number(u.id), name: u.name },
    dayOf(now),
    now,
    tz(),
  );
  if (refusal) {
    toastError(refusal);
    return null;
  }
  const record = adminCheckInRecord(Number(u.id), now, dayOf(now), withSeconds, tz());
  store.state.attendance.unshift(record);
  return record;
}

/**
 * A refused save has put the server's copy back (or the last one it served); the dialog is drawn
 * again from it, so that no row shows a session that does not exist and no button stays dead.
 */
function redrawKiosk(): void {
  if (modalElement().open && modalElement().querySelector('.att-kiosk')) kioskModal();
}

async function kioskCheckIn(u: UserRecord, button: HTMLButtonElement): Promise<void> {
  if (!checkIn(u, false)) return;
  setBusy(button);
  if (!(await save())) return redrawKiosk();
  closeModal();
  navigate(store.currentPage);
  toast(`Checked in ${u.name} (Admin manual)`);
}

async function kioskCheckOut(u: UserRecord, button: HTMLButtonElement): Promise<void> {
  const open = openRecordOf(store.state.attendance, Number(u.id), dayOf(new Date()));
  if (!open) {
    toastError(`${u.name} does not have an active check-in today.`);
    return;
  }
  if (!confirm(`Confirm Manual Check-out:\n\nAre you sure you want to check out ${u.name} (${u.code}) now?`))
    return;
  Object.assign(open, adminCheckoutFields(open, 'reception', new Date(), tz()));
  setBusy(button);
  if (!(await save())) return redrawKiosk();
  closeModal();
  navigate(store.currentPage);
  toast(`Checked out ${u.name} (Admin manual)`);
}

/** The card's quick button (rendered by the Employees page). */
export function quickAttendanceButton(u: UserRecord) {
  const now = new Date();
  const q = cardQuickButton(store.state.attendance, Number(u.id), dayOf(now), now, tz());
  return html`<button
    type="button"
    class="btn btn-small ${q.label === 'Check out' ? 'btn-quiet' : 'btn-primary'}"
    data-quick-att=${String(u.id)}
    ?disabled=${q.disabled}
    title=${q.disabled ? '14-hour daily limit reached' : ''}
    @click=${(e: Event) => void quickAttendance(Number(u.id), e.currentTarget as HTMLButtonElement)}
  >
    ${q.label}
  </button>`;
}

/** As for the dialog: the cards show the copy that the refusal put back. */
function redrawCards(): void {
  if (store.currentPage === 'employees') navigate('employees');
}

async function quickAttendance(userId: number, button: HTMLButtonElement): Promise<void> {
  const u = person(userId);
  if (!u) return;
  const open = openRecordOf(store.state.attendance, userId, dayOf(new Date()));
  if (open) {
    const ok = confirm(
      `Confirm Manual Check-out:\n\nAre you sure you want to manually check out ${u.name} (${u.code}) now?`,
    );
    if (!ok) return;
    Object.assign(open, adminCheckoutFields(open, 'card', new Date(), tz()));
    setBusy(button);
    if (!(await save())) return redrawCards();
    navigate('employees');
    toast(`Checked out ${u.name} (Admin manual)`);
    return;
  }
  if (!checkIn(u, true)) return;
  setBusy(button);
  if (!(await save())) return redrawCards();
  navigate('employees');
  toast(`Checked in ${u.name} (Admin manual)`);
}
