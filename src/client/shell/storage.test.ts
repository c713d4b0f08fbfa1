/*
 * Stubs the global localStorage as missing, then as full, and checks that safeStore answers null
 * or does nothing instead of throwing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { safeStore } from './storage.js';

describe('safeStore', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads nothing and writes nothing, without failing, when storage is missing', () => {
    // Takes effect although safeStore is already imported, because its guard looks up
    // globalThis.localStorage inside every call; reading a member of undefined then throws within
    // its try block.
    vi.stubGlobal('localStorage', undefined);
    expect(safeStore.get('vm_full_preview')).toBeNull();
    expect(() => safeStore.set('vm_full_preview', '{}')).not.toThrow();
    expect(() => safeStore.remove('vm_full_preview')).not.toThrow();
  });

  it('ignores a full storage', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    });
    expect(() => safeStore.set('vm_full_preview', 'x'.repeat(10))).not.toThrow();
  });
});
