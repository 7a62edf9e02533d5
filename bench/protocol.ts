/** Messages between the bench (parent) and its child processes. */

export interface BenchAccount {
  uid: string;
  email: string;
  idToken: string;
}

/** What the server process reports once both servers listen and the data is seeded. */
export interface ServersReady {
  type: 'ready';
  /** Our server, e.g. http://127.0.0.1:41234 */
  ourUrl: string;
  /** The floor server on its own SQLite file. */
  floorUrl: string;
  admin: BenchAccount;
  farmers: BenchAccount[];
  /** The password of every bench account, made for this run only. */
  password: string;
  /** The JSON of the profile each farmer holds (the same bytes on both servers). */
  profileJson: string;
  coops: string[];
}

export interface ServersFailed {
  type: 'failed';
  message: string;
}

export type ServerProcessMessage = ServersReady | ServersFailed;

/** The parent tells the server process to close both servers and exit. */
export interface StopServers {
  type: 'stop';
}

/** What a request plan needs to make its requests; all plain data, so it crosses processes. */
export type RequestPlan =
  | { kind: 'get'; baseUrl: string; farmers: BenchAccount[] }
  | { kind: 'merge'; baseUrl: string; farmers: BenchAccount[]; profileJson: string; tag: string }
  | { kind: 'query'; baseUrl: string; admin: BenchAccount; coops: string[] }
  | { kind: 'signIn'; baseUrl: string; farmers: BenchAccount[]; password: string }
  | { kind: 'floorGet'; baseUrl: string; farmers: BenchAccount[] }
  | { kind: 'floorMerge'; baseUrl: string; farmers: BenchAccount[]; profileJson: string; tag: string };

export type PlanKind = RequestPlan['kind'];

/** One load run, in wall-clock milliseconds shared by every process of the machine. */
export interface LoadRun {
  type: 'run';
  plan: RequestPlan;
  /** Global index of this process's first connection, so connections spread over the farmers. */
  firstConnection: number;
  connections: number;
  startAt: number;
  measureFrom: number;
  measureUntil: number;
}

export interface LoadResult {
  type: 'result';
  /** Latency in microseconds of each good reply completed inside the measured window. */
  latenciesMicros: number[];
  /** Failed requests (warm-up included), by what went wrong. */
  errors: Record<string, number>;
}

export interface LoadWorkerReady {
  type: 'ready';
}

export type LoadWorkerMessage = LoadWorkerReady | LoadResult;
