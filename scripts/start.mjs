// `npm start`: builds the web app when its build is missing or stale, then runs the server that
// serves it and the API, in this same process.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { buildWebApp, staleReason } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(root, process.env.WEB_DIR || 'dist');

const reason = staleReason(root, outDir, process.env);
if (reason) {
  console.log(`[MOREK] building the web app (${reason})…`);
  try {
    buildWebApp(root, outDir, process.env);
  } catch (err) {
    console.error(`[MOREK] ${err.message}`);
    process.exit(1);
  }
}

register();
const { main } = await import('../server/main.ts');
process.env.WEB_DIR = outDir;
await main().catch((err) => {
  console.error('[MOREK] the server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
