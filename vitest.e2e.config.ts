import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// End-to-end run: the production build served by the real server, driven in Chromium, with the
// public services stubbed. One file at a time: each starts its own server and browser.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/harness/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
