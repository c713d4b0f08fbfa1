// The client's one copy of the state document, its cache, and the two ways it meets the server:
// `syncState` reloads it, `save` writes it back. Once a whole document has been read, both travel
// as deltas (store-delta.ts): a reload asks for what changed since its revision, a save sends
// what the screens changed.
import { SECRET_MASK, SECRET_SETTING_KEYS } from '../../common/state-document.js';
import { failureText, NO_CONNECTION, request } from './api.js';
import { today } from './clock.js';
import { deployment } from './deployment.js';
import { useLanguage } from './i18n.js';
import { buildSeed } from './seed.js';
import { isStateDocument, type StateDocument, type UserRecord } from './state-types.js';
import { KEYS, safeStore } from './storage.js';
import { deltaOf, forgetBase, pendingDelta, saved, sinceQuery, tookDelta, tookWhole } from './store-delta.js';
import { toast } from './ui.js';

export const seed: StateDocument = buildSeed(today, deployment());

/** The server's own words for a copy that was out of date; the change has to be made again. */
export const CHANGED_MEANWHILE =
  'The data changed on the server in the meantime and has been reloaded. Please make your change again.';

/** Pages that show only what the document holds, so a reload may redraw them under the user. */
export const SYNC_RERENDER_PAGES = new Set([
  'dashboard',
  'attendance',
  'leaves',
  'checkinrequests',
  'myrequests',
  'home',
  'history',
  'shifts',
]);

type CopySource = 'server' | 'cache' | 'sample';

function initialState(): { doc: StateDocument; from: CopySource } {
  const cached = safeStore.get(KEYS.preview);
  if (cached) {
    try {
      const doc = JSON.parse(cached);
      if (isStateDocument(doc)) return { doc, from: 'cache' };
    } catch {
      // an unreadable cache counts as none
    }
  }
  return { doc: structuredClone(seed), from: 'sample' };
}

const initial = initialState();

export const store = {
  state: initial.doc,
  session: null as UserRecord | null,
  currentPage: 'dashboard',
  /** JSON text of the last document received from or sent to the server. */
  lastServerState: '',
  isSyncing: false,
  /** Revision of the served document the copy was built on; sent with every PUT. */
  stateRevision: '',
  /** ETag of the last served document, so that an unchanged reload is a bodiless 304. */
  stateEtag: '',
  /**
   * True once the server has served (or accepted) the copy for the account signed in now. Until
   * then the copy is the built-in sample or a cache of earlier days: pages wait for the served
   * one, nothing is saved from it, and nothing on the device acts on it (duty watch, duty limit,
   * WhatsApp trigger, location reports).
   */
  served: false,
  /** When the server last confirmed the copy (ms), so that a page opened later can ask again. */
  servedAt: 0,
  /**
   * The cached copy may stand in before the server has served one: a phone resuming a cached
   * account offline keeps showing its records (it still saves nothing until the server answers).
   */
  cacheStandsIn: false,
  /** A page is showing the loading panel and must be drawn again once a document is served. */
  pageWaiting: false,
};

/** What the store keeps to itself about its copy, reloads and saves. */
interface SyncState {
  /** Where the copy came from at load; a served document makes it "server". */
  copySource: CopySource;
  /** The text of the copy as the server last served or accepted it: what a failed save falls back to. */
  baseText: string;
  /** The reason the last reload brought nothing, for a save that needs one first. */
  reloadError: string;
  renderPage: (page: string) => void;
  inFlight: Promise<boolean> | null;
  /** Saves whose request is on its way, a count that moves whenever one starts or ends, and when none is. */
  savesOnTheWay: number;
  saveMoves: number;
  savesDone: Promise<void>;
  markSavesDone: () => void;
  saveGuard: SaveGuard | null;
}

const sync: SyncState = {
  copySource: initial.from,
  baseText: JSON.stringify(initial.doc),
  reloadError: '',
  renderPage: () => {},
  inFlight: null,
  savesOnTheWay: 0,
  saveMoves: 0,
  savesDone: Promise.resolve(),
  markSavesDone: () => {},
  saveGuard: null,
};

