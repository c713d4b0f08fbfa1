// The administrator's check-out of a running session from the dashboard: no selfie, no position
// and no WhatsApp trigger. Pages place `manualCheckoutButton` (admin/attendance-table.ts) on a running
// row and call `bindManualCheckout` from their binding.

import { isAdmin } from '../../common/roles.js';
import { navigate } from '../shell/frame.js';
import { save, store } from '../shell/store.js';
import { toast } from '../shell/ui.js';
import { adminCheckoutFields } from './attendance-rows.js';
import { hotelZone } from './duty.js';

export const MANUAL_CHECKOUT_ATTR = 'data-manual-checkout';

export function manualCheckoutQuestion(name: string, code: string): string {
  return (
    'Confirm Manual Check-out:\n\n' +
    `Are you sure you want to manually check out ${name} (${code}) now?\n\n` +
    'This will record the check-out time and complete their attendance session.'
  );
}

async function checkOut(button: HTMLButtonElement, afterCheckout?: () => void): Promise<void> {
  const id = Number(button.getAttribute(MANUAL_CHECKOUT_ATTR));
  const rec = store.state.attendance.find((r) => Number(r.id) === id);
  if (!rec || rec.out) {
    toast('This session is already checked out');
    return;
  }
  const who = store.state.users.find((u) => Number(u.id) === Number(rec.userId));
  const name = who?.name ?? 'Employee';
  if (!window.confirm(manualCheckoutQuestion(name, who?.code ?? ''))) return;
  const label = button.textContent ?? '';
  Object.assign(rec, adminCheckoutFields(rec, 'dashboard', new Date(), hotelZone()));
  button.disabled = true;
  button.textContent = 'Checking out…';
  if (await save()) {
    toast(`Checked out ${name} (Manual checkout confirmed)`);
    navigate(store.currentPage);
    afterCheckout?.();
    return;
  }
  // The refusal has put the server's copy back, but without redrawing the page; the button
  // must not stay dead.
  button.disabled = false;
  button.textContent = label;
}

/**
 * Binds every manual check-out button inside `root`; administrators only. A check-out rebuilds
 * the page; a dialog over it is not part of the page and passes `afterCheckout` to redraw itself.
 */
export function bindManualCheckout(root: ParentNode = document, afterCheckout?: () => void): void {
  if (!isAdmin(store.session)) return;
  for (const button of root.querySelectorAll<HTMLButtonElement>(`[${MANUAL_CHECKOUT_ATTR}]`)) {
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      void checkOut(button, afterCheckout);
    });
  }
}
