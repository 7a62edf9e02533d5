import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStubServer } from '../stubs/stubServer.ts';
import { stubBuildSettings } from '../stubs/urls.ts';
import { buildWebApp } from './build.ts';
import { findChromium } from './chromium.ts';
import { BUILD_ROOT, runBuildDir } from './paths.ts';
import type { E2ESettings } from './settings.ts';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the builds of earlier runs that ended without cleaning up (their process is gone). */
function removeStaleBuilds(): void {
  let entries: string[] = [];
  try {
    entries = fs.readdirSync(BUILD_ROOT);
  } catch {
    return;
  }
  for (const entry of entries) {
    const pid = /^run-(\d+)$/.exec(entry)?.[1];
    if (pid === undefined || Number(pid) === process.pid || isRunning(Number(pid))) continue;
    fs.rmSync(path.join(BUILD_ROOT, entry), { recursive: true, force: true });
  }
}

/**
 * Once per end-to-end run: finds Chromium, starts the public-services stub, then builds the web
 * app pointed at the stub's port (the port must be known before the build).
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const chromium = findChromium();
  if ('missing' in chromium) {
    if (process.env.MOREK_E2E_REQUIRED === '1') {
      throw new Error(`End-to-end tests are required here (MOREK_E2E_REQUIRED=1). ${chromium.missing}`);
    }
    const skipReason = `${chromium.missing} The browser suites are skipped.`;
    console.warn(`\n[e2e] ${skipReason}\n`);
    const settings: E2ESettings = { stubPort: 0, buildDir: runBuildDir(), chromiumPath: null, skipReason };
    project.provide('e2e', settings);
    return undefined;
  }

  removeStaleBuilds();
  const buildDir = runBuildDir();
  const removeBuild = () => fs.rmSync(buildDir, { recursive: true, force: true });
  const stub = await startStubServer();
  try {
    // the test build also lets scenarios reach the platform layer from the page (window.__morekPlatform);
    // its support line is set, as in a real deployment, so the SMS sheet has its SMS and call links
    await buildWebApp(buildDir, { ...stubBuildSettings(stub.urls), VITE_E2E_HOOKS: 'true', VITE_SUPPORT_PHONE_NUMBER: '+225 27 00 00 00 00' });
  } catch (error) {
    await stub.close();
    removeBuild();
    throw error;
  }
  const settings: E2ESettings = { stubPort: stub.port, buildDir, chromiumPath: chromium.path, skipReason: null };
  project.provide('e2e', settings);
  return async () => {
    await stub.close();
    removeBuild();
  };
}
