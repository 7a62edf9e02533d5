// Runs after every `npm ci` / `npm install`. The Node 22 package that the Capacitor command line
// needs links its binary as node_modules/.bin/node, and npm puts that folder first on the PATH of
// every script: `npm start`, `npm test` and `npx …` would then all run on Node 22, where the SQLite
// driver built for the machine's Node 20 does not load. The link goes; the binary stays at
// node_modules/node/bin/node, where `npm run android:sync` calls it by its path.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const binDir = path.join(root, 'node_modules', '.bin');
const nodePackage = path.join(root, 'node_modules', 'node');

for (const name of ['node', 'node.cmd', 'node.ps1']) {
  const link = path.join(binDir, name);
  let target;
  try {
    const stat = fs.lstatSync(link);
    // npm writes a symbolic link on Unix and small launcher scripts on Windows.
    target = stat.isSymbolicLink() ? path.resolve(binDir, fs.readlinkSync(link)) : fs.readFileSync(link, 'utf8');
  } catch {
    continue; // not there
  }
  const fromNodePackage = target.startsWith(nodePackage + path.sep) || /node_modules[\\/]node[\\/]bin[\\/]node/.test(target);
  if (fromNodePackage) {
    fs.rmSync(link);
    console.log(`[MOREK] removed node_modules/.bin/${name}: scripts keep the machine's Node; the Capacitor command line runs on node_modules/node/bin/node`);
  }
}
