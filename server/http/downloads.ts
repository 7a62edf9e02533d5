import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The Android package's media type: phones offer to install it rather than show it. */
export const APK_MEDIA_TYPE = 'application/vnd.android.package-archive';

/** Shown while no Android package has been put on the server yet; it leads back to the landing page. */
export const APK_COMING_SOON_PAGE = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>MOREK pour Android arrive bientôt</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;background:#f0fdf4;color:#14532d;display:flex;min-height:100vh;align-items:center;justify-content:center;padding:24px;box-sizing:border-box}
main{max-width:28rem;text-align:center}
h1{font-size:1.5rem;margin:0 0 .75rem}
p{font-size:1rem;line-height:1.5;margin:0 0 1.5rem;color:#1f2937}
a{display:inline-block;min-height:48px;line-height:48px;padding:0 1.5rem;border-radius:9999px;background:#15803d;color:#fff;font-weight:600;text-decoration:none}
</style>
</head>
<body>
<main>
<h1>MOREK pour Android arrive bientôt</h1>
<p>Le fichier d’installation de l’application n’est pas encore disponible. Revenez dans quelques jours.</p>
<a href="/landing.html#morek">Retour à la page MOREK</a>
</main>
</body>
</html>
`;

/**
 * `/download/MOREK.apk`: the Android package put in `{dataDir}/downloads/MOREK.apk`, streamed
 * (a phone on a poor network may resume a cut download where it stopped), or, while there is
 * none, a short French page that leads back to the landing page (never the app: a visitor who
 * asked for a download must not find themselves in the app).
 */
export async function serveDownloads(app: FastifyInstance, dataDir: string): Promise<void> {
  const downloadsDir = path.join(dataDir, 'downloads');
  // the folder where a package is published; made here so that it is there to be found
  fs.mkdirSync(downloadsDir, { recursive: true });
  const apkPath = path.join(downloadsDir, 'MOREK.apk');

  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: downloadsDir,
      serve: false,
      cacheControl: false,
      preCompressed: false,
      serveDotFiles: false,
      setHeaders(reply) {
        reply
          .header('content-type', APK_MEDIA_TYPE)
          .header('content-disposition', 'attachment; filename="MOREK.apk"')
          // a new package may be put in place at any time: phones ask again each time
          .header('cache-control', 'no-cache');
      },
    });

    scope.get('/download/MOREK.apk', async (_request, reply) => {
      let present = false;
      try {
        present = (await fs.promises.stat(apkPath)).isFile();
      } catch {
        // no package yet
      }
      if (!present) {
        return reply
          .code(404)
          .header('cache-control', 'no-cache')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
          .type('text/html; charset=utf-8')
          .send(APK_COMING_SOON_PAGE);
      }
      return reply.sendFile('MOREK.apk');
    });
  });
}
