// The live face check of the selfie dialog: brightness, skin-colour, position and texture rules on
// the pixels inside the oval guide, optionally helped by the platform's face detector. It runs
// about four times a second on a phone, so it reads the frame once and allocates nothing per pixel.

export type FaceStatus =
  'loading' | 'error' | 'dark' | 'covered' | 'bright' | 'off_center' | 'no_face' | 'features' | 'detected';

export interface FaceVerdict {
  ok: boolean;
  status: FaceStatus;
  message: string;
}

/** RGBA pixels, as a drawing surface's read-back gives them. */
export interface PixelFrame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A face box as the built-in detector reports it, in the source's own pixels. */
export interface DetectedFace {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DetectorResult {
  face: DetectedFace | null;
  sourceWidth: number;
  sourceHeight: number;
}

/** The frame the check analyses; the dialog scales every source to this size first. */
export const ANALYSIS_WIDTH = 320;
export const ANALYSIS_HEIGHT = 240;

/** The oval guide as fractions of the frame (the on-screen guide uses the same proportions). */
export const OVAL = { cx: 0.5, cy: 0.48, rx: 0.28, ry: 0.35 } as const;

export const FACE_LIMITS = {
  minSourceSize: 10,
  darkLuma: 38,
  coveredContrast: 12,
  coveredLuma: 70,
  brightLuma: 245,
  detectorMaxOffset: 0.55,
  detectorMinSkin: 0.15,
  minSkin: 0.22,
  maxSkin: 0.92,
  maxCentroidOffsetX: 0.42,
  maxCentroidOffsetY: 0.45,
  minContrast: 18,
  minGradient: 7.0,
} as const;

const verdict = (ok: boolean, status: FaceStatus, message: string): FaceVerdict => ({ ok, status, message });

export const VERDICTS = {
  missing: verdict(false, 'error', 'Camera feed missing'),
  loading: verdict(false, 'loading', 'Initializing camera…'),
  dark: verdict(false, 'dark', 'Lighting too dark · Move to a well-lit area'),
  covered: verdict(false, 'covered', 'Camera covered or pitch black'),
  bright: verdict(false, 'bright', 'Too bright or washed out · Avoid harsh direct glare'),
  offCenter: verdict(false, 'off_center', 'Face off-center · Position your face inside the oval'),
  noFace: verdict(false, 'no_face', 'No face detected in oval · Align your face inside the oval'),
  tooClose: verdict(false, 'covered', 'Camera too close or blocked · Step back slightly'),
  features: verdict(false, 'features', 'Real human face required · Face camera directly'),
  detected: verdict(true, 'detected', 'Human face detected · Ready to capture'),
} as const;

/** What the check measures over the samples inside the oval. */
export interface FrameStats {
  /** Samples inside the oval (at least 1, so the means below are defined). */
  samples: number;
  meanLuma: number;
  /** Mean absolute deviation of luma. */
  contrast: number;
  skinRatio: number;
  meanGradient: number;
  /** Skin centroid offsets from the oval centre, in units of the oval's radii. */
  skinOffsetX: number;
  skinOffsetY: number;
}

// Luma of every sample, kept between calls so the contrast pass needs no allocation.
const scratch = { luma: new Float64Array(8192) };

const luma = (d: Uint8ClampedArray, i: number) => 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];

/** Measures the frame: every second pixel in both directions, those inside the oval only. */
export function frameStats(frame: PixelFrame): FrameStats {
  const { data, width: w, height: h } = frame;
  const cx = OVAL.cx * w;
  const cy = OVAL.cy * h;
  const rx = OVAL.rx * w;
  const ry = OVAL.ry * h;
  const maxSamples = Math.ceil(w / 2) * Math.ceil(h / 2);
  if (scratch.luma.length < maxSamples) scratch.luma = new Float64Array(maxSamples);
  const lumas = scratch.luma;
  const row = w * 4;

  let n = 0;
  let sumY = 0;
  let sumGrad = 0;
  let skin = 0;
  let skinX = 0;
  let skinY = 0;

  for (let y = 1; y < h - 1; y += 2) {
    const dy = (y - cy) / ry;
    const dy2 = dy * dy;
    if (dy2 > 1) continue;
    for (let x = 1; x < w - 1; x += 2) {
      const dx = (x - cx) / rx;
      if (dx * dx + dy2 > 1) continue;
      const i = (y * w + x) * 4;
      const r = data[i];
      const g = data[i + 1];
      const b = data[i + 2];
      const Y = 0.299 * r + 0.587 * g + 0.114 * b;
      lumas[n++] = Y;
      sumY += Y;
      sumGrad += Math.abs(Y - luma(data, i + 4)) + Math.abs(Y - luma(data, i + row));
      if (Y >= 35 && Y <= 235 && r > g && r - b >= 12 && g >= b - 10) {
        const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
        const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
        if (cb >= 78 && cb <= 134 && cr >= 133 && cr <= 178) {
          skin++;
          skinX += x;
          skinY += y;
        }
      }
    }
  }

  const count = n || 1;
  const meanLuma = sumY / count;
  let dev = 0;
  for (let k = 0; k < n; k++) dev += Math.abs(lumas[k] - meanLuma);
  const skinDiv = skin || 1;
  return {
    samples: count,
    meanLuma,
    contrast: dev / count,
    skinRatio: skin / count,
    meanGradient: sumGrad / count,
    skinOffsetX: Math.abs(skinX / skinDiv - cx) / rx,
    skinOffsetY: Math.abs(skinY / skinDiv - cy) / ry,
  };
}

