// The WhatsApp settings: rows of the settings table under "whatsapp_" keys, each a JSON value,
// read into one record with the installation's defaults behind every missing or empty value.
// Administrators store them through api/whatsapp.php; the state document edits the same rows.
import { SECRET_MASK } from '../../common/state-document.js';
import type { Logger } from '../core/audit.js';
import type { Config } from '../core/config.js';
import type { Db } from '../core/db.js';
import { bump_state_revision } from '../core/state-revision.js';

export const PROVIDERS = ['vps_qr', 'meta', 'ultramsg', 'direct'] as const;

export interface WhatsappSettings {
  sender_phone: string;
  admin_copy_phone: string;
  admin_copy_enabled: boolean;
  enabled: boolean;
  delay_seconds: number;
  checkin_enabled: boolean;
  checkout_enabled: boolean;
  autocheckout_enabled: boolean;
  gateway_provider: string;
  vps_gateway_url: string;
  gateway_url: string;
  instance_id: string;
  api_token: string;
  meta_phone_number_id: string;
  meta_waba_id: string;
  meta_access_token: string;
  /** The Graph API version of every Meta call, e.g. "v26.0": Meta retires each after two years. */
  graph_api_version: string;
  /**
   * Meta message templates by event: a notice to a number that has not written to the desk in
   * the last 24 hours must be one. An empty name sends the free-form text instead.
   */
  meta_template_check_in: string;
  meta_template_check_in_language: string;
  meta_template_check_out: string;
  meta_template_check_out_language: string;
  meta_template_test: string;
  meta_template_test_language: string;
  meta_template_no_show: string;
  meta_template_no_show_language: string;
}

/** The events a Meta template can be set for, as the queue names them. */
export const TEMPLATE_EVENTS = ['check_in', 'check_out', 'test', 'no_show'] as const;
export type TemplateEvent = (typeof TEMPLATE_EVENTS)[number];
export const DEFAULT_TEMPLATE_LANGUAGE = 'en';

/** The template configured for an event, or null when it goes as free-form text. */
export function template_for(
  s: WhatsappSettings,
  event: TemplateEvent,
): { name: string; language: string } | null {
  const name = s[`meta_template_${event}`];
  return name ? { name, language: s[`meta_template_${event}_language`] || DEFAULT_TEMPLATE_LANGUAGE } : null;
}

const SWITCHES = [
  'admin_copy_enabled',
  'enabled',
  'checkin_enabled',
  'checkout_enabled',
  'autocheckout_enabled',
] as const;
const SECRETS = ['api_token', 'meta_access_token'] as const;
export const MAX_DELAY_SECONDS = 300;
export const DEFAULT_DELAY_SECONDS = 10;

export function whatsapp_defaults(config: Config): WhatsappSettings {
  return {
    sender_phone: config.WHATSAPP_SENDER_PHONE,
    admin_copy_phone: config.WHATSAPP_ADMIN_COPY_PHONE,
    admin_copy_enabled: true,
    enabled: true,
    delay_seconds: DEFAULT_DELAY_SECONDS,
    checkin_enabled: true,
    checkout_enabled: true,
    autocheckout_enabled: true,
    gateway_provider: 'vps_qr',
    vps_gateway_url: config.WHATSAPP_VPS_GATEWAY_URL,
    gateway_url: '',
    instance_id: '',
    api_token: '',
    meta_phone_number_id: config.WHATSAPP_META_PHONE_NUMBER_ID,
    meta_waba_id: config.WHATSAPP_META_WABA_ID,
    meta_access_token: '',
    graph_api_version: graph_version(config.WHATSAPP_GRAPH_API_VERSION) || 'v26.0',
    meta_template_check_in: '',
    meta_template_check_in_language: DEFAULT_TEMPLATE_LANGUAGE,
    meta_template_check_out: '',
    meta_template_check_out_language: DEFAULT_TEMPLATE_LANGUAGE,
    meta_template_test: '',
    meta_template_test_language: DEFAULT_TEMPLATE_LANGUAGE,
    meta_template_no_show: '',
    meta_template_no_show_language: DEFAULT_TEMPLATE_LANGUAGE,
  };
}

/** A Graph API version as Meta writes it ("v26.0"), from a text such as " V26.0 "; else empty. */
export function graph_version(v: unknown): string {
  const t = text(v).toLowerCase();
  return /^v\d{1,3}\.\d{1,2}$/.test(t) ? t : '';
}

/**
 * A JSON boolean as it is; a number or text is false only when it is 0, "0" or empty; anything
 * else (an array, an object) is no switch and reads as off.
 */
export function truth(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v !== 'number' && typeof v !== 'string') return false;
  const s = String(v).trim();
  return s !== '' && s !== '0';
}

/** A whole number of seconds within 0…300; anything unreadable is the default. */
export function clamp_delay(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseFloat(v.trim()) : Number.NaN;
  if (!Number.isFinite(n)) return DEFAULT_DELAY_SECONDS;
  return Math.min(MAX_DELAY_SECONDS, Math.max(0, Math.trunc(n)));
}

