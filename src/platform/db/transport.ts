import { DOCUMENT_ERROR_CODES } from '../../../contract/documentErrors.ts';
import { DocumentError, type DocumentErrorCode, type EqualityFilter, type JsonObject, type WireWrite } from './types.ts';

/** How the document client reaches the server; tests put a fake network in its place. */
export interface DocumentTransport {
  get(path: string, uid: string | null): Promise<{ exists: boolean; data: JsonObject | null }>;
  query(collection: string, where: EqualityFilter[], limit: number | undefined, uid: string | null): Promise<{ id: string; data: JsonObject }[]>;
  commit(mutationId: string, writes: WireWrite[], uid: string | null): Promise<void>;
}

export interface HttpTransportOptions {
  baseUrl: string;
  /** The identity token of the user a request is made for; forced renewal after a 401. */
  token(uid: string, forceRefresh: boolean): Promise<string>;
  fetch?: typeof fetch;
  readTimeoutMs?: number;
  writeTimeoutMs?: number;
}

/** The codes of a refusal (4xx); `unavailable` and `internal` come with a 5xx, which counts as no answer. */
const KNOWN_CODES: ReadonlySet<DocumentErrorCode> = new Set(DOCUMENT_ERROR_CODES.filter((code) => code !== 'unavailable' && code !== 'internal'));

/** Our server's `/api/db` over HTTP. No reply, a timeout or a 5xx all count as `unavailable`. */
export function httpTransport(options: HttpTransportOptions): DocumentTransport {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const base = options.baseUrl.replace(/\/+$/, '');

  async function request(method: string, path: string, body: unknown, uid: string | null, timeoutMs: number): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (uid !== null) {
        try {
          headers.authorization = `Bearer ${await options.token(uid, attempt > 0)}`;
        } catch (err) {
          const code = (err as { code?: string }).code;
          if (code === 'auth/network-request-failed') throw new DocumentError('unavailable', 'Serveur injoignable.');
          throw new DocumentError('unauthenticated', 'Connexion requise.');
        }
      }
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      let response: Response;
      try {
        response = await doFetch(base + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
          cache: 'no-store',
        });
      } catch {
        clearTimeout(timer);
        throw new DocumentError('unavailable', 'Serveur injoignable.');
      }
      // The time limit covers the reply's body too: a reply that stalls half-way is no answer.
      let reply: unknown = null;
      try {
        reply = await response.json();
      } catch {
        if (controller.signal.aborted) throw new DocumentError('unavailable', 'Serveur injoignable.');
        // otherwise judged by the status below
      } finally {
        clearTimeout(timer);
      }
      if (response.ok) return reply;
      // An expired token gets one renewal and one more try.
      if (response.status === 401 && uid !== null && attempt === 0) continue;
      if (response.status >= 500 || response.status === 429) throw new DocumentError('unavailable', 'Serveur momentanément indisponible.');
      const error = (reply as { error?: { code?: string; message?: string } } | null)?.error;
      const code = KNOWN_CODES.has(error?.code as DocumentErrorCode) ? (error!.code as DocumentErrorCode) : 'invalid-argument';
      throw new DocumentError(code, error?.message ?? `Refus du serveur (${response.status}).`);
    }
  }

  return {
    async get(path, uid) {
      const reply = (await request('GET', `/docs/${path}`, undefined, uid, options.readTimeoutMs ?? 8000)) as {
        exists: boolean;
        data?: JsonObject;
      };
      return { exists: reply.exists, data: reply.exists ? (reply.data ?? {}) : null };
    },
    async query(collection, where, limit, uid) {
      const reply = (await request('POST', '/query', { collection, where, ...(limit ? { limit } : {}) }, uid, options.readTimeoutMs ?? 8000)) as {
        docs: { id: string; data: JsonObject }[];
      };
      return reply.docs;
    },
    async commit(mutationId, writes, uid) {
      await request('POST', '/commit', { mutationId, writes }, uid, options.writeTimeoutMs ?? 15000);
    },
  };
}
