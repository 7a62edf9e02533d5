import fs from 'node:fs';
import path from 'node:path';

export type InitialAssetKind = 'module script' | 'modulepreload' | 'stylesheet';

export interface InitialAsset {
  kind: InitialAssetKind;
  /** The address as the page writes it. */
  href: string;
}

export interface SizedAsset extends InitialAsset {
  file: string;
  bytes: number;
}

const TAG = /<(script|link)\b([^>]*)>/gi;
const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;

function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    const name = match[1]?.toLowerCase();
    if (name && !found.has(name)) found.set(name, match[2] ?? match[3] ?? match[4] ?? '');
  }
  return found;
}

/**
 * What a browser fetches before the app can start: the page's module script, every module it
 * preloads and every stylesheet it links. Each address once, in page order.
 */
export function initialAssets(html: string): InitialAsset[] {
  const out: InitialAsset[] = [];
  const seen = new Set<string>();
  const add = (kind: InitialAssetKind, href: string | undefined) => {
    if (!href || seen.has(href)) return;
    seen.add(href);
    out.push({ kind, href });
  };
  for (const match of html.matchAll(TAG)) {
    const tag = match[1]?.toLowerCase();
    const attrs = attributes(match[2] ?? '');
    if (tag === 'script' && attrs.get('type')?.toLowerCase() === 'module') add('module script', attrs.get('src'));
    if (tag === 'link') {
      const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
      if (rel.includes('modulepreload')) add('modulepreload', attrs.get('href'));
      else if (rel.includes('stylesheet')) add('stylesheet', attrs.get('href'));
    }
  }
  return out;
}

/** The file an address of the built page points at, inside the build folder. */
function fileOf(buildDir: string, href: string): string {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(href)) throw new Error(`The page loads ${href} from elsewhere: it cannot be measured.`);
  const relative = decodeURIComponent(href.split(/[?#]/)[0] ?? '').replace(/^\/+/, '');
  const file = path.resolve(buildDir, relative);
  if (path.relative(buildDir, file).startsWith('..')) throw new Error(`${href} points outside the build.`);
  return file;
}

/** The built page's initial assets with their sizes as built. */
export function measureInitialAssets(buildDir: string): SizedAsset[] {
  const html = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  return initialAssets(html).map((asset) => {
    const file = fileOf(buildDir, asset.href);
    return { ...asset, file, bytes: fs.statSync(file).size };
  });
}
