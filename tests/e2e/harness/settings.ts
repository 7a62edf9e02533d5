import { inject } from 'vitest';

/** What the global setup hands every end-to-end test file. */
export interface E2ESettings {
  /** Port of the public-services stub (0 when the run is skipped). */
  stubPort: number;
  /** Folder of the web app built against the stub. */
  buildDir: string;
  chromiumPath: string | null;
  /** Why the browser suites are skipped; null when they run. */
  skipReason: string | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2ESettings;
  }
}

export function e2eSettings(): E2ESettings {
  return inject('e2e');
}
