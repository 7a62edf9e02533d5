/**
 * The direction of imports. Each folder of the code has one role and may import only the folders
 * below it; the table says which, folder by folder. A subsystem (any other folder of src/:
 * accounts, parcels, weather, …) reaches another only through that folder's index.ts, and never
 * in a circle. The engine, the stored shapes and the shared contract stay pure: no package, no
 * browser, no network. Only the platform layer talks to the network and to the phone's storage.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Every layer, lowest first, with the layers it may import besides its own folder. */
const MAY_IMPORT = {
  contract: [], // contract/: what the app and the server share
  config: [], // src/config.ts: the build settings
  platform: ['contract', 'config'],
  agronomy: [],
  model: ['contract', 'agronomy'],
  services: ['config', 'platform', 'agronomy', 'model'],
  // src/i18n/: the message catalogue and the language the farmer reads it in
  i18n: ['contract', 'platform'],
  ui: ['platform', 'i18n', 'assets'],
  shell: ['contract', 'config', 'platform', 'model', 'agronomy', 'services', 'i18n', 'ui'],
  farm: ['contract', 'config', 'platform', 'model', 'agronomy', 'services', 'i18n', 'ui'],
  // every other folder of src/ (accounts, parcels, …); another subsystem only through its index.ts
  subsystem: ['contract', 'config', 'platform', 'model', 'agronomy', 'services', 'i18n', 'ui', 'shell', 'farm', 'subsystem'],
  // src/App.tsx and src/main.tsx
  app: ['contract', 'config', 'platform', 'model', 'agronomy', 'services', 'i18n', 'ui', 'shell', 'farm', 'subsystem'],
  testing: ['contract', 'config', 'platform', 'model', 'agronomy', 'services', 'i18n', 'ui', 'shell', 'farm', 'samples'],
  server: ['contract', 'agronomy', 'model'],
  assets: [], // src/assets/: the pictures
  samples: [], // tests/e2e/stubs/fixtures/: the public services' sample replies
  // landing/: the maker's landing page, a page of its own that shares no file with the app
  landing: [],
} as const satisfies Record<string, readonly string[]>;

type Layer = keyof typeof MAY_IMPORT;

/** What a test may import besides what its folder may: test helpers, the real server, the service samples. */
const TEST_SUPPORT: readonly Layer[] = ['testing', 'server', 'samples'];
/** The server's tests stay on the server's side: its own helpers and the service samples, never the app's. */
const SERVER_TEST_SUPPORT: readonly Layer[] = ['samples'];

/** Layers that import no package at all (no React, no Node) and touch nothing outside. */
const PURE: readonly Layer[] = ['contract', 'agronomy', 'model'];

/** Globals a pure file never uses: the browser, Node, the network, the build's settings. */
const OUTSIDE_WORLD = [
  'window', 'document', 'navigator', 'globalThis', 'self', 'process', 'Buffer', 'require',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'caches', 'localStorage', 'sessionStorage', 'indexedDB',
];

