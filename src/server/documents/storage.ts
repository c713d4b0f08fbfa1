// Document scans live under DATA_DIR/uploads/documents, a folder no route serves: the only way
// out is api/employee-document.php, for administrators. Stored paths are kept relative to the
// data directory ("uploads/documents/doc_<32 hex>.<ext>") as earlier installations kept them
// relative to their web root. A stored path is never trusted: every read and removal resolves
// it, links included, and refuses anything that lands outside the storage folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';

export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;
export const DOCUMENT_EXTENSIONS = ['jpg', 'jpeg', 'png', 'pdf'] as const;
const STORED_EXTENSION: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'application/pdf': 'pdf',
};

export const documentsDir = (dataDir: string): string => path.join(dataDir, 'uploads', 'documents');

/** A file as it arrived in the form, read whole (the size limit keeps it small). */
export interface IncomingFile {
  filename: string;
  bytes: Buffer;
  /** More bytes arrived than the limit allows; `bytes` holds only the first part. */
  tooLarge: boolean;
}

/** The last path component of the name the browser sent, as the record keeps it. */
export function originalName(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? '';
  return base.slice(0, 255);
}

/** What the bytes are, as a MIME type for the refusal text when they are not accepted. */
async function detectedType(bytes: Buffer): Promise<string> {
  const t = await fileTypeFromBuffer(bytes);
  // file-type names every XML file alike; a drawing is told apart below.
  if (t && t.mime !== 'application/xml') return t.mime;
  // file-type knows binary formats only. Texts are named as the `file` command names them, so
  // that a refusal says an HTML page, a drawing or an empty file was sent.
  if (bytes.length === 0) return 'application/x-empty';
  const head = bytes.subarray(0, 8192);
  if (head.includes(0) || head.toString('utf8').includes('\uFFFD')) return 'application/octet-stream';
  const start = head
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart()
    .slice(0, 512)
    .toLowerCase();
  if (/^<(!doctype html|html|head|body|script|iframe|title)\b/.test(start)) return 'text/html';
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!doctype svg[^>]*>\s*)?<svg\b/.test(start))
    return 'image/svg+xml';
  if (start.startsWith('<?xml')) return 'text/xml';
  return 'text/plain';
}

/** The refusal for a file, or its detected MIME type when it may be stored. */
export async function checkDocumentFile(
  f: IncomingFile,
): Promise<{ problem: string } | { mime: keyof typeof STORED_EXTENSION }> {
  if (f.tooLarge || f.bytes.length > MAX_DOCUMENT_BYTES)
    return { problem: 'File exceeds maximum allowed size of 5 MB' };
  const name = originalName(f.filename);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (!(DOCUMENT_EXTENSIONS as readonly string[]).includes(ext))
    return { problem: `Invalid file format .${ext}. Only JPG, JPEG, PNG, and PDF are allowed.` };
  const mime = await detectedType(f.bytes);
  if (!(mime in STORED_EXTENSION))
    return { problem: `Invalid file content type: ${mime}. Executables, HTML, and scripts are rejected.` };
  return { mime };
}

async function ensureDir(dataDir: string): Promise<string> {
  const dir = documentsDir(dataDir);
  await fs.mkdir(dir, { recursive: true, mode: 0o755 });
  // For a data directory that a web server could reach after all (a copied installation),
  // the old access rule refuses every direct request. This server serves nothing from here.
  await fs
    .writeFile(
      path.join(dir, '.htaccess'),
      '<IfModule mod_authz_core.c>\n  Require all denied\n</IfModule>\n<IfModule !mod_authz_core.c>\n  Deny from all\n</IfModule>\n',
      { flag: 'wx', mode: 0o644 },
    )
    .catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
    });
  return dir;
}

/** Writes the bytes under a fresh random name; the stored path, or null when it cannot be written. */
export async function storeDocumentFile(
  dataDir: string,
  bytes: Buffer,
  mime: string,
): Promise<string | null> {
  try {
    const dir = await ensureDir(dataDir);
    const name = `doc_${randomBytes(16).toString('hex')}.${STORED_EXTENSION[mime] ?? 'jpg'}`;
    await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx', mode: 0o640 });
    return `uploads/documents/${name}`;
  } catch {
    return null;
  }
}

export type StoredFile =
  { ok: true; file: string; size: number } | { ok: false; reason: 'missing' | 'outside' };

/** Resolves a stored path to a regular file inside the storage folder. */
export async function resolveStoredFile(dataDir: string, stored: string): Promise<StoredFile> {
  const candidate = path.resolve(dataDir, stored);
  let real: string;
  let size: number;
  try {
    const st = await fs.stat(candidate);
    if (!st.isFile()) return { ok: false, reason: 'missing' };
    real = await fs.realpath(candidate);
    size = st.size;
  } catch {
    return { ok: false, reason: 'missing' };
  }
  let root: string;
  try {
    root = await fs.realpath(documentsDir(dataDir));
  } catch {
    return { ok: false, reason: 'outside' };
  }
  if (!real.startsWith(root + path.sep)) return { ok: false, reason: 'outside' };
  return { ok: true, file: real, size };
}

/** Whether the stored path names a file that can be served. */
export async function storedFileExists(dataDir: string, stored: string | null | undefined): Promise<boolean> {
  return !!stored && (await resolveStoredFile(dataDir, stored)).ok;
}

/**
 * Removes stored document files; paths outside the storage folder and files already gone are
 * skipped. It never throws: the record is gone or replaced either way, so a file that could not
 * be removed is returned for the caller to log.
 */
export async function removeDocumentFiles(
  dataDir: string,
  stored: Iterable<string | null | undefined>,
): Promise<string[]> {
  const left: string[] = [];
  for (const p of stored) {
    if (!p) continue;
    const r = await resolveStoredFile(dataDir, p);
    if (!r.ok) continue;
    try {
      await fs.rm(r.file, { force: true });
    } catch {
      left.push(p);
    }
  }
  return left;
}

/** The file name for Content-Disposition: only letters, digits, "_", "-" and "." survive. */
export const dispositionName = (name: string): string => name.replace(/[^A-Za-z0-9_.-]/g, '_');
