import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without type declarations
import { STAMP_FILE, buildEnvironment, staleReason } from './webBuild.mjs';

let root: string;
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function project() {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-build-'));
  fs.mkdirSync(path.join(root, 'src'));
  fs.writeFileSync(path.join(root, 'src', 'main.tsx'), 'x');
  fs.writeFileSync(path.join(root, 'index.html'), 'x');
  const out = path.join(root, 'dist');
  return out;
}

function built(out: string, env: Record<string, string>, at: number) {
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'index.html'), 'built');
  fs.writeFileSync(path.join(out, STAMP_FILE), JSON.stringify(buildEnvironment(env)));
  fs.utimesSync(path.join(out, 'index.html'), at / 1000, at / 1000);
}

describe('web build freshness', () => {
  it('builds when there is no build, a source is newer, or the build settings changed', () => {
    const out = project();
    const env = { VITE_OPEN_METEO_URL: 'http://meteo', PATH: '/bin' };
    expect(staleReason(root, out, env)).toBe('no build yet');

    built(out, env, Date.now() + 60_000);
    expect(staleReason(root, out, env)).toBeNull();
    expect(staleReason(root, out, { ...env, PATH: '/usr/bin' })).toBeNull();
    expect(staleReason(root, out, { ...env, SUPER_ADMIN_UID: 'A'.repeat(28) })).toBe('build settings changed');
    expect(staleReason(root, out, { ...env, VITE_OPEN_METEO_URL: 'http://other' })).toBe('build settings changed');

    const later = (Date.now() + 120_000) / 1000;
    fs.utimesSync(path.join(root, 'src', 'main.tsx'), later, later);
    expect(staleReason(root, out, env)).toBe('src changed since the last build');
  });
});