/** Globals of the network and of the phone's storage, which only the platform layer uses. */
const PLATFORM_ONLY = ['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'caches', 'localStorage', 'sessionStorage', 'indexedDB'];

/** Folders of src/ that are layers; every other folder of src/ is a subsystem. */
const SRC_LAYERS: readonly Layer[] = ['platform', 'model', 'agronomy', 'services', 'i18n', 'ui', 'shell', 'farm', 'testing', 'assets'];

interface Place {
  layer: Layer;
  /** The folder whose files may import one another freely. */
  folder: string;
}

/** The layer of a file (path from the repository's root, with "/"); null outside the layers. */
function placeOf(file: string): Place | null {
  const parts = file.replace(/\?.*$/, '').split('/'); // `landing.html?raw` is landing.html
  if (parts.length === 1 && parts[0] === 'landing.html') return { layer: 'landing', folder: 'landing' };
  if (parts[0] === 'contract') return { layer: 'contract', folder: 'contract' };
  if (parts[0] === 'server') return { layer: 'server', folder: 'server' };
  if (parts[0] === 'landing') return { layer: 'landing', folder: 'landing' };
  if (file.startsWith('tests/e2e/stubs/fixtures/')) return { layer: 'samples', folder: 'tests/e2e/stubs/fixtures' };
  if (parts[0] !== 'src' || parts.length < 2) return null;
  if (parts.length === 2) {
    if (parts[1] === 'config.ts') return { layer: 'config', folder: 'src/config.ts' };
    return { layer: 'app', folder: 'src' };
  }
  const top = parts[1]!;
  const layer = (SRC_LAYERS as readonly string[]).includes(top) ? (top as Layer) : 'subsystem';
  return { layer, folder: `src/${top}` };
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

interface Violation {
  file: string;
  line: number;
  what: string;
  rule: string;
}

interface FileReport {
  violations: Violation[];
  /** The other subsystems this file imports, each with the line of its first import. */
  subsystemsUsed: { folder: string; line: number }[];
}

function lineOf(source: string, pos: number): number {
  return source.slice(0, pos).split('\n').length;
}

function describeAllowed(layer: Layer): string {
  const allowed = MAY_IMPORT[layer];
  return allowed.length === 0 ? `${layer} may import only its own folder` : `${layer} may import ${allowed.join(', ')} (and its own folder)`;
}

/** Names the file declares itself (a parameter called `location`, an import called `fetch`): those are not the globals. */
function declaredNames(file: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const addBinding = (name: ts.BindingName) => {
    if (ts.isIdentifier(name)) names.add(name.text);
    else for (const element of name.elements) if (!ts.isOmittedExpression(element)) addBinding(element.name);
  };
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) || ts.isParameter(node) || ts.isBindingElement(node)) addBinding(node.name);
    else if ((ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node)) && node.name) names.add(node.name.text);
    else if (ts.isImportClause(node) && node.name) names.add(node.name.text);
    else if (ts.isImportSpecifier(node) || ts.isNamespaceImport(node)) names.add(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

/** Where the file uses one of these globals (`fetch(…)`, `window.fetch(…)`, `{ fetch }`), and `import.meta` when asked. */
function globalUses(file: ts.SourceFile, globals: readonly string[], withImportMeta: boolean): { name: string; pos: number }[] {
  const own = declaredNames(file);
  const wanted = new Set(globals.filter((name) => !own.has(name)));
  const uses: { name: string; pos: number }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node) && wanted.has(node.text) && isReference(node)) uses.push({ name: node.text, pos: node.getStart(file) });
    if (
      ts.isPropertyAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      ['window', 'globalThis', 'self'].includes(node.expression.text) &&
      !wanted.has(node.expression.text) &&
      wanted.has(node.name.text)
    ) {
      uses.push({ name: `${node.expression.text}.${node.name.text}`, pos: node.getStart(file) });
    }
    if (withImportMeta && ts.isMetaProperty(node) && node.keywordToken === ts.SyntaxKind.ImportKeyword) {
      uses.push({ name: 'import.meta', pos: node.getStart(file) });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return uses;
}

/** An identifier that names a value in scope, not a property, a key or an imported name. */
function isReference(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) return false;
  if (ts.isQualifiedName(parent) && parent.right === node) return false;
  if (ts.isBindingElement(parent) && parent.propertyName === node) return false;
  if (ts.isImportSpecifier(parent) || ts.isExportSpecifier(parent) || ts.isJsxAttribute(parent)) return false;
  if (
    (ts.isPropertyAssignment(parent) ||
      ts.isPropertyDeclaration(parent) ||
      ts.isPropertySignature(parent) ||
      ts.isMethodDeclaration(parent) ||
      ts.isMethodSignature(parent) ||
      ts.isGetAccessorDeclaration(parent) ||
      ts.isSetAccessorDeclaration(parent) ||
      ts.isEnumMember(parent)) &&
    parent.name === node
  ) {
    return false;
  }
  return true;
}

/** Every rule that one file can break on its own. `file` is its path from the repository's root. */
function checkFile(file: string, source: string): FileReport {
  const place = placeOf(file);
  const report: FileReport = { violations: [], subsystemsUsed: [] };
  if (!place) return report;
  const test = isTest(file);
  const broken = (pos: number, what: string, rule: string) =>
    report.violations.push({ file, line: lineOf(source, pos), what, rule });

  for (const imported of ts.preProcessFile(source, true, true).importedFiles) {
    const spec = imported.fileName;
    if (!spec.startsWith('.')) {
      if ((PURE as readonly string[]).includes(place.layer) && !test) {
        broken(imported.pos, `imports the package '${spec}'`, `${place.layer} imports no package: it stays pure (no React, no Node, no network)`);
      }
      continue;
    }
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
    const where = placeOf(target);
    const what = `imports '${spec}' (${target})`;
    if (!where) {
      broken(imported.pos, what, `${target} belongs to no layer of the app`);
      continue;
    }
    if (target === 'src/App.tsx' && file !== 'src/main.tsx' && !test) {
      broken(imported.pos, what, 'nothing imports App but the entry point');
      continue;
    }
    if (where.folder === place.folder) continue;
    const support = place.layer === 'server' ? SERVER_TEST_SUPPORT : TEST_SUPPORT;
    const allowed: readonly string[] = test ? [...MAY_IMPORT[place.layer], ...support] : MAY_IMPORT[place.layer];
    if (!allowed.includes(where.layer)) {
      broken(imported.pos, what, where.layer === 'testing' && place.layer !== 'server' ? 'src/testing/ is for tests only' : describeAllowed(place.layer));
      continue;
    }
    if (where.layer === 'subsystem') {
      if (target !== `${where.folder}/index.ts`) {
        broken(imported.pos, what, `another subsystem is reached only through its index.ts (${where.folder}/index.ts)`);
      }
      if (place.layer === 'subsystem' && !report.subsystemsUsed.some((used) => used.folder === where.folder)) {
        report.subsystemsUsed.push({ folder: where.folder, line: lineOf(source, imported.pos) });
      }
    }
  }

  if (!test && place.layer !== 'testing') {
    const parsed = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const pure = (PURE as readonly string[]).includes(place.layer);
    if (pure) {
      for (const use of globalUses(parsed, OUTSIDE_WORLD, true)) {
        broken(use.pos, `uses ${use.name}`, `${place.layer} touches nothing outside: no browser, no Node, no network, no build settings`);
      }
    } else if (file.startsWith('src/') && place.layer !== 'platform') {
      for (const use of globalUses(parsed, PLATFORM_ONLY, false)) {
        broken(use.pos, `uses ${use.name}`, 'only src/platform/ reaches the network and the phone\'s storage');
      }
    }
  }
  return report;
}

