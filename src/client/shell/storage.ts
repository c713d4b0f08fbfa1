// Browser storage behind one door. Storage can be disabled, full or missing (private modes, some
// web views); every reader treats a failure as "nothing stored" and every writer ignores it.

export const KEYS = {
  preview: 'vm_full_preview',
  authToken: 'vm_auth_token',
  cachedUser: 'vm_cached_user',
  currentPage: 'vm_current_page',
  lastUserId: 'vm_last_user_id',
  lastUserCode: 'vm_last_user_code',
  /** The last signed-in account's language: the sign-in screen of this device is shown in it. */
  language: 'vm_language',
  deviceUuid: 'vm_device_uuid',
  deviceToken: 'vm_device_token',
  lastMobileCheckin: 'vm_last_mobile_checkin',
  geoLastPingPrefix: 'vm_geo_last_ping_',
  bgPromptDismissed: 'vmh_bg_prompt_dismissed',
  /** Session storage. */
  updateCheckedTs: 'vmh_update_checked_ts',
  /** Session storage. */
  attendanceFilters: 'vm_att_filters',
} as const;

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function guarded(area: () => Storage): KeyValueStore {
  return {
    get(key) {
      try {
        return area().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        area().setItem(key, value);
      } catch {
        // full or disabled: the value is simply not kept
      }
    },
    remove(key) {
      try {
        area().removeItem(key);
      } catch {
        // nothing to do
      }
    },
  };
}

export const safeStore = guarded(() => globalThis.localStorage);
export const safeSessionStore = guarded(() => globalThis.sessionStorage);

/** The account's token at this moment, or the empty string. */
export function storedToken(): string {
  return safeStore.get(KEYS.authToken) ?? '';
}
