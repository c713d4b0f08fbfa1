// The profile page of every account: its details, the PIN change and the app update section.
import '../styles/profile.css';
import { html } from 'lit-html';
import type { ChangePinAnswer, LanguageAnswer } from '../../common/api/auth.js';
import { LANGUAGE_NAMES, LANGUAGES, languageOf } from '../../common/i18n/language.js';
import { isAdmin } from '../../common/roles.js';
import { request } from '../shell/api.js';
import { bindUpdateSection, updateSection } from '../shell/app-update.js';
import { initials } from '../shell/format.js';
import { redrawPage } from '../shell/frame.js';
import { t, useLanguage } from '../shell/i18n.js';
import type { PageModule } from '../shell/page-module.js';
import { keepRenewedToken } from '../shell/signin.js';
import { store } from '../shell/store.js';
import { toast, toastError } from '../shell/ui.js';

/**
 * Accepts numbers and numeric strings. Zero, negative, blank and unreadable values all become
 * null, which the two salary texts show as a dash instead of an amount of nothing.
 */
const positive = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};

/**
 * Indian digit grouping, so 150000 becomes 1,50,000. Decimals appear only when there are some, two
 * at most.
 */
const grouping = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/**
 * The amount is formatted before it enters the translated phrase, always with two decimals: 500 is
 * passed as ₹500.00.
 */
export function dailySalaryText(rate: unknown): string {
  const n = positive(rate);
  return n === null ? '—' : t('profile.per_day', { amount: `₹${n.toFixed(2)}` });
}

/**
 * Unlike the daily text, whole amounts carry no decimals: 25000 reads ₹25,000.
 */
export function monthlySalaryText(amount: unknown): string {
  const n = positive(amount);
  return n === null ? '—' : `₹${grouping.format(n)}`;
}

const detail = (label: string, value: string) =>
  html`<div class="pf-profile-detail"><dt>${label}</dt><dd>${value || '—'}</dd></div>`;

/**
 * Reads the session and the translations afresh on each call, so a change to either shows only
 * once the page is drawn again. Without a session it yields an empty template.
 */
export function profilePage() {
  const u = store.session;
  if (!u) return html``;
  const admin = isAdmin(u);
  return html`<div class="pf-profile-page">
    <section class="panel pf-profile-card">
      <div class="panel-head"><h3>${t('profile.title')}</h3></div>
      <p class="st-line">
        ${admin ? 'Administrator account for attendance management.' : t('profile.staff_line')}
      </p>
      <div class="pf-profile-who">
        <span class="avatar pf-avatar-large" aria-hidden="true">${initials(u.name)}</span>
        <div>
          <span class="status-badge">${t('profile.active')}</span>
          <h2 class="pf-profile-name">${u.name}</h2>
          <p class="pf-profile-code">${[u.code, u.designation].filter(Boolean).join(' · ')}</p>
        </div>
      </div>
      <dl class="pf-profile-details">
        ${detail(t('profile.department'), u.department)} ${detail(t('profile.shift'), u.shift)}
        ${detail(t('profile.daily_salary'), dailySalaryText(u.daily_salary_rate))}
        ${detail(t('profile.monthly_salary'), monthlySalaryText(u.monthly_salary))}
      </dl>
    </section>

    <section class="panel pf-language-card">
      <div class="panel-head"><h3>${t('language.label')}</h3></div>
      <p class="st-line">${t('language.hint')}</p>
      <div class="pf-language-choices" role="radiogroup" aria-label=${t('language.label')}>
        ${LANGUAGES.map(
          (l) => html`<label class="pf-language-choice">
            <input
              type="radio"
              name="language"
              value=${l}
              .checked=${l === languageOf(u.language)}
              @change=${chooseLanguage}
            />
            <span lang=${l}>${LANGUAGE_NAMES[l]}</span>
          </label>`,
        )}
      </div>
    </section>

    <section class="panel pf-pin-card">
      <div class="panel-head"><h3>${t('pin.title')}</h3></div>
      <p class="st-line">${t('pin.line')}</p>
      <form id="pinForm" class="pf-pin-form" @submit=${submitPinChange}>
        <label class="field">
          <span>${t('pin.current')}</span>
          <input name="current" type="password" autocomplete="current-password" required />
        </label>
        <label class="field">
          <span>${t('pin.new')}</span>
          <input name="newpin" type="password" autocomplete="new-password" minlength="4" required />
        </label>
        <label class="field">
          <span>${t('pin.confirm')}</span>
          <input name="confirm" type="password" autocomplete="new-password" minlength="4" required />
        </label>
        <button type="submit" class="btn btn-primary">${t('pin.update')}</button>
      </form>
    </section>

    <section class="panel pf-app-settings-card">
      <div class="panel-head"><h3>${t('profile.app_settings')}</h3></div>
      <p class="st-line">${t('profile.app_line')}</p>
      ${updateSection()}
    </section>
  </div>`;
}

