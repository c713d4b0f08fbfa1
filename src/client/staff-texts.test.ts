// Every text of the staff member's own pages comes from the message catalog: a word written
// straight into one of their templates would show in English to a Hindi reader.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';

const STAFF_PAGES = [
  'attendance/home.ts',
  'attendance/staff-history.ts',
  'attendance/selfie-dialog.ts',
  'leave/my-leave.ts',
  'checkin-requests/my-checkin-requests.ts',
  'profile/profile.ts',
];

/** The bodies of the file's html`...` templates, nested ones apart, without their `${...}` values. */
function templates(source: string): string[] {
  const out: string[] = [];
  const read = (from: number): number => {
    let text = '';
    let i = from;
    while (i < source.length && source[i] !== '`') {
      if (source[i] === '\\') i += 2;
      else if (source.startsWith('${', i)) {
        // A value: skip to its closing brace, reading any template inside it on the way.
        let depth = 1;
        i += 2;
        while (i < source.length && depth > 0) {
          if (source.startsWith('html`', i)) i = read(i + 5);
          else if (source[i] === '`') i = skipPlain(i + 1);
          else {
            if (source[i] === '{') depth++;
            else if (source[i] === '}') depth--;
            i++;
          }
        }
        text += ' ';
      } else text += source[i++];
    }
    out.push(text);
    return i + 1;
  };
  const skipPlain = (from: number): number => {
    let i = from;
    while (i < source.length && source[i] !== '`') i += source[i] === '\\' ? 2 : 1;
    return i + 1;
  };
  for (let i = source.indexOf('html`'); i >= 0; i = source.indexOf('html`', i)) i = read(i + 5);
  return out;
}

/** Text between two tags of a template that holds a letter. */
function literalTexts(source: string): string[] {
  const found: string[] = [];
  for (const body of templates(source))
    for (const m of body.matchAll(/>([^<>]*)</g)) {
      const text = (m[1] ?? '').trim();
      if (/\p{L}/u.test(text)) found.push(text);
    }
  return found;
}

describe('staff pages', () => {
  it.each(STAFF_PAGES)('%s writes no text outside the catalog', (file) => {
    const source = fs.readFileSync(new URL(file, import.meta.url), 'utf8');
    expect(literalTexts(source)).toEqual([]);
  });
});
