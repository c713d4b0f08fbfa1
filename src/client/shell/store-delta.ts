// Deltas between the client's copy and the server. The copy remembers, per record, what the
// server last knew of it (the base); a save sends only what differs from it, and a reload asks
// only for what changed since the revision it last read. Until a whole document has been read
// there is no base, and the store reads and saves whole documents as before.
import {
  advanceBase,
  baseOf,
  type DocumentBase,
  diffDocument,
  isStateDelta,
  mergeDelta,
  type StateDelta,
} from '../../common/state-delta.js';
import type { StateDocument } from './state-types.js';

interface KnownToServer {
  base: DocumentBase | null;
  /** Revision the next delta read starts from; lower than the copy's after a save (see saved). */
  readFrom: string;
}

const known: KnownToServer = { base: null, readFrom: '' };

/** A whole document was read: it is the base from now on. */
export function tookWhole(doc: StateDocument, revision: string): void {
  known.base = baseOf(doc);
  known.readFrom = revision;
}

/** The next reload fetches the whole document. */
export function forgetBase(): void {
  known.base = null;
  known.readFrom = '';
}

/** `?since=` for the next reload, or "" when it must read the whole document. */
export function sinceQuery(): { since?: string } {
  return known.base && known.readFrom ? { since: known.readFrom } : {};
}

/** An answer of a delta read: `{ since, delta }`. */
export function deltaOf(body: unknown): StateDelta | null {
  if (!body || typeof body !== 'object' || !('delta' in body)) return null;
  const delta = (body as { delta: unknown }).delta;
  return isStateDelta(delta) ? delta : null;
}

/**
 * Lays a read delta over the copy and its base: true when it changed anything, null when the
 * copy has no base to lay it on (it was dropped while the read was under way).
 */
export function tookDelta(doc: StateDocument, delta: StateDelta, revision: string): boolean | null {
  if (!known.base) return null;
  advanceBase(known.base, delta, 'read');
  mergeDelta(doc, delta);
  known.readFrom = revision;
  return (
    Object.values(delta.deleted ?? {}).some((ids) => ids.length > 0) ||
    ['users', 'attendance', 'leaves', 'checkinRequests'].some(
      (k) => ((delta as Record<string, unknown[] | undefined>)[k]?.length ?? 0) > 0,
    ) ||
    !!delta.shifts ||
    !!delta.holidays ||
    !!delta.settings
  );
}

/** What a save sends: the copy's changes against its base, or null to send the whole document. */
export function pendingDelta(doc: StateDocument): StateDelta | null {
  if (!known.base) return null;
  return diffDocument(known.base, doc) ?? {};
}

/**
 * The server took the delta. What was sent is what the server knows now; the next reload starts
 * from the revision the copy stood on before, so that it brings the saved records as served
 * (stored selfies, cleared PINs) along with anyone else's changes.
 */
export function saved(delta: StateDelta, revisionBefore: string): void {
  if (!known.base) return;
  advanceBase(known.base, delta, 'save');
  if (revisionBefore && (!known.readFrom || Number(revisionBefore) < Number(known.readFrom)))
    known.readFrom = revisionBefore;
}
