// The kinds of field the endpoints read, as schemas. Requests come from pages, phones, form posts
// and schedulers, so a number may arrive as its digits and a text as a number; each kind says
// what it accepts and what the handler then receives.
//
// A field may carry the refusal its endpoint gives when the field is wrong (`refusal`), so that
// checking it at the edge answers with the same words and status callers always got.
import { type TSchema, Type } from 'typebox';

/** The refusal of a field or of a whole request part: its `error` text, status and code. */
export interface Refusal {
  error: string;
  status?: number;
  code?: string;
}

export interface RefusalOptions {
  refusal?: Refusal;
}

const refusalOf = (error?: string | Refusal): RefusalOptions =>
  error === undefined ? {} : { refusal: typeof error === 'string' ? { error } : error };

const ID_DIGITS = '^\\s*\\d+\\s*$';

/**
 * A record or account id as sent: a whole number above zero or its decimal digits. "0x10", "1e1"
 * and "+4" are no ids, though a plain conversion would read them as numbers.
 */
export function idOf(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** An id (see `idOf`); the handler receives the number. */
export const Id = (error?: string | Refusal) =>
  Type.Decode(
    Type.Refine(
      Type.Union([Type.Integer(), Type.String({ pattern: ID_DIGITS })], { ...refusalOf(error) }),
      (v) => idOf(v) !== null,
    ),
    (v) => idOf(v) as number,
  );

/**
 * An id where one that is not may also be sent (a form's empty choice, a stale link): the handler
 * receives the number or null, and decides what having none means.
 */
export const MaybeId = () => Type.Decode(Type.Unknown(), (v) => idOf(v));

/** Text as sent; a number counts as its usual digits. */
export const Text = (error?: string | Refusal) =>
  Type.Decode(Type.Union([Type.String(), Type.Number()], { ...refusalOf(error) }), (v) =>
    typeof v === 'number' ? String(v) : v,
  );

/**
 * Text where anything else counts as none: what a handler reads of a field whose other values
 * were always taken as left out (a form field of a page that sends what it has).
 */
export const LooseText = () => Type.Decode(Type.Unknown(), textOf);

/** Text as `LooseText` reads it: strings as sent, numbers in their usual form, anything else "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * A value that a domain rule reads for itself, with its own defaults (payroll figures, WhatsApp
 * settings, a payment's fields): the contract names the field, the rule decides what it means.
 */
export const Raw = () => Type.Unknown();

/** One of a few words, with spaces around it or not; the handler receives the word. */
export const Choice = <const W extends readonly string[]>(words: W, error: string | Refusal) =>
  Type.Decode(
    Type.String({ pattern: `^\\s*(?:${words.join('|')})\\s*$`, ...refusalOf(error) }),
    (v) => v.trim() as W[number],
  );

/** A query key's text: the first when repeated, "" when absent. */
export const QueryText = () => Type.Optional(Type.String());

/** A request part whose every refusal is the one given, whatever field is wrong. */
export const withRefusal = <T extends TSchema>(schema: T, error: string | Refusal): T =>
  Object.assign(schema, refusalOf(error));
