// GET api/version.php: which Android package is current.
import { type Static, Type } from 'typebox';

export const VersionAnswer = Type.Object({
  ok: Type.Literal(true),
  success: Type.Literal(true),
  version: Type.String(),
  version_code: Type.Number(),
  apk_url: Type.String(),
  release_notes: Type.Array(Type.String()),
  minimum_supported_version_code: Type.Number(),
  /** Present when the package lies in the data directory. */
  apk_size_mb: Type.Optional(Type.Number()),
});
export type VersionAnswer = Static<typeof VersionAnswer>;
