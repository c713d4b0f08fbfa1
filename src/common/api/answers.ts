// The shapes every endpoint shares: a plain success, a success with its sentence, a refusal.
import { type Static, Type } from 'typebox';

export const OkAnswer = Type.Object({ ok: Type.Literal(true) });
export type OkAnswer = Static<typeof OkAnswer>;

export const OkMessageAnswer = Type.Object({ ok: Type.Literal(true), message: Type.String() });
export type OkMessageAnswer = Static<typeof OkMessageAnswer>;

/** Every refusal: the sentence to show, a code where callers act on it, and `ok: false` on some. */
export const ErrorAnswer = Type.Object({
  error: Type.String(),
  code: Type.Optional(Type.String()),
  ok: Type.Optional(Type.Literal(false)),
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;
