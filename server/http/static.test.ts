import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveWebApp } from './static.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const PAGE = '<!doctype html><title>MOREK</title><div id="root"></div>';
const SCRIPT = 'console.log("entry");'.repeat(50);
const WORKER = 'self.addEventListener("fetch", () => {});'.repeat(20);

let webDir: string;
let app: FastifyInstance;

/** A file as the build writes it: the original, and its brotli and gzip copies beside it. */
function writeCompressed(relative: string, content: string) {
  const file = path.join(webDir, relative);
  fs.writeFileSync(file, content);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(content));
  fs.writeFileSync(`${file}.gz`, gzipSync(content));
}

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-static-'));
  fs.mkdirSync(path.join(webDir, 'assets'));
  writeCompressed('index.html', PAGE);
  writeCompressed('assets/index-abc123.js', SCRIPT);
  writeCompressed('sw.js', WORKER);
  // pictures are not compressed by the build: only the file itself exists
  fs.writeFileSync(path.join(webDir, 'assets', 'icon-def456.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  app = Fastify({ logger: false });
  await serveWebApp(app, webDir);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('serving the built files compressed', () => {
  it.each([
    { url: '/assets/index-abc123.js', accept: 'gzip, deflate, br', encoding: 'br', cache: IMMUTABLE, type: 'javascript', body: SCRIPT },
    { url: '/assets/index-abc123.js', accept: 'gzip', encoding: 'gzip', cache: IMMUTABLE, type: 'javascript', body: SCRIPT },
    { url: '/assets/index-abc123.js', accept: undefined, encoding: undefined, cache: IMMUTABLE, type: 'javascript', body: SCRIPT },
    { url: '/assets/index-abc123.js', accept: 'identity', encoding: undefined, cache: IMMUTABLE, type: 'javascript', body: SCRIPT },
    { url: '/', accept: 'gzip, br', encoding: 'br', cache: 'no-cache', type: 'text/html', body: PAGE },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', type: 'text/html', body: PAGE },
    { url: '/meteo/demain', accept: 'gzip, br', encoding: 'br', cache: 'no-cache', type: 'text/html', body: PAGE },
    { url: '/sw.js', accept: 'gzip, br', encoding: 'br', cache: 'no-cache', type: 'javascript', body: WORKER },
  ])('$url asked with "$accept" comes as $encoding, cache-control $cache', async ({ url, accept, encoding, cache, type, body }) => {
    const reply = await get(url, accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-type']).toContain(type);
    expect(decoded(reply.rawPayload, encoding)).toBe(body);
  });

  it('tells caches that the reply depends on what the browser accepts', async () => {
    for (const accept of ['br', undefined]) {
      expect(String((await get('/assets/index-abc123.js', accept)).headers.vary)).toMatch(/accept-encoding/i);
    }
  });

  it('sends a file the build left uncompressed as it is, whatever the browser accepts', async () => {
    const reply = await get('/assets/icon-def456.png', 'gzip, br');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(reply.rawPayload).toHaveLength(4);
  });

  it('still answers 404 for a missing hashed file when compressed copies are asked for', async () => {
    expect((await get('/assets/missing-123.js', 'br')).statusCode).toBe(404);
  });
});
