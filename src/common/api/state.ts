// api/state.php: the state document (its types are in ../state-document.ts and ../state-delta.ts).
// GET serves it (`since` asks for a delta), PUT applies an edited copy, POST runs three
// administrator actions whose fields depend on the action.
import { type Static, type StaticDecode, Type } from 'typebox';
import { QueryText, Raw } from './fields.js';

export const StateQuery = Type.Object({ since: QueryText() });

export const StateActionBody = Type.Object({
  action: Type.Optional(Raw()),
  user_id: Type.Optional(Raw()),
  type: Type.Optional(Raw()),
  value: Type.Optional(Raw()),
  all: Type.Optional(Raw()),
  days: Type.Optional(Raw()),
});
export type StateActionBody = StaticDecode<typeof StateActionBody>;

export const StateSaved = Type.Object({ ok: Type.Literal(true), revision: Type.Number() });
export type StateSaved = Static<typeof StateSaved>;
