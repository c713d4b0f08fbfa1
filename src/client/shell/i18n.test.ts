/*
 * Checks which language texts come out in once `useLanguage` has switched it, both for keyed texts
 * and for ones that arrive in English. The shown language is state of the module that the cases
 * share, so each case awaits its own `useLanguage` before it asserts, and English is put back
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { language, t, translated, useLanguage } from './i18n.js';

describe('client translator', () => {
  afterEach(async () => {
    await useLanguage(undefined);
  });

  it('shows English for an account without a language, and Hindi once its catalog is in', async () => {
    await useLanguage(undefined);
    expect([language(), t('nav.home'), translated('Currently working')]).toEqual([
      'en',
      'Home',
      'Currently working',
    ]);
    // Without the await, `t` could still answer in English, because it falls back to that until
    // the Hindi catalog is in.
    await useLanguage('hi');
    expect([language(), t('nav.home'), translated('Currently working')]).toEqual(['hi', 'होम', 'अभी काम पर']);
  });

  it.each([
    ['an English text the catalog does not hold', 'Invalid shift window', 'Invalid shift window'],
    ['a refusal the server sends in English', 'Current PIN is incorrect', 'अभी का पिन गलत है'],
    ['nothing', '', ''],
  ])('passes on %s in Hindi as it should', async (_what, text, shown) => {
    await useLanguage('hi');
    expect(translated(text)).toBe(shown);
  });

  it('fills placeholders and plurals in either language', async () => {
    await useLanguage('en');
    expect(t('history.sessions', { n: 1, total: '0h 05m' })).toBe('1 session · 0h 05m');
    expect(t('history.sessions', { n: 2, total: '1h 00m' })).toBe('2 sessions · 1h 00m');
    await useLanguage('hi');
    expect(t('home.hello', { name: 'Sunita' })).toBe('नमस्ते, Sunita');
  });
});
