// Identity-document numbers are kept encrypted and shown masked. The stored form is fixed by the
// rows that installations already hold: Base64 of a 16-byte random IV followed by the AES-256-CBC
// ciphertext (PKCS#7), under the SHA-256 digest of SECRET_KEY. Rows written under another key
// read back as the empty number while their mask stays visible.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/** Raised when a number must be encrypted and no SECRET_KEY is configured: there is no fallback key. */
export class DocumentKeyMissing extends Error {
  constructor() {
    super('Document numbers cannot be stored: SECRET_KEY is not configured on the server.');
  }
}

const keyOf = (secret: string): Buffer => createHash('sha256').update(secret, 'utf8').digest();

export function encrypt_doc_number(plain: string, secret: string): string {
  const text = plain.trim();
  if (text === '') return '';
  if (!secret) throw new DocumentKeyMissing();
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', keyOf(secret), iv);
  return Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The plain number, or the empty text for anything that is not a readable stored number. */
export function decrypt_doc_number(stored: string | null | undefined, secret: string): string {
  if (!stored || !secret || !STRICT_BASE64.test(stored)) return '';
  const bytes = Buffer.from(stored, 'base64');
  if (bytes.length < 17) return '';
  try {
    const decipher = createDecipheriv('aes-256-cbc', keyOf(secret), bytes.subarray(0, 16));
    return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
  } catch {
    return '';
  }
}

/** "XXXX XXXX 9012" for a 12-digit (Aadhaar) number; otherwise digits before the last four hidden. */
export function mask_doc_number(number: string): string {
  const text = number.trim();
  const chars = Array.from(text);
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes <= 4) return bytes === 0 ? '' : 'X'.repeat(bytes - 1) + chars[chars.length - 1];
  const digits = text.replace(/\D/g, '');
  if (digits.length === 12) return `XXXX XXXX ${digits.slice(-4)}`;
  return chars.slice(0, -4).join('').replace(/\d/g, 'X') + chars.slice(-4).join('');
}
