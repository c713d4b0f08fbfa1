// Updates of the Android shell: it is distributed as a package file, so the client asks the
// version endpoint, offers newer packages and drives download and installation through the bridge.
import { html, nothing } from 'lit-html';
import type { VersionAnswer as ServedVersion } from '../../common/api/app-version.js';
import { request } from './api.js';
import { bridgeCall, bridgeHas, bridgeText, isClientApp } from './bridge.js';
import { deployment } from './deployment.js';
import { KEYS, safeSessionStore } from './storage.js';
import { closeModal, modalElement, modalShell, toast, toastError } from './ui.js';

/**
 * Used when the bridge gives no version of its own, as in a plain browser. Change it together with
 * the code below: this text is only displayed, while the code decides whether an update is
 * offered.
 */
export const APP_VERSION = '3.6.8';
export const APP_VERSION_CODE = 368;
const DEFAULT_APK_SIZE_MB = 17.0;
/**
 * 30 × 60 × 1000 = 1,800,000 ms, counted from the last check that got an accepted answer.
 */
const LAUNCH_CHECK_QUIET_MS = 30 * 60 * 1000;
const LAUNCH_CHECK_DELAY_MS = 1200;
/**
 * A browser download sends no reports back, so after this wait the page simply treats it as
 * started.
 */
const BROWSER_DOWNLOAD_SETTLE_MS = 3000;

/** The version answer as it may arrive: any member may be missing from an older or broken server. */
export type VersionAnswer = Partial<ServedVersion>;

export function installedVersion(): string {
  return bridgeText('getAppVersion') || APP_VERSION;
}

/**
 * A bridge answer that is not a positive finite number, such as an empty text or 0, is replaced by
 * the built-in code, so comparisons always have a usable number.
 */
export function installedVersionCode(): number {
  const n = Number(bridgeCall('getAppVersionCode'));
  return Number.isFinite(n) && n > 0 ? n : APP_VERSION_CODE;
}

/** The package address: the answer's, else the deployment's, absolute for the shell's downloader. */
function packageAddress(answer?: VersionAnswer): string {
  // An empty address in the answer counts as missing too.
  const a = answer?.apk_url || deployment().apkUrl;
  try {
    // A relative address is resolved against the current page: "/files/app.apk" becomes a full
    // address on this host. An absolute one keeps its own host.
    return new URL(a, window.location.href).href;
  } catch {
    // An address that cannot be parsed is passed on as it came instead of breaking the dialog.
    return a;
  }
}

/** The package size as the server gives it (18.25 stays 18.25); "17.0" when it names none. */
export const updateSizeText = (answer: VersionAnswer): string => {
  // The answer's size may be text or a number. Zero, negative and non-numeric sizes fall to the
  // default, where toFixed(1) keeps the ".0" that String(17.0) would drop.
  const n = Number(answer.apk_size_mb);
  return Number.isFinite(n) && n > 0 ? String(n) : DEFAULT_APK_SIZE_MB.toFixed(1);
};

/**
 * Notes that are not a list give an empty one, and empty entries are dropped, so callers can hide
 * the whole block by testing the length.
 */
const notes = (answer: VersionAnswer): string[] =>
  Array.isArray(answer.release_notes) ? answer.release_notes.map(String).filter(Boolean) : [];

/**
 * Either flag marks a good answer, but it must be the boolean true; "true" or 1 does not count.
 */
const accepted = (answer: VersionAnswer): boolean => answer.ok === true || answer.success === true;

/**
 * State for the life of the page. downloading makes checks return early, launchChecked limits the
 * start check to one run, and offeredAddress carries the package found by a check over to the
 * section's download button.
 */
interface UpdaterState {
  downloading: boolean;
  launchChecked: boolean;
  offeredAddress: string;
}

const updater: UpdaterState = { downloading: false, launchChecked: false, offeredAddress: '' };

