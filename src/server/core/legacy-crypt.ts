// crypt(3) for hash formats older installations may hold: MD5-crypt ("$1$") and SHA-crypt
// ("$5$" SHA-256, "$6$" SHA-512, with the optional "rounds=" field). Given the stored hash as the
// salt, it returns the hash the PIN would have produced; the caller compares the two. Returns null
// for a format we cannot reproduce, which then never verifies.
import { createHash } from 'node:crypto';

/**
 * A character's position is its six-bit value, and the order differs from ordinary Base64, so
 * Node's base64 encoding cannot replace it.
 */
const ITOA64 = './0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** The crypt alphabet's little-endian base-64 of one 24-bit group, `n` characters long. */
function b64From24(b2: number, b1: number, b0: number, n: number): string {
  // The lowest six bits are written first: bytes 0, 0, 1 with n = 2 give "/.", because 1 maps to
  // "/" and the remaining 0 to ".".
  let w = (b2 << 16) | (b1 << 8) | b0;
  let out = '';
  for (let i = 0; i < n; i++) {
    out += ITOA64[w & 0x3f];
    w >>= 6;
  }
  return out;
}

/** Output permutation: each triple of digest byte indices becomes four characters. */
function encodeDigest(d: Buffer, groups: readonly (readonly [number, number, number])[]): string {
  return groups.map(([a, b, c]) => b64From24(d[a], d[b], d[c], 4)).join('');
}

function digest(alg: 'md5' | 'sha256' | 'sha512', ...parts: Buffer[]): Buffer {
  const h = createHash(alg);
  for (const p of parts) h.update(p);
  return h.digest();
}

/** `src` repeated and cut to exactly `len` bytes. */
function stretch(src: Buffer, len: number): Buffer {
  const out = Buffer.alloc(len);
  // An empty `src` with a positive `len` would loop forever; the callers pass digests, which are
  // never empty. A 16-byte digest stretched to 20 is copied once whole, then 4 bytes more.
  for (let i = 0; i < len; i += src.length) src.copy(out, i, 0, Math.min(src.length, len - i));
  return out;
}

// ---- MD5-crypt ------------------------------------------------------------------------------

const MD5_GROUPS = [
  [0, 6, 12],
  [1, 7, 13],
  [2, 8, 14],
  [3, 9, 15],
  [4, 10, 5],
] as const;

function md5Crypt(pw: Buffer, rest: string): string {
  // Latin-1 maps each character up to U+00FF to one byte and back, so such a salt is written out
  // unchanged below.
  const salt = Buffer.from(rest.split('$')[0].slice(0, 8), 'latin1');
  const magic = Buffer.from('$1$');
  const alt = digest('md5', pw, salt, pw);
  const parts: Buffer[] = [pw, magic, salt, stretch(alt, pw.length)];
  // Walks the bits of the password's length from the lowest: length 5 (binary 101) adds a zero
  // byte, the first password byte, then a zero byte.
  for (let i = pw.length; i > 0; i >>= 1) parts.push(i & 1 ? Buffer.from([0]) : pw.subarray(0, 1));
  let fin = digest('md5', ...parts);
  for (let i = 0; i < 1000; i++) {
    // Even rounds start with the previous digest and end with the password, odd rounds the
    // reverse. Round 0 skips both optional parts, as 0 divides by 3 and 7.
    const round: Buffer[] = [i & 1 ? pw : fin];
    if (i % 3) round.push(salt);
    if (i % 7) round.push(pw);
    round.push(i & 1 ? fin : pw);
    fin = digest('md5', ...round);
  }
  // The five groups cover 15 of the 16 digest bytes; byte 11 is left over and supplies the last
  // two of 22 characters.
  return `$1$${salt.toString('latin1')}$${encodeDigest(fin, MD5_GROUPS)}${b64From24(0, 0, fin[11], 2)}`;
}

// ---- SHA-crypt ------------------------------------------------------------------------------

