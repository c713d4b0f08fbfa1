// Numbers and addresses of WhatsApp messages: the recipient as WhatsApp wants it, the selfie's
// public address, and the click-to-chat link a person can open to send a message by hand.

/** Digits for WhatsApp: one leading 0 dropped, and India's code put before ten digits. */
export function format_whatsapp_phone(phone: unknown): string {
  if (phone === undefined || phone === null) return '';
  let d = String(phone).replace(/\D/g, '');
  if (d === '') return '';
  if (d.startsWith('0')) d = d.slice(1);
  return d.length === 10 ? `91${d}` : d;
}

/** The public address of a stored selfie path; full addresses are kept as they are. */
export function get_whatsapp_selfie_url(path: string | null | undefined, appUrl: string): string | null {
  if (!path) return null;
  if (/^https?:\/\//i.test(path)) return path;
  return `${appUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export { rfc3986, wa_link } from '../../common/click-to-chat.js';

const PRIVATE_V4 = [
  /^0\./,
  /^10\./,
  /^127\./,
  /^169\.254\./,
  /^172\.(1[6-9]|2\d|3[01])\./,
  /^192\.168\./,
  /^100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\./,
];
const LOCAL_NAMES = /(^|\.)(localhost|local|internal|lan|intranet|corp|home|home\.arpa)$/;

/**
 * Whether an outside service (Meta, UltraMsg) can fetch this address: https, on a host name or
 * address of the public internet. A plain-http, local or private-network address is not; Meta
 * then refuses the whole image message, caption and all.
 */
export function is_public_https_url(url: string | null | undefined): url is string {
  if (!url) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:') return false;
  const host = u.hostname.toLowerCase().replace(/\.$/, '');
  if (host.startsWith('[')) {
    const v6 = host.slice(1, -1);
    return !(
      v6 === '::1' ||
      v6 === '::' ||
      /^f[cd]/.test(v6) ||
      /^fe[89ab]/.test(v6) ||
      v6.startsWith('::ffff:')
    );
  }
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return !PRIVATE_V4.some((re) => re.test(host));
  return host.includes('.') && !LOCAL_NAMES.test(host);
}
