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
    // a poll waits for a state the app reaches; on a machine busy with other runs that can take
    // seconds, so a poll gives up only after 15 s (it still ends as soon as the state is there)
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
