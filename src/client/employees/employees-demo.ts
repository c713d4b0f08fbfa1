// "Restore demo data": the built-in sample takes the place of this browser's copy, for showing
// the screens, and never of the server's data. The server deletes by omission and inserts what it
// does not know, so the sample sent as the administrator's document would remove every real
// employee and record it lacks and add its own sample sessions to the real register.
//
// While the sample is shown, every save (from any screen) is held back: the attempt says so and
// brings the hotel's data back. A reload that brings a changed document ends the sample too.
import { html } from 'lit-html';
import { navigate } from '../shell/frame.js';
import type { StateDocument } from '../shell/state-types.js';
import { forgetServerVersion, seed, setSaveGuard, store, syncState } from '../shell/store.js';
import { closeModal, modalShell, toast, toastError } from '../shell/ui.js';

const demo: { copy: StateDocument | null } = { copy: null };

export const demoShown = (): boolean => demo.copy !== null && store.state === demo.copy;

export const DEMO_SAVE_REFUSED = 'Demo data is not saved. The hotel’s data is shown again.';

async function holdBackDemo(): Promise<boolean> {
  if (!demoShown()) return false;
  toastError(DEMO_SAVE_REFUSED);
  // The sample never came from the server, so the reload must not settle for "unchanged".
  store.lastServerState = '';
  forgetServerVersion();
  await syncState();
  navigate(store.currentPage);
  return true;
}

function restore(): void {
  demo.copy = structuredClone(seed);
  store.state = demo.copy;
  setSaveGuard(holdBackDemo);
  closeModal();
  navigate('employees');
  toast('Demo data restored');
}

/** Says what the sample does, and what it leaves alone, before it is shown. */
export function restoreDemoData(): void {
  const staffCount = seed.users.filter((u) => u.role === 'staff').length;
  modalShell(
    'Restore demo data',
    'Show the built-in sample employees and records in this browser.',
    html`<div class="att-confirm">
      <p>
        The sample’s ${staffCount} staff members, ${seed.attendance.length} attendance sessions and
        ${seed.leaves.length} leave requests replace what this browser shows.
      </p>
      <p>
        <strong>Nothing on the server is changed or deleted:</strong> the hotel’s employees and records stay as
        they are. Changes made while the sample is shown are not saved. The hotel’s data comes back with the
        first change you try to save, with the next change from the server, or when the page is reloaded.
      </p>
      <div class="modal-actions">
        <button type="button" class="btn btn-quiet" @click=${closeModal}>Cancel</button>
        <button type="button" class="btn btn-primary" id="demoRestore" @click=${restore}>Show demo data</button>
      </div>
    </div>`,
  );
}
