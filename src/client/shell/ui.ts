// The shared dialog, the toast and the scroll reset.
import { html, render, type TemplateResult } from 'lit-html';
import { translated } from './i18n.js';

/** How long a confirmation stays; an error stays longer, so that it can be read and acted on. */
export const TOAST_MS = 2300;
export const ERROR_TOAST_MS = 5000;
/** Messages on screen at once; an older one gives way to a newer one beyond this. */
const TOAST_STACK_MAX = 3;

export type ToastKind = 'info' | 'error';

function el<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const toastState: { timer: ReturnType<typeof setTimeout> | undefined; until: number } = {
  timer: undefined,
  until: 0,
};

/**
 * The toasts live in the top layer, so that they show above an open dialog and its backdrop; a
 * dialog opened after them would cover them, so each message and each dialog brings them up.
 */
function raiseToasts(): void {
  const stack = el('toastStack');
  if (!stack || typeof stack.showPopover !== 'function') return;
  try {
    if (stack.matches(':popover-open')) stack.hidePopover();
    stack.showPopover();
  } catch {
    // without the top layer the stack stays a fixed element above the page
  }
}

/**
 * Shows a short message. One still on screen moves aside (up, or down at the top of the screen)
 * and stays for the rest of its own time, so two messages in a row (a check-in and its WhatsApp
 * notice) are both read. Errors stay longer than confirmations.
 */
export function toast(text: string, kind: ToastKind = 'info'): void {
  const t = el('toast');
  if (!t) return;
  const now = Date.now();
  if (t.classList.contains('show') && t.textContent && toastState.until > now) {
    const earlier = t.cloneNode(true) as HTMLElement;
    earlier.removeAttribute('id');
    earlier.removeAttribute('role');
    earlier.removeAttribute('aria-live');
    earlier.classList.add('toast-earlier');
    t.before(earlier);
    setTimeout(() => earlier.remove(), toastState.until - now);
    const earlierOnes = t.parentElement?.querySelectorAll('.toast-earlier') ?? [];
    for (let i = 0; i < earlierOnes.length - (TOAST_STACK_MAX - 1); i++) earlierOnes[i].remove();
  }
  const ms = kind === 'error' ? ERROR_TOAST_MS : TOAST_MS;
  t.textContent = translated(text);
  t.dataset.kind = kind;
  t.classList.add('show');
  raiseToasts();
  clearTimeout(toastState.timer);
  toastState.until = now + ms;
  toastState.timer = setTimeout(() => t.classList.remove('show'), ms);
}

/** A message about something that went wrong or was refused. */
export const toastError = (text: string): void => toast(text, 'error');

/** Messages belong to the page they were shown on; the next page starts without them. */
export function clearToasts(): void {
  const t = el('toast');
  if (!t) return;
  for (const e of t.parentElement?.querySelectorAll('.toast-earlier') ?? []) e.remove();
  clearTimeout(toastState.timer);
  toastState.until = 0;
  t.classList.remove('show');
}

export function modalElement(): HTMLDialogElement {
  return el<HTMLDialogElement>('modal');
}

export function closeModal(): void {
  const dialog = modalElement();
  dialog.className = 'modal';
  if (dialog.open) dialog.close();
}

/**
 * Opens the one dialog with a header and the caller's body. Title and subtitle are plain text
 * (lit-html escapes them). Opening while a dialog is open replaces its content.
 */
export function modalShell(title: string, subtitle: string, body: TemplateResult, extraClass = ''): void {
  const dialog = modalElement();
  dialog.className = extraClass ? `modal ${extraClass}` : 'modal';
  const host = document.createElement('div');
  host.className = 'modal-inner';
  render(
    html`<header class="modal-head">
        <div>
          <h2 class="modal-title">${translated(title)}</h2>
          ${subtitle ? html`<p class="modal-subtitle">${translated(subtitle)}</p>` : ''}
        </div>
        <button class="icon-btn modal-close" type="button" aria-label="Close" @click=${closeModal}>×</button>
      </header>
      <div class="modal-body">${body}</div>`,
    host,
  );
  dialog.replaceChildren(host);
  if (!dialog.open) {
    dialog.showModal();
    raiseToasts();
  }
  requestAnimationFrame(() => {
    dialog.scrollTop = 0;
    const b = dialog.querySelector('.modal-body');
    if (b) b.scrollTop = 0;
  });
}

/** A dialog the user may not dismiss (a mandatory update): no close button, no Escape, no backdrop. */
export function isLockedModal(): boolean {
  return modalElement().classList.contains('locked');
}

function scrollTargets(): (Element | null)[] {
  return [
    document.scrollingElement,
    document.documentElement,
    document.body,
    el('mainFrame'),
    el('pageArea'),
    el('appFrame'),
  ];
}

export function scrollAppToTop(smooth = true): void {
  requestAnimationFrame(() => {
    window.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'auto' });
    for (const t of scrollTargets()) t?.scrollTo?.({ top: 0, behavior: smooth ? 'smooth' : 'auto' });
    setTimeout(() => {
      if (window.scrollY !== 0) window.scrollTo(0, 0);
      for (const t of scrollTargets()) if (t && t.scrollTop !== 0) t.scrollTop = 0;
    }, 60);
  });
}

/** Installed once: a click on the dialog's own backdrop closes it, Escape closes a dismissible one. */
export function installModalHandlers(): void {
  const dialog = modalElement();
  dialog.addEventListener('click', (e) => {
    if (e.target === dialog && !isLockedModal()) closeModal();
  });
  dialog.addEventListener('cancel', (e) => {
    if (isLockedModal()) e.preventDefault();
  });
  dialog.addEventListener('close', () => {
    dialog.className = 'modal';
  });
}
