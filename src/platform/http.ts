import { PUBLIC_SERVICE_DEADLINE_MS, withDeadline } from './deadline.ts';

/**
 * GET JSON from the public services (weather, climate, soil, reverse geocoding), with a time
 * limit. No credentials are ever sent to them.
 */
export interface HttpClient {
  /** Resolves with the parsed JSON body; rejects on a network failure, a timeout, a non-2xx status or a body that is not JSON. */
  getJson(url: string, options?: { timeoutMs?: number; signal?: AbortSignal }): Promise<unknown>;
}

export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, url: string) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'HttpError';
    this.status = status;
  }
}

export const DEFAULT_TIMEOUT_MS = PUBLIC_SERVICE_DEADLINE_MS;

/** The deadline covers the whole request, the reading of the body included. */
export const fetchHttpClient: HttpClient = {
  getJson(url, options = {}) {
    return withDeadline(
      options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      async (signal) => {
        const response = await fetch(url, { signal, credentials: 'omit' });
        if (!response.ok) throw new HttpError(response.status, url);
        return (await response.json()) as unknown;
      },
      undefined,
      options.signal,
    );
  },
};

let current: HttpClient = fetchHttpClient;

/** The HTTP client in use; tests put a fake in its place with `setHttpClient`. */
export function http(): HttpClient {
  return current;
}

export function setHttpClient(client: HttpClient | null): void {
  current = client ?? fetchHttpClient;
}

/**
 * GET a file as the server sends it (a map tile, to be kept in the tile cache): resolves with the
 * response whatever its status, rejects on a network failure or when `signal` aborts.
 */
export function fetchFile(url: string, signal: AbortSignal): Promise<Response> {
  return fetch(url, { signal });
}
