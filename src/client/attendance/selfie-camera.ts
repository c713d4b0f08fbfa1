// The front camera, the live face check on its frames and the captured still. At most one stream
// and one tracker exist; the drawing surface and the platform's face detector are made once and
// live as long as the page.
import {
  ANALYSIS_HEIGHT,
  ANALYSIS_WIDTH,
  analyzeImageFrame,
  type DetectorResult,
  type FaceVerdict,
  sourceVerdict,
} from './face-check.js';

export const TRACK_MS = 220;
export const SELFIE_MAX_WIDTH = 640;
export const SELFIE_JPEG_QUALITY = 0.72;
const IDEAL_SIZE = { width: { ideal: 720 }, height: { ideal: 960 } };
const FRONT_LABEL_RE = /front|user|selfie|facetime/i;

// ---- camera ------------------------------------------------------------------------------

const isFinalCameraError = (err: unknown): boolean => {
  const name = (err as { name?: unknown } | null)?.name;
  return (
    name === 'NotAllowedError' ||
    name === 'PermissionDeniedError' ||
    name === 'SecurityError' ||
    name === 'NotFoundError' ||
    name === 'DevicesNotFoundError'
  );
};

/** The front camera without audio: the strictest wish first, then ever looser ones. */
export async function openFrontCamera(): Promise<MediaStream> {
  const md = navigator.mediaDevices;
  const attempts: MediaStreamConstraints[] = [
    { audio: false, video: { facingMode: { exact: 'user' }, ...IDEAL_SIZE } },
    { audio: false, video: { facingMode: 'user', ...IDEAL_SIZE } },
    { audio: false, video: { facingMode: { ideal: 'user' } } },
  ];
  for (const c of attempts) {
    try {
      return await md.getUserMedia(c);
    } catch (err) {
      // A refusal or a phone without any camera will not change with other wishes.
      if (isFinalCameraError(err)) throw err;
    }
  }
  try {
    const devices = await md.enumerateDevices();
    const front = devices.find((d) => d.kind === 'videoinput' && FRONT_LABEL_RE.test(d.label));
    if (front) {
      return await md.getUserMedia({
        audio: false,
        video: { deviceId: { exact: front.deviceId }, ...IDEAL_SIZE },
      });
    }
  } catch {
    // the last attempt below decides
  }
  return md.getUserMedia({ audio: false, video: true });
}

// ---- face check on a live source ---------------------------------------------------------

interface FaceDetectorLike {
  detect(source: CanvasImageSource): Promise<{ boundingBox: DOMRectReadOnly }[]>;
}

function createDetector(): FaceDetectorLike | null {
  try {
    const Ctor = (globalThis as { FaceDetector?: new (o: object) => FaceDetectorLike }).FaceDetector;
    return Ctor ? new Ctor({ fastMode: true, maxDetectedFaces: 1 }) : null;
  } catch {
    return null;
  }
}

const detector = typeof window === 'undefined' ? null : createDetector();
interface CameraState {
  /** The canvas the face check draws on, made on first use. */
  surface: CanvasRenderingContext2D | null;
  stream: MediaStream | null;
  tracker: ReturnType<typeof setInterval> | null;
  onStopped: (() => void) | null;
}

const camera: CameraState = { surface: null, stream: null, tracker: null, onStopped: null };

function analysisSurface(): CanvasRenderingContext2D | null {
  if (!camera.surface) {
    const canvas = document.createElement('canvas');
    canvas.width = ANALYSIS_WIDTH;
    canvas.height = ANALYSIS_HEIGHT;
    camera.surface = canvas.getContext('2d', { willReadFrequently: true });
  }
  return camera.surface;
}

type Source = HTMLVideoElement | HTMLCanvasElement | HTMLImageElement;

export function sourceSize(source: Source): { width: number; height: number } {
  if (source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight };
  if (source instanceof HTMLImageElement) return { width: source.naturalWidth, height: source.naturalHeight };
  return { width: source.width, height: source.height };
}

