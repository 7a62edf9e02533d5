import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allocatorNotice, SERVER_GLIBC_TUNABLES } from './allocator.ts';

/** glibc's program loader, which lists the tunables it was given; none off glibc Linux. */
const glibcLoader = ['/usr/bin/ld.so', '/lib64/ld-linux-x86-64.so.2', '/lib/ld-linux-aarch64.so.1'].find((file) => fs.existsSync(file));

const read = (file: string) => fs.readFileSync(fileURLToPath(new URL(`../${file}`, import.meta.url)), 'utf8');

describe('the allocator settings the server starts with', () => {
  it('are the same in npm start and in the service unit, and npm start keeps an operator\'s own', () => {
    const start = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts.start;
    expect(start).toBe(`GLIBC_TUNABLES=\${GLIBC_TUNABLES:-${SERVER_GLIBC_TUNABLES}} node scripts/start.mjs`);
    expect(read('deploy/morek.service')).toContain(`\nEnvironment=GLIBC_TUNABLES=${SERVER_GLIBC_TUNABLES}\n`);
  });

  it.skipIf(glibcLoader === undefined)('are understood by the machine\'s glibc', () => {
    // an unknown or misspelt tunable is ignored without a word: ask glibc what it took
    const listed = execFileSync(glibcLoader!, ['--list-tunables'], { env: { GLIBC_TUNABLES: SERVER_GLIBC_TUNABLES }, encoding: 'utf8' });
    expect(listed).toMatch(/^glibc\.malloc\.mmap_threshold: 0x20000 /m);
    expect(listed).toMatch(/^glibc\.malloc\.hugetlb: 0x1 /m);
  });

  it.each([
    ['linux', undefined, true],
    ['linux', 'glibc.malloc.arena_max=2', true],
    ['linux', SERVER_GLIBC_TUNABLES, false],
    ['linux', 'glibc.malloc.mmap_threshold=262144', false],
    ['darwin', undefined, false],
  ] as const)('tell the operator when missing (%s, %s)', (platform, tunables, told) => {
    const notice = allocatorNotice(tunables === undefined ? {} : { GLIBC_TUNABLES: tunables }, platform);
    if (told) expect(notice).toContain(`GLIBC_TUNABLES=${SERVER_GLIBC_TUNABLES}`);
    else expect(notice).toBeNull();
  });
});
