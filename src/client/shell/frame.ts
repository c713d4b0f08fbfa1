// The application frame: side panel, header, page area and bottom navigation, and `navigate`.
import { html, render } from 'lit-html';
import { LOCALES } from '../../common/i18n/language.js';
import { isAdmin } from '../../common/roles.js';
import { dateChipText } from './clock.js';
import { initials } from './format.js';
import { language, onCatalogLoaded, translated, translateMarkup } from './i18n.js';
import { bottomNavFor, headerActionLabel, MENU_KEY, type NavItem, navFor, pageTitle } from './nav.js';
import type { PageTable } from './page-module.js';
import { KEYS, safeStore } from './storage.js';
import { copyReady, refreshIfStale, store } from './store.js';
import { clearToasts, scrollAppToTop } from './ui.js';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

export function openSidePanel(): void {
  $('sidePanel').classList.add('open');
  $('sideBackdrop').classList.add('show');
}

export function closeSidePanel(): void {
  $('sidePanel').classList.remove('open');
  $('sideBackdrop').classList.remove('show');
}

export function toggleSidePanel(): void {
  if ($('sidePanel').classList.contains('open')) closeSidePanel();
  else openSidePanel();
}

/** The footer of the side panel: initials, name and the role line. */
export function renderUserBlock(): void {
  const s = store.session;
  $('userInitials').textContent = initials(s?.name ?? '');
  $('userName').textContent = s?.name ?? '';
  $('userRole').textContent = s ? (isAdmin(s) ? 'Administrator' : s.designation || '') : '';
}

/**
 * Shown instead of a page until the server has served the document for this sign-in: the
 * built-in sample or another day's cache must not pass for today's records.
 */
const loadingPanel = () =>
  html`<section class="panel empty-panel loading-panel" aria-busy="true">
    <div class="empty-mark" aria-hidden="true">◌</div>
    <h2>Loading the hotel's records…</h2>
    <p>The latest attendance is being fetched from the hotel server.</p>
  </section>`;

const notFound = () =>
  html`<section class="panel empty-panel">
    <div class="empty-mark" aria-hidden="true">◌</div>
    <h2>Page not found</h2>
    <p>This section is not available yet.</p>
  </section>`;

function navButton(item: NavItem, kind: 'nav-item' | 'bottom-item') {
  const isMenu = item.key === MENU_KEY;
  return html`<button
    type="button"
    class="${kind}${!isMenu && item.key === store.currentPage ? ' active' : ''}"
    data-page=${isMenu ? '' : item.key}
    data-menu=${isMenu ? '1' : ''}
    @click=${() => (isMenu ? toggleSidePanel() : navigate(item.key))}
  >
    <span class="nav-icon" aria-hidden="true">${item.icon}</span><span class="nav-label">${translated(item.label)}</span>
  </button>`;
}

export function buildNav(): void {
  const role = store.session?.role;
  render(html`${navFor(role).map((i) => navButton(i, 'nav-item'))}`, $('navList'));
  render(html`${bottomNavFor(role).map((i) => navButton(i, 'bottom-item'))}`, $('bottomNav'));
}

const frame: { pages: PageTable } = { pages: {} };

/** Hands the frame its page table; main.ts calls it once before the first page is shown. */
export function setPages(table: PageTable): void {
  frame.pages = table;
}

function markActive(page: string): void {
  for (const b of document.querySelectorAll<HTMLElement>('.nav-item, .bottom-item')) {
    b.classList.toggle('active', !!b.dataset.page && b.dataset.page === page);
  }
}

function showHeaderAction(page: string): void {
  const btn = $<HTMLButtonElement>('headerAction');
  btn.hidden = true;
  btn.onclick = null;
  const label = headerActionLabel(page, store.session?.role);
  const action = frame.pages[page]?.headerAction;
  if (!label || !action) return;
  btn.textContent = translated(label);
  btn.onclick = () => action();
  btn.hidden = false;
}