async function detect(
  source: Source,
  size: { width: number; height: number },
): Promise<DetectorResult | null> {
  if (!detector) return null;
  try {
    const faces = await detector.detect(source);
    const box = faces[0]?.boundingBox;
    return {
      face: box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null,
      sourceWidth: size.width,
      sourceHeight: size.height,
    };
  } catch {
    // a failing detector leaves the verdict to the pixel rules
    return null;
  }
}

/** The face check of a live video or a still: drawn at the analysis size, then the pixel rules. */
export async function analyzeSource(source: Source | null | undefined): Promise<FaceVerdict> {
  const size = source ? sourceSize(source) : null;
  const early = sourceVerdict(size);
  if (early || !source || !size) return early as FaceVerdict;
  const ctx = analysisSurface();
  if (!ctx) return analyzeImageFrame(null);
  ctx.drawImage(source, 0, 0, ANALYSIS_WIDTH, ANALYSIS_HEIGHT);
  const frame = ctx.getImageData(0, 0, ANALYSIS_WIDTH, ANALYSIS_HEIGHT);
  return analyzeImageFrame(frame, await detect(source, size));
}

// ---- tracker and stream ------------------------------------------------------------------

export function setSelfieStream(s: MediaStream | null): void {
  if (camera.stream && camera.stream !== s) for (const t of camera.stream.getTracks()) t.stop();
  camera.stream = s;
}

export const hasLiveStream = (): boolean =>
  !!camera.stream?.getVideoTracks().some((t) => t.readyState === 'live');

/**
 * Checks the video every 220 ms, never two checks at once, and reports each verdict; `onStop`
 * runs when the camera stops, so that nothing keeps showing the last verdict of a dead picture.
 */
export function startFaceTracker(
  video: HTMLVideoElement,
  onVerdict: (v: FaceVerdict) => void,
  onStop?: () => void,
): void {
  if (camera.tracker !== null) clearInterval(camera.tracker);
  camera.onStopped = onStop ?? null;
  let busy = false;
  const id = setInterval(async () => {
    // A dialog replaced by another one takes its video out of the page: nothing is left to watch.
    if (!video.isConnected) {
      stopSelfieCamera();
      return;
    }
    if (busy || video.paused || video.ended) return;
    busy = true;
    try {
      const verdict = await analyzeSource(video);
      // A check still running when the camera stopped reports nothing.
      if (camera.tracker === id) onVerdict(verdict);
    } catch {
      // the next tick tries again
    } finally {
      busy = false;
    }
  }, TRACK_MS);
  camera.tracker = id;
}

export function stopSelfieCamera(): void {
  if (camera.tracker !== null) clearInterval(camera.tracker);
  camera.tracker = null;
  setSelfieStream(null);
  const stopped = camera.onStopped;
  camera.onStopped = null;
  stopped?.();
}

// ---- the captured still ------------------------------------------------------------------

/** The current frame at most 640 pixels wide (a frame of unknown size counts as 640 × 480). */
export function captureStill(video: HTMLVideoElement): HTMLCanvasElement {
  const fw = video.videoWidth || 640;
  const fh = video.videoHeight || 480;
  const scale = Math.min(1, SELFIE_MAX_WIDTH / fw);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(fw * scale);
  canvas.height = Math.round(fh * scale);
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

export const stillDataUrl = (canvas: HTMLCanvasElement): string =>
  canvas.toDataURL('image/jpeg', SELFIE_JPEG_QUALITY);

/**
 * The frame of the capture tap, checked once more as a still: its JPEG data URL when the check
 * passes, else the text to show (`failedText` when the check gives none).
 */
export async function checkedSelfie(
  video: HTMLVideoElement,
  failedText: string,
): Promise<{ image: string } | { refusal: string }> {
  const still = captureStill(video);
  const verdict = await analyzeSource(still);
  if (!verdict.ok) return { refusal: verdict.message || failedText };
  return { image: stillDataUrl(still) };
}
