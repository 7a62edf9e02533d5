import { spawn } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from './paths.ts';

/**
 * The environment of the end-to-end build: this shell's own build settings and test-runner
 * variables are left out, so every run builds the same app whatever the developer has set.
 */
function buildEnvironment(outDir: string, settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    const leftOut =
      name.startsWith('VITE_') || name.startsWith('VITEST') || name === 'TEST' || name === 'NODE_ENV' ||
      name === 'SUPER_ADMIN_UID' || name === 'MOREK_WEB_OUT_DIR';
    if (!leftOut) env[name] = value;
  }
  return { ...env, NODE_ENV: 'production', MOREK_WEB_OUT_DIR: outDir, ...settings };
}

/** Builds the web app with `vite build` into `outDir`, with the given `VITE_*` settings. */
export function buildWebApp(outDir: string, settings: Record<string, string>): Promise<void> {
  const vite = path.join(REPO_ROOT, 'node_modules/.bin/vite');
  return new Promise((resolve, reject) => {
    // Each end-to-end run builds into a folder of its own, so runs at the same time may build at
    // once: Vite's guard against two builds of one project (which would share one output) is off.
    const child = spawn(vite, ['build', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: REPO_ROOT,
      env: buildEnvironment(outDir, settings),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.once('error', (error) => reject(new Error(`Could not start ${vite}: ${error.message}`)));
    child.once('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The end-to-end build failed (${signal ?? `exit code ${code}`}):\n${output}`));
    });
  });
}
