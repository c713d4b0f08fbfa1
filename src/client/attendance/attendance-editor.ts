// The record editor: a session for any staff member on any date, a correction of an existing
// one (including reopening it by clearing the check-out), and deleting an entry. Times are read
// as hotel times whatever zone the administrator's device is in.
import { html, nothing } from 'lit-html';
import { today } from '../shell/clock.js';
import { dateFmt } from '../shell/format.js';
import { navigate } from '../shell/frame.js';
import type { AttendanceRecord } from '../shell/state-types.js';
import { person, save, staff, store } from '../shell/store.js';
import { closeModal, modalShell, toast, toastError } from '../shell/ui.js';
import {
  applyAttendanceEdit,
  editorCheckInValue,
  editorCheckOutValue,
  validateEditorTimes,
} from './attendance-rows.js';
import { tz } from './attendance-table.js';

/**
 * These are the stored values. The form shows them with the first underscore turned into a space,
 * so `half_day` reads "half day"; a value with two underscores would keep the second.
 */
export const EDITOR_STATUSES = ['present', 'late', 'half_day', 'absent', 'leave', 'weekly_off'] as const;
/**
 * The usual choices only: a record whose source is not listed here has it added for its own
 * dialog.
 */
export const EDITOR_SOURCES = ['Admin manual', 'Mobile', 'Reception', 'Approved request'] as const;
/**
 * Filled in for a new session only; an existing record shows its own stored reason.
 */
const NEW_NOTE = 'Duty completed on back date, marked by Admin';

/**
 * A blank record to fill the form and to apply the edit to. It is not in the store: id 0 is a
 * placeholder, and the real id is given on submit. With no staff at all the user id falls back to
 * 1.
 */
function newSession(): AttendanceRecord {
  const first = staff()[0];
  return {
    id: 0,
    userId: first ? Number(first.id) : 1,
    date: today,
    in: '',
    inISO: '',
    out: '',
    outISO: '',
    hours: '',
    status: 'present',
    source: 'Admin manual',
    checkoutReason: '',
    distance: 0,
    selfie: false,
  };
}

/**
 * Stored ids are converted before comparing, so "12" and 12 both match; the argument itself must
 * already be a number.
 */
const findRecord = (id: number) => store.state.attendance.find((r) => Number(r.id) === id);

/** `attendanceModal(id)`: the editor for that record, or for a new session when `id` is empty. */
export function attendanceModal(id: number | null | undefined): void {
  // Null, undefined and 0 all mean a new session, so 0 cannot address a stored record.
  const isNew = !id;
  const existing = isNew ? undefined : findRecord(Number(id));
  if (!isNew && !existing) {
    toastError('Attendance record not found');
    return;
  }
  const record = existing ?? newSession();
  const u = person(record.userId);
  // A copy, because the next line may add to it and the shared list must not grow from one dialog
  // to the next.
  const sources: string[] = [...EDITOR_SOURCES];
  // Without this, a select with no matching option would show its first one, and saving an
  // unrelated correction would change the source to "Admin manual".
  if (record.source && !sources.includes(record.source)) sources.push(record.source);
  const title = isNew ? 'Add Manual Attendance' : 'Edit Attendance';
  const subtitle = isNew
    ? 'Record check-in and check-out for any employee, including back dates'
    : `${u?.name ?? 'Employee'} (${u?.code ?? ''}) · ${dateFmt(record.date)}`;
  const submitLabel = isNew ? 'Save Attendance Record' : 'Save & recalculate duration';

  // The form is read from the event before anything is awaited, since `currentTarget` is cleared
  // once the event has been handled. A null id tells `submit` to create a record.
  const onSubmit = (e: Event) => {
    e.preventDefault();
    void submit(e.currentTarget as HTMLFormElement, isNew ? null : Number(record.id), submitLabel);
  };

  // The employee can be chosen only for a new session; an existing record keeps its person, named
  // in the subtitle. Delete is likewise offered only for a stored record.
  modalShell(
    title,
    subtitle,
    html`<form class="att-editor" id="attEditor" @submit=${onSubmit}>
      ${
        isNew
          ? html`<label class="field">
            <span>Employee</span>
            <select name="userId" required>
              ${staff().map(
                (s) =>
                  html`<option value=${String(s.id)} ?selected=${Number(s.id) === Number(record.userId)}>
                    ${s.name} (${s.code}) · ${s.department} · ${s.shift} shift
                  </option>`,
              )}
            </select>
          </label>`
          : nothing
      }
      <label class="field">
        <span>Check-in time (Exact)</span>
        <input type="datetime-local" name="checkIn" step="60" required .value=${editorCheckInValue(record, today, tz())} />
        <small class="att-muted">Select date and start time (back dates allowed)</small>
      </label>
      <label class="field">
        <span>Check-out time (Exact)</span>
        <input type="datetime-local" name="checkOut" step="60" .value=${editorCheckOutValue(record, tz())} />
        <small class="att-muted">Leave empty if employee is still working</small>
      </label>
      <div class="att-form-row">
        <label class="field">
          <span>Status</span>
          <select name="status">
            ${EDITOR_STATUSES.map(
              (s) =>
                html`<option value=${s} ?selected=${s === record.status}>${s.replace('_', ' ')}</option>`,
            )}
          </select>
        </label>
        <label class="field">
          <span>Source</span>
          <select name="source">
            ${sources.map((s) => html`<option value=${s} ?selected=${s === record.source}>${s}</option>`)}
          </select>
        </label>
      </div>
      <label class="field">
        <span>Admin note / Reason</span>
        <textarea
          name="note"
          rows="2"
          placeholder="e.g. Employee forgot to punch in/out on duty, verified by Admin"
          .value=${isNew ? NEW_NOTE : (record.checkoutReason ?? '')}
        ></textarea>
      </label>
      <div class="modal-actions">
        ${
          isNew
            ? nothing
            : html`<button type="button" class="btn btn-danger" @click=${() => void deleteEntry(Number(record.id))}>
              Delete entry
            </button>`
        }
        <button type="button" class="btn btn-quiet" @click=${closeModal}>Cancel</button>
        <button type="submit" class="btn btn-primary" id="attEditorSubmit">${submitLabel}</button>
      </div>
    </form>`,
    'modal-form',
  );
}

