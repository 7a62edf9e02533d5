import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder, wherever the tests are started from. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The web app built for the end-to-end run (git-ignored; never `dist/`). */
export const BUILD_DIR = path.join(REPO_ROOT, 'tests/e2e/.build');

/** Screenshots and traces of the end-to-end run (git-ignored): look at them. */
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'tests/e2e/artifacts');
