// The Android shell "VMH Attendance" injects VMHNativeBridge. Every call goes through here so
// that a missing operation or one that throws changes nothing on the page.

type BridgeFn = (...args: unknown[]) => unknown;
type Bridge = Record<string, unknown>;

declare global {
  interface Window {
    VMHNativeBridge?: Bridge;
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

function bridge(): Bridge | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.VMHNativeBridge;
  } catch {
    return undefined;
  }
}

export function bridgeHas(name: string): boolean {
  const b = bridge();
  return !!b && typeof b[name] === 'function';
}

/** The operation's result, or undefined when the bridge lacks it or it fails. */
export function bridgeCall(name: string, ...args: unknown[]): unknown {
  const b = bridge();
  if (!b || typeof b[name] !== 'function') return undefined;
  try {
    return (b[name] as BridgeFn).apply(b, args);
  } catch {
    return undefined;
  }
}

/** A text result, trimmed; empty when absent. */
export function bridgeText(name: string): string {
  const v = bridgeCall(name);
  return v === undefined || v === null ? '' : String(v).trim();
}

export function isClientApp(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    if (bridge()) return true;
    if (window.Capacitor?.isNativePlatform?.()) return true;
    if (/android.*vmhattendance/i.test(navigator.userAgent)) return true;
    const scheme = window.location.protocol;
    return scheme === 'capacitor:' || scheme === 'file:';
  } catch {
    return false;
  }
}
