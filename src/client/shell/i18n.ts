// The texts of the staff screens in the signed-in account's language. English is built into the
// page; another language's catalog is fetched the first time it is needed (so the first load
// stays small), and the page is drawn again once it is in.
import { en, type MessageKey } from '../../common/i18n/en.js';
import { type Language, languageOf } from '../../common/i18n/language.js';
import { calendarDateIn, moneyIn } from '../../common/i18n/numbers.js';
import { type MessageValues, type Translate, translator } from '../../common/i18n/translate.js';
import { KEYS, safeStore } from './storage.js';

export type { MessageKey };

const english = translator('en', en);
const loaded: Partial<Record<Language, Translate>> = { en: english };
const loading = new Map<Language, Promise<void>>();
const listeners: Array<() => void> = [];

// Before sign-in, the last signed-in account's language on this device.
const shown = { language: null as Language | null };

/** The language shown now. */
export function language(): Language {
  shown.language ??= languageOf(safeStore.get(KEYS.language));
  return shown.language;
}

/** Calls `fn` whenever a catalog arrives, so that what was drawn in English is drawn again. */
export function onCatalogLoaded(fn: () => void): void {
  listeners.push(fn);
}

/** Fetches a language's catalog once; resolves when its texts can be shown. */
export function loadLanguage(lang: Language): Promise<void> {
  if (loaded[lang]) return Promise.resolve();
  let p = loading.get(lang);
  if (!p) {
    p = import('../../common/i18n/hi.js')
      .then((m) => {
        loaded[lang] = translator(lang, m.hi, en);
        for (const fn of listeners) fn();
      })
      .catch((err) => {
        // Offline before the catalog was ever fetched: English stands in until the next try.
        loading.delete(lang);
        console.error('language could not be loaded', err);
      });
    loading.set(lang, p);
  }
  return p;
}

/**
 * Shows the signed-in account's language (a missing value is English), remembers it on this
 * device for the next sign-in screen, and fetches its catalog.
 */
export function useLanguage(value: unknown): Promise<void> {
  const lang = languageOf(value);
  if (lang !== shown.language) safeStore.set(KEYS.language, lang);
  shown.language = lang;
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
  return loadLanguage(lang);
}

/** The text of `key` in the shown language; English until another language's catalog is in. */
export function t(key: MessageKey, values?: MessageValues): string {
  const lang = language();
  const tr = loaded[lang];
  if (tr) return tr(key, values);
  void loadLanguage(lang);
  return english(key, values);
}

/** "₹1,23,456.50" in the shown language. */
export const money = (amount: unknown): string => moneyIn(language(), amount);

/** A calendar date written out in the shown language. */
export const dateText = (ymd: string, withWeekday = false): string =>
  calendarDateIn(language(), ymd, withWeekday);

const byEnglish: { map: Map<string, MessageKey> | null } = { map: null };

/**
 * A text that arrives already written in English (a refusal from the server, a label of a shared
 * table) shown in the reader's language when the catalog holds it; any other text as it is.
 */
export function translated(text: string): string {
  if (language() === 'en' || !text) return text;
  if (!byEnglish.map) {
    byEnglish.map = new Map();
    for (const [key, message] of Object.entries(en) as [MessageKey, string][])
      if (!message.includes('{') && !byEnglish.map.has(message)) byEnglish.map.set(message, key);
  }
  const key = byEnglish.map.get(text);
  return key ? t(key) : text;
}

/** A date line of the shown language: the English text as given, else the date written out. */
export const dayLine = (ymd: string, english: string): string =>
  language() === 'en' ? english : calendarDateIn(language(), ymd, true);

/** The page's own markup (the sign-in screen): elements name their text's key in data-i18n. */
export function translateMarkup(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n]'))
    el.textContent = t(el.dataset.i18n as MessageKey);
  for (const el of root.querySelectorAll<HTMLInputElement>('[data-i18n-placeholder]'))
    el.placeholder = t(el.dataset.i18nPlaceholder as MessageKey);
  document.documentElement.lang = language();
}
