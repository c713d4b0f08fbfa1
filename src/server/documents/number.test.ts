/*
 * Pins down how document numbers are encrypted, decrypted and masked. A ciphertext made outside
 * the module guards the stored format, so a change that only round-trips with itself still fails.
 * The remaining cases fix what unreadable input yields, and the exact masks.
 */
import { describe, expect, it } from 'vitest';
import { DocumentKeyMissing, decrypt_doc_number, encrypt_doc_number, mask_doc_number } from './number.js';

const KEY = 'test-secret-key';
// Written by `openssl enc -aes-256-cbc` with the key sha256("test-secret-key") and the vector
// 00112233445566778899aabbccddeeff, as an earlier installation stores it.
const STORED = 'ABEiM0RVZneImaq7zN3u/3W7uN4XIB2tXbr5hOT0GNE=';

describe('document numbers', () => {
  it('reads a number stored in the established format', () => {
    expect(decrypt_doc_number(STORED, KEY)).toBe('1234 5678 9012');
  });

  it('encrypts with a fresh vector each time, both readable, trimmed', () => {
    const a = encrypt_doc_number('  ABCDE1234F ', KEY);
    const b = encrypt_doc_number('ABCDE1234F', KEY);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // 16 IV bytes plus the ten characters padded to one 16-byte block.
    expect(Buffer.from(a, 'base64')).toHaveLength(32);
    expect([decrypt_doc_number(a, KEY), decrypt_doc_number(b, KEY)]).toEqual(['ABCDE1234F', 'ABCDE1234F']);
  });

  it('stores an empty number as the empty text and refuses a number without a key', () => {
    // Passes without a key because the empty check comes before the key check.
    expect(encrypt_doc_number('   ', '')).toBe('');
    expect(() => encrypt_doc_number('123', '')).toThrow(DocumentKeyMissing);
  });

  // The first five rows are turned away before decryption; the last has valid Base64 and length,
  // so it reaches the cipher and fails on its padding.
  it.each([
    ['empty', ''],
    ['null', null],
    ['not strict Base64', `${STORED.slice(0, -1)}*`],
    ['missing padding', STORED.slice(0, -1)],
    ['16 bytes or fewer', Buffer.alloc(16, 7).toString('base64')],
    ['damaged ciphertext', Buffer.concat([Buffer.alloc(16), Buffer.alloc(16, 1)]).toString('base64')],
  ])('%s decrypts to the empty text', (_n, stored) => {
    expect(decrypt_doc_number(stored, KEY)).toBe('');
  });

  it('a number stored under another key reads as empty', () => {
    expect(decrypt_doc_number(STORED, 'another-key')).toBe('');
  });

  // Only exactly 12 digits get the grouped form. ABCDE1234F keeps its last four characters, 234F,
  // and only the digit 1 before them becomes X.
  it.each([
    ['1234 5678 9012', 'XXXX XXXX 9012'],
    ['123456789012', 'XXXX XXXX 9012'],
    ['ABCDE1234F', 'ABCDEX234F'],
    ['DL-0420110012345', 'DL-XXXXXXXXX2345'],
    ['123', 'XX3'],
    ['A', 'A'],
    ['1234', 'XXX4'],
    ['', ''],
    ['  98765  ', 'X8765'],
  ])('masks %j as %j', (number, masked) => {
    expect(mask_doc_number(number)).toBe(masked);
  });
});
