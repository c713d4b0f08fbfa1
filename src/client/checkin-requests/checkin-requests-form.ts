// `checkinRequestModal`: asking for a check-in outside the shift. Staff ask for themselves; an
// administrator asks on a staff member's behalf, and the request still waits for a decision.
import { html } from 'lit-html';
import '../styles/requests.css';
import { isAdmin } from '../../common/roles.js';
import { today } from '../shell/clock.js';
import { deployment } from '../shell/deployment.js';
import { navigate } from '../shell/frame.js';
import { t } from '../shell/i18n.js';
import { save, staff, store } from '../shell/store.js';
import { closeModal, modalShell, toast, toastError } from '../shell/ui.js';
import { newCheckinRequest } from './checkin-requests-rules.js';

const SUBMIT = t('form.submit_request');

export function checkinRequestModal(userId?: number): void {
  const asAdmin = isAdmin(store.session);
  const members = staff();
  const preselected = Number(userId ?? members[0]?.id);

  const onSubmit = async (e: SubmitEvent) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]') as HTMLButtonElement;
    if (button.disabled) return;
    button.disabled = true;
    button.textContent = t('form.submitting');
    const data = new FormData(form);
    const reason = String(data.get('reason') ?? '').trim();
    if (!reason) {
      button.disabled = false;
      button.textContent = SUBMIT;
      toastError('Please enter a reason');
      return;
    }
    const record = newCheckinRequest(
      {
        userId: asAdmin ? Number(data.get('userId')) : Number(store.session?.id),
        date: String(data.get('date') ?? '') || today,
        reason,
      },
      new Date(),
      deployment().timeZone,
    );
    store.state.checkinRequests ??= [];
    store.state.checkinRequests.unshift(record);
    const ok = await save();
    if (!ok) {
      // Dropped here too in case not even the reload reached the server, so a retry sends one.
      store.state.checkinRequests = (store.state.checkinRequests ?? []).filter((r) => r !== record);
      button.disabled = false;
      button.textContent = SUBMIT;
      return;
    }
    closeModal();
    navigate(asAdmin ? 'checkinrequests' : 'myrequests');
    // The notification mails leave after the save has been answered, so whether they went out is
    // not known here: the message says only what is.
    toast('Check-in request submitted!');
  };

  modalShell(
    'Request check-in approval',
    'Submit an attendance check-in approval request to management.',
    html`<form class="rq-form checkin-request-form" @submit=${onSubmit}>
      ${
        asAdmin
          ? html`<label class="field"
              ><span>Employee</span>
              <select name="userId" required>
                ${members.map(
                  (m) =>
                    html`<option value=${String(m.id)} ?selected=${Number(m.id) === preselected}>
                      ${m.name} · ${m.code} (${m.shift})
                    </option>`,
                )}
              </select></label
            >`
          : ''
      }
      <label class="field"><span>${t('form.date')}</span> <input name="date" type="date" required value=${today} /></label>
      <label class="field"
        ><span>${t('requests.reason')}</span>
        <textarea
          name="reason"
          rows="3"
          required
          placeholder=${t('requests.placeholder')}
        ></textarea>
      </label>
      <div class="modal-actions">
        <button class="btn btn-quiet" type="button" @click=${closeModal}>${t('form.cancel')}</button>
        <button class="btn btn-primary" type="submit">${SUBMIT}</button>
      </div>
    </form>`,
  );
}