/** A subsystem's index.ts only names what the folder offers: `export { … } from './…'`, nothing that runs. */
function indexProblems(source: string): string[] {
  const parsed = ts.createSourceFile('index.ts', source, ts.ScriptTarget.Latest, true);
  return parsed.statements
    .filter(
      (statement) =>
        !(
          ts.isExportDeclaration(statement) &&
          statement.exportClause !== undefined &&
          ts.isNamedExports(statement.exportClause) &&
          statement.moduleSpecifier !== undefined &&
          ts.isStringLiteral(statement.moduleSpecifier) &&
          statement.moduleSpecifier.text.startsWith('./')
        ),
    )
    .map((statement) => statement.getText(parsed).split('\n')[0]!);
}

/** The first circle in the graph of subsystems, as a path that ends where it starts; null when there is none. */
function findCircle(uses: ReadonlyMap<string, readonly string[]>): string[] | null {
  const done = new Set<string>();
  const walk = (folder: string, trail: string[]): string[] | null => {
    const seen = trail.indexOf(folder);
    if (seen >= 0) return [...trail.slice(seen), folder];
    if (done.has(folder)) return null;
    for (const next of uses.get(folder) ?? []) {
      const circle = walk(next, [...trail, folder]);
      if (circle) return circle;
    }
    done.add(folder);
    return null;
  };
  for (const folder of uses.keys()) {
    const circle = walk(folder, []);
    if (circle) return circle;
  }
  return null;
}

function codeFiles(): string[] {
  return ['src', 'contract', 'server', 'landing'].flatMap((top) =>
    fs
      .readdirSync(path.join(ROOT, top), { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name))
      .map((name) => `${top}/${name.split(path.sep).join('/')}`),
  );
}

const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

describe('the layers of the code', () => {
  const files = codeFiles();
  const reports = new Map(files.map((file) => [file, checkFile(file, read(file))]));

  it('finds code in every layer', () => {
    const layers = new Set(files.map((file) => placeOf(file)?.layer));
    for (const layer of Object.keys(MAY_IMPORT).filter((layer) => layer !== 'assets' && layer !== 'samples')) {
      expect(layers, `no file found for the layer ${layer}`).toContain(layer);
    }
  });

  it('imports only downwards, through each subsystem’s index.ts, and keeps the engine and the network where they belong', () => {
    const violations = [...reports.values()].flatMap((report) => report.violations);
    expect(violations.map((v) => `${v.file}:${v.line} ${v.what} — ${v.rule}`)).toEqual([]);
  });

  it('never lets subsystems import one another in a circle', () => {
    const uses = new Map<string, string[]>();
    /** For each "subsystem → subsystem", the first import that makes it. */
    const madeBy = new Map<string, string>();
    for (const [file, report] of reports) {
      const folder = placeOf(file)!.folder;
      for (const used of report.subsystemsUsed) {
        uses.set(folder, [...new Set([...(uses.get(folder) ?? []), used.folder])]);
        if (!madeBy.has(`${folder} → ${used.folder}`)) madeBy.set(`${folder} → ${used.folder}`, `${file}:${used.line}`);
      }
    }
    const circle = findCircle(uses);
    const steps = circle?.slice(1).map((folder, i) => `${circle[i]} → ${folder} (${madeBy.get(`${circle[i]} → ${folder}`)})`);
    expect(steps ?? [], 'subsystems import one another in a circle').toEqual([]);
  });

  it('keeps each subsystem’s index.ts to named re-exports of its own files', () => {
    const indexes = files.filter((file) => placeOf(file)?.layer === 'subsystem' && /^src\/[^/]+\/index\.ts$/.test(file));
    expect(indexes.length).toBeGreaterThan(0);
    expect(Object.fromEntries(indexes.map((file) => [file, indexProblems(read(file))]).filter(([, problems]) => problems!.length > 0))).toEqual({});
  });
});

