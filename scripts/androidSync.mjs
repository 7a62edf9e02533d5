// `npm run android:sync`: builds the web app for the phone into dist-android/ and copies it, with
// the plugin list, into the Android project (android/). Needs no Android SDK; building the package
// itself is Gradle's work (README, "The Android app").
//
// The phone's app is not served by our server, so it must be told where the server is:
// MOREK_SERVER_URL=https://morek.example gives it that server's /api and /api/fn (VITE_API_BASE_URL
// and VITE_BACKEND_BASE_URL, when set, win). Every other VITE_* setting is read as for `npm run build`.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildWebApp } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the phone's web app is built: capacitor.config.ts's webDir. */
export const PHONE_WEB_DIR = 'dist-android';
const outDir = path.join(root, PHONE_WEB_DIR);

/** The build environment for the phone: the server's address turned into the app's two API addresses. */
export function phoneBuildEnvironment(env) {
  const result = { ...env };
  const raw = (env.MOREK_SERVER_URL ?? '').trim();
  if (raw !== '') {
    let url;
    try {
      url = new URL(raw);
    } catch {
      throw new Error(`MOREK_SERVER_URL must be the server's address, such as https://morek.example (got "${raw}").`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('MOREK_SERVER_URL must start with https:// (or http:// on a test network).');
    if (url.search || url.hash) throw new Error(`MOREK_SERVER_URL must be an address without "?" or "#" (got "${raw}").`);
    const base = url.href.replace(/\/+$/, '');
    if (!(env.VITE_API_BASE_URL ?? '').trim()) result.VITE_API_BASE_URL = `${base}/api`;
    if (!(env.VITE_BACKEND_BASE_URL ?? '').trim()) result.VITE_BACKEND_BASE_URL = `${base}/api/fn`;
  }
  return result;
}

/** Files the phone never needs: the compressed copies the server sends, and the build's stamp. */
export function isServerOnlyFile(name) {
  return name.endsWith('.br') || name.endsWith('.gz') || name === '.build-env.json';
}

function removeServerOnlyFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) removeServerOnlyFiles(full);
    else if (isServerOnlyFile(entry.name)) fs.rmSync(full);
  }
}

function main() {
  const env = phoneBuildEnvironment(process.env);
  const absolute = (value) => /^https?:\/\//.test(value ?? '');
  if (!absolute(env.VITE_API_BASE_URL) || !absolute(env.VITE_BACKEND_BASE_URL)) {
    console.warn(
      '[MOREK] no server address for the phone (MOREK_SERVER_URL): this build can be synced and tested, ' +
        'but an installed app would find no server. Set MOREK_SERVER_URL=https://<your domain> for a package farmers use.',
    );
  }

  console.log('[MOREK] building the web app for the phone into dist-android/…');
  buildWebApp(root, outDir, env);
  removeServerOnlyFiles(outDir);

  // The Capacitor command line needs Node 22; it runs alone on the Node of node_modules/node.
  // CI=1 keeps it from asking questions or sending usage reports.
  const node22 = path.join(root, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (!fs.existsSync(node22)) throw new Error('node_modules/node/bin/node is missing: run npm ci first.');
  const result = spawnSync(node22, [cli, 'sync', 'android'], { cwd: root, env: { ...env, CI: '1' }, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`cap sync android failed (exit code ${result.status ?? result.signal})`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (err) {
    console.error(`[MOREK] ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}
