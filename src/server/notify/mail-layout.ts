// The card every notification mail shares: a dark green header band, a content area, a grey
// footer. Mail clients ignore style sheets, so every style is inline. Every value that reaches the
// markup goes through `esc`; callers pass ready markup only where they built it from escaped parts.
import type { Config } from '../core/config.js';

export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export const HEADER_TITLE = 'Velmora Hotels & Services';
const GREEN = '#14532d';
const FONT = "font-family:Arial,'Helvetica Neue',Helvetica,sans-serif";

export interface CardOptions {
  /** Card width in pixels. */
  width?: number;
  /** Text after "Dunmarrow Inn · {city}" in the header, e.g. " · Leave Application". */
  subLineAddition?: string;
  /** Content markup. */
  body: string;
  /** Footer markup. */
  footer: string;
}

export function sub_line(config: Config, addition = ''): string {
  return `Dunmarrow Inn · ${config.PROPERTY_CITY}${addition}`;
}

export function mail_card(config: Config, o: CardOptions): string {
  const width = o.width ?? 560;
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="UTF-8"></head>',
    `<body style="margin:0;padding:24px 0;background:#f3f4f6;${FONT}">`,
    `<table role="presentation" width="${width}" align="center" cellpadding="0" cellspacing="0" style="width:${width}px;max-width:100%;margin:0 auto;background:#ffffff;border-radius:10px;overflow:hidden;border:1px solid #e5e7eb">`,
    `<tr><td style="background:${GREEN};padding:22px 28px;color:#ffffff">`,
    `<div style="font-size:20px;font-weight:bold">${esc(HEADER_TITLE)}</div>`,
    `<div style="font-size:13px;opacity:0.85;margin-top:4px">${esc(sub_line(config, o.subLineAddition))}</div>`,
    '</td></tr>',
    `<tr><td style="padding:24px 28px;color:#111827;font-size:15px;line-height:1.5">`,
    o.body,
    '</td></tr>',
    `<tr><td style="background:#f9fafb;padding:16px 28px;color:#6b7280;font-size:12px;border-top:1px solid #e5e7eb">`,
    o.footer,
    '</td></tr>',
    '</table>',
    '</body></html>',
  ].join('\n');
}

/** One row of the details table: label, value and an optional colour for the value. */
export type DetailRow = [label: string, value: unknown, color?: string];

export function details_table(rows: DetailRow[]): string {
  const tr = rows.map(
    ([label, value, color]) =>
      `<tr><td style="padding:6px 12px 6px 0;color:#6b7280;white-space:nowrap;vertical-align:top">${esc(label)}</td>` +
      `<td style="padding:6px 0;font-weight:bold;color:${esc(color ?? '#111827')}">${esc(value)}</td></tr>`,
  );
  return `<table role="presentation" cellpadding="0" cellspacing="0" style="margin:16px 0;font-size:14px">\n${tr.join('\n')}\n</table>`;
}

/** A button to the portal; it opens in a new window. */
export function mail_button(href: string, label: string): string {
  return (
    `<p style="margin:24px 0 8px"><a href="${esc(href)}" target="_blank" rel="noopener" ` +
    `style="display:inline-block;background:${GREEN};color:#ffffff;text-decoration:none;padding:12px 22px;border-radius:6px;font-weight:bold">${esc(label)}</a></p>`
  );
}

export function paragraph(markup: string): string {
  return `<p style="margin:0 0 12px">${markup}</p>`;
}

const NOTICE_TONES = {
  success: 'background:#f0fdf4;border:1px solid #86efac;color:#14532d',
  muted: 'background:#f3f4f6;border:1px solid #d1d5db;color:#4b5563',
} as const;

/** A highlighted note under the details, from ready markup. */
export function notice_box(tone: keyof typeof NOTICE_TONES, markup: string): string {
  return `<div style="margin:16px 0;padding:12px 14px;border-radius:6px;font-size:14px;${NOTICE_TONES[tone]}">${markup}</div>`;
}