// ---- elements of the profile page's update section (absent on every other page) ----

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The text is also written to data-state, so it doubles as a key for anything that selects on that
 * attribute; rewording a badge changes both.
 */
function setBadge(text: string): void {
  const b = byId('appUpdateBadge');
  if (b) {
    b.textContent = text;
    b.dataset.state = text;
  }
}

/**
 * Also reveals the button, which the section renders hidden until there is something to download.
 */
function setSectionButton(icon: string, label: string, enabled: boolean): void {
  const b = byId<HTMLButtonElement>('appUpdateDownload');
  if (!b) return;
  b.textContent = `${icon} ${label}`;
  b.disabled = !enabled;
  b.hidden = false;
}

/**
 * Does nothing where the elements are absent, so the download code can call it on any page.
 */
function setSectionProgress(percent: number, line: string): void {
  const wrap = byId('appUpdateProgress');
  if (wrap) wrap.hidden = false;
  const bar = byId('appUpdateBar');
  if (bar) bar.style.width = `${percent}%`;
  const l = byId('appUpdateLine');
  if (l) l.textContent = line;
}

// ---- the update dialog, when open ----

function setDialogProgress(percent: number | null, line: string): void {
  // The dialog's markup may still be in the document after it closes, so finding the element is
  // not enough; the modal must also be open.
  const wrap = byId('updModalProgress');
  if (!wrap || !modalElement().open) return;
  wrap.hidden = false;
  const bar = byId('updModalBar');
  // A null percent changes only the line and leaves the bar where it was, as after a failure
  // halfway through.
  if (bar && percent !== null) bar.style.width = `${percent}%`;
  const l = byId('updModalLine');
  if (l) l.textContent = line;
}

function setDialogButton(label: string, enabled: boolean): void {
  const b = byId<HTMLButtonElement>('updModalButton');
  if (!b || !modalElement().open) return;
  b.textContent = label;
  b.disabled = !enabled;
}

// ---- download reports from the shell ----

declare global {
  // The shell calls these by name on window, so renaming one here would cut off its reports.
  interface Window {
    onApkDownloadProgress?: (percent: number) => void;
    onApkDownloadComplete?: () => void;
    onApkDownloadError?: (message: string) => void;
  }
}

/**
 * Assigns the three handlers afresh for each download, replacing the earlier ones. They look up
 * their elements at every call, so they keep working after the user changes page or closes the
 * dialog.
 */
function installDownloadReports(): void {
  window.onApkDownloadProgress = (percent) => {
    // Reports are forced into whole numbers from 0 to 100: 42.6 gives 43, 130 gives 100, and text
    // that is not a number gives 0.
    const n = Math.max(0, Math.min(100, Math.round(Number(percent) || 0)));
    const line = `Downloading update: ${n}% complete…`;
    setBadge('Downloading');
    setSectionButton('📥', `Downloading (${n}%)…`, false);
    setSectionProgress(n, line);
    setDialogProgress(n, line);
  };
  // Clearing downloading lets update checks run again. The button is enabled as "Install Update",
  // but its click handler is unchanged and starts downloadApkUpdate again.
  window.onApkDownloadComplete = () => {
    updater.downloading = false;
    const line = 'Download complete! Opening Android package installer…';
    setBadge('Installation required');
    setSectionProgress(100, line);
    setSectionButton('🚀', 'Install Update', true);
    setDialogProgress(100, line);
    setDialogButton('Install Update 🚀', true);
    toast('Download complete! Opening package installer…');
  };
  // Also clears downloading, so that a retry or a new check is possible. The line is set directly
  // rather than through setSectionProgress, which would need a percentage and move the bar.
  window.onApkDownloadError = (message) => {
    updater.downloading = false;
    const line = `Download failed: ${message}`;
    setBadge('Download failed');
    const l = byId('appUpdateLine');
    if (l) l.textContent = line;
    setSectionButton('🔄', 'Download Update', true);
    setDialogProgress(null, line);
    setDialogButton('Retry Update 🔄', true);
    toastError(`Failed to download update: ${message}`);
  };
}

