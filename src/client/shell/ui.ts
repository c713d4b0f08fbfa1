// The shared dialog, the toast and the scroll reset.
import { html, render, type TemplateResult } from 'lit-html';

const TOAST_MS = 2300;

function el<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows a short message. One that is still on screen moves up and stays readable until its time
 * is over, so two messages in a row (a check-in and its WhatsApp notice) are both seen.
 */
export function toast(text: string): void {
  const t = el('toast');
  if (!t) return;
  if (t.classList.contains('show') && t.textContent) {
    const earlier = t.cloneNode(true) as HTMLElement;
    earlier.removeAttribute('id');
    earlier.removeAttribute('role');
    earlier.removeAttribute('aria-live');
    earlier.classList.add('toast-earlier');
    t.before(earlier);
    setTimeout(() => earlier.remove(), TOAST_MS);
  }
  t.textContent = text;
  t.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => t.classList.remove('show'), TOAST_MS);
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
          <h2 class="modal-title">${title}</h2>
          ${subtitle ? html`<p class="modal-subtitle">${subtitle}</p>` : ''}
        </div>
        <button class="icon-btn modal-close" type="button" aria-label="Close" @click=${closeModal}>×</button>
      </header>
      <div class="modal-body">${body}</div>`,
    host,
  );
  dialog.replaceChildren(host);
  if (!dialog.open) dialog.showModal();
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
