import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { track } from './children.ts';
import type { ServerProcessMessage, ServersReady, StopServers } from './protocol.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER_SCRIPT = fileURLToPath(new URL('./server.ts', import.meta.url));
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface ServerProcessOptions {
  dataDir: string;
  floorDir: string;
  farmers: number;
  /** Write a CPU profile of the server process into this folder when it exits. */
  cpuProfileDir?: string;
}

export interface ServerProcess {
  ready: ServersReady;
  /** Throws when the process stopped without being asked to: the figures since are worthless. */
  checkAlive(): void;
  /** Asks the process to close its servers and exit; ends it by force when it does not. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts bench/server.ts in its own process (so that the load generators never share its CPU)
 * and waits until both servers listen.
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const profiling = options.cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.cpuProfileDir}`] : [];
  const child = track(
    spawn(process.execPath, [...profiling, '--import', 'tsx', SERVER_SCRIPT], {
      cwd: ROOT,
      env: {
        ...process.env,
        BENCH_DATA_DIR: options.dataDir,
        BENCH_FLOOR_DIR: options.floorDir,
        BENCH_FARMERS: String(options.farmers),
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );

  let stopping = false;
  let ended: string | undefined;
  child.once('exit', (code, signal) => (ended = signal ?? `exit code ${code}`));
  const checkAlive = () => {
    if (ended !== undefined && !stopping) throw new Error(`The server process stopped during the bench (${ended}).`);
  };

  const stop = async () => {
    stopping = true;
    if (child.connected) child.send({ type: 'stop' } satisfies StopServers);
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited(child);
    clearTimeout(timer);
  };

  try {
    const ready = await new Promise<ServersReady>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The server process did not start in time.')), START_TIMEOUT_MS);
      child.on('message', (message: ServerProcessMessage) => {
        clearTimeout(timer);
        if (message.type === 'ready') resolve(message);
        else reject(new Error(`The server process could not start:\n${message.message}`));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The server process stopped before it was ready (${signal ?? `exit code ${code}`}).`));
      });
    });
    return { ready, checkAlive, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
