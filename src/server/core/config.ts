// Configuration is read once from the environment. An unset, empty or "0" variable takes the
// default, so "MAX_DAILY_DUTY_HOURS=0" means 14. Secrets have no defaults; the ones a first start
// needs are generated into the data directory's private secrets file (see secrets.ts).
import fs from 'node:fs';
import path from 'node:path';

export interface Config {
  /** MariaDB/MySQL host; null means the embedded SQLite database. */
  DB_HOST: string | null;
  DB_SERVICE_ALIAS: string;
  DB_CONTAINER_NAME: string;
  DB_FALLBACK_HOSTS: string[];
  DB_PORT: number;
  DB_NAME: string;
  DB_USER: string;
  DB_PASS: string;
  DATA_DIR: string;
  SQLITE_FILE: string;
  PORT: number;
  HOST: string;
  TRUST_PROXY: boolean;
  APP_URL: string;
  APP_TIMEZONE: string;
  MAIL_FROM_NAME: string;
  RESEND_API_KEY: string;
  RESEND_FROM: string;
  RESEND_API_BASE: string;
  RESEND_ONBOARDING_FROM: string;
  RESEND_OLD_DEFAULT_FROM: string;
  NOTIFICATION_MAILBOX: string;
  ADMIN_NOTIFY_EMAIL: string;
  SMTP_URL: string;
  SENDMAIL_PATH: string;
  MAX_DAILY_DUTY_HOURS: number;
  CRON_SECRET: string;
  GOOGLE_SPREADSHEET_ID: string;
  GOOGLE_SHEETS_WEBHOOK_URL: string;
  /** Sent with every spreadsheet message; the receiver refuses messages without it once it has it. */
  GOOGLE_SHEETS_SECRET: string;
  SECRET_KEY: string;
  INITIAL_ADMIN_PIN: string;
  INITIAL_STAFF_PIN: string;
  PROPERTY_NAME: string;
  PROPERTY_CITY: string;
  PROPERTY_ADDRESS: string;
  PROPERTY_LAT: string;
  PROPERTY_LNG: string;
  ADMIN_PHONE: string;
  ADMIN_EMAIL: string;
  SAMPLE_STAFF_NAMES: string[];
  WHATSAPP_SENDER_PHONE: string;
  /** The management number that receives a copy of every notice. */
  WHATSAPP_ADMIN_COPY_PHONE: string;
  /** Base address of the self-hosted WhatsApp Web gateway on the private network. */
  WHATSAPP_VPS_GATEWAY_URL: string;
  WHATSAPP_META_PHONE_NUMBER_ID: string;
  WHATSAPP_META_WABA_ID: string;
  /** Host of Meta's Graph API (the Cloud API's messages and phone-number lookups). */
  WHATSAPP_GRAPH_API_BASE: string;
  /** The Graph API version used until an administrator sets another, e.g. "v26.0". */
  WHATSAPP_GRAPH_API_VERSION: string;
  /** The Meta app's secret: delivery receipts are signed with it. No built-in value. */
  META_APP_SECRET: string;
  /** The token Meta repeats when it verifies the delivery-receipt address. No built-in value. */
  META_WEBHOOK_VERIFY_TOKEN: string;
  /** WhatsApp's click-to-chat address; a number is appended as the path. */
  WHATSAPP_CLICK_TO_CHAT_URL: string;
  MAP_TILE_URL: string;
  MAP_TILE_ATTRIBUTION: string;
  MAP_SEARCH_URL: string;
  LOCATION_ANON_PER_MINUTE: number;
  /** An account's location reports are stored at most once in this span (milliseconds). */
  LOCATION_REPORT_SPACING_MS: number;
  STREAM_KEEPALIVE_SECONDS: number;
  ANDROID_APK_URL: string;
  APP_VERSION_NAME: string;
  APP_VERSION_CODE: number;
  APP_MIN_VERSION_CODE: number;
  APP_RELEASE_NOTES: string;
  LOGIN_MAX_FAILURES: number;
  LOGIN_WINDOW_MINUTES: number;
  /** Failed sign-ins of one account over all addresses; at most 100 an hour. */
  LOGIN_ACCOUNT_MAX_FAILURES: number;
  LOGIN_ACCOUNT_WINDOW_MINUTES: number;
  /** Longest a database statement, or the wait for a pooled connection, may take. */
  DB_QUERY_TIMEOUT_MS: number;
  /** How long a start waits for the database to answer before giving up. */
  DB_START_WAIT_SECONDS: number;
  /**
   * The longest any call to an outside service (mail API, WhatsApp, spreadsheet) may take. Each
   * call keeps its own limit below this one; the default is the longest of them, so only a
   * smaller value changes anything.
   */
  OUTSIDE_CALL_TIMEOUT_MS: number;
  /** Bearer token of GET /metrics; empty: the metrics are not served at all. */
  METRICS_TOKEN: string;
}

