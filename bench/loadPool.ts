/*
 * Spreads load over several child processes and joins their results into one. Starting the pool
 * forks the workers and waits until each reports ready; a run then sends each its share of
 * connections with one common time window and waits for the results. Replies are matched by
 * message type alone, so runs on a pool must follow one another: two at once would both take the
 * first result.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { track } from './children.ts';
import type { LoadResult, LoadWorkerMessage, RequestPlan } from './protocol.ts';
import { mergeErrors } from './stats.ts';

const WORKER_SCRIPT = fileURLToPath(new URL('./loadWorker.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface LoadPhases {
  warmupMs: number;
  durationMs: number;
}

/** What one run measured: good replies' latencies inside the window, and every failure. */
export interface RawRun {
  latenciesMicros: number[];
  errors: Record<string, number>;
  durationMs: number;
}

export interface LoadPool {
  /** Runs `connections` connections, spread over the pool's processes, with this plan. */
  run(plan: RequestPlan, connections: number, phases: LoadPhases): Promise<RawRun>;
  close(): void;
}

function nextMessage(worker: ChildProcess, type: LoadWorkerMessage['type']): Promise<LoadWorkerMessage> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: LoadWorkerMessage) => {
      if (message.type !== type) return;
      cleanup();
      resolve(message);
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`A load process stopped (exit code ${code}).`));
    };
    // Both listeners go together, whichever fires first, so they do not pile up on a worker that
    // serves many runs.
    const cleanup = () => {
      worker.off('message', onMessage);
      worker.off('exit', onExit);
    };
    worker.on('message', onMessage);
    worker.on('exit', onExit);
  });
}

/** Starts `size` load-generating processes, each running its share of the connections. */
export async function startLoadPool(size: number): Promise<LoadPool> {
  const workers = Array.from({ length: size }, () =>
    track(fork(WORKER_SCRIPT, { cwd: ROOT, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })),
  );
  const close = () => {
    // Both codes are null only while the process is still running.
    for (const worker of workers) if (worker.exitCode === null && worker.signalCode === null) worker.kill();
  };
  try {
    await Promise.all(workers.map((worker) => nextMessage(worker, 'ready')));
  } catch (err) {
    // One worker failing to start ends the others too, since the caller gets no pool to close.
    close();
    throw err;
  }

  return {
    async run(plan, connections, phases) {
      // The 100 ms lead gives the messages time to arrive, so that the workers start together.
      const startAt = Date.now() + 100;
      const measureFrom = startAt + phases.warmupMs;
      const measureUntil = measureFrom + phases.durationMs;
      // The remainder goes to the first workers: 10 connections over 4 processes give 3, 3, 2, 2,
      // with first indexes 0, 3, 6 and 8.
      const shares = workers.map((_, i) => Math.floor(connections / size) + (i < connections % size ? 1 : 0));
      let firstConnection = 0;
      const runs = workers.flatMap((worker, i) => {
        const share = shares[i] ?? 0;
        if (share === 0) return [];
        // Listening starts before the send, so the result cannot be missed.
        const done = nextMessage(worker, 'result') as Promise<LoadResult>;
        worker.send({ type: 'run', plan, firstConnection, connections: share, startAt, measureFrom, measureUntil });
        firstConnection += share;
        return [done];
      });
      const results = await Promise.all(runs);
      return {
        latenciesMicros: results.flatMap((r) => r.latenciesMicros),
        errors: mergeErrors(results.map((r) => r.errors)),
        durationMs: phases.durationMs,
      };
    },
    close,
  };
}
