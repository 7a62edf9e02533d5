import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';

describe('finding Chromium', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-chromium-'));
  const folder = (name: string, files: Record<string, number>) => {
    const dir = path.join(root, name);
    fs.mkdirSync(dir);
    // The mode decides the case: 0o755 can be executed, 0o644 cannot.
    for (const [file, mode] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), '#!/bin/sh\n', { mode });
    return dir;
  };
  const plain = folder('plain', { chromium: 0o644 });
  const browser = folder('browser', { 'chromium-browser': 0o755 });
  const both = folder('both', { chromium: 0o755, 'chromium-browser': 0o755 });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // In the second case `browser` comes first on PATH, yet the result is in `both`: the order of
  // names outweighs the order of folders.
  it.each([
    { why: 'chromium-browser on PATH', env: { PATH: [plain, browser].join(path.delimiter) }, found: path.join(browser, 'chromium-browser') },
    { why: 'chromium before chromium-browser', env: { PATH: [browser, both].join(path.delimiter) }, found: path.join(both, 'chromium') },
    { why: 'CHROMIUM_PATH before PATH', env: { PATH: both, CHROMIUM_PATH: path.join(browser, 'chromium-browser') }, found: path.join(browser, 'chromium-browser') },
  ])('finds $why', ({ env, found }) => {
    expect(findChromium(env)).toEqual({ path: found });
  });

  it.each([
    { why: 'only a file that cannot run', env: { PATH: plain }, message: /No Chromium found/ },
    { why: 'an empty PATH', env: {}, message: /No Chromium found/ },
    { why: 'a CHROMIUM_PATH that is not there', env: { PATH: both, CHROMIUM_PATH: path.join(root, 'none') }, message: /CHROMIUM_PATH is ".*none"/ },
  ])('reports $why', ({ env, message }) => {
    const result = findChromium(env);
    // Had a path been found, the value would be false and the match would fail.
    expect('missing' in result && result.missing).toMatch(message);
  });
});
