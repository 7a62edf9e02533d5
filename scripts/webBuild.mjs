// Decides whether the web app must be built again, and builds it. Used by `npm start`.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

/** What the build reads: a change to any of these makes the build stale. */
export const BUILD_INPUTS = ['index.html', 'landing.html', 'src', 'public', 'landing', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];
export const STAMP_FILE = '.build-env.json';

/** The build settings the app is built with: every VITE_* variable, and the super-administrator id. */
export function buildEnvironment(env) {
  const picked = {};
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('VITE_') || key === 'SUPER_ADMIN_UID') picked[key] = env[key];
  }
  return picked;
}

function newestChange(root, entry) {
  const full = path.join(root, entry);
  let stat;
  try {
    stat = fs.statSync(full);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(full)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(full, child));
  }
  return newest;
}

/** Why a build is needed, or null when the one in `outDir` is up to date. */
export function staleReason(root, outDir, env) {
  const page = path.join(outDir, 'index.html');
  if (!fs.existsSync(page)) return 'no build yet';
  const builtAt = fs.statSync(page).mtimeMs;
  const changed = BUILD_INPUTS.find((entry) => newestChange(root, entry) > builtAt);
  if (changed) return `${changed} changed since the last build`;
  let stamp = null;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8'));
  } catch {
    return 'build settings unknown';
  }
  if (JSON.stringify(stamp) !== JSON.stringify(buildEnvironment(env))) return 'build settings changed';
  return null;
}

/** Builds the web app into `outDir` with the given environment; throws when the build fails. */
export function buildWebApp(root, outDir, env) {
  const vite = path.join(root, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build'], {
    cwd: root,
    env: { ...env, MOREK_WEB_OUT_DIR: outDir },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`the web build failed (exit code ${result.status ?? result.signal})`);
  fs.writeFileSync(path.join(outDir, STAMP_FILE), JSON.stringify(buildEnvironment(env)));
}
