import type { ChildProcess } from 'node:child_process';

const running = new Set<ChildProcess>();

/** Keeps a child process in view so that the bench can end it, whatever way the bench ends. */
export function track<T extends ChildProcess>(child: T): T {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Ends every tracked child that still runs, by its own id. */
export function killTrackedChildren(signal: NodeJS.Signals = 'SIGKILL'): void {
  for (const child of running) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
}
