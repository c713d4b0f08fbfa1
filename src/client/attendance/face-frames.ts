// Synthetic camera frames for the face check: each one exercises a single rule, so a change of a
// threshold shows up as the frame that flips. Browser tests feed the same frames to a fake camera.
import { ANALYSIS_HEIGHT, ANALYSIS_WIDTH, OVAL, type PixelFrame } from './face-check.js';

type Rgb = readonly [number, number, number];

/** Two skin tones (both inside the skin rule) whose luma differs by about 49. */
export const SKIN_LIGHT: Rgb = [220, 170, 140];
export const SKIN_DARK: Rgb = [170, 120, 95];
/** A blue-grey wall: never skin. */
export const BACKGROUND: Rgb = [40, 60, 90];

export function solidFrame(rgb: Rgb, width = ANALYSIS_WIDTH, height = ANALYSIS_HEIGHT): PixelFrame {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = rgb[0];
    data[i + 1] = rgb[1];
    data[i + 2] = rgb[2];
    data[i + 3] = 255;
  }
  return { data, width, height };
}

export const blackFrame = (): PixelFrame => solidFrame([0, 0, 0]);
/** Uniform grey: luma equals the level, contrast 0. */
export const greyFrame = (level = 60): PixelFrame => solidFrame([level, level, level]);
export const whiteFrame = (): PixelFrame => solidFrame([255, 255, 255]);

export interface FaceShape {
  /** Centre and radii of the skin ellipse, in units of the oval's centre and radii. */
  offsetX?: number;
  offsetY?: number;
  scaleX?: number;
  scaleY?: number;
  /** 4-pixel checks of two skin tones, which give the contrast and edges a real face has. */
  textured?: boolean;
  background?: Rgb;
}

/** A skin ellipse placed relative to the oval guide, over a background. */
export function faceFrame(
  shape: FaceShape = {},
  width = ANALYSIS_WIDTH,
  height = ANALYSIS_HEIGHT,
): PixelFrame {
  const {
    offsetX = 0,
    offsetY = 0,
    scaleX = 0.75,
    scaleY = 0.8,
    textured = true,
    background = BACKGROUND,
  } = shape;
  const frame = solidFrame(background, width, height);
  const rx = OVAL.rx * width;
  const ry = OVAL.ry * height;
  const fcx = OVAL.cx * width + offsetX * rx;
  const fcy = OVAL.cy * height + offsetY * ry;
  const frx = scaleX * rx;
  const fry = scaleY * ry;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = (x - fcx) / frx;
      const dy = (y - fcy) / fry;
      if (dx * dx + dy * dy > 1) continue;
      const tone = textured && ((x >> 2) + (y >> 2)) % 2 === 1 ? SKIN_DARK : SKIN_LIGHT;
      const i = (y * width + x) * 4;
      frame.data[i] = tone[0];
      frame.data[i + 1] = tone[1];
      frame.data[i + 2] = tone[2];
    }
  }
  return frame;
}

/** Passes the check: textured skin centred in the oval. */
export const texturedFaceFrame = (): PixelFrame => faceFrame();

/** Skin tones without texture on a wall of the same brightness: no contrast, no edges. */
export const flatSkinFrame = (): PixelFrame => faceFrame({ textured: false, background: [181, 181, 181] });

/** A face against the oval's left edge: its skin centroid lies half a radius left of centre. */
export const leftEdgeFaceFrame = (): PixelFrame => faceFrame({ offsetX: -0.5, scaleX: 0.42, scaleY: 0.65 });