const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v).trim();

/** Stored texts decode as JSON; a value that is not JSON (or is JSON null) is taken as written. */
function decode(stored: string): unknown {
  try {
    const v = JSON.parse(stored);
    return v === null ? stored : v;
  } catch {
    return stored;
  }
}

/** The settings record from stored rows (key without the prefix → decoded value). */
export function settings_from_values(values: Record<string, unknown>, config: Config): WhatsappSettings {
  const out = whatsapp_defaults(config);
  const rec = out as unknown as Record<string, unknown>;
  for (const [field, fallback] of Object.entries(out)) {
    if (!(field in values)) continue;
    const v = values[field];
    if (typeof fallback === 'boolean') rec[field] = truth(v);
    else if (field === 'delay_seconds') rec[field] = clamp_delay(v);
    else if (field === 'graph_api_version') rec[field] = graph_version(v) || fallback;
    else {
      const t = text(v);
      // Empty texts fall back where the installation has a value behind them.
      rec[field] = t === '' && fallback !== '' ? fallback : t;
    }
  }
  return out;
}

export async function get_whatsapp_settings(db: Db, config: Config, log?: Logger): Promise<WhatsappSettings> {
  try {
    const rows = await db.k
      .selectFrom('settings')
      .select(['setting_key', 'setting_value'])
      .where('setting_key', 'like', 'whatsapp%')
      .execute();
    const values: Record<string, unknown> = {};
    for (const r of rows)
      if (r.setting_key.startsWith('whatsapp_'))
        values[r.setting_key.slice('whatsapp_'.length)] = decode(r.setting_value);
    return settings_from_values(values, config);
  } catch (err) {
    log?.error({ err }, `Failed to load WhatsApp settings: ${(err as Error).message}`);
    return whatsapp_defaults(config);
  }
}

/** The record as it may be shown: secrets masked for administrators, emptied for everyone else. */
export function masked_settings(s: WhatsappSettings, admin: boolean): WhatsappSettings {
  const out = { ...s };
  for (const k of SECRETS) out[k] = admin && s[k] !== '' ? SECRET_MASK : '';
  return out;
}

const digits = (v: unknown) => text(v).replace(/\D/g, '');

/**
 * What save_settings stores, from the posted fields. Absent switches are off, absent texts take
 * their defaults, and a secret sent back as the mask keeps the stored value.
 */
export function settings_from_input(
  body: Record<string, unknown>,
  stored: WhatsappSettings,
  config: Config,
): WhatsappSettings {
  const d = whatsapp_defaults(config);
  const orDefault = (v: unknown, fallback: string) => text(v) || fallback;
  const secret = (k: (typeof SECRETS)[number]) => (text(body[k]) === SECRET_MASK ? stored[k] : text(body[k]));
  const out: WhatsappSettings = {
    ...d,
    sender_phone: digits(body.sender_phone) || d.sender_phone,
    admin_copy_phone: digits(body.admin_copy_phone) || d.admin_copy_phone,
    delay_seconds: body.delay_seconds === undefined ? DEFAULT_DELAY_SECONDS : clamp_delay(body.delay_seconds),
    gateway_provider: orDefault(body.gateway_provider, 'vps_qr'),
    vps_gateway_url: orDefault(body.vps_gateway_url, d.vps_gateway_url),
    gateway_url: text(body.gateway_url),
    instance_id: text(body.instance_id),
    api_token: secret('api_token'),
    meta_phone_number_id: orDefault(body.meta_phone_number_id, d.meta_phone_number_id),
    meta_waba_id: orDefault(body.meta_waba_id, d.meta_waba_id),
    meta_access_token: secret('meta_access_token'),
    graph_api_version: graph_version(body.graph_api_version) || d.graph_api_version,
  };
  for (const e of TEMPLATE_EVENTS) {
    out[`meta_template_${e}`] = text(body[`meta_template_${e}`]);
    out[`meta_template_${e}_language`] =
      text(body[`meta_template_${e}_language`]) || DEFAULT_TEMPLATE_LANGUAGE;
  }
  for (const k of SWITCHES) out[k] = truth(body[k]);
  return out;
}

/**
 * Writes every field under its key, in one transaction that moves the state revision on, since
 * administrators' documents show these settings too.
 */
export async function save_whatsapp_settings(db: Db, s: WhatsappSettings): Promise<void> {
  const now = db.now();
  await db.k.transaction().execute(async (trx) => {
    const state_rev = await bump_state_revision(trx);
    for (const [field, value] of Object.entries(s)) {
      const row = {
        setting_key: `whatsapp_${field}`,
        setting_value: JSON.stringify(value),
        updated_at: now,
        state_rev,
      };
      const q = trx.insertInto('settings').values(row);
      await (db.dialect === 'mysql'
        ? q.onDuplicateKeyUpdate({ setting_value: row.setting_value, updated_at: now, state_rev })
        : q.onConflict((oc) =>
            oc
              .column('setting_key')
              .doUpdateSet({ setting_value: row.setting_value, updated_at: now, state_rev }),
          )
      ).execute();
    }
  });
}
