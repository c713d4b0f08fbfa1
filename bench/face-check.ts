// Time of one face check on a 320 × 240 frame, as the selfie dialog runs it about four times a
// second on a phone. The budget is 2 ms per call.
import { performance } from 'node:perf_hooks';
import { analyzeImageFrame, type PixelFrame } from '../src/client/attendance/face-check.js';
import {
  blackFrame,
  flatSkinFrame,
  leftEdgeFaceFrame,
  texturedFaceFrame,
} from '../src/client/attendance/face-frames.js';

/**
 * Untimed calls first, so the engine can optimise the function before timings count.
 */
const WARMUP = 200;
const RUNS = 1000;

function medianMs(frame: PixelFrame): { median: number; p95: number } {
  for (let i = 0; i < WARMUP; i++) analyzeImageFrame(frame);
  // A typed array sorts by number without a comparator; a plain array would sort the timings as
  // text.
  const times = new Float64Array(RUNS);
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    analyzeImageFrame(frame);
    times[i] = performance.now() - t0;
  }
  times.sort();
  // With 1,000 sorted timings these are the entries at index 500 and 950.
  return { median: times[Math.floor(RUNS / 2)], p95: times[Math.floor(RUNS * 0.95)] };
}

/**
 * The passing face must stay first: the JSON line at the end reads `results[0]`.
 */
const cases: [string, PixelFrame][] = [
  ['textured face (passes)', texturedFaceFrame()],
  ['face at left edge', leftEdgeFaceFrame()],
  ['skin without texture', flatSkinFrame()],
  ['black', blackFrame()],
];

/**
 * The verdict comes from one extra call outside the timed runs, so the table shows which branch of
 * the check each timing belongs to.
 */
const results = cases.map(([name, frame]) => ({
  name,
  status: analyzeImageFrame(frame).status,
  ...medianMs(frame),
}));

console.log(`analyzeImageFrame, 320x240, ${RUNS} calls after ${WARMUP} warm-up (budget 2 ms)`);
console.log(
  `${'frame'.padEnd(26)}${'verdict'.padEnd(12)}${'median ms'.padStart(11)}${'p95 ms'.padStart(10)}`,
);
for (const r of results) {
  console.log(
    `${r.name.padEnd(26)}${r.status.padEnd(12)}${r.median.toFixed(4).padStart(11)}${r.p95.toFixed(4).padStart(10)}`,
  );
}
const passing = results[0];
console.log(
  JSON.stringify({
    analyze_median_ms: Number(passing.median.toFixed(4)),
    analyze_p95_ms: Number(passing.p95.toFixed(4)),
  }),
);