/** A copy opened this long after the server last confirmed it is asked for again at once. */
export const STALE_AFTER_MS = 3000;

/** The frame registers how a page is redrawn after a reload brought a new document. */
export function setPageRenderer(fn: (page: string) => void): void {
  sync.renderPage = fn;
}

/** Whether pages may be drawn from the copy: served, or a cached copy allowed to stand in. */
export const copyReady = (): boolean => store.served || (store.cacheStandsIn && sync.copySource === 'cache');

/** A resumed cached account keeps working from its cached copy until the server answers. */
export function letCacheStandIn(): void {
  store.cacheStandsIn = true;
}

/** Forget which served document the copy stands on: the next reload fetches it whole. */
export function forgetServerVersion(): void {
  store.stateEtag = '';
  forgetBase();
}

/** Another account may sign in next; nothing of this one's document version may carry over. */
export function resetServerVersion(): void {
  store.stateEtag = '';
  store.stateRevision = '';
  store.served = false;
  store.servedAt = 0;
  store.cacheStandsIn = false;
  forgetBase();
}

/** Fields of the account's record in the document, laid over the signed-in session. */
export function mergeSessionFromState(): void {
  const s = store.session;
  if (!s) return;
  const rec = store.state.users.find((u) => Number(u.id) === Number(s.id));
  if (rec) store.session = { ...s, ...rec };
  // An administrator may have changed the account's language since it signed in.
  void useLanguage(store.session?.language);
}

function saveGoesOut(): void {
  if (sync.savesOnTheWay++ === 0)
    sync.savesDone = new Promise((resolve) => {
      sync.markSavesDone = resolve;
    });
  sync.saveMoves++;
}

function saveCameBack(): void {
  sync.saveMoves++;
  if (--sync.savesOnTheWay === 0) sync.markSavesDone();
}

export function syncState(render = false): Promise<boolean> {
  if (store.isSyncing) return Promise.resolve(false);
  store.isSyncing = true;
  sync.inFlight = reload(render).finally(() => {
    store.isSyncing = false;
    sync.inFlight = null;
  });
  return sync.inFlight;
}

/** Asks for the document at once when the copy is older than a few seconds (an unchanged one costs a 304). */
export function refreshIfStale(now = Date.now()): void {
  if (store.session && store.served && now - store.servedAt > STALE_AFTER_MS) void syncState(true);
}

function confirmServed(): void {
  store.served = true;
  store.servedAt = Date.now();
}

/** What one read of the document brought: not modified, a refusal, or the parsed answer. */
type ReadAnswer = { status: number; headers?: Headers; doc?: unknown; error?: string };

/** A whole document of a busy hotel runs to megabytes; a slow line may take a while for it. */
const DOCUMENT_TIME_LIMIT_MS = 180_000;

async function readDocument(): Promise<ReadAnswer> {
  const headers: Record<string, string> = {};
  if (store.served && store.lastServerState && store.stateEtag) headers['If-None-Match'] = store.stateEtag;
  const r = await request('state', {
    token: true,
    headers,
    query: sinceQuery(),
    timeoutMs: DOCUMENT_TIME_LIMIT_MS,
  });
  if (!r.ok) return { status: r.status, error: r.network ? r.error : r.error || `Server error ${r.status}` };
  if (r.status === 304) return { status: r.status, headers: r.headers };
  if (!r.json) return { status: r.status, error: `Server error ${r.status}` };
  return { status: r.status, headers: r.headers, doc: r.data };
}

/** How often a reload reads again because saves kept going out while it read. */
const MAX_READS_PER_RELOAD = 3;

