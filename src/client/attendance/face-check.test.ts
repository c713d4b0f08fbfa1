/*
 * Exercises the face check on prepared pixel frames and plain objects, so no camera or detector is
 * needed. The first group runs the pixel rules alone and the second adds a detector result, which
 * can settle the verdict before the skin and texture rules. The remaining tables cover how a
 * verdict is shown on the guide and how a media failure becomes a message.
 */
import { describe, expect, it } from 'vitest';
import {
  analyzeImageFrame,
  type DetectorResult,
  frameStats,
  friendlyMediaError,
  GUIDE_PROMPT,
  guideState,
  type PixelFrame,
  VERDICTS,
} from './face-check.js';
import {
  blackFrame,
  faceFrame,
  flatSkinFrame,
  greyFrame,
  leftEdgeFaceFrame,
  texturedFaceFrame,
  whiteFrame,
} from './face-frames.js';

describe('analyzeImageFrame from the pixel rules alone', () => {
  // The rules run in a fixed order and the first match wins. Both greys have zero contrast, but
  // luma 60 is under the limit of 70 and reads as covered, while 80 passes on and fails for having
  // no skin.
  it.each<[string, () => PixelFrame, string, string]>([
    ['black', blackFrame, 'dark', 'Lighting too dark · Move to a well-lit area'],
    ['uniform grey at L=60', () => greyFrame(60), 'covered', 'Camera covered or pitch black'],
    [
      'grey at L=80 is not covered',
      () => greyFrame(80),
      'no_face',
      'No face detected in oval · Align your face inside the oval',
    ],
    ['white', whiteFrame, 'bright', 'Too bright or washed out · Avoid harsh direct glare'],
    [
      'skin filling the whole oval',
      () => faceFrame({ scaleX: 2, scaleY: 2 }),
      'covered',
      'Camera too close or blocked · Step back slightly',
    ],
    [
      'face at the oval’s left edge',
      leftEdgeFaceFrame,
      'off_center',
      'Face off-center · Position your face inside the oval',
    ],
    [
      'face too low in the oval',
      () => faceFrame({ offsetY: 0.5, scaleX: 0.5, scaleY: 0.45 }),
      'off_center',
      'Face off-center · Position your face inside the oval',
    ],
    [
      'skin tones without texture',
      flatSkinFrame,
      'features',
      'Real human face required · Face camera directly',
    ],
    ['textured face', texturedFaceFrame, 'detected', 'Human face detected · Ready to capture'],
  ])('%s → %s', (_label, make, status, message) => {
    // Comparing the whole verdict matters because two rows share the status 'covered' and differ
    // only in their message.
    const v = analyzeImageFrame(make());
    expect(v).toEqual({ ok: status === 'detected', status, message });
  });

  // The oval covers about π × 89.6 × 84 ≈ 23645 pixels; one in four is about 5911, and the actual
  // grid of odd coordinates hits 5902.
  it('samples every second pixel inside the oval: 5902 samples of a 320 × 240 frame', () => {
    expect(frameStats(greyFrame()).samples).toBe(5902);
  });

  // Half a radius is 44.8 of 89.6 pixels, beyond the 0.42 allowed for the skin centroid, which is
  // why this frame is judged off-centre above.
  it('puts the left-edge face half a radius from the centre', () => {
    expect(frameStats(leftEdgeFaceFrame()).skinOffsetX).toBeCloseTo(0.5, 2);
  });

  // Size is checked before the buffer: a 9-pixel width means loading even with complete data,
  // whereas 16 bytes for a frame needing 307200 count as a missing feed.
  it.each([
    ['no source', null, VERDICTS.missing],
    ['a video not yet playing', { data: new Uint8ClampedArray(0), width: 0, height: 0 }, VERDICTS.loading],
    [
      'narrower than 10 pixels',
      { data: new Uint8ClampedArray(9 * 240 * 4), width: 9, height: 240 },
      VERDICTS.loading,
    ],
    [
      'a buffer shorter than its size',
      { data: new Uint8ClampedArray(16), width: 320, height: 240 },
      VERDICTS.missing,
    ],
  ])('%s', (_label, frame, verdict) => {
    expect(analyzeImageFrame(frame)).toEqual(verdict);
  });
});

