import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { messageCatalogue } from './scripts/messageCatalogue.ts';

// Two kinds of unit suites: the server, the shared contract, the pure agronomy rules, the layer
// check of tests/, the scripts and the bench run in Node; everything else under src/ (components,
// the platform layer, the services) and the landing page's script run in jsdom.
export default defineConfig({
  plugins: [messageCatalogue(), react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'tests/*.test.ts', 'src/agronomy/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'landing/**/*.test.ts'],
          exclude: ['src/agronomy/**/*.test.ts', '**/node_modules/**'],
          setupFiles: ['tests/setup/jsdom.ts'],
          // pieces loaded on demand compile slowly when every test file runs at once: a screen
          // test waits for its state up to this long (each wait itself still ends at 5 s)
          testTimeout: 20_000,
        },
      },
    ],
  },
});
