import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    // Browser tests need the built client; this builds it when it is missing or stale.
    // The reliability and security suites' figures go to docs/reliability.md when the run ends.
    globalSetup: ['test/e2e/global-setup.ts', 'test/security/figures-setup.ts'],
  },
});
