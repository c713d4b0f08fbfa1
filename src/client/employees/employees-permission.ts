// The one-click login permissions (web, app) that the live tracking cards show. A click changes the
// account's value and tells the listeners, whose redraw turns the button over.
import { html } from 'lit-html';
import { isAdmin } from '../../common/roles.js';
import { request } from '../shell/api.js';
import { person, store } from '../shell/store.js';
import { toast, toastError } from '../shell/ui.js';
import { permissionAllowed } from './employees-rules.js';

export type LoginType = 'web' | 'app';

/**
 * Ties the short type used in the button data and the request to the account property that stores
 * the permission.
 */
const FIELD: Record<LoginType, 'allow_web_login' | 'allow_app_login'> = {
  web: 'allow_web_login',
  app: 'allow_app_login',
};
const LOGIN_NAME: Record<LoginType, string> = { web: '🌐 Web Login', app: '📱 App Login' };
const LABEL: Record<LoginType, string> = { web: '🌐 Web', app: '📱 App' };

type Listener = (userId: number, field: (typeof FIELD)[LoginType], value: number) => void;
const listeners: Listener[] = [];

/** The live tracking list keeps its own copy of the accounts; it follows every change here. */
export function onPermissionChange(listener: Listener): void {
  listeners.push(listener);
}

/** The toggle button for one account and login type. */
export function permissionToggle(u: { id: number; [key: string]: unknown }, type: LoginType) {
  const allowed = permissionAllowed(u[FIELD[type]]);
  return html`<button
    type="button"
    class="btn btn-small perm-toggle ${allowed ? 'perm-on' : 'perm-off'}"
    data-perm-toggle=${`${u.id}:${type}`}
    @click=${() => {
      if (isAdmin(store.session)) void toggle(Number(u.id), type, allowed ? 0 : 1);
    }}
  >
    ${LABEL[type]}: ${allowed ? 'ON' : 'OFF'}
  </button>`;
}

/**
 * Listeners are told even when the store has no such account, because they may hold copies of
 * their own.
 */
function setValue(userId: number, type: LoginType, value: number): void {
  const u = person(userId);
  if (u) u[FIELD[type]] = value;
  for (const l of listeners) l(userId, FIELD[type], value);
}

async function toggle(userId: number, type: LoginType, value: number): Promise<void> {
  const old = value === 1 ? 0 : 1;
  setValue(userId, type, value);
  const name = person(userId)?.name ?? 'Employee';
  toast(`${name}: ${LOGIN_NAME[type]} is now ${value === 1 ? 'ON' : 'OFF'}!`);
  const res = await request('state', {
    token: true,
    json: { action: 'toggle_permission', user_id: userId, type, value },
  });
  if (!res.ok && res.network) {
    toastError('Network error updating permission');
    return;
  }
  if (res.data.ok !== true) {
    toastError((!res.ok && res.error) || 'Failed to update permission');
    setValue(userId, type, old);
  }
}