/**
 * Validates first and touches the store only once the times are accepted. Each early exit restores
 * the button and leaves the dialog open with what was typed.
 */
async function submit(form: HTMLFormElement, id: number | null, label: string): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('#attEditorSubmit');
  // Undoes the "Saving…" state; the label is passed in because it differs between a new and an
  // existing record.
  const restore = () => {
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
  };
  if (button) {
    button.disabled = true;
    button.textContent = 'Saving…';
  }
  const data = new FormData(form);
  // A field that is not in the form reads as an empty string.
  const field = (name: string) => String(data.get(name) ?? '');
  // Both typed values carry no zone of their own, so the hotel's zone is passed along to read
  // them. The result holds either an error message or the times, which are spread into the edit
  // below.
  const times = validateEditorTimes(field('checkIn'), field('checkOut'), tz());
  if ('error' in times) {
    toastError(times.error);
    restore();
    return;
  }
  // Looked up again: a reload while the dialog was open replaces the records with fresh copies.
  const target = id === null ? newSession() : findRecord(id);
  // Can only happen for an existing id, when the record has gone from the store since the dialog
  // opened.
  if (!target) {
    toastError('Attendance record not found');
    restore();
    return;
  }
  // For a new session the chosen employee is used, and an empty or non-numeric choice, which
  // converts to 0 or NaN, falls back to the blank record's user. For an existing one the user is
  // left undefined, as the form has no such field.
  const saved = applyAttendanceEdit(
    target,
    {
      ...times,
      status: field('status'),
      source: field('source'),
      note: field('note'),
      userId: id === null ? Number(field('userId')) || target.userId : undefined,
    },
    tz(),
  );
  // A new record takes the current time in milliseconds as its id and goes to the front of the
  // list. An existing one is overwritten in place, so it keeps its position and other holders of
  // the same object see the change.
  if (id === null) {
    saved.id = Date.now();
    store.state.attendance.unshift(saved);
  } else {
    Object.assign(target, saved);
  }
  // Success is announced only after the save has gone through; otherwise the button comes back and
  // the dialog stays.
  if (!(await save())) {
    restore();
    return;
  }
  closeModal();
  // Redraws whichever page the editor was opened from.
  navigate(store.currentPage);
  const name = person(saved.userId)?.name ?? 'Employee';
  // A session without a check-out has no duration, so empty hours are reported as "In progress".
  toast(
    `Attendance ${id === null ? 'recorded' : 'updated'} for ${name} on ${dateFmt(saved.date)} (Duration: ${
      saved.hours || 'In progress'
    })`,
  );
}

/**
 * Finds the record afresh, asks for confirmation, and only then removes it from the store and
 * saves.
 */
async function deleteEntry(id: number): Promise<void> {
  const r = findRecord(id);
  if (!r) {
    toastError('Attendance record not found');
    return;
  }
  const name = person(r.userId)?.name ?? 'Employee';
  // Names the person and the date so that the right entry is confirmed; cancelling leaves the
  // store and the dialog as they were.
  if (!confirm(`Delete attendance record of ${name} for ${dateFmt(r.date)}?`)) return;
  // The entry is deleted by leaving it out of the document that is saved. This builds a new array,
  // so code still holding the old one does not see the removal.
  store.state.attendance = store.state.attendance.filter((a) => Number(a.id) !== id);
  if (!(await save())) return;
  closeModal();
  navigate(store.currentPage);
  toast('Attendance entry deleted');
}
