import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Browser tests that walk every page and dialog take well over half a minute on a loaded
    // machine; a test that hangs still fails within a minute.
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    // A poll waits for what the server or the page does next: a save behind a PIN hash, a notice
    // sent after the reply. On a loaded machine that takes seconds, not the default one.
    expect: { poll: { timeout: 10000 } },
    // Browser tests need the built client; this builds it when it is missing or stale.
    // The reliability and security suites' figures go to docs/reliability.md when the run ends.
    globalSetup: ['test/e2e/global-setup.ts', 'test/security/figures-setup.ts'],
  },
});
