// Saving what the employee editor holds, and deleting an employee. The account goes with the
// state document; the salary and the identity document follow to their own endpoints once the
// server took the account.

import { languageOf } from '../../common/i18n/language.js';
import {
  hasDocumentUpload,
  sendDocument,
  sendPayrollSettings,
} from '../documents/employee-editor-documents.js';
import { navigate } from '../shell/frame.js';
import type { UserRecord } from '../shell/state-types.js';
import { save, store } from '../shell/store.js';
import { closeModal, toast, toastError } from '../shell/ui.js';
import { readWeekdays } from '../shell/weekday-picker.js';
import { input, type NumberField, readDocument, readPayroll } from './employee-editor-fields.js';
import { payrollRequestBody } from './employee-editor-rules.js';
import { codeTaken, newEmployeeId } from './employees-rules.js';

export async function submitEmployee(
  form: HTMLFormElement,
  id: number | null,
  label: string,
  numberState: NumberField,
  admin: boolean,
): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('#empSubmit');
  if (button) {
    button.disabled = true;
    button.textContent = 'Saving… ⏳';
  }
  const text = (name: string) => input(form, name)?.value ?? '';
  const tick = (name: string) => (input(form, name)?.checked ? 1 : 0);
  const account = {
    name: text('name'),
    code: text('code'),
    designation: text('designation'),
    phone: text('phone'),
    email: text('email'),
    department: text('department'),
    shift: text('shift'),
    status: text('status') === 'inactive' ? ('inactive' as const) : ('active' as const),
    allow_web_login: tick('allow_web_login'),
    allow_app_login: tick('allow_app_login'),
    weeklyOff: readWeekdays(form, 'weeklyOff'),
    language: languageOf(text('language')),
  };
  const pin = text('pin');
  if (codeTaken(store.state.users, account.code, id)) {
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
    toastError('Employee ID already exists');
    return;
  }
  const users = store.state.users;
  let userId: number;
  if (id !== null) {
    const u = users.find((x) => Number(x.id) === Number(id));
    if (!u) {
      toastError('Employee not found');
      closeModal();
      return;
    }
    Object.assign(u, account, pin ? { pin } : {});
    userId = Number(u.id);
  } else {
    userId = newEmployeeId(users);
    users.push({ id: userId, role: 'staff', ...account, pin } as UserRecord);
  }
  // Read before the dialog closes: the chosen files and the typed number go with it.
  const payroll = admin ? payrollRequestBody(userId, readPayroll(form)) : null;
  const doc = admin ? readDocument(form, userId, numberState) : null;
  const page = store.currentPage;
  closeModal();
  navigate(page);
  toast(id !== null ? 'Employee updated successfully! 💾' : 'Employee created! 💾');

  const extras = () => {
    const sent: Promise<void>[] = [];
    if (payroll) sent.push(sendPayrollSettings(payroll));
    if (doc && hasDocumentUpload(doc)) sent.push(sendDocument(doc));
    return Promise.all(sent);
  };
  // The payroll and document endpoints refuse an employee the server does not know yet, and a
  // refused or unsent account save is undone, so they follow only a save that the server took.
  if (await save()) await extras();
  else redraw(page);
}

/** After a refused save the reload restored the server's accounts; the page must show them. */
function redraw(page: string): void {
  if (store.currentPage === page) navigate(page);
}

export async function deleteEmployee(id: number): Promise<void> {
  const s = store.state;
  const other = (r: { userId: number }) => Number(r.userId) !== id;
  s.users = s.users.filter((u) => Number(u.id) !== id);
  s.attendance = s.attendance.filter(other);
  s.leaves = s.leaves.filter(other);
  if (s.checkinRequests) s.checkinRequests = s.checkinRequests.filter(other);
  const saved = await save();
  closeModal();
  navigate('employees');
  if (saved) toast('Employee deleted');
}
