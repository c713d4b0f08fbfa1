// Serving a document's bytes: its ETag, the encodings a client accepts, and a body kept with its
// compressed forms until the revision moves on, so that a GET of an unchanged document costs one
// revision read. Compression runs on the thread pool, never on the event loop.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Bodies below this are sent as they are: compressing them saves nothing worth the time. */
export const COMPRESS_MIN_BYTES = 1024;

// Middle levels: most documents are compressed on the one request that follows a change, so the
// time to compress counts as much as the bytes saved (a busy hotel's document: 8.5 MB to about
// 1.5 MB in some 70 ms; the highest levels save a tenth more in several times the time).
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 3,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 3 });
}

/** The encoding to answer with, from Accept-Encoding; brotli over gzip, "q=0" refuses. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const allowed = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    allowed.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: Encoding) => (allowed.get(name) ?? allowed.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/** Documents change format only with a release; the tag keeps an old ETag from matching a new build. */
const FORMAT = 'v1';

/** Quoted ETag of a document: its revision and whose view it is. */
export function documentEtag(revision: number, viewer: 'admin' | number): string {
  return `"state-${FORMAT}-${revision}-${viewer === 'admin' ? 'admin' : `u${viewer}`}"`;
}

/**
 * Quoted ETag of a staff member's document: its own validator, not the hotel's revision, since
 * a save of anyone else's records leaves that person's document as it was.
 */
export function staffEtag(userId: number, validator: string): string {
  return `"state-${FORMAT}-u${userId}-${validator}"`;
}

/** Whether If-None-Match names the ETag; weak forms (which proxies make of strong ones) count. */
export function etagMatches(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : (ifNoneMatch ?? '');
  if (!text) return false;
  return text
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

export interface CachedDocument {
  revision: number;
  etag: string;
  body: Buffer;
  encoded(encoding: Encoding): Promise<Buffer>;
}

export function cachedDocument(revision: number, etag: string, body: Buffer): CachedDocument {
  const forms = new Map<Encoding, Promise<Buffer>>();
  return {
    revision,
    etag,
    body,
    encoded(encoding) {
      let p = forms.get(encoding);
      if (!p) {
        p = compress(body, encoding);
        // A failed compression is not kept: the next request tries again.
        p.catch(() => forms.delete(encoding));
        forms.set(encoding, p);
      }
      return p;
    },
  };
}
