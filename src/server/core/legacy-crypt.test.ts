/*
 * Checks MD5-crypt and SHA-crypt output against known hashes, then the settings that are altered
 * on the way and the formats that are not handled. Most cases call legacy_crypt directly, and the
 * last one goes through verify_pin, which has to turn the recomputed hash into a yes or no.
 */
import { describe, expect, it } from 'vitest';
import { legacy_crypt } from './legacy-crypt.js';
import { verify_pin } from './pin.js';

// Published vectors: MD5-crypt as produced by FreeBSD/OpenSSL, SHA-crypt from its algorithm
// description (including the salt cut at 16 characters and rounds clamped to 1000).
const VECTORS: [string, string][] = [
  ['password', '$1$xxxxxxxx$UYCIxa628.9qXjpQCjM4a.'],
  ['hello', '$1$saltstri$FsuJ9Pfj6RQHKxfsv0gQX/'],
  ['x', '$1$$LP5.V3ajGqHDdXW6XwZQy.'],
  ['Hello world!', '$5$saltstring$5B8vYYiY.CVt1RlTTf8KbXBH3hsxY/GNooZaBBGWEc5'],
  ['Hello world!', '$5$rounds=10000$saltstringsaltst$3xv.VbSHBb41AL9AvLeujZkZRBAwqFMz2.opqey6IcA'],
  ['This is just a test', '$5$rounds=5000$toolongsaltstrin$Un/5jzAHMgOGZ5.mWJpuVolil07guHPvOW8mGRcvxa5'],
  [
    'a very much longer text to encrypt.  This one even stretches over morethan one line.',
    '$5$rounds=1400$anotherlongsalts$Rx.j8H.h8HjEDGomFU8bDkXm3XIUnzyxf12oP84Bnq1',
  ],
  [
    'Hello world!',
    '$6$saltstring$svn8UoSVapNtMuq1ukKS4tPQd8iKwSMHWjl/O817G3uBnIFNjnQJuesI68u4OTLiBFdcbYEdFCoEOfaS35inz1',
  ],
  [
    'Hello world!',
    '$6$rounds=10000$saltstringsaltst$OW1/O6BYHV6BcXZu8QVeXbDWra3Oeqh0sbHbbMCVNSnCM/UrjmM0Dp8vOuZeHBy/YTBmSK6H9qs/y3RnOaw5v.',
  ],
  [
    'we have a short salt string but not a short password',
    '$6$rounds=77777$short$WuQyW2YR.hBNpjjRhpYD/ifIw05xdfeEyQoMxIXbkvr0gge1a1x3yRULJ5CCaUeOxFmtlcGZelFl5CxtgfiAc0',
  ],
  [
    '',
    '$6$saltstring$kyGrqt6gmjAdtFLPrflEFifSYLCWWq1pyx95SvqinLDy2UHmj0sTF0MSLMwxPFZc3tu5kQckI8fks0zOPda3n1',
  ],
];

describe('legacy_crypt', () => {
  it.each(VECTORS)('reproduces %j -> %s from the stored hash as salt', (pin, stored) => {
    // A full hash can serve as its own salt because the salt ends at the next `$` and the digest
    // after it is ignored. Equality also shows that a rounds field appears in the result only if
    // the input had one.
    expect(legacy_crypt(pin, stored)).toBe(stored);
  });

  const TOO_LOW = 'the minimum number is still observed';
  it.each([
    [
      TOO_LOW,
      '$5$rounds=10$roundstoolow',
      '$5$rounds=1000$roundstoolow$yfvwcWrQ8l/K0DAWyuPMDNHpIVlTQebY9l/gL972bIC',
    ],
    [
      TOO_LOW,
      '$6$rounds=10$roundstoolow',
      '$6$rounds=1000$roundstoolow$kUMsbe306n21p9R.FRkW3IGn.S9NPN0x50YhH1xhLsPuWGsUSklZt58jaTfF4ZEQpyUNGc0dqbpBYYBaHHrsX.',
    ],
    [
      'This is just a test',
      '$5$rounds=5000$toolongsaltstring',
      '$5$rounds=5000$toolongsaltstrin$Un/5jzAHMgOGZ5.mWJpuVolil07guHPvOW8mGRcvxa5',
    ],
  ])('clamps rounds and cuts the salt: %j with %s', (pin, setting, expected) => {
    // Here the result does not begin with the setting: rounds=10 comes back as rounds=1000, and
    // the 17-character `toolongsaltstring` loses its last letter.
    expect(legacy_crypt(pin, setting)).toBe(expected);
  });

  it.each(['abJnggxhB/yWI', '$2y$10$abcdefghijklmnopqrstuu', '$7$x', 'plain', ''])(
    'has no answer for %j',
    (stored) => {
      // An unhandled prefix must give null rather than throw or return some text that could be
      // compared.
      expect(legacy_crypt('1234', stored)).toBeNull();
    },
  );

  it('lets verify_pin accept old hashes and refuse wrong PINs against them', async () => {
    expect(await verify_pin('password', '$1$xxxxxxxx$UYCIxa628.9qXjpQCjM4a.')).toBe(true);
    expect(await verify_pin('passwore', '$1$xxxxxxxx$UYCIxa628.9qXjpQCjM4a.')).toBe(false);
    // Index 7 is the SHA-512 vector with default rounds; a vector inserted before it would change
    // what these two lines test.
    expect(await verify_pin('Hello world!', VECTORS[7][1])).toBe(true);
    expect(await verify_pin('Hello world?', VECTORS[7][1])).toBe(false);
  });
});
