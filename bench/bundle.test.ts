/*
 * Checks how a built page's HTML becomes the list of files loaded at start, and how those files
 * are sized. The first group works on strings alone; the second writes a small build into a
 * temporary folder, measures it from disk and deletes it after each test.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { initialAssets, measureInitialAssets } from './bundle.ts';

describe('initialAssets', () => {
  it('finds the module script, every modulepreload and every stylesheet, once each, in page order', () => {
    // The two vendor-b2 links differ in quoting and attribute order but share an address, so only
    // the first counts. The unquoted href and the upper-case rel must still be read, while the
    // icon, the font and the classic scripts match no kind.
    const html = `<!doctype html><html><head>
      <link rel="icon" href="/icon.svg">
      <script type="module" crossorigin src="/assets/index-a1.js"></script>
      <link crossorigin rel='modulepreload' href='/assets/vendor-b2.js'>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
      <link rel="preload" as="font" href="/assets/font.woff2">
      <link rel="alternate stylesheet" href=/assets/print-c3.css>
      <link href="/assets/index-d4.css" rel="STYLESHEET">
      <script src="/legacy.js"></script>
      <script>window.dataLayer = [];</script>
    </head><body><div id="root"></div></body></html>`;
    expect(initialAssets(html)).toEqual([
      { kind: 'module script', href: '/assets/index-a1.js' },
      { kind: 'modulepreload', href: '/assets/vendor-b2.js' },
      { kind: 'stylesheet', href: '/assets/print-c3.css' },
      { kind: 'stylesheet', href: '/assets/index-d4.css' },
    ]);
  });

  it('finds nothing in a page that loads nothing', () => {
    expect(initialAssets('<html><body><p>MOREK</p></body></html>')).toEqual([]);
  });
});

describe('measureInitialAssets', () => {
  let dir = '';
  // Only the latest folder is remembered, so a test should call build once.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function build(html: string, files: Record<string, string>): string {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-bundle-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), html);
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
    return dir;
  }

  it('gives the size of each file the page loads, and of nothing else', () => {
    // Both contents are ASCII, so length equals bytes on disk: 20 × 500 = 10,000 here, and 5,336
    // for the base64 of 4,000 bytes.
    const script = 'export const x = 1;\n'.repeat(500);
    const styles = randomBytes(4000).toString('base64');
    const buildDir = build(
      '<script type="module" src="/assets/app.js?v=1"></script><link rel="stylesheet" href="/assets/app.css">',
      { 'assets/app.js': script, 'assets/app.css': styles, 'assets/lazy.js': 'loaded later' },
    );
    // The query stays in href but is cut off before the file is looked up.
    expect(measureInitialAssets(buildDir)).toEqual([
      { kind: 'module script', href: '/assets/app.js?v=1', file: path.join(buildDir, 'assets/app.js'), bytes: script.length },
      { kind: 'stylesheet', href: '/assets/app.css', file: path.join(buildDir, 'assets/app.css'), bytes: styles.length },
    ]);
  });

  it.each([
    ['an address outside the build', '<script type="module" src="/../secret.js"></script>', /outside the build/],
    ['a file from another host', '<link rel="stylesheet" href="https://cdn.example.org/x.css">', /from elsewhere/],
    ['a file that was not built', '<script type="module" src="/assets/missing.js"></script>', /ENOENT/],
  ])('refuses %s', (_what, html, problem) => {
    // Without its leading slash, /../secret.js resolves beside the build folder and is refused;
    // missing.js passes the path checks and fails when its size is read.
    expect(() => measureInitialAssets(build(html, {}))).toThrow(problem);
  });
});
