/*
 * Checks that each catalog listed here can stand in for the English one, with the same keys and,
 * message by message, the same values of the same kinds. Messages are compared through their
 * parsed ICU form, so a translation may reorder its values freely. A last case runs a plural and a
 * money value through translator and moneyIn together.
 */
import { TYPE } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { en } from './en.js';
import { hi } from './hi.js';
import { moneyIn } from './numbers.js';
import { translator } from './translate.js';

type Element = { type: number; value?: string; options?: Record<string, { value: Element[] }> };

/** The names of every value a message reads, with the kind of each (plain, plural, select...). */
function placeholders(message: string): string[] {
  const found = new Set<string>();
  // Plural and select branches hold messages of their own, hence the recursion; a value used in
  // several branches enters the set once.
  const walk = (els: Element[]) => {
    for (const el of els) {
      if (el.type === TYPE.literal || el.type === TYPE.pound) continue;
      if (el.value) found.add(`${el.value}:${el.type}`);
      for (const option of Object.values(el.options ?? {})) walk(option.value);
    }
  };
  walk(new IntlMessageFormat(message, 'en').getAst() as Element[]);
  return [...found].sort();
}

describe('message catalogs', () => {
  const catalogs = { hi } as Record<string, Record<string, string>>;

  it.each(Object.keys(catalogs))('%s has every English key and no other', (name) => {
    const keys = Object.keys(catalogs[name] ?? {}).sort();
    expect(keys).toEqual(Object.keys(en).sort());
  });

  it("keeps every message's placeholders in every language", () => {
    const differ: string[] = [];
    for (const [name, catalog] of Object.entries(catalogs))
      for (const [key, english] of Object.entries(en)) {
        const text = catalog[key];
        // Missing or empty text counts as a difference before it would be parsed.
        if (!text || placeholders(text).join() !== placeholders(english).join())
          differ.push(`${name} ${key}`);
      }
    expect(differ).toEqual([]);
  });

  it('writes plurals and money in each language', () => {
    const message = '{n, plural, one {# day} other {# days}} · {pay}';
    // translator's result accepts only keys of the English catalog, so the sample message borrows
    // one.
    const t = translator('en', { ...en, 'language.label': message } as never);
    expect(t('language.label', { n: 1, pay: moneyIn('en', 123456.5) })).toBe('1 day · ₹1,23,456.50');
    expect(t('language.label', { n: 3, pay: moneyIn('hi', 0) })).toBe('3 days · ₹0.00');
    expect(moneyIn('hi', 123456.5)).toBe('₹1,23,456.50');
  });
});
