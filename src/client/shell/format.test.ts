import { describe, expect, it } from 'vitest';
import { dateFmt, esc, initials } from './format.js';

describe('esc', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['<b>bold</b>', '&lt;b&gt;bold&lt;/b&gt;'],
    [`Tom & "Jerry's"`, 'Tom &amp; &quot;Jerry&#39;s&quot;'],
    [0, '0'],
  ])('esc(%j) is %j', (value, expected) => {
    expect(esc(value)).toBe(expected);
  });
});

describe('initials', () => {
  it.each([
    ['Asha Rawat', 'AR'],
    ['meera joshi kumari', 'MJ'],
    ['Asha  Rawat', 'A'], // the empty word between two blanks adds nothing
    ['Vikram', 'V'],
    ['', ''],
  ])('initials(%j) is %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('dateFmt', () => {
  it.each([
    ['2026-01-05T10:00:00', '05-January-2026'],
    ['2026-09-15', '15-September-2026'],
    ['2026-12-31 23:59:59', '31-December-2026'],
    ['', '—'],
    [null, '—'],
    ['not a date', 'not a date'],
    // not starting with a calendar day: shown as its hotel day, which is already the 6th in India
    ['Mon, 05 Jan 2026 20:00:00 GMT', '06-January-2026'],
    [Date.UTC(2026, 0, 5, 20, 0), '06-January-2026'],
  ])('dateFmt(%j) is %j', (value, expected) => {
    expect(dateFmt(value, 'Asia/Kolkata')).toBe(expected);
  });
});
