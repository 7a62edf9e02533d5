import { config } from '../config.ts';
import { BACKEND_DEADLINE_MS, withDeadline } from './deadline.ts';
import { identity, IdentityError, NETWORK_FAILED, type IdentityClient } from './identity.ts';

/**
 * Calls to the app's own backend functions (`/getNdviData`, `/askMistral`, `/createPayment`, …),
 * each proving who the farmer is with a fresh identity token.
 */

/** What a backend function answers: a JSON record whose fields each caller checks itself. */
export type BackendReply = Record<string, unknown>;

export const SIGN_IN_REQUIRED = 'Connexion requise.';
export const GENERIC_BACKEND_ERROR = 'Une erreur est survenue.';
export const BACKEND_TIMEOUT_ERROR = 'Le serveur ne répond pas. Vérifiez votre connexion puis réessayez.';

/** A refusal: the message is French and may be shown to the farmer as it stands. */
export class BackendError extends Error {
  /** The HTTP status of the reply; null when nothing was sent. */
  readonly status: number | null;
  constructor(message: string, status: number | null) {
    super(message);
    this.name = 'BackendError';
    this.status = status;
  }
}

export interface BackendClient {
  /**
   * POSTs the body to the function at `path` and resolves with its reply record.
   * Rejects with BackendError "Connexion requise." when nobody is signed in (nothing is sent),
   * with BackendError carrying the reply's `error` text on a non-2xx status, with BackendError
   * BACKEND_TIMEOUT_ERROR when the whole call (token, request, reply, one renewal) has not ended
   * within BACKEND_DEADLINE_MS, and with the platform's own error when the network or the
   * identity token fails.
   */
  call(path: string, body: Record<string, unknown>, options?: CallOptions): Promise<BackendReply>;
}

export interface CallOptions {
  /** The time given to this call, for a function known to take longer (a model's answer). */
  deadlineMs?: number;
}

/**
 * True when a call failed because it could not be sent at all: no network, or a server that
 * cannot be reached (the fetch itself failed, or the identity token could not be renewed for
 * the same reason). A refusal or a time-out of the server is not one.
 */
export function backendUnreachable(error: unknown): boolean {
  if (error instanceof BackendError) return false;
  if (error instanceof IdentityError) return error.code === NETWORK_FAILED;
  return error instanceof TypeError;
}

export interface BackendOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  /** The time given to a whole call; BACKEND_DEADLINE_MS unless a test says otherwise. */
  deadlineMs?: number;
  /** Looked up at each call, so a test's identity client is the one used. */
  identity?: () => IdentityClient;
}

/** The reply as a record; anything unreadable or not a record counts as an empty one. */
async function readRecord(response: Response): Promise<BackendReply> {
  try {
    const value: unknown = await response.json();
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as BackendReply) : {};
  } catch {
    return {};
  }
}

export function createBackendClient(options: BackendOptions = {}): BackendClient {
  const baseUrl = (options.baseUrl ?? config.backendBaseUrl).replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const identityClient = options.identity ?? identity;
  const deadlineMs = options.deadlineMs ?? BACKEND_DEADLINE_MS;

  const post = (path: string, json: string, token: string, signal: AbortSignal) =>
    doFetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: json,
      signal,
    });

  async function send(path: string, body: Record<string, unknown>, client: IdentityClient, signal: AbortSignal): Promise<BackendReply> {
    const json = JSON.stringify(body);
    let response = await post(path, json, await client.getIdToken(), signal);
    let reply = await readRecord(response);

    // The token may have been revoked or expired on the server's clock: renew it once and retry.
    if (response.status === 401) {
      let renewed: string | null = null;
      try {
        renewed = await client.getIdToken(true);
      } catch {
        // renewal refused: the first refusal is the answer
      }
      if (renewed !== null) {
        response = await post(path, json, renewed, signal);
        reply = await readRecord(response);
      }
    }

    if (!response.ok) {
      const error = reply.error;
      throw new BackendError(typeof error === 'string' && error.trim() !== '' ? error : GENERIC_BACKEND_ERROR, response.status);
    }
    return reply;
  }

  return {
    async call(path, body, callOptions) {
      const client = identityClient();
      if (!client.currentUser()) throw new BackendError(SIGN_IN_REQUIRED, null);
      return withDeadline(callOptions?.deadlineMs ?? deadlineMs, (signal) => send(path, body, client, signal), () => new BackendError(BACKEND_TIMEOUT_ERROR, null));
    },
  };
}

let current: BackendClient | null = null;

/** The backend client in use (made on first use); tests put a fake in its place with `setBackendClient`. */
export function backend(): BackendClient {
  current ??= createBackendClient();
  return current;
}

export function setBackendClient(client: BackendClient | null): void {
  current = client;
}

/** Calls one backend function; see `BackendClient.call` for how it fails. */
export function callBackend(path: string, body: Record<string, unknown>, options?: CallOptions): Promise<BackendReply> {
  return backend().call(path, body, options);
}
