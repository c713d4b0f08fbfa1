// Both catalogs at once, for the server: it writes each employee's notices in that employee's
// language. The client never imports this file; it loads a second language only when used.
import { en } from './en.js';
import { hi } from './hi.js';
import { type Language, languageOf } from './language.js';
import { type Translate, translator } from './translate.js';

const translators: Record<Language, Translate> = {
  en: translator('en', en),
  hi: translator('hi', hi, en),
};

/** The translator for a stored language value; anything unknown is English. */
export const textsIn = (language: unknown): Translate => translators[languageOf(language)];
