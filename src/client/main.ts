// Client entry: wires the shell together, installs the page-wide handlers and timers, then tries
// to resume the previous sign-in.
import './styles/index.css';
import { actions, deviceServices, pages } from './pages.js';
import { deployment } from './shell/deployment.js';
import { provideFeatureActions } from './shell/feature-actions.js';
import { installFrameHandlers, navigate, redrawPage, setPages } from './shell/frame.js';
import { language, loadLanguage, onCatalogLoaded, translateMarkup } from './shell/i18n.js';
import { SESSION_HANDOVER_MS, syncSessionPeriodically } from './shell/native-session.js';
import { installSignIn, restoreSession } from './shell/signin.js';
import { save, setPageRenderer, store, syncState } from './shell/store.js';
import { installModalHandlers, toast } from './shell/ui.js';

/**
 * Ten seconds between background reloads of the shared state.
 */
const RELOAD_MS = 10000;

function fillDeploymentTexts(): void {
  const d = deployment();
  for (const el of document.querySelectorAll<HTMLElement>('[data-deploy]')) {
    const key = el.dataset.deploy as 'propertyName' | 'propertyCity';
    // An empty setting leaves the text already in the page standing.
    if (d[key]) el.textContent = d[key];
  }
  const apk = document.getElementById('apkDownload') as HTMLAnchorElement | null;
  if (apk) apk.href = d.apkUrl;
}

declare global {
  interface Window {
    /** For the browser console and the browser tests: nothing the page's own code lacks. */
    vmShell?: {
      store: typeof store;
      save: typeof save;
      syncState: typeof syncState;
      navigate: typeof navigate;
      toast: typeof toast;
    };
  }
}

function start(): void {
  window.vmShell = { store, save, syncState, navigate, toast };
  fillDeploymentTexts();
  // The sign-in screen speaks the language of the last account signed in on this device.
  onCatalogLoaded(() => translateMarkup());
  void loadLanguage(language()).then(() => translateMarkup());
  setPageRenderer(redrawPage);
  installModalHandlers();
  setPages(pages);
  provideFeatureActions(actions);
  installFrameHandlers();
  installSignIn();
  deviceServices.installContinuousReporting();

  setInterval(() => {
    if (store.session && !document.hidden) void syncState(true);
  }, RELOAD_MS);
  setInterval(syncSessionPeriodically, SESSION_HANDOVER_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) return;
    if (store.session) void syncState(true);
    else void restoreSession();
  });

  void restoreSession();
}

// If parsing has already finished, `DOMContentLoaded` may have fired and would not come again, so
// `start` is called directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
