import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Files whose name carries a content hash never change: they may be kept a year. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page itself, the caching worker, icons) is checked again at each use. */
const REVALIDATE = 'no-cache';
/**
 * The landing page is plain markup with its script and style sheet in files of their own: it
 * runs nothing inline and loads nothing from elsewhere but what product analytics sends out.
 */
export const LANDING_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self' https:; " +
  "object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
const LANDING_FILES = new Set(['landing.html', 'landing.html.br', 'landing.html.gz']);

/**
 * Serves the built web app: hashed assets with long-lived caching, the page and the worker
 * script always revalidated, and the page for every app route the browser asks for. The build
 * writes a brotli and a gzip copy beside each text file; the copy the browser accepts is sent
 * (brotli first), the plain file otherwise. The landing page is served at /landing.html, beside
 * the app at /.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasBuild = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      cacheControl: false,
      preCompressed: true,
      index: ['index.html'],
      serveDotFiles: false,
      setHeaders(reply, filePath) {
        const inAssets = path.relative(webDir, filePath).split(path.sep)[0] === 'assets';
        reply.header('cache-control', inAssets ? IMMUTABLE : REVALIDATE);
        if (LANDING_FILES.has(path.basename(filePath))) reply.header('content-security-policy', LANDING_CSP);
      },
    });
  } else {
    app.log.warn(`[MOREK] no web build in ${webDir}: only the API is served`);
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isApi = url === '/api' || url.startsWith('/api/');
    const lastSegment = url.slice(url.lastIndexOf('/') + 1);
    const looksLikeFile = lastSegment.includes('.');
    if (hasBuild && !isApi && !looksLikeFile && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html');
    }
    if (isApi) return reply.code(404).send({ error: { code: 'not-found', message: 'Adresse inconnue.' } });
    return reply.code(404).type('text/plain; charset=utf-8').send('Introuvable');
  });
}
