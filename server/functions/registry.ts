import type { z } from 'zod';
import type { VerifiedIdentity } from '../identity/service.ts';
import type { DocumentStore } from '../documents/store.ts';

/** What a backend function may use: who calls, and the server's own access to the stored data. */
export interface FunctionContext {
  caller: VerifiedIdentity;
  store: DocumentStore;
  /** The server's clock, in milliseconds. */
  now: () => number;
  /**
   * The app's own origin as the farmer's browser reaches it: PUBLIC_URL, else the request's when
   * it names an address this server is configured for; null otherwise (a Host header anyone could
   * have written), and then only relative addresses are given out.
   */
  origin: string | null;
  /** Where a page of the app may be: `origin` and the app's other origins (APP_ORIGINS). */
  appPages: readonly string[];
  log: { info(msg: string): void; warn(msg: string): void; error(msg: unknown): void };
}

/** A refusal that the app may show to the farmer as it is. */
export class FunctionError extends Error {
  readonly status: number;
  /** For a refusal that lasts a while (too many tries): the seconds until it ends. */
  readonly retryAfterSeconds: number | null;
  constructor(status: number, message: string, retryAfterSeconds: number | null = null) {
    super(message);
    this.name = 'FunctionError';
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export interface BackendFunction<Body = unknown, Reply = unknown> {
  /** Validates the body; its first problem becomes the French error of a 400. */
  body: z.ZodType<Body>;
  /** French message for a body that does not validate. */
  invalidBody: string;
  /** Largest request body in bytes, for a function that takes more than the server's usual limit. */
  bodyLimit?: number;
  run(body: Body, context: FunctionContext): Promise<Reply>;
}

export type FunctionRegistry = Readonly<Record<string, BackendFunction<any, any>>>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Gives a function its type from its body schema. */
export function defineFunction<Body, Reply>(fn: BackendFunction<Body, Reply>): BackendFunction<Body, Reply> {
  return fn;
}
