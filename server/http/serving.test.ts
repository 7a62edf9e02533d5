import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-web-'));
  fs.mkdirSync(path.join(webDir, 'assets'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>MOREK</title><div id="root"></div>');
  fs.writeFileSync(path.join(webDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  server = await startTestServer({ WEB_DIR: webDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const get = (p: string) => fetch(server.url + p);

describe('serving the web app', () => {
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/meteo/demain', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'javascript'],
  ])('%s is served with cache-control %s', async (p, cache, type) => {
    const response = await get(p);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('content-type')).toContain(type);
  });

  it('gives the page for app routes but a 404 for missing files and API addresses', async () => {
    expect(await (await get('/profil')).text()).toContain('<div id="root"></div>');
    expect((await get('/assets/missing-123.js')).status).toBe(404);
    const api = await get('/api/nothing');
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: { code: 'not-found', message: 'Adresse inconnue.' } });
  });

  it('sets the security headers on every reply', async () => {
    for (const p of ['/', '/healthz', '/api/db/docs/agriculteurs/x', `/api/db/docs/agriculteurs/${'x'.repeat(300)}`]) {
      const response = await get(p);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });

  it('answers the health check', async () => {
    const response = await get('/healthz');
    expect(await response.json()).toEqual({ ok: true });
  });
});