/** The verdict for a source before its pixels are read: missing, or not yet playing. */
export function sourceVerdict(
  source: { width: number; height: number } | null | undefined,
): FaceVerdict | null {
  if (!source) return VERDICTS.missing;
  if (!(source.width >= FACE_LIMITS.minSourceSize && source.height >= FACE_LIMITS.minSourceSize)) {
    return VERDICTS.loading;
  }
  return null;
}

/** The rules in their order; the first that applies decides. */
export function verdictFromStats(
  stats: FrameStats,
  detector?: DetectorResult | null,
  frameWidth = ANALYSIS_WIDTH,
  frameHeight = ANALYSIS_HEIGHT,
): FaceVerdict {
  const L = FACE_LIMITS;
  const { meanLuma, contrast, skinRatio } = stats;
  if (meanLuma < L.darkLuma) return VERDICTS.dark;
  if (contrast < L.coveredContrast && meanLuma < L.coveredLuma) return VERDICTS.covered;
  if (meanLuma > L.brightLuma) return VERDICTS.bright;

  const face = detector?.face;
  if (detector && face && detector.sourceWidth > 0 && detector.sourceHeight > 0) {
    const fx = (face.x + face.width / 2) * (frameWidth / detector.sourceWidth);
    const fy = (face.y + face.height / 2) * (frameHeight / detector.sourceHeight);
    const offX = Math.abs(fx - OVAL.cx * frameWidth) / (OVAL.rx * frameWidth);
    const offY = Math.abs(fy - OVAL.cy * frameHeight) / (OVAL.ry * frameHeight);
    if (offX > L.detectorMaxOffset || offY > L.detectorMaxOffset) return VERDICTS.offCenter;
    if (skinRatio >= L.detectorMinSkin) return VERDICTS.detected;
  }

  if (skinRatio < L.minSkin) return VERDICTS.noFace;
  if (skinRatio > L.maxSkin) return VERDICTS.tooClose;
  if (stats.skinOffsetX > L.maxCentroidOffsetX || stats.skinOffsetY > L.maxCentroidOffsetY) {
    return VERDICTS.offCenter;
  }
  if (contrast < L.minContrast || stats.meanGradient < L.minGradient) return VERDICTS.features;
  return VERDICTS.detected;
}

/**
 * `analyzeImageFrame`: the verdict for one frame already scaled to the analysis size. `detector`
 * carries what the built-in face detector found in the original source, when there is one.
 */
export function analyzeImageFrame(
  frame: PixelFrame | null | undefined,
  detector?: DetectorResult | null,
): FaceVerdict {
  const early = sourceVerdict(frame);
  if (early || !frame) return early ?? VERDICTS.missing;
  if (frame.data.length < frame.width * frame.height * 4) return VERDICTS.missing;
  return verdictFromStats(frameStats(frame), detector, frame.width, frame.height);
}

export type GuideState = 'ok' | 'error' | 'neutral';

export const GUIDE_PROMPT = 'Align your face inside oval…';

/** The oval and badge: positive on a passing verdict, an error when the lens is dark or covered. */
export function guideState(v: FaceVerdict | null | undefined): { state: GuideState; text: string } {
  if (!v) return { state: 'neutral', text: GUIDE_PROMPT };
  const state: GuideState = v.ok ? 'ok' : v.status === 'dark' || v.status === 'covered' ? 'error' : 'neutral';
  return { state, text: v.message };
}

export const MEDIA_ERROR_MESSAGES = {
  permission: 'Permission blocked. Allow Camera and Location in your browser settings, then try again.',
  noCamera: 'No camera was found on this device.',
  busy: 'Camera is busy in another app. Close it there and try again.',
  fallback: 'Camera or location could not be opened.',
} as const;

/** The user's message for a camera or location failure (a DOMException, a position error, …). */
export function friendlyMediaError(error: unknown): string {
  const e = (error ?? {}) as {
    name?: unknown;
    code?: unknown;
    message?: unknown;
    PERMISSION_DENIED?: unknown;
  };
  const name = typeof e.name === 'string' ? e.name : '';
  // A geolocation refusal carries code 1 (PERMISSION_DENIED) rather than a name.
  const geoDenied =
    e.code === 1 && (e.PERMISSION_DENIED === 1 || name === '' || name === 'GeolocationPositionError');
  if (
    name === 'NotAllowedError' ||
    name === 'PermissionDeniedError' ||
    name === 'SecurityError' ||
    geoDenied
  ) {
    return MEDIA_ERROR_MESSAGES.permission;
  }
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return MEDIA_ERROR_MESSAGES.noCamera;
  if (name === 'NotReadableError' || name === 'TrackStartError') return MEDIA_ERROR_MESSAGES.busy;
  return typeof e.message === 'string' && e.message ? e.message : MEDIA_ERROR_MESSAGES.fallback;
}
