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

/** Whether a selfie address can be fetched by an outside service (not a path on this server). */
export const isAbsoluteUrl = (url: string | null | undefined): url is string =>
  !!url && /^https?:\/\//i.test(url);
