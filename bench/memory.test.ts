/*
 * Checks the parsing of process memory figures and of the port in Chromium's output, mostly on
 * fixed texts; one test reads the live /proc and runs on Linux only.
 */
import { describe, expect, it } from 'vitest';
import { peakResidentBytes, readPeakResidentBytes } from './memory.ts';
import { devToolsPort } from './debugChromium.ts';

describe('peakResidentBytes', () => {
  it('reads the peak, not the current resident memory, in bytes', () => {
    // VmPeak is the peak of virtual memory, a larger figure that must not be picked up instead.
    const status = 'Name:\tnode\nVmPeak:\t 1200000 kB\nVmHWM:\t  299008 kB\nVmRSS:\t  120000 kB\n';
    expect(peakResidentBytes(status)).toBe(299008 * 1024);
    expect(peakResidentBytes('Name:\tnode\nVmRSS:\t 1 kB\n')).toBeNull();
  });

  it.skipIf(process.platform !== 'linux')('reads a running process and gives nothing for one that is gone', () => {
    expect(readPeakResidentBytes(process.pid)).toBeGreaterThan(10 * 1024 * 1024);
    // This id lies above Linux's highest possible process id, 2 ** 22, so no process can have it.
    expect(readPeakResidentBytes(2 ** 22 + 12345)).toBeNull();
  });
});

describe('devToolsPort', () => {
  it.each([
    ['[0101/WARNING:x] something\nDevTools listening on ws://127.0.0.1:39039/devtools/browser/ab-12\n', 39039],
    ['DevTools listening on ws://127.0.0.1:', null],
    ['[: 1: unexpected operator\n', null],
  ])('reads the port Chromium prints (%#)', (output, port) => {
    expect(devToolsPort(output)).toBe(port);
  });
});