const SHA256_GROUPS = [
  [0, 10, 20],
  [21, 1, 11],
  [12, 22, 2],
  [3, 13, 23],
  [24, 4, 14],
  [15, 25, 5],
  [6, 16, 26],
  [27, 7, 17],
  [18, 28, 8],
  [9, 19, 29],
] as const;

const SHA512_GROUPS = [
  [0, 21, 42],
  [22, 43, 1],
  [44, 2, 23],
  [3, 24, 45],
  [25, 46, 4],
  [47, 5, 26],
  [6, 27, 48],
  [28, 49, 7],
  [50, 8, 29],
  [9, 30, 51],
  [31, 52, 10],
  [53, 11, 32],
  [12, 33, 54],
  [34, 55, 13],
  [56, 14, 35],
  [15, 36, 57],
  [37, 58, 16],
  [59, 17, 38],
  [18, 39, 60],
  [40, 61, 19],
  [62, 20, 41],
] as const;

const ROUNDS_DEFAULT = 5000;
const ROUNDS_MIN = 1000;
const ROUNDS_MAX = 999999999;

function shaCrypt(variant: '5' | '6', pw: Buffer, rest: string): string | null {
  const alg = variant === '5' ? 'sha256' : 'sha512';
  let rounds = ROUNDS_DEFAULT;
  let explicitRounds = false;
  const r = /^rounds=(\d+)\$/.exec(rest);
  if (r) {
    const n = Number(r[1]);
    // A count too large to be held exactly is refused, while smaller ones out of range are
    // clamped, so 10 becomes 1000.
    if (!Number.isSafeInteger(n)) return null;
    rounds = Math.min(ROUNDS_MAX, Math.max(ROUNDS_MIN, n));
    explicitRounds = true;
    rest = rest.slice(r[0].length);
  }
  const saltText = rest.split('$')[0].slice(0, 16);
  const salt = Buffer.from(saltText, 'latin1');

  const b = digest(alg, pw, salt, pw);
  const aParts: Buffer[] = [pw, salt, stretch(b, pw.length)];
  // Same walk over the length bits as in MD5-crypt, but with whole buffers: length 12 (binary
  // 1100) adds pw, pw, b, b.
  for (let i = pw.length; i > 0; i >>= 1) aParts.push(i & 1 ? b : pw);
  const a = digest(alg, ...aParts);

  const p = stretch(digest(alg, ...Array<Buffer>(pw.length).fill(pw)), pw.length);
  // The first byte of `a` sets how often the salt is repeated, from 16 to 271 times, so `a` must
  // be finished first.
  const s = stretch(digest(alg, ...Array<Buffer>(16 + a[0]).fill(salt)), salt.length);

  let c = a;
  for (let i = 0; i < rounds; i++) {
    const round: Buffer[] = [i & 1 ? p : c];
    if (i % 3) round.push(s);
    if (i % 7) round.push(p);
    round.push(i & 1 ? c : p);
    c = digest(alg, ...round);
  }

  // Ten groups leave two of SHA-256's 32 bytes, for 43 characters in all; 21 groups leave one of
  // SHA-512's 64, for 86.
  const encoded =
    variant === '5'
      ? encodeDigest(c, SHA256_GROUPS) + b64From24(0, c[31], c[30], 3)
      : encodeDigest(c, SHA512_GROUPS) + b64From24(0, 0, c[63], 2);
  // Written only when the input had the field, since an explicit rounds=5000 and an omitted one
  // are different texts for the same digest. The clamped number is what gets written.
  const roundsField = explicitRounds ? `rounds=${rounds}$` : '';
  return `$${variant}$${roundsField}${saltText}$${encoded}`;
}

export function legacy_crypt(pin: string, stored: string): string | null {
  const pw = Buffer.from(pin, 'utf8');
  if (stored.startsWith('$1$')) return md5Crypt(pw, stored.slice(3));
  if (stored.startsWith('$5$')) return shaCrypt('5', pw, stored.slice(3));
  if (stored.startsWith('$6$')) return shaCrypt('6', pw, stored.slice(3));
  return null;
}