describe('the checks themselves', () => {
  it.each([
    ['src/agronomy/soil.ts', "import { http } from '../platform/http.ts';", 'agronomy may import only its own folder'],
    ['src/agronomy/soil.ts', "import { config } from '../config.ts';", 'agronomy may import only its own folder'],
    ['src/agronomy/crops.ts', "import { useState } from 'react';", 'agronomy imports no package'],
    ['src/agronomy/crops.ts', "export const get = (url: string) => fetch(url);", 'agronomy touches nothing outside'],
    ['src/model/parcel.ts', 'export const lang = window.navigator.language;', 'model touches nothing outside'],
    ['contract/x.ts', "import fs from 'node:fs';", 'contract imports no package'],
    ['src/ui/Card.tsx', "import type { Parcel } from '../model/parcel.ts';", 'ui may import platform, i18n, assets'],
    ['src/shell/Bar.tsx', "import { AuthSheet } from '../accounts/index.ts';", 'shell may import'],
    ['src/parcels/x.ts', "import { writeProfile } from '../accounts/writeProfile.ts';", 'through its index.ts (src/accounts/index.ts)'],
    ['src/parcels/x.ts', "const load = () => import('../admin/AdminPanel.tsx');", 'through its index.ts (src/admin/index.ts)'],
    ['src/parcels/x.ts', "import { installFakeHttp } from '../testing/fakeHttp.ts';", 'src/testing/ is for tests only'],
    ['src/weather/x.tsx', "import { AppRoot } from '../App.tsx';", 'nothing imports App'],
    ['src/parcels/offlineMap.ts', 'export const tile = (url: string) => fetch(url);', 'only src/platform/ reaches the network'],
    ['src/farm/x.ts', 'export const raw = () => window.localStorage.getItem("x");', 'only src/platform/ reaches the network'],
    ['server/documents/x.ts', "import { db } from '../../src/platform/db/client.ts';", 'server may import contract, agronomy, model'],
    ['server/alerts/x.test.ts', "import { forecastDay } from '../../src/testing/forecastDays.ts';", 'server may import contract, agronomy, model'],
    ['src/platform/x.ts', "import { keptRainStore } from '../farm/keptData.ts';", 'platform may import contract, config'],
    ['landing/main.ts', "import { captureEvent } from '../src/platform/analytics.ts';", 'landing may import only its own folder'],
    ['src/shell/x.ts', "import { startLanding } from '../../landing/behaviour.ts';", 'shell may import'],
  ])('%s: %s', (file, source, rule) => {
    const rules = checkFile(file, source).violations.map((v) => v.rule);
    expect(rules).toHaveLength(1);
    expect(rules[0]).toContain(rule);
  });

  it.each([
    ['src/agronomy/forecast.ts', 'export function url(location: { lat: number }) { return location.lat; }'],
    ['src/parcels/x.test.ts', "import { installFakeHttp } from '../testing/fakeHttp.ts';"],
    ['src/platform/x.ts', 'export const get = (url: string) => fetch(url);'],
    ['src/parcels/x.ts', "import { writeProfile } from '../accounts/index.ts';"],
    ['src/main.tsx', "import { AppRoot } from './App.tsx';"],
    ['landing/behaviour.test.ts', "import MARKUP from '../landing.html?raw';"],
  ])('lets %s: %s', (file, source) => {
    expect(checkFile(file, source).violations).toEqual([]);
  });

  it('names the circle when subsystems import one another', () => {
    const uses = new Map([
      ['src/parcels', ['src/accounts']],
      ['src/accounts', ['src/weather']],
      ['src/weather', ['src/parcels']],
    ]);
    expect(findCircle(uses)).toEqual(['src/parcels', 'src/accounts', 'src/weather', 'src/parcels']);
    expect(findCircle(new Map([['src/parcels', ['src/accounts']]]))).toBeNull();
  });

  it('refuses an index.ts that runs code or exports its own', () => {
    expect(indexProblems("export { DashboardScreen } from './DashboardScreen.tsx';\nexport type { Props } from './Props.ts';")).toEqual([]);
    expect(indexProblems("import './setup.ts';\nexport * from './all.ts';\nexport const x = 1;")).toEqual([
      "import './setup.ts';",
      "export * from './all.ts';",
      'export const x = 1;',
    ]);
  });
});
