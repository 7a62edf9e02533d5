import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { APK_MEDIA_TYPE } from './downloads.ts';
import { LANDING_CSP } from './static.ts';

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>MOREK</title><div id="root"></div>');
  // the landing page as the build writes it: the page and its brotli and gzip copies
  const landing = '<!doctype html><title>Quovane</title><main id="landing"></main>';
  fs.writeFileSync(path.join(webDir, 'landing.html'), landing);
  fs.writeFileSync(path.join(webDir, 'landing.html.br'), brotliCompressSync(landing));
  fs.writeFileSync(path.join(webDir, 'landing.html.gz'), gzipSync(landing));
  server = await startTestServer({ WEB_DIR: webDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const get = (p: string, init?: RequestInit) => fetch(server.url + p, init);
const apkPath = () => path.join(server.dataDir, 'downloads', 'MOREK.apk');

describe('the Android package download', () => {
  it('says in French that the package is coming, with a way back to the landing page, while there is none', async () => {
    fs.rmSync(path.dirname(apkPath()), { recursive: true, force: true });
    const response = await get('/download/MOREK.apk');
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const page = await response.text();
    expect(page).toContain('MOREK pour Android arrive bientôt');
    expect(page).toContain('href="/landing.html#morek"');
    // neither the app's page nor the app's fallback
    expect(page).not.toContain('<div id="root">');
  });

  it('sends the package put in the data folder whole, as an Android package to save', async () => {
    // bytes that are not valid text: the file must go out untouched
    const apk = Buffer.alloc(300_000);
    for (let i = 0; i < apk.length; i++) apk[i] = (i * 31 + 7) % 256;
    fs.mkdirSync(path.dirname(apkPath()), { recursive: true });
    fs.writeFileSync(apkPath(), apk);

    const response = await get('/download/MOREK.apk', { headers: { 'accept-encoding': 'gzip, br' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(APK_MEDIA_TYPE);
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="MOREK.apk"');
    expect(response.headers.get('content-length')).toBe(String(apk.length));
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(Buffer.from(await response.arrayBuffer()).equals(apk)).toBe(true);

    // a cut download resumes where it stopped
    const rest = await get('/download/MOREK.apk', { headers: { range: 'bytes=200000-' } });
    expect(rest.status).toBe(206);
    expect(rest.headers.get('content-type')).toBe(APK_MEDIA_TYPE);
    expect(rest.headers.get('content-range')).toBe(`bytes 200000-${apk.length - 1}/${apk.length}`);
    expect(Buffer.from(await rest.arrayBuffer()).equals(apk.subarray(200_000))).toBe(true);

    const head = await get('/download/MOREK.apk', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe(APK_MEDIA_TYPE);
  });

  it('treats a folder in the package’s place as no package', async () => {
    fs.rmSync(path.dirname(apkPath()), { recursive: true, force: true });
    fs.mkdirSync(apkPath(), { recursive: true });
    const response = await get('/download/MOREK.apk');
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('MOREK pour Android arrive bientôt');
    fs.rmSync(path.dirname(apkPath()), { recursive: true, force: true });
  });

  it('never answers another download address with the app', async () => {
    const response = await get('/download/Other.apk');
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('<div id="root">');
  });
});

describe('the landing page', () => {
  it('is served at /landing.html with the security headers and its own content policy, the app staying at /', async () => {
    for (const [accept, encoding] of [['gzip, br', 'br'], ['gzip', 'gzip'], ['identity', null]] as const) {
      const response = await get('/landing.html', { headers: { 'accept-encoding': accept } });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(await response.text()).toContain('<main id="landing">');
      expect(response.headers.get('content-security-policy')).toBe(LANDING_CSP);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(response.headers.get('cache-control')).toBe('no-cache');
    }
    expect(await (await get('/')).text()).toContain('<div id="root">');
  });
});