/**
 * Tries the shell's own downloader first and falls back to a browser download. On the shell path
 * downloading stays true until a complete or error report arrives; on the browser path a timer
 * clears it.
 */
export function downloadApkUpdate(address: string): void {
  updater.downloading = true;
  setBadge('Downloading');
  setSectionButton('⏳', 'Preparing Download…', false);
  // The 5% is a fixed starting mark, not a measured value; the first report from the shell
  // replaces it.
  setSectionProgress(5, 'Connecting to download server…');

  if (bridgeHas('downloadAndInstallApk')) {
    // The handlers must be in place before the download starts, or an early report would find no
    // function to call.
    installDownloadReports();
    try {
      // The method is called on the bridge object itself; methods of an Android JavaScript
      // interface fail when detached from their object.
      const b = window.VMHNativeBridge as Record<string, (url: string) => unknown>;
      b.downloadAndInstallApk(address);
      toast('Downloading update in background… check notification panel');
      return;
    } catch {
      // the shell could not start it: the browser downloads instead
    }
  }

  // The temporary link is put into the document only for the click and removed straight after. For
  // an address on another origin, browsers may ignore the suggested file name.
  const a = document.createElement('a');
  a.href = address;
  a.download = 'vmh-attendance.apk';
  a.target = '_blank';
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  if (/android|iphone|ipad/i.test(navigator.userAgent)) window.location.href = address;
  // Until the timer fires, checkAppUpdate sees a running download and leaves the badge and button
  // alone.
  setTimeout(() => {
    setSectionProgress(100, 'Download started via browser…');
    setBadge('Installation required');
    setSectionButton('📲', 'Download Update', true);
    setDialogProgress(100, 'Download started via browser…');
    setDialogButton('Update Now 📲', true);
    updater.downloading = false;
  }, BROWSER_DOWNLOAD_SETTLE_MS);
}

/**
 * The update dialog. A package below the minimum supported code must be installed: no "Later",
 * no close button. Only the shell can install one, so a plain browser keeps the dialog dismissible.
 */
export function showUpdateModal(answer: VersionAnswer, version: string, code: number): void {
  const min = Number(answer.minimum_supported_version_code) || 0;
  // With a minimum of 370 and installed code 368 the update is mandatory in the shell; at 370 or
  // above it is not. A missing minimum reads as 0 and never locks the dialog.
  const mandatory = min > 0 && min > code && isClientApp();
  const address = packageAddress(answer);
  // The dialog is updated before the download begins, because downloadApkUpdate itself sets only
  // the profile section at its start. Disabling the button prevents a second start from the same
  // dialog.
  const start = () => {
    setDialogProgress(null, 'Connecting to download server…');
    setDialogButton('Downloading… ⏳', false);
    downloadApkUpdate(address);
  };
  const list = notes(answer);
  modalShell(
    'New Update Available',
    'Application Update',
    html`<div class="update-body">
      <p>
        A new version of VMH Attendance is available with improvements to attendance tracking and app
        performance. Update now to use the latest version.
      </p>
      <div class="version-boxes">
        <div class="value-box version-box">
          <span>Current Version</span>
          <strong>v${version}</strong>
        </div>
        <div class="value-box version-box version-box-new">
          <span>Latest Version</span>
          <strong>v${answer.version ?? ''} <small>(~${updateSizeText(answer)} MB)</small></strong>
        </div>
      </div>
      ${
        list.length
          ? html`<div class="whats-new">
              <p>What's new:</p>
              <ul>
                ${list.map((n) => html`<li>${n}</li>`)}
              </ul>
            </div>`
          : nothing
      }
      <div id="updModalProgress" class="progress" hidden>
        <div class="progress-track"><div id="updModalBar" class="progress-bar"></div></div>
        <p id="updModalLine" class="progress-line"></p>
      </div>
      <div class="modal-actions">
        ${mandatory ? nothing : html`<button type="button" class="btn btn-quiet" @click=${closeModal}>Later</button>`}
        <button id="updModalButton" type="button" class="btn btn-primary" @click=${start}>Update Now 📲</button>
      </div>
    </div>`,
    mandatory ? 'update-modal locked' : 'update-modal',
  );
}

