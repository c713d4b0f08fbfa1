// The selfie dialog of check-in and check-out: the mirrored camera view with the oval guide and
// its badge, a status line, and the capture button. Closing it by any means stops the camera.
import '../styles/staff-home.css';
import { html } from 'lit-html';
import { translated } from '../shell/i18n.js';
import { closeModal, modalElement, modalShell, toastError } from '../shell/ui.js';
import { type FaceVerdict, friendlyMediaError, GUIDE_PROMPT, guideState, OVAL } from './face-check.js';
import { openFrontCamera, setSelfieStream, startFaceTracker, stopSelfieCamera } from './selfie-camera.js';

export interface SelfieDialog {
  video: HTMLVideoElement;
  button: HTMLButtonElement;
  setStatus(text: string, kind?: 'info' | 'ok' | 'error'): void;
  /** A second line under the status (the measured distance when a check-in is refused). */
  setDetail(text: string): void;
  showVerdict(v: FaceVerdict): void;
  /** Enables the capture button again under `label`, after an attempt that did not go through. */
  allowRetry(label: string): void;
  /**
   * Opens the front camera into the view and reports the live face check of each frame. False
   * when the dialog was closed while the camera opened (the camera is stopped again); a camera
   * that cannot be opened throws.
   */
  startCamera(onVerdict: (v: FaceVerdict) => void): Promise<boolean>;
  /** Stops the camera and shows why it failed, in the status line and as a toast. */
  showCameraError(err: unknown): void;
  /** True while this dialog, and not a later one, is on screen. */
  isOpen(): boolean;
  close(): void;
}

export interface SelfieDialogOptions {
  title: string;
  subtitle: string;
  captureLabel: string;
  status?: string;
  onCapture(): void;
}

/** Counts the dialogs opened, so that a dialog's late callbacks can tell it was replaced. */
const selfieDialogs = { generation: 0 };

export function openSelfieDialog(o: SelfieDialogOptions): SelfieDialog {
  const mine = ++selfieDialogs.generation;
  const cx = OVAL.cx * 100;
  const cy = OVAL.cy * 100;
  modalShell(
    o.title,
    o.subtitle,
    html`<div class="selfie-dialog">
      <p class="selfie-status" data-kind="info" data-role="status" role="status">${translated(o.status ?? '')}</p>
      <p class="selfie-detail" data-role="detail" hidden></p>
      <div class="selfie-view" data-role="view" data-guide="neutral">
        <video class="selfie-video" autoplay muted playsinline></video>
        <svg class="face-oval" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
          <defs>
            <mask id="faceOvalMask">
              <rect width="100" height="100" fill="white" />
              <ellipse cx=${cx} cy=${cy} rx=${OVAL.rx * 100} ry=${OVAL.ry * 100} fill="black" />
            </mask>
          </defs>
          <rect class="face-shade" width="100" height="100" mask="url(#faceOvalMask)" />
          <ellipse class="face-ring" cx=${cx} cy=${cy} rx=${OVAL.rx * 100} ry=${OVAL.ry * 100} />
        </svg>
        <span class="face-badge" data-role="badge">${translated(GUIDE_PROMPT)}</span>
      </div>
      <button type="button" class="btn btn-primary btn-block selfie-capture" data-role="capture" disabled>
        <span aria-hidden="true">📸</span> ${translated(o.captureLabel)}
      </button>
    </div>`,
    'selfie-modal',
  );
  const dialog = modalElement();
  const q = <T extends HTMLElement>(role: string) => dialog.querySelector(`[data-role="${role}"]`) as T;
  const status = q<HTMLElement>('status');
  const detail = q<HTMLElement>('detail');
  const view = q<HTMLElement>('view');
  const badge = q<HTMLElement>('badge');
  const button = q<HTMLButtonElement>('capture');
  const video = view.querySelector('video') as HTMLVideoElement;

  const isOpen = () => mine === selfieDialogs.generation && dialog.open && video.isConnected;
  dialog.addEventListener(
    'close',
    () => {
      if (mine === selfieDialogs.generation) stopSelfieCamera();
    },
    { once: true },
  );
  button.addEventListener('click', () => {
    if (!button.disabled) o.onCapture();
  });
  view.addEventListener('click', () => {
    if (!button.disabled) button.click();
  });
  // The guide must sit on the same part of the picture that the check analyses: the view takes
  // the camera's own proportions and shows the whole frame.
  video.addEventListener('loadedmetadata', () => {
    if (video.videoWidth && video.videoHeight) {
      view.style.aspectRatio = `${video.videoWidth} / ${video.videoHeight}`;
    }
  });

  // A stopped camera (a capture, a refused location, a failure) shows no verdict any more.
  const cameraStopped = () => {
    view.dataset.guide = 'neutral';
    badge.hidden = true;
  };

  const setStatus = (text: string, kind: 'info' | 'ok' | 'error' = 'info') => {
    status.textContent = translated(text);
    status.dataset.kind = kind;
  };

  return {
    video,
    button,
    setStatus,
    setDetail(text) {
      detail.textContent = translated(text);
      detail.hidden = !text;
    },
    showVerdict(v) {
      badge.hidden = false;
      const g = guideState(v);
      view.dataset.guide = g.state;
      badge.textContent = translated(g.text);
    },
    allowRetry(label) {
      setCaptureLabel(button, label);
      button.disabled = false;
    },
    async startCamera(onVerdict) {
      const stream = await openFrontCamera();
      if (!isOpen()) {
        for (const t of stream.getTracks()) t.stop();
        return false;
      }
      setSelfieStream(stream);
      video.srcObject = stream;
      void video.play().catch(() => {});
      startFaceTracker(video, onVerdict, () => {
        if (mine === selfieDialogs.generation) cameraStopped();
      });
      return true;
    },
    showCameraError(err) {
      stopSelfieCamera();
      cameraStopped();
      const message = friendlyMediaError(err);
      setStatus(message, 'error');
      toastError(message);
    },
    isOpen,
    close() {
      if (mine === selfieDialogs.generation && dialog.open) closeModal();
    },
  };
}

/** Sets the capture button's label, keeping its camera icon. */
export function setCaptureLabel(button: HTMLButtonElement, label: string): void {
  button.replaceChildren(
    Object.assign(document.createElement('span'), { textContent: '📸', ariaHidden: 'true' }),
    document.createTextNode(` ${translated(label)}`),
  );
}
