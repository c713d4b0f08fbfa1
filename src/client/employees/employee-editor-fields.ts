// The employee editor's fields: reading and writing them, the links between the salary, day
// length and leave fields, and the document number's mask.
import type { DocumentUpload } from '../documents/employee-editor-documents.js';
import {
  documentNumberToSend,
  type LeaveField,
  leaveAfterScheduleChange,
  linkedLeave,
  maskDocumentNumber,
  NEW_PAYROLL_FORM,
  type PayrollForm,
  scheduledMinutes,
  scheduledPreview,
} from './employee-editor-rules.js';

/**
 * Reads and writes the employee editor's inputs by name and keeps dependent ones in step while the
 * administrator types. bindAdminFields attaches the listeners: the salary type switches the
 * visible block, the day length refreshes the preview and the leave, and an edited leave field
 * moves the other two. The calculations come from the rules module; this code carries strings
 * between it and the form. The plain document number is kept in a NumberField shared by the toggle
 * and readDocument, because the input may hold only the mask.
 */
const LEAVE_FIELDS: Record<LeaveField, keyof PayrollForm> = {
  days: 'monthly_paid_leave_days',
  hours: 'monthly_paid_leave_hours',
  minutes: 'monthly_paid_leave_minutes',
};

export function input(form: HTMLFormElement, name: string): HTMLInputElement | null {
  // Gives null for a name the form lacks; the callers then fall back to an empty string, null or a
  // default.
  return form.elements.namedItem(name) as HTMLInputElement | null;
}

function setField(form: HTMLFormElement, name: string, value: string): void {
  const el = input(form, name);
  // Setting a value from code fires no input event, so the linked fields cannot set each other off
  // in a loop.
  if (el) el.value = value;
}

function dayMinutes(form: HTMLFormElement): number {
  return scheduledMinutes(input(form, 'day_hours')?.value ?? '', input(form, 'day_minutes')?.value ?? '');
}

function showSalaryField(form: HTMLFormElement): void {
  // Any value other than 'hourly', or a missing field, shows the monthly block.
  const hourly = input(form, 'salary_type')?.value === 'hourly';
  const monthly = form.querySelector<HTMLElement>('.emp-monthly');
  const perHour = form.querySelector<HTMLElement>('.emp-hourly');
  if (monthly) monthly.hidden = hourly;
  if (perHour) perHour.hidden = !hourly;
}

/** The preview line, and the leave hours and minutes following the days at the new day length. */
function scheduleChanged(form: HTMLFormElement): void {
  const h = input(form, 'day_hours')?.value ?? '';
  const m = input(form, 'day_minutes')?.value ?? '';
  const preview = form.querySelector<HTMLElement>('#empPreview');
  if (preview) preview.textContent = scheduledPreview(h, m);
  // True while the cursor is in the leave hours or minutes; the rule is told, so it can take
  // account of a field in use.
  const focused = [LEAVE_FIELDS.hours, LEAVE_FIELDS.minutes].some(
    (n) => document.activeElement === input(form, n),
  );
  const next = leaveAfterScheduleChange(
    input(form, LEAVE_FIELDS.days)?.value ?? '',
    dayMinutes(form),
    focused,
  );
  // undefined means that the field keeps its text, whereas an empty string would be written and
  // clear it.
  if (next.hours !== undefined) setField(form, LEAVE_FIELDS.hours, next.hours);
  if (next.minutes !== undefined) setField(form, LEAVE_FIELDS.minutes, next.minutes);
}

/** A leave field being typed into moves the other two; a field changed by code moves nothing. */
function leaveEdited(form: HTMLFormElement, edited: LeaveField): void {
  const el = input(form, LEAVE_FIELDS[edited]);
  if (!el || document.activeElement !== el) return;
  const next = linkedLeave(edited, el.value, dayMinutes(form));
  for (const f of ['days', 'hours', 'minutes'] as const) {
    const v = next[f];
    if (v !== undefined) setField(form, LEAVE_FIELDS[f], v);
  }
}

export function fillPayroll(form: HTMLFormElement, f: PayrollForm): void {
  // All values go in first, because the two calls below read the salary type, day length and leave
  // days back from the form.
  for (const [name, value] of Object.entries(f)) setField(form, name, value);
  showSalaryField(form);
  scheduleChanged(form);
}

/** The remembered document number and whether the field shows its masked form. */
export interface NumberField {
  remembered: string;
  masked: boolean;
}

function bindDocumentNumber(form: HTMLFormElement, state: NumberField): void {
  const field = input(form, 'document_number');
  const button = form.querySelector<HTMLButtonElement>('#empDocToggle');
  if (!field || !button) return;
  const label = () => {
    button.textContent = state.masked ? 'Show' : 'Mask';
  };
  field.addEventListener('input', () => {
    // Typed text becomes the remembered number at once and the field counts as plain, so the
    // button offers 'Mask' again.
    state.remembered = field.value;
    state.masked = false;
    label();
  });
  button.addEventListener('click', () => {
    if (state.masked) {
      field.value = state.remembered;
      state.masked = false;
    } else {
      // The plain number must be stored before the next line overwrites the field with its mask,
      // or Show would have nothing to bring back.
      state.remembered = field.value;
      field.value = maskDocumentNumber(state.remembered);
      state.masked = true;
    }
    label();
  });
}

/** The administrator's sections follow what is typed into them. */
export function bindAdminFields(form: HTMLFormElement, numberState: NumberField): void {
  input(form, 'salary_type')?.addEventListener('change', () => showSalaryField(form));
  for (const n of ['day_hours', 'day_minutes'])
    input(form, n)?.addEventListener('input', () => scheduleChanged(form));
  for (const f of ['days', 'hours', 'minutes'] as const) {
    input(form, LEAVE_FIELDS[f])?.addEventListener('input', () => leaveEdited(form, f));
  }
  bindDocumentNumber(form, numberState);
}

export function readPayroll(form: HTMLFormElement): PayrollForm {
  // A copy, so the shared defaults stay unchanged. Its keys decide which inputs are read; a
  // missing input keeps the default, while an emptied one gives an empty string.
  const out = { ...NEW_PAYROLL_FORM };
  for (const key of Object.keys(out) as (keyof PayrollForm)[]) out[key] = input(form, key)?.value ?? out[key];
  return out;
}

export function readDocument(
  form: HTMLFormElement,
  userId: number,
  numberState: NumberField,
): DocumentUpload {
  // Gives null both for a missing input and for one without a chosen file, which hasDocumentUpload
  // counts as nothing to send.
  const file = (name: string) => input(form, name)?.files?.[0] ?? null;
  return {
    userId,
    type: input(form, 'document_type')?.value || 'Aadhaar Card',
    number: documentNumberToSend(numberState.remembered, input(form, 'document_number')?.value ?? ''),
    front: file('front_file'),
    back: file('back_file'),
  };
}