describe('analyzeImageFrame with the built-in detector', () => {
  // The detector reports boxes in the source's own size; the oval centre is (160, 115.2) at 320 × 240.
  const source = (cx: number, cy: number): DetectorResult => ({
    face: { x: cx * 2 - 100, y: cy * 2 - 120, width: 200, height: 240 },
    sourceWidth: 640,
    sourceHeight: 480,
  });

  // At 0.56 of the radius, about 50.2 pixels sideways, the detector's box is rejected; at 0.54,
  // about 45.4 pixels down, it is accepted. An accepted box passes without the texture rules,
  // provided at least 0.15 of the samples are skin.
  it.each<[string, () => PixelFrame, DetectorResult, string]>([
    ['a centred face passes even without texture', flatSkinFrame, source(160, 115.2), 'detected'],
    [
      'a face beyond 0.55 of the radius is off-centre',
      texturedFaceFrame,
      source(160 + 0.56 * 89.6, 115.2),
      'off_center',
    ],
    [
      'a face just inside 0.55 of the radius counts',
      flatSkinFrame,
      source(160, 115.2 + 0.54 * 84),
      'detected',
    ],
    ['brightness rules come first', blackFrame, source(160, 115.2), 'dark'],
    [
      'too little skin leaves it to the pixel rules',
      () => faceFrame({ scaleX: 0.3, scaleY: 0.3 }),
      source(160, 115.2),
      'no_face',
    ],
    [
      'no face found leaves it to the pixel rules',
      flatSkinFrame,
      { face: null, sourceWidth: 640, sourceHeight: 480 },
      'features',
    ],
  ])('%s', (_label, make, detector, status) => {
    expect(analyzeImageFrame(make(), detector).status).toBe(status);
  });
});

// A failed verdict is not automatically an error: only the statuses 'dark' and 'covered' are, and
// the too-close verdict carries the latter. Off-centre stays neutral.
it.each([
  ['before the first verdict', null, 'neutral', GUIDE_PROMPT],
  ['a passing verdict', VERDICTS.detected, 'ok', VERDICTS.detected.message],
  ['dark', VERDICTS.dark, 'error', VERDICTS.dark.message],
  ['covered (too close)', VERDICTS.tooClose, 'error', VERDICTS.tooClose.message],
  ['off centre', VERDICTS.offCenter, 'neutral', VERDICTS.offCenter.message],
])('guide state %s', (_label, verdict, state, text) => {
  expect(guideState(verdict)).toEqual({ state, text });
});

// Known names and a geolocation code of 1 map to fixed texts. An unlisted name keeps the error's
// own message, and the fallback serves only when there is none.
it.each([
  [
    { name: 'NotAllowedError', message: 'Permission denied' },
    'Permission blocked. Allow Camera and Location in your browser settings, then try again.',
  ],
  [
    { code: 1, PERMISSION_DENIED: 1, message: 'User denied Geolocation' },
    'Permission blocked. Allow Camera and Location in your browser settings, then try again.',
  ],
  [{ name: 'NotFoundError', message: 'Requested device not found' }, 'No camera was found on this device.'],
  [
    { name: 'NotReadableError', message: 'Could not start video source' },
    'Camera is busy in another app. Close it there and try again.',
  ],
  [
    { name: 'OverconstrainedError', message: 'Constraints could not be satisfied' },
    'Constraints could not be satisfied',
  ],
  [{}, 'Camera or location could not be opened.'],
  [null, 'Camera or location could not be opened.'],
])('friendlyMediaError(%j)', (error, message) => {
  expect(friendlyMediaError(error)).toBe(message);
});