/**
 * Kept outside the template so that the lock on a running PIN change survives a redraw of the
 * page.
 */
const page = { pinBusy: false };

/**
 * Checks and sends the PIN form. The minimum length of four is enforced only by the input
 * attributes on this side; here just the two new entries are compared.
 */
async function submitPinChange(e: Event): Promise<void> {
  e.preventDefault();
  if (page.pinBusy) return;
  // Must be read before the first await, since the browser clears currentTarget once the event has
  // been dispatched.
  const form = e.currentTarget as HTMLFormElement;
  const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
  const body = { current: value('current'), newpin: value('newpin'), confirm: value('confirm') };
  // This check comes before the lock is taken and the button changed, so returning here leaves
  // nothing to undo.
  if (body.newpin !== body.confirm) {
    toastError('New PINs do not match');
    return;
  }
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  // Nothing is awaited between the test of this flag and setting it, so a second submit cannot
  // slip in between.
  page.pinBusy = true;
  if (button) {
    button.disabled = true;
    button.textContent = t('pin.updating');
  }
  try {
    const res = await request<ChangePinAnswer>('changePin', { token: true, json: body });
    if (!res.ok) {
      // The server's own message is shown when there is one; a network failure or an empty message
      // falls back to the fixed text.
      toastError((!res.network && res.error) || 'PIN could not be updated');
      return;
    }
    keepRenewedToken(res.data);
    form.reset();
    toast('PIN updated successfully');
  } catch {
    toastError('PIN could not be updated');
  } finally {
    // Runs after success, after the early return for a refused change and after an exception, so
    // the form can be submitted again in every case.
    page.pinBusy = false;
    if (button) {
      button.disabled = false;
      button.textContent = t('pin.update');
    }
  }
}

/**
 * Saves the choice on the server first and changes local state only after a good answer, so a
 * refusal leaves the session and the user list as they were.
 */
async function chooseLanguage(e: Event): Promise<void> {
  const choice = languageOf((e.currentTarget as HTMLInputElement).value);
  const res = await request<LanguageAnswer>('language', { token: true, json: { language: choice } });
  if (!res.ok) {
    toastError((!res.network && res.error) || t('language.failed'));
    // The radio button moved on the click, before the server answered, while the session still
    // holds the earlier language.
    redrawPage(store.currentPage);
    return;
  }
  // From here on the server's answer counts, not the value that was clicked.
  const chosen = res.data.language;
  // The session is replaced by a copy with the new language, whereas the matching entry in the
  // user list below is changed in place.
  if (store.session) store.session = { ...store.session, language: chosen };
  // Both ids are converted, so "7" matches 7. Without a session the id becomes NaN, which equals
  // nothing, and no record is touched.
  const rec = store.state.users.find((x) => Number(x.id) === Number(store.session?.id));
  if (rec) rec.language = chosen;
  // Awaited before the redraw and the message, as both take their texts from the language in use
  // at that moment.
  await useLanguage(chosen);
  redrawPage(store.currentPage);
  toast(t('language.saved'));
}

/**
 * Only the update section needs binding; the PIN form and the language choices get their handlers
 * in the template.
 */
export function bindProfile(root: HTMLElement): void {
  bindUpdateSection(root);
}

export const profileModule: PageModule = { render: profilePage, bind: bindProfile };
