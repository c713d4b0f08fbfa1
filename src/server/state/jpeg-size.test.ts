/*
 * Runs the size reader over a stored photo and small hand-built byte sequences, expecting either
 * the exact size or null for each malformed or truncated input.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { jpegSize } from './jpeg-size.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Read while the module loads, so a missing fixture fails the whole file, not one case.
 */
const PHOTO = fs.readFileSync(path.join(here, '../../../test/fixtures/selfie.jpg'));

/** SOI, an APP0 of the given bytes, a frame header of w × h, and the start of a scan. */
const jpeg = (w: number, h: number, sof = 0xc0, app: number[] = [0x4a, 0x46]) =>
  Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    app.length + 2,
    ...app,
    0xff,
    0xff,
    sof,
    0x00,
    0x0b,
    0x08,
    h >> 8,
    h & 0xff,
    w >> 8,
    w & 0xff,
    0x01,
    0x01,
    0x11,
    0x00,
    0xff,
    0xda,
    0x00,
    0x02,
  ]);

// Only the 640 × 480 case would reveal swapped sides, since the header stores height before width.
// The cut at 12 bytes ends inside the frame's length field, and the overlong segment claims 0x7fff
// bytes where two remain.
it.each([
  ['a real photo', PHOTO, { width: 240, height: 240 }],
  ['a 1×1 image', jpeg(1, 1), { width: 1, height: 1 }],
  ['a progressive frame after fill bytes', jpeg(640, 480, 0xc2), { width: 640, height: 480 }],
  ['a scan before any frame header', Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]), null],
  ['a header cut short', jpeg(640, 480).slice(0, 12), null],
  ['a segment length past the end', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff]), null],
  ['no JPEG at all', Buffer.from('89504e470d0a1a0a', 'hex'), null],
  ['a zero width', jpeg(0, 480), null],
])('%s', (_l, bytes, size) => {
  expect(jpegSize(bytes)).toEqual(size);
});