type Env = Record<string, string | undefined>;

/**
 * Reads a `.env` file into the environment when there is one (Node's own reader); a variable that
 * is already set keeps its value. Answers whether a file was read.
 */
export function load_env_file(file = path.resolve('.env')): boolean {
  if (!fs.existsSync(file)) return false;
  process.loadEnvFile(file);
  return true;
}

/** The one reading rule: unset, empty (after trimming) and "0" all mean "use the default". */
function read(env: Env, name: string): string | undefined {
  const v = env[name];
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' || t === '0' ? undefined : t;
}

function str(env: Env, name: string, fallback: string): string {
  return read(env, name) ?? fallback;
}

function int(env: Env, name: string, fallback: number): number {
  const v = read(env, name);
  if (v === undefined) return fallback;
  const n = Number.parseInt(v, 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function bool(env: Env, name: string): boolean {
  const v = read(env, name);
  return v !== undefined && /^(1|true|yes|on)$/i.test(v);
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const v = read(env, name);
  if (v === undefined) return fallback;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(str(env, 'DATA_DIR', './data'));
  const port = int(env, 'PORT', 8080);
  return {
    DB_HOST: read(env, 'DB_HOST') ?? null,
    DB_SERVICE_ALIAS: str(env, 'DB_SERVICE_ALIAS', 'velmora-db'),
    DB_CONTAINER_NAME: str(env, 'DB_CONTAINER_NAME', 'velmora-mariadb'),
    DB_FALLBACK_HOSTS: list(env, 'DB_FALLBACK_HOSTS', [
      '10.0.0.5',
      '203.0.113.10',
      '172.18.0.2',
      '172.17.0.1',
    ]),
    DB_PORT: int(env, 'DB_PORT', 3306),
    DB_NAME: str(env, 'DB_NAME', 'attendance'),
    DB_USER: str(env, 'DB_USER', 'attendance_user'),
    DB_PASS: str(env, 'DB_PASS', ''),
    DATA_DIR: dataDir,
    SQLITE_FILE: path.resolve(dataDir, str(env, 'SQLITE_FILE', 'attendance.sqlite')),
    PORT: port,
    HOST: str(env, 'HOST', '0.0.0.0'),
    TRUST_PROXY: bool(env, 'TRUST_PROXY'),
    APP_URL: str(env, 'APP_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    APP_TIMEZONE: str(env, 'APP_TIMEZONE', 'Asia/Kolkata'),
    MAIL_FROM_NAME: str(env, 'MAIL_FROM_NAME', 'Velmora Attendance'),
    RESEND_API_KEY: str(env, 'RESEND_API_KEY', ''),
    RESEND_FROM: str(env, 'RESEND_FROM', 'attendance@dunmarrow-inn.example'),
    RESEND_API_BASE: str(env, 'RESEND_API_BASE', 'https://api.resend.com').replace(/\/+$/, ''),
    RESEND_ONBOARDING_FROM: str(env, 'RESEND_ONBOARDING_FROM', 'onboarding@resend.dev'),
    RESEND_OLD_DEFAULT_FROM: str(env, 'RESEND_OLD_DEFAULT_FROM', 'noreply@velmora.example'),
    NOTIFICATION_MAILBOX: str(env, 'NOTIFICATION_MAILBOX', 'frontoffice@dunmarrow-inn.example'),
    ADMIN_NOTIFY_EMAIL: str(env, 'ADMIN_NOTIFY_EMAIL', ''),
    SMTP_URL: str(env, 'SMTP_URL', ''),
    SENDMAIL_PATH: str(env, 'SENDMAIL_PATH', '/usr/sbin/sendmail'),
    MAX_DAILY_DUTY_HOURS: int(env, 'MAX_DAILY_DUTY_HOURS', 14),
    CRON_SECRET: str(env, 'CRON_SECRET', ''),
    GOOGLE_SPREADSHEET_ID: str(env, 'GOOGLE_SPREADSHEET_ID', 'sample-spreadsheet-id'),
    GOOGLE_SHEETS_WEBHOOK_URL: str(env, 'GOOGLE_SHEETS_WEBHOOK_URL', ''),
    GOOGLE_SHEETS_SECRET: str(env, 'GOOGLE_SHEETS_SECRET', ''),
    SECRET_KEY: str(env, 'SECRET_KEY', ''),
    INITIAL_ADMIN_PIN: str(env, 'INITIAL_ADMIN_PIN', ''),
    INITIAL_STAFF_PIN: str(env, 'INITIAL_STAFF_PIN', ''),
    PROPERTY_NAME: str(env, 'PROPERTY_NAME', 'Dunmarrow Inn'),
    PROPERTY_CITY: str(env, 'PROPERTY_CITY', 'Udaipur'),
    PROPERTY_ADDRESS: str(env, 'PROPERTY_ADDRESS', '14 Lakeview Road, Udaipur, Rajasthan 313001'),
    PROPERTY_LAT: str(env, 'PROPERTY_LAT', '24.5854'),
    PROPERTY_LNG: str(env, 'PROPERTY_LNG', '73.6826'),
    ADMIN_PHONE: str(env, 'ADMIN_PHONE', '+919800000001'),
    ADMIN_EMAIL: str(env, 'ADMIN_EMAIL', 'manager@dunmarrow-inn.example'),
    SAMPLE_STAFF_NAMES: list(env, 'SAMPLE_STAFF_NAMES', ['Asha Rawat', 'Vikram Solanki', 'Meera Joshi']),
    WHATSAPP_SENDER_PHONE: str(env, 'WHATSAPP_SENDER_PHONE', '9800000000'),
    WHATSAPP_ADMIN_COPY_PHONE: str(env, 'WHATSAPP_ADMIN_COPY_PHONE', '9800000001'),
    WHATSAPP_VPS_GATEWAY_URL: str(env, 'WHATSAPP_VPS_GATEWAY_URL', 'http://10.0.0.5:8085').replace(
      /\/+$/,
      '',
    ),
    WHATSAPP_META_PHONE_NUMBER_ID: str(env, 'WHATSAPP_META_PHONE_NUMBER_ID', '100000000000001'),
    WHATSAPP_META_WABA_ID: str(env, 'WHATSAPP_META_WABA_ID', '200000000000002'),
    WHATSAPP_GRAPH_API_BASE: str(env, 'WHATSAPP_GRAPH_API_BASE', 'https://graph.facebook.com').replace(
      /\/+$/,
      '',
    ),
    WHATSAPP_CLICK_TO_CHAT_URL: str(env, 'WHATSAPP_CLICK_TO_CHAT_URL', 'https://wa.me').replace(/\/+$/, ''),
    WHATSAPP_GRAPH_API_VERSION: str(env, 'WHATSAPP_GRAPH_API_VERSION', 'v26.0'),
    META_APP_SECRET: str(env, 'META_APP_SECRET', ''),
    META_WEBHOOK_VERIFY_TOKEN: str(env, 'META_WEBHOOK_VERIFY_TOKEN', ''),
    MAP_TILE_URL: str(env, 'MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    MAP_TILE_ATTRIBUTION: str(env, 'MAP_TILE_ATTRIBUTION', '&copy; OpenStreetMap contributors'),
    MAP_SEARCH_URL: str(env, 'MAP_SEARCH_URL', 'https://www.google.com').replace(/\/+$/, ''),
    LOCATION_ANON_PER_MINUTE: int(env, 'LOCATION_ANON_PER_MINUTE', 12),
    LOCATION_REPORT_SPACING_MS: int(env, 'LOCATION_REPORT_SPACING_MS', 2000),
    STREAM_KEEPALIVE_SECONDS: int(env, 'STREAM_KEEPALIVE_SECONDS', 15),
    ANDROID_APK_URL: str(env, 'ANDROID_APK_URL', '/vmh-attendance.apk'),
    APP_VERSION_NAME: str(env, 'APP_VERSION_NAME', '3.6.3'),
    APP_VERSION_CODE: int(env, 'APP_VERSION_CODE', 363),
    APP_MIN_VERSION_CODE: int(env, 'APP_MIN_VERSION_CODE', 1),
    APP_RELEASE_NOTES: str(env, 'APP_RELEASE_NOTES', ''),
    LOGIN_MAX_FAILURES: int(env, 'LOGIN_MAX_FAILURES', 5),
    LOGIN_WINDOW_MINUTES: int(env, 'LOGIN_WINDOW_MINUTES', 15),
    LOGIN_ACCOUNT_MAX_FAILURES: Math.min(int(env, 'LOGIN_ACCOUNT_MAX_FAILURES', 100), 100),
    LOGIN_ACCOUNT_WINDOW_MINUTES: Math.max(int(env, 'LOGIN_ACCOUNT_WINDOW_MINUTES', 60), 60),
    DB_QUERY_TIMEOUT_MS: int(env, 'DB_QUERY_TIMEOUT_MS', 6000),
    DB_START_WAIT_SECONDS: int(env, 'DB_START_WAIT_SECONDS', 60),
    OUTSIDE_CALL_TIMEOUT_MS: int(env, 'OUTSIDE_CALL_TIMEOUT_MS', 12_000),
    METRICS_TOKEN: str(env, 'METRICS_TOKEN', ''),
  };
}

/** The time limit of one outside call: its own, unless the configured longest is shorter. */
export function outside_call_limit(config: Pick<Config, 'OUTSIDE_CALL_TIMEOUT_MS'>, ownMs: number): number {
  return Math.min(ownMs, config.OUTSIDE_CALL_TIMEOUT_MS);
}
