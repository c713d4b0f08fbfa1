// crypt(3) for hash formats older installations may hold. Returns null for a format we cannot
// reproduce, which then never verifies.
export function legacy_crypt(_pin: string, _stored: string): string | null {
  return null;
}
