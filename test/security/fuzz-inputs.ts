// Generated hostile inputs: values of the wrong type, huge and NaN-like numbers, long texts, deep
// nesting, prototype keys, lone surrogates, null bytes and impossible dates, built into JSON
// texts, form bodies and query strings by our own writer (so that a "__proto__" key or a lone
// surrogate reaches the server as written, which JSON.stringify of an object would not allow).
import fc from 'fast-check';

/** An object as a list of entries, so that any key (also "__proto__") can be written. */
export class Entries {
  constructor(readonly entries: [string, Value][]) {}
}
/** Arrays nested `depth` deep around a value. */
export class Deep {
  constructor(readonly depth: number) {}
}
export type Value = null | boolean | number | string | Value[] | Entries | Deep;

export const NASTY_TEXTS = [
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e999',
  '-0',
  '0x1F',
  ' 12 ',
  '1,5',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff',
  'x\ud83d',
  '2026-02-30',
  '2026-13-01',
  '0000-00-00',
  '2026-02-29',
  '9999-12-31T25:61:61Z',
  '10000-01-01',
  "'; DROP TABLE users; --",
  '" OR 1=1 --',
  '../../secrets.json',
  '<script>alert(1)</script>',
  '{{7*7}}',
  '%00',
  '😀😀😀',
  'true',
  'null',
  '[]',
  '{}',
];
const NASTY_NUMBERS = [
  0,
  -1,
  1,
  1e308,
  -1e308,
  2 ** 53 + 1,
  -(2 ** 63),
  1e21,
  0.1 + 0.2,
  4_294_967_296,
  1e-320,
];
export const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

export const longText = fc.constantFrom(20_000, 100_000, 300_000).map((n) => 'x'.repeat(n));

/** One hostile scalar or small structure. */
export const nastyValue: fc.Arbitrary<Value> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<Value>(...NASTY_TEXTS) },
  { weight: 3, arbitrary: fc.constantFrom<Value>(...NASTY_NUMBERS) },
  { weight: 1, arbitrary: fc.constantFrom<Value>(null, true, false) },
  { weight: 2, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double() },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: longText },
  { weight: 1, arbitrary: fc.constantFrom(64, 2_000, 20_000).map((d) => new Deep(d)) },
  { weight: 1, arbitrary: fc.array(fc.constantFrom<Value>(...NASTY_TEXTS, 1, null), { maxLength: 4 }) },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.tuple(fc.constantFrom(...PROTO_KEYS, 'a', ''), fc.constantFrom<Value>(1, 'x', null)), {
        maxLength: 3,
      })
      .map((e) => new Entries(e)),
  },
);

/** An object of some of the endpoint's own fields (and a few foreign ones) set to hostile values. */
export function fieldsBody(
  fields: readonly string[],
  good: Record<string, Value> = {},
): fc.Arbitrary<Entries> {
  const keys = fc.constantFrom(...fields, ...fields, ...PROTO_KEYS, 'extra');
  return fc
    .tuple(fc.array(fc.tuple(keys, nastyValue), { minLength: 0, maxLength: 6 }), fc.boolean())
    .map(([entries, keepGood]) => {
      const base: [string, Value][] = keepGood ? Object.entries(good) : [];
      // A hostile value replaces the good one of the same key; prototype keys come on top.
      const named = new Set(entries.map(([k]) => k));
      return new Entries([...base.filter(([k]) => !named.has(k)), ...entries]);
    });
}

/** A JSON text of the value, written by hand so that every key and code unit stays as generated. */
export function jsonText(v: Value): string {
  if (v instanceof Deep) return `${'['.repeat(v.depth)}1${']'.repeat(v.depth)}`;
  if (v instanceof Entries)
    return `{${v.entries.map(([k, x]) => `${JSON.stringify(k)}:${jsonText(x)}`).join(',')}}`;
  if (Array.isArray(v)) return `[${v.map(jsonText).join(',')}]`;
  if (typeof v === 'number' && !Number.isFinite(v)) return 'null';
  return JSON.stringify(v);
}

/** The value as a form field: what a browser would send for it. */
function formText(v: Value): string {
  if (v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return jsonText(v);
}

export function formBody(e: Entries): string {
  const p = new URLSearchParams();
  for (const [k, v] of e.entries) p.append(k, formText(v));
  return p.toString();
}

export interface FilePart {
  field: string;
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** Uploaded files: hostile names and declared types, bytes that may start like a real scan. */
export const filePart: fc.Arbitrary<FilePart> = fc.record({
  field: fc.constantFrom('front_file', 'back_file', 'other_file'),
  name: fc.constantFrom(
    'scan.png',
    'id.pdf',
    '../../../x.png',
    '..\\..\\x.pdf',
    'a\u0000.png',
    'x.php',
    '',
    '😀.jpg',
    'x'.repeat(300),
  ),
  type: fc.constantFrom('image/png', 'application/pdf', 'text/html', 'image/svg+xml', ''),
  bytes: fc.oneof(
    fc.uint8Array({ maxLength: 600 }),
    fc
      .uint8Array({ maxLength: 600 })
      .map((b) => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...b])),
    fc.uint8Array({ maxLength: 600 }).map((b) => Uint8Array.from([...Buffer.from('%PDF-1.4\n'), ...b])),
  ),
});

/** A multipart form of the fields and files, as a browser posts it. */
export function multipartBody(e: Entries, files: FilePart[]): { type: string; payload: Buffer } {
  const b = 'vmFuzzBoundary7MA4YWxk';
  const parts: Buffer[] = [];
  for (const [k, v] of e.entries)
    parts.push(
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="${k.replace(/"/g, '%22')}"\r\n\r\n${formText(v)}\r\n`,
      ),
    );
  for (const f of files)
    parts.push(
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name.replace(/"/g, '%22')}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      Buffer.from(f.bytes),
      Buffer.from('\r\n'),
    );
  parts.push(Buffer.from(`--${b}--\r\n`));
  return { type: `multipart/form-data; boundary=${b}`, payload: Buffer.concat(parts) };
}

export function queryString(e: Entries): string {
  return formBody(e);
}

/** Whole bodies that are no object at all: other JSON, broken JSON, bytes that are not UTF-8. */
export const brokenBody = fc.constantFrom<{ type: string; payload: string | Buffer }>(
  { type: 'application/json', payload: '[]' },
  { type: 'application/json', payload: '"text"' },
  { type: 'application/json', payload: '12' },
  { type: 'application/json', payload: 'null' },
  { type: 'application/json', payload: '{' },
  { type: 'application/json', payload: '{"a":' },
  { type: 'application/json', payload: '{"a":1}}' },
  { type: 'application/json', payload: `${'['.repeat(100_000)}${']'.repeat(100_000)}` },
  {
    type: 'application/json',
    payload: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc0, 0x22, 0x7d]),
  },
  { type: 'application/json', payload: '{"a":"\\ud800"}' },
  { type: 'application/json', payload: '{"__proto__":{"role":"admin"},"constructor":{"prototype":{"x":1}}}' },
  { type: 'text/plain', payload: '{"action":"x"}' },
  { type: 'application/x-www-form-urlencoded', payload: 'a=1&a=2&__proto__[x]=1&%ZZ=%' },
  { type: 'multipart/form-data; boundary=X', payload: '--X\r\nbroken' },
  {
    type: 'application/xml',
    payload: '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><x>&e;</x>',
  },
);
