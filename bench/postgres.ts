// The bench's PostgreSQL: BENCH_DATABASE_URL when set (a server where the bench may create
// databases), else a throwaway cluster of its own made with Debian's postgresql when installed.
// Then the check that two server processes sharing one database lose no merge.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startSharedServers } from './serverProcess.ts';

const CLUSTER_SCRIPT = fileURLToPath(new URL('../scripts/pgCluster.sh', import.meta.url));

export interface BenchPostgres {
  /** Where it came from, for the report. */
  origin: string;
  /** Makes an empty database for one use and gives its address. */
  newDatabase(): Promise<string>;
  /** Stops the cluster the bench made, or drops the databases it made on a server it was given. */
  stop(): Promise<void>;
  /** At exit, when nothing asynchronous can run any more: stops the cluster the bench made. */
  stopNow(): void;
}

function withDatabase(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

function postgresInstalled(): boolean {
  try {
    return fs.readdirSync('/usr/lib/postgresql').some((version) => fs.existsSync(path.join('/usr/lib/postgresql', version, 'bin', 'initdb')));
  } catch {
    return false;
  }
}

/** A PostgreSQL to measure on, or the reason there is none. */
export function openBenchPostgres(): BenchPostgres | string {
  if (process.env.BENCH_POSTGRES === 'off') return 'BENCH_POSTGRES=off';
  let serverUrl = (process.env.BENCH_DATABASE_URL ?? '').trim();
  let origin = 'BENCH_DATABASE_URL';
  let clusterDir: string | undefined;
  if (serverUrl === '') {
    if (!postgresInstalled()) return 'no PostgreSQL: set BENCH_DATABASE_URL, or install Debian\'s postgresql for a throwaway cluster';
    // durable like the embedded file: the WAL is written at each commit, without waiting for the disk
    const lines = execFileSync(CLUSTER_SCRIPT, ['start', '--durable'], { encoding: 'utf8' }).trim().split('\n');
    clusterDir = lines[0];
    serverUrl = lines[lines.length - 1] ?? '';
    origin = 'a throwaway cluster (synchronous_commit off, like SQLite\'s synchronous NORMAL)';
  }
  const made: string[] = [];
  let stopped = false;
  return {
    origin,
    async newDatabase() {
      const name = `morek_bench_${randomBytes(6).toString('hex')}`; // our own name, letters, digits and _
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      made.push(name);
      return withDatabase(serverUrl, name);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (clusterDir !== undefined) {
        execFileSync(CLUSTER_SCRIPT, ['stop', clusterDir]);
        return;
      }
      // databases made on a server the bench was given are dropped again
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        for (const name of made) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
    stopNow() {
      if (stopped || clusterDir === undefined) return;
      stopped = true;
      execFileSync(CLUSTER_SCRIPT, ['stop', clusterDir]);
    },
  };
}

export interface SharedMergeResult {
  writes: number;
  writers: number;
  /** Distinct keys the document holds at the end: every write added one. */
  counted: number;
  failed: number;
  seconds: number;
}

/**
 * Two server processes on one database, `writers` connections spread over both, each write a
 * merge that adds one distinct key to the same document. A lost update would drop keys.
 */
export async function sharedMergeCheck(databaseUrl: string, tempRoot: string, writes = 10_000, writers = 32): Promise<SharedMergeResult> {
  const servers = await startSharedServers(databaseUrl, [path.join(tempRoot, 'shared-a'), path.join(tempRoot, 'shared-b')]);
  try {
    const [first, second] = servers.urls as [string, string];
    const signUp = await fetch(`${first}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'tally@bench.morek.test', password: randomBytes(12).toString('base64url') }),
    });
    const { uid, idToken } = (await signUp.json()) as { uid: string; idToken: string };
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${idToken}` };
    const docPath = `agriculteurs/${uid}`;
    let next = 0;
    let failed = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: writers }, async (_, writer) => {
        const base = writer % 2 === 0 ? first : second;
        for (let n = next++; n < writes; n = next++) {
          const reply = await fetch(`${base}/api/db/commit`, {
            method: 'POST',
            headers,
            body: JSON.stringify({
              mutationId: `tally${n}`,
              writes: [{ op: 'set', path: docPath, merge: true, data: { compteurs: { [`k${n}`]: 1 } } }],
            }),
          });
          if (reply.status !== 200) failed++;
          await reply.arrayBuffer();
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const doc = (await (await fetch(`${second}/api/db/docs/${docPath}`, { headers })).json()) as { data?: { compteurs?: object } };
    return { writes, writers, counted: Object.keys(doc.data?.compteurs ?? {}).length, failed, seconds };
  } finally {
    await servers.stop();
  }
}
