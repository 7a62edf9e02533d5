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

export const DEFAULT_TIMEOUT_MS = 15_000;

export const fetchHttpClient: HttpClient = {
  async getJson(url, options = {}) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    const onAbort = () => controller.abort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const response = await fetch(url, { signal: controller.signal, credentials: 'omit' });
      if (!response.ok) throw new HttpError(response.status, url);
      return (await response.json()) as unknown;
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    }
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
