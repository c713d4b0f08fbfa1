// The card every notification mail shares: a dark green header band, a content area, a grey
// footer. Mail clients ignore style sheets, so every style is inline. Every piece is built with
// the `html` template, so a value can reach the markup only as escaped text.
import type { Config } from '../core/config.js';
import { html, join_html, type SafeHtml } from './safe-html.js';

export const HEADER_TITLE = 'Velmora Hotels & Services';
const GREEN = '#14532d';
const FONT = "font-family:Arial,'Helvetica Neue',Helvetica,sans-serif";

export interface CardOptions {
  /** Card width in pixels. */
  width?: number;
  /** Text after "Dunmarrow Inn · {city}" in the header, e.g. " · Leave Application". */
  subLineAddition?: string;
  body: SafeHtml;
  /** Footer text or markup. */
  footer: SafeHtml | string;
}

export function sub_line(config: Config, addition = ''): string {
  return `Dunmarrow Inn · ${config.PROPERTY_CITY}${addition}`;
}

export function mail_card(config: Config, o: CardOptions): SafeHtml {
  const width = o.width ?? 560;
  return join_html([
    html`<!DOCTYPE html>`,
    html`<html><head><meta charset="UTF-8"></head>`,
    html`<body style="margin:0;padding:24px 0;background:#f3f4f6;${FONT}">`,
    html`<table role="presentation" width="${width}" align="center" cellpadding="0" cellspacing="0" style="width:${width}px;max-width:100%;margin:0 auto;background:#ffffff;border-radius:10px;overflow:hidden;border:1px solid #e5e7eb">`,
    html`<tr><td style="background:${GREEN};padding:22px 28px;color:#ffffff">`,
    html`<div style="font-size:20px;font-weight:bold">${HEADER_TITLE}</div>`,
    html`<div style="font-size:13px;opacity:0.85;margin-top:4px">${sub_line(config, o.subLineAddition)}</div>`,
    html`</td></tr>`,
    html`<tr><td style="padding:24px 28px;color:#111827;font-size:15px;line-height:1.5">`,
    o.body,
    html`</td></tr>`,
    html`<tr><td style="background:#f9fafb;padding:16px 28px;color:#6b7280;font-size:12px;border-top:1px solid #e5e7eb">`,
    o.footer,
    html`</td></tr>`,
    html`</table>`,
    html`</body></html>`,
  ]);
}

/** One row of the details table: label, value and an optional colour for the value. */
export type DetailRow = [label: string, value: unknown, color?: string];

export function details_table(rows: DetailRow[]): SafeHtml {
  const tr = rows.map(
    ([label, value, color]) =>
      html`<tr><td style="padding:6px 12px 6px 0;color:#6b7280;white-space:nowrap;vertical-align:top">${label}</td><td style="padding:6px 0;font-weight:bold;color:${color ?? '#111827'}">${value}</td></tr>`,
  );
  return html`<table class="details" role="presentation" cellpadding="0" cellspacing="0" style="margin:16px 0;font-size:14px">
${join_html(tr)}
</table>`;
}

/** A button to the portal; it opens in a new window. */
export function mail_button(href: string, label: string): SafeHtml {
  return html`<p style="margin:24px 0 8px"><a href="${href}" target="_blank" rel="noopener" style="display:inline-block;background:${GREEN};color:#ffffff;text-decoration:none;padding:12px 22px;border-radius:6px;font-weight:bold">${label}</a></p>`;
}

export function paragraph(content: SafeHtml | string): SafeHtml {
  return html`<p style="margin:0 0 12px">${content}</p>`;
}

const NOTICE_TONES = {
  success: 'background:#f0fdf4;border:1px solid #86efac;color:#14532d',
  muted: 'background:#f3f4f6;border:1px solid #d1d5db;color:#4b5563',
} as const;

/** A highlighted note under the details. */
export function notice_box(tone: keyof typeof NOTICE_TONES, content: SafeHtml): SafeHtml {
  return html`<div style="margin:16px 0;padding:12px 14px;border-radius:6px;font-size:14px;${NOTICE_TONES[tone]}">${content}</div>`;
}