/** The answer, with whether it was a success; rejects when no answer came. */
async function fetchVersion(): Promise<{ res: { ok: boolean }; answer: VersionAnswer }> {
  // Only the lack of any answer throws. A refusal with a status is returned with ok false, so
  // callers can tell an unreachable server from one that declined.
  const r = await request<VersionAnswer>('version');
  if (!r.ok && r.network) throw new Error(r.error);
  return { res: { ok: r.ok }, answer: r.data };
}

/** The quiet check at start: once per page load, at most every 30 minutes per tab. */
export function checkAppUpdateOnLaunch(): void {
  // The flag is set before the quiet-time test, so a check skipped for being too recent still uses
  // up this page load's one run.
  if (updater.launchChecked) return;
  updater.launchChecked = true;
  const last = Number(safeSessionStore.get(KEYS.updateCheckedTs));
  // A missing or unreadable time is falsy and lets the check run. A check 10 minutes ago stops it,
  // one 31 minutes ago does not.
  if (last && Date.now() - last < LAUNCH_CHECK_QUIET_MS) return;
  // The wait puts the request after the first moments of the page's start. The callback catches
  // its own errors, since nothing awaits it.
  setTimeout(async () => {
    try {
      const { res, answer } = await fetchVersion();
      if (!res.ok || !accepted(answer)) return;
      // Stored only after an accepted answer, so a failed check does not begin the 30 quiet
      // minutes.
      safeSessionStore.set(KEYS.updateCheckedTs, String(Date.now()));
      const code = installedVersionCode();
      // A missing version_code counts as 0 and offers nothing; an equal code offers nothing
      // either.
      if ((Number(answer.version_code) || 0) > code) showUpdateModal(answer, installedVersion(), code);
    } catch {
      // silent: the next launch checks again
    }
  }, LAUNCH_CHECK_DELAY_MS);
}

// ---- the profile page's update section ----

/** The update section of the profile page; `bindUpdateSection` runs the automatic check. */
export function updateSection() {
  // The ids are what the helpers above search for, so they must stay in step with them. Notice,
  // progress and download button start hidden and are revealed by a check or a download.
  return html`<section class="panel update-section">
    <div class="panel-head">
      <h3>App update</h3>
      <span id="appUpdateBadge" class="status-badge">Checking</span>
    </div>
    <dl class="update-versions">
      <div><dt>Installed</dt><dd>v${installedVersion()}</dd></div>
      <div><dt>Latest Version</dt><dd id="appUpdateLatest">—</dd></div>
    </dl>
    <div id="appUpdateNotice" class="update-notice" hidden></div>
    <div id="appUpdateProgress" class="progress" hidden>
      <div class="progress-track"><div id="appUpdateBar" class="progress-bar"></div></div>
      <p id="appUpdateLine" class="progress-line"></p>
    </div>
    <div class="update-actions">
      <button id="appUpdateDownload" type="button" class="btn btn-primary" hidden>📲 Download Update</button>
      <button id="appUpdateCheck" type="button" class="btn btn-quiet">Check for Updates 🔄</button>
    </div>
  </section>`;
}

/**
 * Call it once the section's markup is in the page: the listeners attach to the elements found at
 * that moment, and missing ones are skipped.
 */
export function bindUpdateSection(root: ParentNode = document): void {
  root.querySelector('#appUpdateCheck')?.addEventListener('click', () => void checkAppUpdate(true));
  // The address is read at the click, not at binding, so it is the one from the latest check that
  // found an update; before that the deployment's package is used.
  root
    .querySelector('#appUpdateDownload')
    ?.addEventListener('click', () => downloadApkUpdate(updater.offeredAddress || packageAddress()));
  void checkAppUpdate(false);
}