export function navigate(page: string): void {
  showPage(page, false);
}

/** A field of the page area being typed in: its text and cursor, to carry over a redraw. */
function typingInPage(): { id: string; value: string; start: number | null; end: number | null } | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement)) return null;
  if (!a.id || !$('pageArea').contains(a)) return null;
  return { id: a.id, value: a.value, start: a.selectionStart, end: a.selectionEnd };
}

/**
 * Draws the shown page again over a newer copy, where its reader is: a reload lands every few
 * seconds on a busy day, and each jump to the top or lost field would take the place read or the
 * letters typed (a search typed into the register) away.
 */
export function redrawPage(page: string): void {
  const typing = typingInPage();
  showPage(page, true);
  if (!typing) return;
  const field = document.getElementById(typing.id);
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  if (!$('pageArea').contains(field)) return;
  if (field.value !== typing.value) {
    field.value = typing.value;
    // The page reads the field as it reads typing: a filter waiting on it takes the text.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  field.focus({ preventScroll: true });
  try {
    if (typing.start !== null) field.setSelectionRange(typing.start, typing.end ?? typing.start);
  } catch {
    // fields without a text cursor (numbers, dates) keep the browser's own
  }
}

function showPage(page: string, redraw: boolean): void {
  if (!redraw) closeSidePanel();
  if (page !== store.currentPage) clearToasts();
  store.currentPage = page;
  safeStore.set(KEYS.currentPage, page);
  const t = pageTitle(page);
  $('pageEyebrow').textContent = translated(t.eyebrow);
  $('pageTitle').textContent = translated(t.title);
  $('dateChip').textContent = dateChipText(new Date(), LOCALES[language()]);
  markActive(page);

  const ready = copyReady();
  const mod = ready ? frame.pages[page] : undefined;
  if (ready) showHeaderAction(page);
  else $<HTMLButtonElement>('headerAction').hidden = true;
  // Built off-screen: a page that fails to build leaves the previous content in place.
  const host = document.createElement('div');
  host.className = `page page-${ready ? page : 'loading'}`;
  try {
    render(!ready ? loadingPanel() : mod ? mod.render() : notFound(), host);
  } catch (err) {
    console.error(`page "${page}" could not be built`, err);
    return;
  }
  store.pageWaiting = !ready;
  $('pageArea').replaceChildren(host);
  try {
    mod?.bind?.(host);
  } catch (err) {
    console.error(`page "${page}" could not be bound`, err);
    return;
  }
  if (redraw) return;
  scrollAppToTop(true);
  // A list opened a while after the last reload asks at once, so it never shows an old count.
  if (ready) refreshIfStale();
}

export function showFrame(): void {
  $('loginScreen').hidden = true;
  $('appFrame').hidden = false;
  renderUserBlock();
}

export function showSignIn(): void {
  closeSidePanel();
  $('appFrame').hidden = true;
  translateMarkup();
  $('loginScreen').hidden = false;
}

/** Installed once: side panel controls, and the keyboard/scroll reset on every navigation click. */
export function installFrameHandlers(): void {
  // What was drawn in English while a language's texts were on their way is drawn again in them.
  onCatalogLoaded(() => {
    if (!store.session) return;
    renderUserBlock();
    buildNav();
    redrawPage(store.currentPage);
  });
  $('menuButton').addEventListener('click', toggleSidePanel);
  $('sideClose').addEventListener('click', closeSidePanel);
  $('sideBackdrop').addEventListener('click', closeSidePanel);
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      const hit = target?.closest('[data-page], [data-go], .nav-item, .bottom-item');
      if (!hit) return;
      const focused = document.activeElement;
      if (
        focused &&
        focused !== hit &&
        (focused instanceof HTMLTextAreaElement ||
          (focused instanceof HTMLInputElement &&
            !['button', 'checkbox', 'radio', 'submit'].includes(focused.type)))
      ) {
        focused.blur();
      }
      scrollAppToTop(true);
    },
    { passive: true },
  );
}