async function reload(render: boolean): Promise<boolean> {
  try {
    let answer: ReadAnswer;
    for (let read = 1; ; read++) {
      // A save on its way may be missing from an answer read meanwhile, or its records may be
      // there in an older form: laid over the copy, they would undo the change being saved (a
      // check-out would show the session open again). So the read waits for saves under way,
      // and reads again when one went out while it read.
      await sync.savesDone;
      const movesBefore = sync.saveMoves;
      answer = await readDocument();
      if (movesBefore === sync.saveMoves) break;
      // Still overtaken: the next reload brings it all.
      if (read === MAX_READS_PER_RELOAD) return true;
    }
    const { status, headers, doc, error } = answer;
    if (status === 304) {
      confirmServed();
      return true;
    }
    if (error !== undefined) {
      sync.reloadError = error;
      return false;
    }
    const revision = headers?.get('X-State-Revision') ?? '';
    const delta = deltaOf(doc);
    if (delta) {
      const merged = tookDelta(store.state, delta, revision);
      if (merged === null) return true;
      sync.reloadError = '';
      store.stateRevision = revision;
      store.stateEtag = headers?.get('ETag') ?? '';
      confirmServed();
      if (merged) {
        // A change typed into the copy and not yet saved stays out of storage too.
        const text = storableText(store.state, JSON.stringify(store.state));
        store.lastServerState = text;
        sync.baseText = text;
        sync.copySource = 'server';
        safeStore.set(KEYS.preview, text);
        mergeSessionFromState();
      }
      if (!store.session) return true;
      if (store.pageWaiting || (merged && render && SYNC_RERENDER_PAGES.has(store.currentPage)))
        sync.renderPage(store.currentPage);
      return true;
    }
    if (!isStateDocument(doc)) {
      sync.reloadError = `Server error ${status}`;
      return false;
    }
    sync.reloadError = '';
    store.stateRevision = revision;
    store.stateEtag = headers?.get('ETag') ?? '';
    tookWhole(doc, revision);
    const text = JSON.stringify(doc);
    const changed = text !== store.lastServerState;
    confirmServed();
    sync.baseText = text;
    if (changed) {
      store.state = doc;
      store.lastServerState = text;
      sync.copySource = 'server';
      safeStore.set(KEYS.preview, text);
      mergeSessionFromState();
    }
    if (!store.session) return true;
    if (store.pageWaiting || (changed && render && SYNC_RERENDER_PAGES.has(store.currentPage))) {
      sync.renderPage(store.currentPage);
    }
    return true;
  } catch (err) {
    sync.reloadError = failureText(err);
    return false;
  }
}

type SaveGuard = () => Promise<boolean>;

/**
 * A screen whose copy must never reach the server (the built-in sample shown by "Restore demo
 * data") holds `save` back: a guard that answers true has shown its message and reloaded.
 */
export function setSaveGuard(guard: SaveGuard | null): void {
  sync.saveGuard = guard;
}

const isTypedSecret = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== SECRET_MASK;

/**
 * Puts in place of a new PIN or a typed secret setting what the server serves back once it has
 * them: no PIN, and the mask. They travel to the server once and are kept nowhere else.
 */
function forgetSecrets(doc: { users?: { pin?: unknown }[]; settings?: Record<string, unknown> }): void {
  for (const u of doc.users ?? []) if (u.pin) u.pin = '';
  const settings = doc.settings;
  if (settings)
    for (const key of SECRET_SETTING_KEYS) if (isTypedSecret(settings[key])) settings[key] = SECRET_MASK;
}

/**
 * The copy's text as browser storage may keep it. The cache outlives the sign-in (a shared
 * reception computer keeps it for the next person), so a PIN or key typed into the copy must
 * never reach it; the text is made again only when the copy holds one.
 */
function storableText(doc: StateDocument, text: string): string {
  if (!doc.users.some((u) => u.pin) && !SECRET_SETTING_KEYS.some((key) => isTypedSecret(doc.settings[key])))
    return text;
  const copy = { ...doc, users: doc.users.map((u) => ({ ...u })), settings: { ...doc.settings } };
  forgetSecrets(copy);
  return JSON.stringify(copy);
}

/** Document members whose new records take the client's time in milliseconds as their id. */
const CLIENT_ID_MEMBERS = ['attendance', 'leaves', 'checkinRequests'] as const;
type TakenIds = Partial<Record<(typeof CLIENT_ID_MEMBERS)[number], unknown>>;
/** How often one save numbers its new records again before it gives up. */
const MAX_RENUMBERING = 3;

/**
 * Gives the records whose ids the server found taken (another phone saved a record in the same
 * millisecond) new ids above every id in play. The records are changed in place, so a caller
 * holding one (the check-in it just made) sees its new id. False when nothing was renumbered.
 */