/**
 * With manual true the outcome of most steps is also told in a toast and the check button is
 * locked meanwhile; the automatic run shows itself only in the section.
 */
export async function checkAppUpdate(manual: boolean): Promise<void> {
  // Returns before anything is touched, because a check would overwrite the badge and button that
  // the running download is updating.
  if (updater.downloading) {
    if (manual) toast('Download is currently in progress…');
    return;
  }
  const checkBtn = byId<HTMLButtonElement>('appUpdateCheck');
  setBadge('Checking');
  if (manual && checkBtn) {
    checkBtn.disabled = true;
    checkBtn.textContent = 'Checking… ⏳';
  }
  try {
    // The inner try covers only the fetch, so an error while drawing the result is not reported as
    // a network failure.
    let fetched: Awaited<ReturnType<typeof fetchVersion>>;
    try {
      fetched = await fetchVersion();
    } catch {
      setBadge('Offline / Error');
      if (manual) toastError('Network error checking for updates');
      return;
    }
    const { res, answer } = fetched;
    if (!res.ok) {
      setBadge('Offline / Error');
      if (manual) toastError('Could not reach update server');
      return;
    }
    if (!accepted(answer)) {
      setBadge('Server Error');
      return;
    }
    const latest = answer.version || '3.6.5';
    const latestEl = byId('appUpdateLatest');
    if (latestEl) latestEl.textContent = `v${latest}`;
    const version = installedVersion();
    const notice = byId('appUpdateNotice');
    if ((Number(answer.version_code) || 0) > installedVersionCode()) {
      // Kept for the section's download button, whose listener was bound before this answer
      // arrived.
      updater.offeredAddress = packageAddress(answer);
      setBadge('Update available');
      setSectionButton('📲', 'Download Update', true);
      if (notice) {
        notice.hidden = false;
        const list = notes(answer);
        // Replacing the children clears the notice of an earlier check, so repeated checks do not
        // stack up. Setting textContent keeps the server's notes plain text, never markup.
        notice.replaceChildren(
          Object.assign(document.createElement('strong'), {
            textContent: `New Version v${latest} Available!`,
          }),
          Object.assign(document.createElement('p'), {
            textContent: `Installed: v${version} · Download Size: ~${updateSizeText(answer)} MB`,
          }),
        );
        if (list.length) {
          notice.append(Object.assign(document.createElement('p'), { textContent: "What's new:" }));
          const ul = document.createElement('ul');
          for (const n of list) ul.append(Object.assign(document.createElement('li'), { textContent: n }));
          notice.append(ul);
        }
      }
    } else {
      setBadge('Up to date');
      // A phone with a newer build than the one published (a test build, a server not yet told)
      // is not behind: "Latest" names what is installed, and the published version beside it.
      const published = Number(answer.version_code) || 0;
      // With code 370 installed and 368 published, the line names the installed version first and
      // the published one after it. Equal codes keep the plain version set above.
      if (latestEl && published > 0 && installedVersionCode() > published)
        latestEl.textContent = `v${version} (installed · published v${latest})`;
      // Hides what an earlier check or download may have left visible, so no button offers a
      // package that is no longer newer.
      const b = byId('appUpdateDownload');
      if (b) b.hidden = true;
      if (notice) notice.hidden = true;
      const p = byId('appUpdateProgress');
      if (p) p.hidden = true;
      if (manual) toast(`VMH Attendance is up to date (v${version})`);
    }
  } finally {
    // Runs after every return inside the try as well, so the button cannot stay disabled on
    // "Checking…" when a check fails.
    if (manual && checkBtn) {
      checkBtn.disabled = false;
      checkBtn.textContent = 'Check for Updates 🔄';
    }
  }
}
