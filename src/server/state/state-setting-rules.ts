// The settings the system itself reads accept only values of their type and range: a radius of
// "wide" or a switch stored as "yes" would otherwise be saved and break every check-in or
// notification that reads it. Keys the system does not know are stored as sent.
import { parseCoordinate } from '../../common/geofence.js';

/** Longest text a text setting holds (addresses, URLs, tokens). */
export const MAX_SETTING_TEXT = 2000;

type Rule = (value: unknown) => string | null;

const isNumberLike = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

const numberIn =
  (lo: number, hi: number, sentence: string): Rule =>
  (v) =>
    isNumberLike(v) && Number(v) >= lo && Number(v) <= hi ? null : sentence;

const coordinate =
  (limit: number, sentence: string): Rule =>
  (v) => {
    const n = parseCoordinate(v);
    return Number.isFinite(n) && Math.abs(n) <= limit ? null : sentence;
  };

const switchRule =
  (label: string): Rule =>
  (v) =>
    typeof v === 'boolean' ? null : `The setting ${label} must be true or false.`;

const textRule =
  (label: string): Rule =>
  (v) => {
    if (typeof v !== 'string') return `The setting ${label} must be a text.`;
    return v.length > MAX_SETTING_TEXT
      ? `The setting ${label} is too long (at most ${MAX_SETTING_TEXT} characters).`
      : null;
  };

const TEXT_KEYS = [
  'hotel',
  'address',
  'resend_api_key',
  'resend_from',
  'whatsapp_sender_phone',
  'whatsapp_admin_copy_phone',
  'whatsapp_gateway_provider',
  'whatsapp_vps_gateway_url',
  'whatsapp_gateway_url',
  'whatsapp_instance_id',
  'whatsapp_meta_phone_number_id',
  'whatsapp_meta_waba_id',
  'whatsapp_api_token',
  'whatsapp_meta_access_token',
  'whatsapp_graph_api_version',
  'whatsapp_meta_template_check_in',
  'whatsapp_meta_template_check_in_language',
  'whatsapp_meta_template_check_out',
  'whatsapp_meta_template_check_out_language',
  'whatsapp_meta_template_test',
  'whatsapp_meta_template_test_language',
  'whatsapp_meta_template_no_show',
  'whatsapp_meta_template_no_show_language',
  // The spreadsheet's address; what an address must be is the spreadsheet module's rule.
  'google_sheets_webhook_url',
];

const SWITCH_KEYS = [
  'selfie',
  'refuse_flagged_checkins',
  'reception',
  'whatsapp_enabled',
  'whatsapp_admin_copy_enabled',
  'whatsapp_checkin_enabled',
  'whatsapp_checkout_enabled',
  'whatsapp_autocheckout_enabled',
  'noShowAlerts',
];

const RULES: ReadonlyMap<string, Rule> = new Map<string, Rule>([
  ...TEXT_KEYS.map((k) => [k, textRule(k)] as [string, Rule]),
  ...SWITCH_KEYS.map((k) => [k, switchRule(k)] as [string, Rule]),
  ['lat', coordinate(90, 'The hotel latitude must be a number between -90 and 90.')],
  ['lng', coordinate(180, 'The hotel longitude must be a number between -180 and 180.')],
  ['radius', numberIn(20, 1000, 'The geofence radius must be a number of metres between 20 and 1000.')],
  ['accuracy', numberIn(20, 500, 'The largest GPS error must be a number of metres between 20 and 500.')],
  [
    'accuracy_credit',
    numberIn(0, 500, 'The GPS error credited at check-in must be a number of metres between 0 and 500.'),
  ],
  ['early', numberIn(0, 1440, 'The early check-in grace must be a number of minutes (0 to 1440).')],
  ['late', numberIn(0, 1440, 'The late arrival grace must be a number of minutes (0 to 1440).')],
  [
    'autoCheckoutMarginMinutes',
    numberIn(0, 720, 'The margin after a shift ends must be a number of minutes (0 to 720).'),
  ],
  ['noShowDelayMinutes', numberIn(0, 720, 'The no-show delay must be a number of minutes (0 to 720).')],
  [
    'defaultWeeklyOff',
    (v) =>
      Array.isArray(v) && v.every((d) => Number.isInteger(d) && d >= 1 && d <= 7)
        ? null
        : 'The weekly off days must be weekday numbers from 1 (Monday) to 7 (Sunday).',
  ],
  ['whatsapp_delay_seconds', numberIn(0, 300, 'The WhatsApp delay must be a number of seconds (0 to 300).')],
  [
    'tracking_retention_days',
    (v) =>
      v === '30' || v === '60' || v === '90' ? null : 'Location history can be kept for 30, 60 or 90 days.',
  ],
]);

/** Why a setting value is refused, or null when it may be stored. */
export function settingRefusal(key: string, value: unknown): string | null {
  return RULES.get(key)?.(value) ?? null;
}
