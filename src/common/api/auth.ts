// Signing in and out, who is signed in, and the PINs.

import { type Static, type StaticDecode, Type } from 'typebox';
import type { Language } from '../i18n/language.js';
import type { StateUser } from '../state-document.js';
import { LooseText, Raw, Text, textOf } from './fields.js';

export const WRONG_SIGN_IN = 'Incorrect Employee ID or PIN';

/** The public form of an account: the document's user record with the token, never the PIN. */
export type PublicUser = Omit<
  StateUser,
  'is_tracking_enabled' | 'daily_salary_rate' | 'monthly_salary' | 'pin'
> & {
  auth_token: string;
  pin: '';
};
const PublicUser = Type.Unsafe<PublicUser>(Type.Object({ id: Type.Number(), code: Type.String() }));

/**
 * POST api/login.php. A code or PIN of another kind than text can match no account. The phone's
 * enrolment fields (device name, versions, its push key) are read by the enrolment rules.
 */
export const LoginBody = Type.Object({
  code: Type.Optional(Text({ error: WRONG_SIGN_IN, status: 401 })),
  pin: Type.Optional(Text({ error: WRONG_SIGN_IN, status: 401 })),
  /** "android" from the Android shell; anything else, or nothing, is a browser. */
  platform: Type.Optional(Type.Decode(Type.Unknown(), (v) => (v === null ? null : textOf(v)))),
  device_id: Type.Optional(LooseText()),
  device_token: Type.Optional(Raw()),
});
export type LoginBody = StaticDecode<typeof LoginBody>;

export const LoginAnswer = Type.Object({
  ok: Type.Literal(true),
  user: PublicUser,
  token: Type.String(),
  /** The enrolled phone's own token, on a sign-in from the Android shell. */
  device_token: Type.Optional(Type.String()),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

/** GET api/session.php: `auth_token` may name the caller where no cookie can. */
export const SessionQuery = Type.Object({ auth_token: Type.Optional(Type.String()) });
export const SessionAnswer = Type.Object({ ok: Type.Literal(true), user: PublicUser, token: Type.String() });
export type SessionAnswer = Static<typeof SessionAnswer>;

export const FORGOT_PIN_ASKS = 'Please enter your Employee ID or registered Email address';

/** POST api/forgot-pin.php: the account by its code or its address, in any of three fields. */
export const ForgotPinBody = Type.Object({
  identifier: Type.Optional(LooseText()),
  code: Type.Optional(LooseText()),
  email: Type.Optional(LooseText()),
});
export type ForgotPinBody = StaticDecode<typeof ForgotPinBody>;
export const ForgotPinAnswer = Type.Object({
  ok: Type.Literal(true),
  message: Type.String(),
  service: Type.String(),
});
export type ForgotPinAnswer = Static<typeof ForgotPinAnswer>;

/** POST api/change-pin.php. */
export const ChangePinBody = Type.Object({
  current: Type.Optional(LooseText()),
  newpin: Type.Optional(LooseText()),
  confirm: Type.Optional(LooseText()),
});
export type ChangePinBody = StaticDecode<typeof ChangePinBody>;
export const ChangePinAnswer = Type.Object({
  ok: Type.Literal(true),
  message: Type.String(),
  token: Type.String(),
});
export type ChangePinAnswer = Static<typeof ChangePinAnswer>;

/** POST api/language.php: the signed-in account's own language. */
export const LanguageBody = Type.Object({ language: Type.Optional(Type.Unknown()) });
export type LanguageBody = Static<typeof LanguageBody>;
export const LanguageAnswer = Type.Object({ ok: Type.Literal(true), language: Type.String() });
export type LanguageAnswer = { ok: true; language: Language };
