import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder, wherever the tests are started from. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * Where the end-to-end runs build the web app (git-ignored; never `dist/`): each run builds into
 * its own folder, named after its process, so two runs at the same time never mix their files.
 */
export const BUILD_ROOT = path.join(REPO_ROOT, 'tests/e2e/.build');

export function runBuildDir(pid: number = process.pid): string {
  return path.join(BUILD_ROOT, `run-${pid}`);
}

/** Screenshots and traces of the end-to-end run (git-ignored): look at them. */
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'tests/e2e/artifacts');
