import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { compression } from 'vite-plugin-compression2';

// The server and the app share one super-administrator id: `npm start` gives both the same
// environment, so SUPER_ADMIN_UID alone is enough, and VITE_SUPER_ADMIN_UID wins when both are set.
process.env.VITE_SUPER_ADMIN_UID ??= process.env.SUPER_ADMIN_UID ?? '';
// The entry page reads these two; they must be defined (empty turns tag analytics off).
process.env.VITE_TAG_ANALYTICS_ID ??= '';
process.env.VITE_TAG_ANALYTICS_SCRIPT_URL ??= 'https://www.googletagmanager.com/gtag/js';

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    // Every text file is compressed once here, at its best (brotli 11, gzip 9), and written beside
    // the original; the server sends the copy the browser accepts instead of compressing per request.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
      logLevel: 'silent',
    }),
  ],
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
