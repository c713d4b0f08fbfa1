// Start-up and sign-in: the sign-in form, resuming an earlier sign-in, entering and leaving the
// application, and the temporary-PIN dialog.
import { html } from 'lit-html';
import type { ForgotPinAnswer, LoginAnswer, SessionAnswer } from '../../common/api/auth.js';
import { isAdmin } from '../../common/roles.js';
import { NO_CONNECTION, request } from './api.js';
import { APP_VERSION, APP_VERSION_CODE, checkAppUpdateOnLaunch } from './app-update.js';
import { showBackgroundPermissionModal } from './background-prompt.js';
import { bridgeCall, bridgeHas, bridgeText, isClientApp } from './bridge.js';
import { getDeviceId } from './device.js';
import { buildNav, navigate, showFrame, showSignIn } from './frame.js';
import { t, useLanguage } from './i18n.js';
import { syncSessionToNativeBridge } from './native-session.js';
import { startPage } from './nav.js';
import type { UserRecord } from './state-types.js';
import { KEYS, safeStore } from './storage.js';
import { letCacheStandIn, mergeSessionFromState, resetServerVersion, store, syncState } from './store.js';
import { closeModal, modalShell, toast, toastError } from './ui.js';

const BACKGROUND_PROMPT_DELAY_MS = 2500;
const FORGOT_PIN_CLOSE_MS = 3500;

export const platform = (): 'android' | 'web' => (isClientApp() ? 'android' : 'web');

/**
 * Only the id is checked: any value except undefined and null passes, and the other fields may
 * still be missing.
 */
const isUser = (v: unknown): v is UserRecord =>
  !!v &&
  typeof v === 'object' &&
  (v as { id?: unknown }).id !== undefined &&
  (v as { id?: unknown }).id !== null;

/** The credentials of a sign-in answer: the token and, when the server enrols devices, its token. */
function keepCredentials(body: Partial<Pick<LoginAnswer, 'token' | 'device_token'>>): void {
  // A missing or empty token leaves the stored one as it is.
  if (typeof body.token === 'string' && body.token) safeStore.set(KEYS.authToken, body.token);
  if (typeof body.device_token === 'string' && body.device_token) {
    safeStore.set(KEYS.deviceToken, body.device_token);
    // The shell gets the device token together with the account it belongs to, so callers set
    // `store.session` before they call this. Without a session the token is only kept in storage.
    if (bridgeHas('saveDeviceEnrollment') && store.session) {
      bridgeCall(
        'saveDeviceEnrollment',
        body.device_token,
        String(store.session.id),
        String(store.session.code ?? ''),
        getDeviceId(),
      );
    }
  }
}

/**
 * Takes on a token the server renewed (after a PIN change the old one no longer works): kept in
 * the store, in the cached account that a later start resumes from, and handed to the shell.
 */
export function keepRenewedToken(answer: Record<string, unknown>): void {
  const token = answer.token;
  if (typeof token !== 'string' || !token) return;
  safeStore.set(KEYS.authToken, token);
  if (store.session) {
    // The cached account has to carry the new token too: `login` writes `user.auth_token` back to
    // the store, so a resume from an outdated copy would put the old token in place of the renewed
    // one.
    store.session = { ...store.session, auth_token: token };
    safeStore.set(KEYS.cachedUser, JSON.stringify(store.session));
  }
  syncSessionToNativeBridge();
}

/** Enters the application for `user`. */
export function login(user: UserRecord, restorePage = ''): void {
  // The page kept in storage is the last account's: another person starts on their own start page.
  const sameAccount = safeStore.get(KEYS.lastUserId) === String(user.id);
  store.session = user;
  // Not awaited, so entering does not wait for a catalog; texts are English until it arrives.
  void useLanguage(user.language);
  // Runs after `keepCredentials` on a fresh sign-in, so a token on the account itself replaces the
  // one stored from the answer.
  if (typeof user.auth_token === 'string' && user.auth_token) safeStore.set(KEYS.authToken, user.auth_token);
  // `sameAccount` has to be worked out before this write; afterwards the comparison would hold for
  // everyone, and a new person would be offered the previous one's page.
  safeStore.set(KEYS.lastUserId, String(user.id));
  safeStore.set(KEYS.lastUserCode, String(user.code ?? ''));
  safeStore.set(KEYS.cachedUser, JSON.stringify(user));
  syncSessionToNativeBridge();
  showFrame();
  const start = startPage(user.role, restorePage, sameAccount ? safeStore.get(KEYS.currentPage) : null);
  buildNav();
  navigate(start);
  setTimeout(() => {
    // The person may have signed out during the 2.5 seconds, so the session is looked at again.
    if (store.session) showBackgroundPermissionModal(false);
  }, BACKGROUND_PROMPT_DELAY_MS);
  checkAppUpdateOnLaunch();
}

