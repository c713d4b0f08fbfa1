// The client's one copy of the state document, its cache, and the two ways it meets the server:
// `syncState` reloads it, `save` writes it back whole.
import { today } from './clock.js';
import { deployment } from './deployment.js';
import { API, authHeaders, errorText, readJson } from './http.js';
import { buildSeed } from './seed.js';
import { isStateDocument, type StateDocument, type UserRecord } from './state-types.js';
import { KEYS, safeStore } from './storage.js';
import { toast } from './ui.js';

export const seed: StateDocument = buildSeed(today, deployment());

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

function initialState(): StateDocument {
  const cached = safeStore.get(KEYS.preview);
  if (cached) {
    try {
      const doc = JSON.parse(cached);
      if (isStateDocument(doc)) return doc;
    } catch {
      // an unreadable cache counts as none
    }
  }
  return structuredClone(seed);
}

export const store = {
  state: initialState(),
  session: null as UserRecord | null,
  currentPage: 'dashboard',
  /** JSON text of the last document received from or sent to the server. */
  lastServerState: '',
  isSyncing: false,
  /** Revision of the served document the copy was built on; sent with every PUT. */
  stateRevision: '',
  /** ETag of the last served document, so that an unchanged reload is a bodiless 304. */
  stateEtag: '',
};

let renderPage: (page: string) => void = () => {};

/** The frame registers how a page is redrawn after a reload brought a new document. */
export function setPageRenderer(fn: (page: string) => void): void {
  renderPage = fn;
}

/** Forget which served document the copy stands on: the next reload fetches it whole. */
export function forgetServerVersion(): void {
  store.stateEtag = '';
}

/** Another account may sign in next; nothing of this one's document version may carry over. */
export function resetServerVersion(): void {
  store.stateEtag = '';
  store.stateRevision = '';
}

/** Fields of the account's record in the document, laid over the signed-in session. */
export function mergeSessionFromState(): void {
  const s = store.session;
  if (!s) return;
  const rec = store.state.users.find((u) => Number(u.id) === Number(s.id));
  if (rec) store.session = { ...s, ...rec };
}

let inFlight: Promise<boolean> | null = null;

export function syncState(render = false): Promise<boolean> {
  if (store.isSyncing) return Promise.resolve(false);
  store.isSyncing = true;
  inFlight = reload(render).finally(() => {
    store.isSyncing = false;
    inFlight = null;
  });
  return inFlight;
}

async function reload(render: boolean): Promise<boolean> {
  try {
    const headers = authHeaders();
    if (store.lastServerState && store.stateEtag) headers['If-None-Match'] = store.stateEtag;
    const res = await fetch(API.state, { headers, cache: 'no-store', credentials: 'same-origin' });
    if (res.status === 304) return true;
    if (!res.ok) return false;
    let doc: unknown;
    try {
      doc = await res.json();
    } catch {
      return false;
    }
    if (!isStateDocument(doc)) return false;
    store.stateRevision = res.headers.get('X-State-Revision') ?? '';
    store.stateEtag = res.headers.get('ETag') ?? '';
    const text = JSON.stringify(doc);
    if (text === store.lastServerState) return true;
    store.state = doc;
    store.lastServerState = text;
    safeStore.set(KEYS.preview, text);
    mergeSessionFromState();
    if (render && store.session && SYNC_RERENDER_PAGES.has(store.currentPage)) renderPage(store.currentPage);
    return true;
  } catch {
    return false;
  }
}

type SaveGuard = () => Promise<boolean>;
let saveGuard: SaveGuard | null = null;

/**
 * A screen whose copy must never reach the server (the built-in sample shown by "Restore demo
 * data") holds `save` back: a guard that answers true has shown its message and reloaded.
 */
export function setSaveGuard(guard: SaveGuard | null): void {
  saveGuard = guard;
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

async function put(text: string): Promise<{ res: Response; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { ...authHeaders(), 'Content-Type': 'application/json' };
  if (store.stateRevision) headers['X-State-Revision'] = store.stateRevision;
  const res = await fetch(API.state, {
    method: 'PUT',
    headers,
    body: text,
    cache: 'no-store',
    credentials: 'same-origin',
  });
  return { res, body: await readJson(res) };
}

export async function save(): Promise<boolean> {
  if (saveGuard && (await saveGuard())) return false;
  let error: string;
  try {
    for (let attempt = 0; ; attempt++) {
      const text = JSON.stringify(store.state);
      safeStore.set(KEYS.preview, text);
      store.lastServerState = text;
      const { res, body } = await put(text);
      if (res.ok) {
        store.stateRevision = res.headers.get('X-State-Revision') ?? store.stateRevision;
        // What the server serves back may differ from what was sent (stored selfies, cleared
        // PINs), so the next reload must fetch the document rather than settle for a 304.
        forgetServerVersion();
        return true;
      }
      // Nothing of a refused save was applied: the new records go again under new ids.
      if (
        res.status === 409 &&
        body.code === 'ID_TAKEN' &&
        attempt < MAX_RENUMBERING &&
        renumberTaken(body.taken)
      )
        continue;
      error = errorText(body) || `Server error ${res.status}`;
      break;
    }
  } catch (err) {
    error = err instanceof Error ? err.message : String(err);
  }
  toast(error || 'Could not save to server');
  // The refused copy must give way to the server's document, which a 304 would never bring.
  forgetServerVersion();
  if (inFlight) await inFlight;
  await syncState();
  return false;
}

export function staff(): UserRecord[] {
  return store.state.users.filter((u) => u.role === 'staff');
}

export function person(id: unknown): UserRecord | undefined {
  return store.state.users.find((u) => Number(u.id) === Number(id));
}
