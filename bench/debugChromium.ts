import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { track } from './children.ts';
import { CHROMIUM_ARGS, findChromium } from './harness.ts';

const START_TIMEOUT_MS = 30_000;

/** The Chromium to drive: CHROME_PATH when set, else the one the end-to-end harness finds. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.CHROME_PATH?.trim();
  if (chosen) return chosen;
  const found = findChromium(env);
  if ('missing' in found) throw new Error(found.missing);
  return found.path;
}

/** The port in Chromium's "DevTools listening on ws://127.0.0.1:PORT/…" line; null until it is there. */
export function devToolsPort(output: string): number | null {
  const match = /DevTools listening on ws:\/\/[^\s/]+:(\d+)\//.exec(output);
  return match ? Number(match[1]) : null;
}

export interface DebugChromium {
  port: number;
  close(): Promise<void>;
}

/**
 * Starts a headless Chromium of its own (a fresh profile, the harness's flags) that a tool
 * drives over the DevTools port. The sandbox is turned off only for root, who cannot have one.
 */
export async function launchDebugChromium(executable: string): Promise<DebugChromium> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-bench-chromium-'));
  const args = [
    '--headless=new',
    ...CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  const child = track(spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'] }));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    // its helper processes may still be writing their last files as the browser ends
    try {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // a temporary folder left behind is no reason to lose a measure
    }
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port in time:\n${output}`)), START_TIMEOUT_MS);
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = devToolsPort(output);
        if (found !== null) {
          clearTimeout(timer);
          resolve(found);
        }
      });
      child.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`Chromium stopped at start (${signal ?? `exit code ${code}`}):\n${output}`));
      });
    });
    // keep reading, so that a chatty Chromium never blocks on a full pipe
    child.stderr.resume();
    return { port, close };
  } catch (err) {
    await close();
    throw err;
  }
}