/**
 * The token and the cached account go before the request is awaited, so a page reloaded meanwhile
 * finds no account to resume from. The last user's id is left in place, which lets the same person
 * return to their kept page at the next sign-in.
 */
export async function logout(): Promise<void> {
  safeStore.remove(KEYS.authToken);
  safeStore.remove(KEYS.cachedUser);
  // Signed out locally whatever the server answers.
  await request('logout', { method: 'POST' });
  store.session = null;
  resetServerVersion();
  closeModal();
  showSignIn();
  (document.getElementById('loginForm') as HTMLFormElement | null)?.reset();
}

/**
 * An entry that does not parse, or parses to something without an id, counts as no cached account.
 */
function cachedUser(): UserRecord | null {
  try {
    const v = JSON.parse(safeStore.get(KEYS.cachedUser) ?? '');
    return isUser(v) ? v : null;
  } catch {
    return null;
  }
}

function forgetAccount(): void {
  safeStore.remove(KEYS.cachedUser);
  safeStore.remove(KEYS.authToken);
}

/**
 * Set while a resume is under way, so that a second call during its awaits returns at once instead
 * of entering the application twice.
 */
const resume = { restoring: false };

/** Resumes an earlier sign-in without the PIN: the server's session, else a cached account. */
export async function restoreSession(): Promise<void> {
  if (resume.restoring || store.session) return;
  resume.restoring = true;
  try {
    const res = await request<SessionAnswer>('session', {
      token: true,
      query: { platform: platform(), device_id: getDeviceId() },
    });
    if (res.ok) {
      const body = res.data;
      // A successful answer without a user is not an error here: control falls through to the
      // cached account below.
      if (isUser(body.user)) {
        // The session comes first because `keepCredentials` reads it. The state is awaited before
        // `login`, so here the start page is drawn after the reload has finished.
        store.session = body.user;
        keepCredentials(body);
        resetServerVersion();
        await syncState();
        mergeSessionFromState();
        login(store.session);
        return;
      }
    }
    // A 403 ends the resume and drops the stored account, so the next start does not bring it
    // back. Other failures, such as no connection, go on to the cached account.
    if (!res.ok && res.status === 403) {
      forgetAccount();
      if (res.error) toastError(res.error);
      return;
    }
    const cached = cachedUser();
    if (cached) {
      // A phone in the shell may keep working offline; a shared browser only for administrators.
      if (!isClientApp() && !isAdmin(cached)) {
        forgetAccount();
        return;
      }
      resetServerVersion();
      letCacheStandIn();
      login(cached);
      // Not awaited: the application is already open on the cached account while the reload runs.
      void syncState(true);
      return;
    }
    // Reached only when there was nothing to resume; the other successful paths get this check
    // from `login`.
    checkAppUpdateOnLaunch();
  } finally {
    // In `finally`, because the early returns above must release the guard as well.
    resume.restoring = false;
  }
}

