// Meta message templates. A business may start a conversation only with a template that Meta has
// approved; free-form text reaches only a number that wrote to the desk in the last 24 hours (else
// Meta refuses it with error 131047). A template's body has numbered parameters, filled here from
// the same fields as the notice's text, in a fixed order per event that the settings card lists;
// the selfie, when Meta can fetch it, is the header image.
import { hotelClock12, hotelDate } from '../../common/hotel-time.js';
import { is_public_https_url } from './whatsapp-address.js';
import { TEMPLATE_EVENTS, type TemplateEvent } from './whatsapp-settings.js';
import type { MessageDetails, MessageSetting, MessageUser } from './whatsapp-texts.js';

/** What a queued row keeps for its template: the event it announces and the body parameters. */
export interface TemplateFields {
  event: TemplateEvent;
  params: string[];
}

const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const or = (v: unknown, fallback: string): string => trimmed(v) || fallback;

/**
 * A parameter as Meta takes it: no line breaks or tabs, no run of more than four blanks, and
 * never empty (an empty parameter fails the whole message).
 */
export function template_text(v: string): string {
  return v.replace(/\s+/g, ' ').trim() || '—';
}

/** The body parameters of an event's notice, in the order the settings card names them. */
export function template_fields(
  user: MessageUser,
  event: Exclude<TemplateEvent, 'no_show'>,
  details: MessageDetails,
  sender: string,
  at: MessageSetting,
): TemplateFields {
  const who = `${or(user.name, 'Staff Member')} (${trimmed(user.code)})`;
  const date = or(details.date, hotelDate(at.now, at.timeZone));
  const time = or(details.time, hotelClock12(at.now, at.timeZone));
  const department = or(user.department, 'General');
  const shift = or(user.shift_name, or(user.shift, 'General'));
  let params: string[];
  if (event === 'check_in') {
    const metres = Math.trunc(Number(trimmed(details.distance)) || 0);
    params = [who, department, shift, date, time, String(metres), or(details.source, 'Mobile')];
  } else if (event === 'check_out') {
    params = [
      who,
      department,
      shift,
      date,
      time,
      or(details.hours, '—'),
      or(details.reason, 'Manual checkout'),
    ];
  } else {
    params = [who, `+91 ${sender}`, `${hotelDate(at.now, at.timeZone)} ${hotelClock12(at.now, at.timeZone)}`];
  }
  return { event, params: params.map(template_text) };
}

/**
 * The body parameters of a no-show notice: the employee's name, code, the shift, its expected
 * start and the shift day, in the order the settings card names them.
 */
export function no_show_template_fields(n: {
  name: string;
  code: string;
  shift: string;
  start: string;
  shift_date: string;
}): TemplateFields {
  return {
    event: 'no_show',
    params: [or(n.name, 'Staff Member'), n.code, n.shift, n.start, n.shift_date].map(template_text),
  };
}

const TEMPLATE_EVENT_NAMES: readonly string[] = TEMPLATE_EVENTS;

/** The stored fields of a row, or null for a row queued without them (or unreadable). */
export function parse_template_fields(stored: string | null | undefined): TemplateFields | null {
  if (!stored) return null;
  try {
    const v = JSON.parse(stored) as Partial<TemplateFields>;
    if (
      typeof v.event === 'string' &&
      TEMPLATE_EVENT_NAMES.includes(v.event) &&
      Array.isArray(v.params) &&
      v.params.every((p) => typeof p === 'string')
    )
      return { event: v.event as TemplateEvent, params: v.params };
  } catch {
    // An unreadable value sends the notice as text, as before templates.
  }
  return null;
}

/** The Cloud API request body of a template message, as Meta documents it. */
export function meta_template_body(
  recipient: string,
  template: { name: string; language: string },
  fields: TemplateFields,
  mediaUrl: string | null,
): Record<string, unknown> {
  const components: Record<string, unknown>[] = [];
  if (is_public_https_url(mediaUrl))
    components.push({ type: 'header', parameters: [{ type: 'image', image: { link: mediaUrl } }] });
  components.push({ type: 'body', parameters: fields.params.map((text) => ({ type: 'text', text })) });
  return {
    messaging_product: 'whatsapp',
    recipient_type: 'individual',
    to: recipient,
    type: 'template',
    template: { name: template.name, language: { code: template.language }, components },
  };
}
