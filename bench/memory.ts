import fs from 'node:fs';

type StatusField = 'VmHWM' | 'VmRSS';

function statusBytes(status: string, field: StatusField): number | null {
  const match = new RegExp(`^${field}:\\s+(\\d+)\\s+kB$`, 'm').exec(status);
  return match ? Number(match[1]) * 1024 : null;
}

/** The peak resident memory ("VmHWM") in bytes that a /proc/<pid>/status text gives; null when absent. */
export function peakResidentBytes(status: string): number | null {
  return statusBytes(status, 'VmHWM');
}

function readStatusBytes(pid: number, field: StatusField): number | null {
  try {
    return statusBytes(fs.readFileSync(`/proc/${pid}/status`, 'utf8'), field);
  } catch {
    return null;
  }
}

/** A process's peak resident memory so far, in bytes; null where /proc cannot tell (not Linux, gone). */
export function readPeakResidentBytes(pid: number): number | null {
  return readStatusBytes(pid, 'VmHWM');
}

/** What a process holds in memory now, in bytes; null where /proc cannot tell. */
export function readResidentBytes(pid: number): number | null {
  return readStatusBytes(pid, 'VmRSS');
}

/**
 * Starts a process's peak resident memory again from what it holds now (Linux: "5" into
 * clear_refs), so that the set-up's own peak does not count. False where that is refused.
 */
export function resetPeakResident(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}
