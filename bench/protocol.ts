/** Messages between the bench (parent) and its child processes. */

export interface BenchAccount {
  uid: string;
  email: string;
  idToken: string;
}

/** What the bench knows once both servers listen and hold the same data. */
export interface ServersReady {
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
  /** A partner's API key and attestation codes it may check. */
  partnerKey: string;
  attestationCodes: string[];
  /** Ids of the approved listings of the public harvest list, each with a 300 KB photo. */
  listingIds: string[];
  /** The same server on PostgreSQL, with farmers of its own, when a PostgreSQL is reachable. */
  postgres?: { url: string; farmers: BenchAccount[] };
}

/** What the seeding process reports once our server's accounts and documents are stored. */
export interface OurDataSeeded extends Omit<ServersReady, 'ourUrl' | 'floorUrl' | 'postgres'> {
  type: 'ready';
}

/** Our server's process, listening on the data the seeding process stored. */
export interface OurServerReady {
  type: 'ready';
  url: string;
}

/** The floor's process is told which farmers to seed, so that it holds what ours holds. */
export interface SeedFloor {
  type: 'seed';
  farmerUids: string[];
  profileJson: string;
}

export interface FloorReady {
  type: 'ready';
  url: string;
}

export interface ServerFailed {
  type: 'failed';
  message: string;
}

/** A plain server on a shared PostgreSQL database (the two-process check), listening. */
export interface SharedReady {
  type: 'ready';
  url: string;
}

export type ServerProcessMessage = OurDataSeeded | OurServerReady | FloorReady | SharedReady | ServerFailed;

/** The parent tells a server process to close its server and exit. */
export interface StopServer {
  type: 'stop';
}

/** What a request plan needs to make its requests; all plain data, so it crosses processes. */
export type RequestPlan =
  | { kind: 'get'; baseUrl: string; farmers: BenchAccount[] }
  | { kind: 'merge'; baseUrl: string; farmers: BenchAccount[]; profileJson: string; tag: string }
  | { kind: 'query'; baseUrl: string; admin: BenchAccount; coops: string[] }
  | { kind: 'signIn'; baseUrl: string; farmers: BenchAccount[]; password: string }
  | { kind: 'createPayment'; baseUrl: string; farmers: BenchAccount[] }
  | { kind: 'partnerAttestation'; baseUrl: string; partnerKey: string; codes: string[] }
  | { kind: 'harvestListings'; baseUrl: string; farmers: BenchAccount[] }
  | { kind: 'floorGet'; baseUrl: string; farmers: BenchAccount[] }
  | { kind: 'floorMerge'; baseUrl: string; farmers: BenchAccount[]; profileJson: string; tag: string }
  | { kind: 'pgGet'; baseUrl: string; farmers: BenchAccount[] }
  | { kind: 'pgMerge'; baseUrl: string; farmers: BenchAccount[]; profileJson: string; tag: string };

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
