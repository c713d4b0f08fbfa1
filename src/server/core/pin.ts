// PINs are stored only as one-way hashes. New hashes are bcrypt; hashes carried over from older
// installations in other crypt(3) formats are still accepted (see legacy-crypt.ts).
import { timingSafeEqual } from 'node:crypto';
import { hash, verify } from '@node-rs/bcrypt';
import { legacy_crypt } from './legacy-crypt.js';

const BCRYPT_COST = 10;

export function hash_pin(pin: string): Promise<string> {
  return hash(pin, BCRYPT_COST);
}

function isBcrypt(stored: string): boolean {
  return /^\$2[abxy]\$\d{2}\$/.test(stored);
}

export async function verify_pin(pin: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  if (isBcrypt(stored)) {
    try {
      return await verify(pin, stored);
    } catch {
      return false;
    }
  }
  const again = legacy_crypt(pin, stored);
  if (again === null) return false;
  const a = Buffer.from(again);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}