async function submitSignIn(form: HTMLFormElement): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('#loginSubmit');
  const before = button?.textContent ?? 'Sign in';
  if (button) {
    button.disabled = true;
    button.textContent = t('signin.signing_in');
  }
  try {
    // The ID is forgiving, so " vm001 " is sent as "VM001"; the PIN goes out exactly as typed.
    const code = String((form.elements.namedItem('code') as HTMLInputElement).value)
      .trim()
      .toUpperCase();
    const pin = (form.elements.namedItem('pin') as HTMLInputElement).value;
    const body: Record<string, unknown> = {
      code,
      pin,
      platform: platform(),
      device_id: getDeviceId(),
      app_version: APP_VERSION,
      app_version_code: APP_VERSION_CODE,
    };
    if (bridgeHas('getDeviceName')) body.device_name = bridgeText('getDeviceName');
    if (bridgeHas('getOsVersion')) body.os_version = bridgeText('getOsVersion');
    const res = await request<LoginAnswer>('login', { json: body });
    // Handled apart from a refusal, so that a lost connection is not reported as a wrong PIN.
    if (!res.ok && res.network) {
      toastError(
        res.error === NO_CONNECTION ? 'Unable to reach server. Please check network/connection.' : res.error,
      );
      return;
    }
    const answer = res.data;
    // An answer that succeeds but holds no usable account is refused too, with the general text
    // since it brings no error of its own.
    if (!res.ok || !isUser(answer.user)) {
      toastError((!res.ok && res.error) || 'Incorrect Employee ID or PIN');
      return;
    }
    // Must precede `keepCredentials`, which hands the device token to the shell only when a
    // session is set.
    store.session = answer.user;
    keepCredentials(answer);
    resetServerVersion();
    // The start page waits for this reload, which draws it again once the document is in.
    login({ ...store.session });
    void syncState();
  } finally {
    // Also done after a successful sign-in, so the form is ready for use when a later sign-out
    // shows it again.
    if (button) {
      button.disabled = false;
      button.textContent = before;
    }
  }
}

function openForgotPin(): void {
  // Belongs to one opening of the dialog; it stops a second submit while the first request is
  // still out.
  let sending = false;
  const submit = async (e: Event) => {
    e.preventDefault();
    // Read before the first await, since the browser clears `currentTarget` once the event has
    // been dispatched.
    const form = e.currentTarget as HTMLFormElement;
    const input = form.querySelector<HTMLInputElement>('input[name="identifier"]');
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    const feedback = form.querySelector<HTMLElement>('.feedback');
    const identifier = input?.value.trim() ?? '';
    if (!identifier || sending || !button || !feedback) return;
    sending = true;
    button.disabled = true;
    button.textContent = 'Sending email…';
    feedback.hidden = true;
    const show = (text: string, kind: 'error' | 'success') => {
      feedback.textContent = text;
      feedback.className = `feedback feedback-${kind}`;
      feedback.hidden = false;
    };
    try {
      const res = await request<ForgotPinAnswer>('forgotPin', { json: { identifier } });
      // No connection and a successful answer that is not JSON both go to the `catch` below and
      // share its general message; a refusal by the server shows its own text instead.
      if ((!res.ok && res.network) || (res.ok && !res.json))
        throw new Error(res.ok ? 'no answer' : res.error);
      if (!res.ok) {
        show(res.error || 'Failed to send reset PIN', 'error');
        button.disabled = false;
        button.textContent = 'Send temporary PIN';
        return;
      }
      const body = res.data;
      show(
        typeof body.message === 'string' && body.message ? body.message : 'Temporary PIN sent to your email!',
        'success',
      );
      // The button stays disabled here, unlike after a failure, and the success text can be read
      // for 3.5 seconds before the dialog closes.
      button.textContent = 'Email sent!';
      setTimeout(() => {
        closeModal();
        toast('Temporary PIN sent to your email');
      }, FORGOT_PIN_CLOSE_MS);
    } catch {
      button.disabled = false;
      button.textContent = 'Send temporary PIN';
      show('Network or server error. Please try again.', 'error');
    } finally {
      sending = false;
    }
  };
  modalShell(
    'Reset password / PIN',
    'Enter your Employee ID or registered email address. We will email you a temporary PIN.',
    html`<form class="forgot-form" novalidate @submit=${submit}>
      <label class="field">
        <span>Employee ID or Email address</span>
        <input
          name="identifier"
          type="text"
          placeholder="e.g. VM001 or name@example.com"
          autocomplete="username"
          required
        />
      </label>
      <p class="feedback" hidden></p>
      <div class="modal-actions">
        <button type="button" class="btn btn-quiet" @click=${closeModal}>Cancel</button>
        <button type="submit" class="btn btn-primary">Send temporary PIN</button>
      </div>
    </form>`,
    'forgot-modal',
  );
}

/** Installed once at load. */
export function installSignIn(): void {
  // The form must already be in the page, whereas the two buttons may be absent. A second call
  // would add another submit listener, and each sign-in would be sent twice.
  const form = document.getElementById('loginForm') as HTMLFormElement;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitSignIn(form);
  });
  document.getElementById('forgotPinButton')?.addEventListener('click', openForgotPin);
  document.getElementById('logoutButton')?.addEventListener('click', () => void logout());
}
