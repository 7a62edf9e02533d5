import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { compression } from 'vite-plugin-compression2';
import { fillLandingPage, readLandingSettings } from './landing/pageSettings.ts';
import { messageCatalogue } from './scripts/messageCatalogue.ts';

// The server and the app share one super-administrator id: `npm start` gives both the same
// environment, so SUPER_ADMIN_UID alone is enough, and VITE_SUPER_ADMIN_UID wins when both are set.
process.env.VITE_SUPER_ADMIN_UID ??= process.env.SUPER_ADMIN_UID ?? '';
// The entry page reads these two; they must be defined (empty turns tag analytics off).
process.env.VITE_TAG_ANALYTICS_ID ??= '';
process.env.VITE_TAG_ANALYTICS_SCRIPT_URL ??= 'https://www.googletagmanager.com/gtag/js';

// Read before the build starts, so that a wrong value stops it at once with its reason.
const landingSettings = readLandingSettings(process.env);

// Every text file is compressed once here, at its best (brotli 11, gzip 9), and written beside
// the original; the server sends the copy the browser accepts instead of compressing per request.
const precompress = () =>
  compression({
    algorithms: ['brotliCompress', 'gzip'],
    include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
    logLevel: 'silent',
  });

/** The landing page's contact, installer link and year, written into its markup. */
const landingMarkup = (): Plugin => ({
  name: 'morek-landing-markup',
  transformIndexHtml: {
    order: 'pre',
    handler: (html, context) =>
      context.filename.endsWith('landing.html') ? fillLandingPage(html, landingSettings, new Date().getFullYear()) : html,
  },
});

/** Where the build lists the app's hashed files, for the caching worker. */
const RELEASE_LIST = 'release.json';

/**
 * The app's hashed files of this release, listed in release.json (`{"assets": ["assets/…"]}`):
 * the caching worker reads it once a new release is in place and drops the files that are no
 * longer part of it. A file whose content did not change keeps its name, and stays.
 */
const releaseList = (): Plugin => ({
  name: 'morek-release-list',
  apply: 'build',
  generateBundle(_options, bundle) {
    const assets = Object.keys(bundle)
      .filter((file) => file.startsWith('assets/') && !/\.(br|gz)$/.test(file))
      .sort();
    this.emitFile({ type: 'asset', fileName: RELEASE_LIST, source: `${JSON.stringify({ assets })}\n` });
  },
});

/**
 * The landing page is built on its own once the app is built, into the same folder: two entries
 * of one build would share their common pieces (down to the loader of on-demand modules) in files
 * of their own, and the app's first download would grow by them.
 */
const landingBuild = (): Plugin => {
  let root = '';
  let outDir = '';
  return {
    name: 'morek-landing-build',
    apply: 'build',
    configResolved(resolved) {
      root = resolved.root;
      outDir = resolved.build.outDir;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        publicDir: false,
        logLevel: 'warn',
        plugins: [landingMarkup(), precompress()],
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2020',
          sourcemap: false,
          modulePreload: { polyfill: false },
          rolldownOptions: { input: { landing: 'landing.html' } },
        },
      });
    },
  };
};

export default defineConfig({
  plugins: [messageCatalogue(), react(), tailwindcss(), landingMarkup(), releaseList(), precompress(), landingBuild()],
  build: {
    outDir: process.env.MOREK_WEB_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    // Every browser the app runs in (Chromium's web view, current Safari and Firefox) preloads
    // modules itself; one without only loads them a moment later.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // A subsystem's index.ts only names what its folder offers (the layer check holds it to
        // that): importing one name through it must not bring the folder's other files, above all
        // those that are loaded on demand, into the piece that imports it.
        moduleSideEffects: [{ test: /[\\/]src[\\/][^\\/]+[\\/]index\.ts$/, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${process.env.PORT || 8080}`,
      '/healthz': `http://127.0.0.1:${process.env.PORT || 8080}`,
    },
  },
});
