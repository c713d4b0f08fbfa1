// The languages a staff member may read the system in. English is the default and the source of
// every text; an account without a stored choice reads English.

export type Language = 'en' | 'hi';

export const LANGUAGES: readonly Language[] = ['en', 'hi'];

/** The locale numbers, money and dates are written in for each language. */
export const LOCALES: Readonly<Record<Language, string>> = { en: 'en-IN', hi: 'hi-IN' };

/** Each language named in itself, as the pickers show it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', hi: 'हिन्दी' };

export const LANGUAGE_ERROR = 'Language must be "en" (English) or "hi" (Hindi).';

export const isLanguage = (v: unknown): v is Language => v === 'en' || v === 'hi';

/** Any stored or received value as a language: anything unknown reads as English. */
export const languageOf = (v: unknown): Language => (isLanguage(v) ? v : 'en');
