// The one-click login permissions (web, app) that the live tracking cards show. One listener for
// the whole page reacts to any button carrying "{user id}:{web|app}:{next value}".
import { html } from 'lit-html';
import { isAdmin } from '../../common/roles.js';
import { request } from '../shell/api.js';
import { person, store } from '../shell/store.js';
import { toast, toastError } from '../shell/ui.js';
import { permissionAllowed } from './employees-rules.js';

export type LoginType = 'web' | 'app';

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

const carried = (userId: number, type: LoginType, allowed: boolean) => `${userId}:${type}:${allowed ? 0 : 1}`;

function paint(button: HTMLElement, userId: number, type: LoginType, allowed: boolean): void {
  button.dataset.permToggle = carried(userId, type, allowed);
  button.textContent = `${LABEL[type]}: ${allowed ? 'ON' : 'OFF'}`;
  button.classList.toggle('perm-on', allowed);
  button.classList.toggle('perm-off', !allowed);
}

/** The toggle button for one account and login type. */
export function permissionToggle(u: { id: number; [key: string]: unknown }, type: LoginType) {
  const allowed = permissionAllowed(u[FIELD[type]]);
  return html`<button
    type="button"
    class="btn btn-small perm-toggle ${allowed ? 'perm-on' : 'perm-off'}"
    data-perm-toggle=${carried(Number(u.id), type, allowed)}
  >
    ${LABEL[type]}: ${allowed ? 'ON' : 'OFF'}
  </button>`;
}

function setValue(userId: number, type: LoginType, value: number): void {
  const u = person(userId);
  if (u) u[FIELD[type]] = value;
  for (const l of listeners) l(userId, FIELD[type], value);
}

async function toggle(button: HTMLElement): Promise<void> {
  const [idText, typeText, nextText] = (button.dataset.permToggle ?? '').split(':');
  const userId = Number(idText);
  if (!Number.isFinite(userId) || (typeText !== 'web' && typeText !== 'app')) return;
  const type: LoginType = typeText;
  const value = nextText === '1' ? 1 : 0;
  const old = value === 1 ? 0 : 1;
  paint(button, userId, type, value === 1);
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
    paint(button, userId, type, old === 1);
    setValue(userId, type, old);
  }
}

const permissionButtons = { installed: false };

/** Installed once at start-up; buttons drawn later need no binding of their own. */
export function installPermissionToggle(): void {
  if (permissionButtons.installed || typeof document === 'undefined') return;
  permissionButtons.installed = true;
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const button = target?.closest<HTMLElement>('[data-perm-toggle]');
    if (button && isAdmin(store.session)) void toggle(button);
  });
}
