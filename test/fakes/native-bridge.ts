// A stand-in for the Android shell's VMHNativeBridge, injected before the page's own scripts.
// It answers as the test configures and records every call with its arguments, so a test can
// assert what the client handed to the shell. Download reports are driven by the test, which
// calls the page's onApkDownload* functions as the shell would.
import type { BrowserContext, Page } from 'playwright-core';

export interface FakeBridgeOptions {
  deviceId?: string;
  deviceName?: string;
  osVersion?: string;
  appVersion?: string;
  appVersionCode?: number;
  backgroundSetupComplete?: boolean;
  /** Operations the shell of this test does not offer. */
  missing?: string[];
  /** Operations that throw when called. */
  failing?: string[];
}

export interface BridgeCall {
  name: string;
  args: unknown[];
}

/** Runs inside the page: must not close over anything. */
function installFakeBridge(o: FakeBridgeOptions): void {
  const w = window as unknown as { VMHNativeBridge: Record<string, unknown>; __bridgeCalls: unknown[] };
  w.__bridgeCalls = [];
  const answers: Record<string, unknown> = {
    getDeviceId: o.deviceId ?? 'android-fake-0001',
    getDeviceName: o.deviceName ?? 'Fake Phone 5G',
    getOsVersion: o.osVersion ?? 'Android 14',
    getAppVersion: o.appVersion ?? '3.6.8',
    getAppVersionCode: o.appVersionCode ?? 368,
    isBackgroundSetupComplete: o.backgroundSetupComplete ?? false,
    saveUserSession: undefined,
    saveDeviceEnrollment: undefined,
    updateTrackingState: undefined,
    requestBackgroundSetup: undefined,
    openAppSettings: undefined,
    downloadAndInstallApk: undefined,
  };
  const bridge: Record<string, unknown> = {};
  for (const name of Object.keys(answers)) {
    if (o.missing?.includes(name)) continue;
    bridge[name] = (...args: unknown[]) => {
      w.__bridgeCalls.push({ name, args });
      if (o.failing?.includes(name)) throw new Error(`${name} failed in the shell`);
      return answers[name];
    };
  }
  w.VMHNativeBridge = bridge;
}

export async function injectFakeBridge(target: BrowserContext | Page, options: FakeBridgeOptions = {}) {
  await target.addInitScript(installFakeBridge, options);
}

export async function bridgeCalls(page: Page, name?: string): Promise<BridgeCall[]> {
  const all = await page.evaluate(
    () => (window as unknown as { __bridgeCalls?: BridgeCall[] }).__bridgeCalls ?? [],
  );
  return name ? all.filter((c) => c.name === name) : all;
}
