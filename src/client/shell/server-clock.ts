// The server's clock as the phone can tell it. A cheap phone's own clock may be minutes off, and
// the server judges a check-in's position fix by its age on the server's clock; so every answer's
// Date header tells how far the phone is off, and a fix's time is sent on the server's clock.

/** Differences below this are the header's one-second grain and the trip, not a wrong clock. */
const NOISE_MS = 2000;

const clock = { offsetMs: 0 };

/** Reads one answer's Date header; a missing or unreadable header changes nothing. */
export function noteServerDate(header: string | null, deviceNow = Date.now()): void {
  const server = header ? Date.parse(header) : Number.NaN;
  if (!Number.isFinite(server)) return;
  const offset = server - deviceNow;
  clock.offsetMs = Math.abs(offset) < NOISE_MS ? 0 : offset;
}

/** A moment of the phone's clock (ms), on the server's clock. */
export const onServerClock = (deviceMs: number): number => deviceMs + clock.offsetMs;
