// The client is one page and its hashed assets, built into dist/client for the server to serve.
// Deployment values are not baked in: the server injects them into the page at request time.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./src/client', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/client', import.meta.url));

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  // Always the production builds of dependencies (lit-html's development build is bigger and
  // warns in the console), also when the build runs inside the test runner.
  resolve: { conditions: ['module', 'browser', 'production'] },
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: 'assets',
    target: 'es2020',
    sourcemap: false,
    // Map code (leaflet) stays out of the first load: only the pages that draw maps import it.
    modulePreload: { polyfill: false },
  },
});
