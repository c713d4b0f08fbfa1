// "Restore demo data": the built-in sample takes the place of this browser's copy, for showing
// the screens, and never of the server's data. The server deletes by omission, so a sample sent
// as the administrator's document would remove every real employee and record it lacks.
//
// Two guards keep that from happening by accident: the sample copy is marked as built on no
// served document (a PUT without a revision deletes nothing, and one that would overwrite rows
// written since the database was seeded is refused, which reloads the hotel's data), and the
// administration screens do not even send it while it is shown.
import { html } from 'lit-html';
import { navigate } from '../shell/frame.js';
import type { StateDocument } from '../shell/state-types.js';
import { save, seed, store } from '../shell/store.js';
import { closeModal, modalShell, toast } from '../shell/ui.js';

let demoCopy: StateDocument | null = null;

/** The sample is on screen; a reload that brought the server's document ends this by itself. */
export const demoShown = (): boolean => demoCopy !== null && store.state === demoCopy;

export const DEMO_SAVE_REFUSED =
  'Demo data is shown in this browser only. Reload the page to work on the hotel’s data.';

/** `save`, except while the sample is shown: then nothing is sent and the change is dropped. */
export async function saveChanges(): Promise<boolean> {
  if (demoShown()) {
    toast(DEMO_SAVE_REFUSED);
    return false;
  }
  return save();
}

function restore(): void {
  demoCopy = structuredClone(seed);
  store.state = demoCopy;
  store.stateRevision = '';
  closeModal();
  navigate('employees');
  toast('Demo data restored');
}

/** Says what the sample does, and what it leaves alone, before it is shown. */
export function restoreDemoData(): void {
  modalShell(
    'Restore demo data',
    'Show the built-in sample employees and records in this browser.',
    html`<div class="att-confirm">
      <p>
        The sample’s ${seed.users.filter((u) => u.role === 'staff').length} staff members,
        ${seed.attendance.length} attendance sessions and ${seed.leaves.length} leave requests replace what
        this browser shows.
      </p>
      <p>
        <strong>Nothing on the server is changed or deleted:</strong> the hotel’s employees and records stay as
        they are. Changes made while the sample is shown are not saved. The hotel’s data comes back with the
        next change from the server or when the page is reloaded.
      </p>
      <div class="modal-actions">
        <button type="button" class="btn btn-quiet" @click=${closeModal}>Cancel</button>
        <button type="button" class="btn btn-primary" id="demoRestore" @click=${restore}>Show demo data</button>
      </div>
    </div>`,
  );
}