function renumberTaken(taken: unknown): boolean {
  if (!taken || typeof taken !== 'object') return false;
  let renumbered = false;
  for (const member of CLIENT_ID_MEMBERS) {
    const listed = (taken as TakenIds)[member];
    const ids = new Set(Array.isArray(listed) ? listed.map(Number) : []);
    const records: { id: number }[] = store.state[member] ?? [];
    if (ids.size === 0) continue;
    let next = Math.max(Date.now(), ...records.map((r) => Number(r.id)), ...ids) + 1;
    for (const rec of records) {
      if (!ids.has(Number(rec.id))) continue;
      rec.id = next++;
      renumbered = true;
    }
  }
  return renumbered;
}

async function put(text: string) {
  const headers: Record<string, string> = {};
  if (store.stateRevision) headers['X-State-Revision'] = store.stateRevision;
  // Counted from the moment it goes out until its answer is read: a reload meanwhile waits.
  saveGoesOut();
  try {
    return await request('state', {
      method: 'PUT',
      token: true,
      headers,
      jsonText: text,
      timeoutMs: DOCUMENT_TIME_LIMIT_MS,
    });
  } finally {
    saveCameBack();
  }
}

/**
 * After a refusal the copy must not keep what the server did not take. The reload normally brings
 * the server's document; when it cannot, the copy goes back to the last one the server served or
 * accepted, so that no phantom record stays on screen, in the cache, or in the next save.
 */
async function reloadOrFallBack(): Promise<void> {
  // The refused copy must give way to the server's document, which a 304 would never bring.
  forgetServerVersion();
  if (sync.inFlight) await sync.inFlight;
  if (await syncState()) return;
  store.state = JSON.parse(sync.baseText) as StateDocument;
  store.lastServerState = store.served ? sync.baseText : '';
  if (store.served) safeStore.set(KEYS.preview, sync.baseText);
  mergeSessionFromState();
}

export async function save(): Promise<boolean> {
  if (sync.saveGuard && (await sync.saveGuard())) return false;
  if (!store.served) {
    // Built on the sample or an old cache: sent, it would write records the server never had.
    if (sync.inFlight) await sync.inFlight;
    if (!store.served) await reloadOrFallBack();
    toast(store.served ? CHANGED_MEANWHILE : sync.reloadError || NO_CONNECTION, 'error');
    return false;
  }
  let error: string;
  try {
    for (let attempt = 0; ; attempt++) {
      const text = JSON.stringify(store.state);
      const kept = storableText(store.state, text);
      safeStore.set(KEYS.preview, kept);
      store.lastServerState = kept;
      const revisionBefore = store.stateRevision;
      const delta = pendingDelta(store.state);
      const r = await put(delta ? JSON.stringify({ delta }) : text);
      if (r.ok) {
        store.stateRevision = r.headers.get('X-State-Revision') ?? store.stateRevision;
        // The delta's records are the copy's own; its settings are apart.
        forgetSecrets(store.state);
        if (delta) forgetSecrets(delta);
        sync.baseText = kept;
        confirmServed();
        // What the server serves back may differ from what was sent (stored selfies, cleared
        // PINs), so the next reload must fetch it rather than settle for a 304.
        store.stateEtag = '';
        if (delta) saved(delta, revisionBefore);
        else forgetServerVersion();
        return true;
      }
      // Nothing of a refused save was applied: the new records go again under new ids.
      if (
        r.status === 409 &&
        r.code === 'ID_TAKEN' &&
        attempt < MAX_RENUMBERING &&
        renumberTaken(r.data.taken)
      )
        continue;
      error = r.network ? r.error : r.error || `Server error ${r.status}`;
      break;
    }
  } catch (err) {
    error = failureText(err);
  }
  toast(error || 'Could not save to server', 'error');
  await reloadOrFallBack();
  return false;
}

export function staff(): UserRecord[] {
  return store.state.users.filter((u) => u.role === 'staff');
}

export function person(id: unknown): UserRecord | undefined {
  return store.state.users.find((u) => Number(u.id) === Number(id));
}
