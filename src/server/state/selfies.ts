// Selfie images: they arrive once as JPEG data URLs inside an attendance record and are kept as
// files under the data directory, served from the same path relative to the web root
// ("uploads/selfies/YYYY-MM/<name>.jpg") that the mails, WhatsApp notices and spreadsheet links
// use. Names are 16 random bytes, so a link cannot be guessed from another.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { hotelDate } from '../../common/hotel-time.js';
import { jpegSize } from './jpeg-size.js';

/** Largest decoded image accepted; the phones send about 640 pixels wide at quality 0.72. */
export const MAX_SELFIE_BYTES = 2 * 1024 * 1024;
/** Smallest side of a selfie: the face check needs a picture of a face, not a placeholder. */
export const MIN_SELFIE_SIDE_PX = 240;
export const SELFIE_UNUSABLE_MESSAGE = `The selfie must be a JPEG photo of at least ${MIN_SELFIE_SIDE_PX} × ${MIN_SELFIE_SIDE_PX} pixels.`;

const DATA_URL_RE = /^data:image\/(?:jpeg|jpg|pjpeg);base64,/i;
/** The one form of a stored selfie path; anything else never reaches the file system. */
export const SELFIE_PATH_RE = /^uploads\/selfies\/(\d{4}-\d{2})\/([A-Za-z0-9_-]{1,100}\.jpe?g)$/;

export const isJpegDataUrl = (v: unknown): v is string => typeof v === 'string' && DATA_URL_RE.test(v);

/**
 * The JPEG bytes of a data URL, or null when it is not a JPEG within the size limit whose frame
 * is at least the smallest side both ways.
 */
export async function decodeSelfie(dataUrl: string): Promise<Buffer | null> {
  const m = DATA_URL_RE.exec(dataUrl);
  if (!m) return null;
  const b64 = dataUrl.slice(m[0].length).replace(/\s+/g, '');
  if (
    b64.length === 0 ||
    b64.length > Math.ceil(MAX_SELFIE_BYTES / 3) * 4 ||
    !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)
  )
    return null;
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length === 0 || bytes.length > MAX_SELFIE_BYTES) return null;
  const type = await fileTypeFromBuffer(bytes);
  if (type?.mime !== 'image/jpeg') return null;
  const size = jpegSize(bytes);
  return size && size.width >= MIN_SELFIE_SIDE_PX && size.height >= MIN_SELFIE_SIDE_PX ? bytes : null;
}

export function selfieFile(dataDir: string, stored: string): string | null {
  const m = SELFIE_PATH_RE.exec(stored);
  return m ? path.join(dataDir, 'uploads', 'selfies', m[1], m[2]) : null;
}

/** Writes the image under this month's folder and returns its stored path. */
export async function storeSelfie(
  dataDir: string,
  bytes: Buffer,
  timeZone: string,
  now = new Date(),
): Promise<string> {
  const month = hotelDate(now, timeZone).slice(0, 7);
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const dir = path.join(dataDir, 'uploads', 'selfies', month);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx', mode: 0o640 });
  return `uploads/selfies/${month}/${name}`;
}

/**
 * Removes stored selfies; paths of another form and files already gone are skipped. It never
 * throws: the records are gone either way, so a file that could not be removed is returned for
 * the caller to log instead of failing the operation that removed its record.
 */
export async function removeSelfies(
  dataDir: string,
  stored: Iterable<string | null | undefined>,
): Promise<string[]> {
  const left: string[] = [];
  for (const p of stored) {
    const file = p ? selfieFile(dataDir, p) : null;
    if (!file) continue;
    try {
      await fs.rm(file, { force: true });
    } catch {
      left.push(p as string);
    }
  }
  return left;
}
