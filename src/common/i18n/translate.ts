// Turns a catalog message and its values into the text shown. Messages are ICU MessageFormat
// (plurals, selects, numbers), compiled once per language and key.
import { IntlMessageFormat } from 'intl-messageformat';
import type { MessageKey } from './en.js';
import { type Language, LOCALES } from './language.js';

export type Catalog = Readonly<Record<MessageKey, string>>;
export type MessageValues = Readonly<Record<string, string | number>>;
export type Translate = (key: MessageKey, values?: MessageValues) => string;

/**
 * A translator over one catalog. A message without placeholders is returned as it stands. A
 * number given as a value is written in the language's grouping (1,234); one that must appear as
 * stored (metres, codes) is given as text.
 */
export function translator(language: Language, catalog: Catalog, fallback?: Catalog): Translate {
  const compiled = new Map<MessageKey, IntlMessageFormat>();
  return (key, values) => {
    const message = catalog[key] ?? fallback?.[key] ?? key;
    if (!message.includes('{')) return message;
    let format = compiled.get(key);
    if (!format) {
      format = new IntlMessageFormat(message, LOCALES[language]);
      compiled.set(key, format);
    }
    const out = format.format(values ?? {});
    return Array.isArray(out) ? out.join('') : String(out);
  };
}
