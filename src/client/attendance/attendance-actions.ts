// Drawing an attendance table into a page or dialog: the staff screens' one-second timer keeps
// its running times moving, and their manual check-out flow binds its buttons.
import { render, type TemplateResult } from 'lit-html';
import { bindManualCheckout } from './manual-checkout.js';
import { startTimers } from './timers.js';

/**
 * Draws into a fresh container each time: the check-out binding adds a listener per button it
 * finds, so buttons kept from an earlier draw would otherwise ask twice. `redraw` runs after a
 * check-out from these rows, for a host that the page rebuild does not reach (a dialog).
 */
export function drawBound(template: TemplateResult, host: HTMLElement, redraw?: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'att-draw';
  render(template, box);
  host.replaceChildren(box);
  bindManualCheckout(box, redraw);
  startTimers();
  return box;
}

export { bindManualCheckout, startTimers };
