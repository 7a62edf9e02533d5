/*
 * Looks for a Chromium that can be run and gives either its path or a message saying what is
 * missing, so that the caller decides what to do without one.
 */
import fs from 'node:fs';
import path from 'node:path';

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // A folder can carry the execute permission too, so being a file is checked as well.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export type ChromiumSearch = { path: string } | { missing: string };

/**
 * Finds the Chromium to drive: the one `CHROMIUM_PATH` names, or else `chromium` or
 * `chromium-browser` on PATH. Browsers are never downloaded.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumSearch {
  // A blank value counts as unset. A wrong one is reported, with no fallback to PATH.
  const chosen = env.CHROMIUM_PATH?.trim();
  if (chosen) {
    return isExecutable(chosen)
      ? { path: chosen }
      : { missing: `CHROMIUM_PATH is "${chosen}", which is not an executable file.` };
  }
  const folders = (env.PATH ?? '').split(path.delimiter).filter((folder) => folder !== '');
  // Names outside, folders inside: `chromium` in the last folder beats `chromium-browser` in the
  // first.
  for (const name of NAMES_ON_PATH) {
    for (const folder of folders) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return { path: candidate };
    }
  }
  return {
    missing:
      'No Chromium found: neither chromium nor chromium-browser is on PATH, and CHROMIUM_PATH is not set. ' +
      'Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  };
}
