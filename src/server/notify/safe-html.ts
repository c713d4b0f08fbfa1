// Markup for mails that cannot carry unescaped input. A `html` template escapes every value put
// into it, unless the value is itself markup made by `html`; so a name, a reason or a note typed
// by anyone reaches a mail as text, and the only way to insert markup is to build it here.

export class SafeHtml {
  readonly #markup: string;
  /** Use the `html` template; the constructor is for `html` and `join_html` only. */
  constructor(markup: string, token: typeof MINT) {
    if (token !== MINT) throw new Error('SafeHtml is made with the html template');
    this.#markup = markup;
  }
  toString(): string {
    return this.#markup;
  }
}

const MINT = Symbol('SafeHtml');

export function escape_html(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A value as markup: markup stays, a list is each of its items, anything else is escaped text. */
function part(value: unknown): string {
  if (value instanceof SafeHtml) return value.toString();
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return escape_html(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new SafeHtml(out, MINT);
}

/** Pieces of markup (or texts, escaped) joined by a line break. */
export function join_html(pieces: readonly unknown[], separator = '\n'): SafeHtml {
  return new SafeHtml(pieces.map(part).join(separator), MINT);
}
