import { config } from '../config.ts';
import { localStore, readJson, type KeyValueStorage } from './storage.ts';

/** The signed-in user as the app knows it. */
export interface AuthUser {
  uid: string;
  email: string;
  /** When the account was created, ISO 8601 UTC. */
  createdAt: string;
}

/** A refusal of the identity service; `code` is passed through as the server gave it (`auth/...`). */
export class IdentityError extends Error {
  readonly code: string;
  constructor(code: string, message = code) {
    super(message);
    this.name = 'IdentityError';
    this.code = code;
  }
}

export const NETWORK_FAILED = 'auth/network-request-failed';

export interface IdentityClient {
  currentUser(): AuthUser | null;
  /** Reports the current user at once (the remembered one, even offline), then every change. Returns the unsubscribe. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signUp(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Forgets the session on this phone always; revokes its refresh token when the server is reachable. */
  signOut(): Promise<void>;
  /** A valid identity token for the current user, renewed when it is about to expire or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

interface Session extends AuthUser {
  idToken: string;
  refreshToken: string;
  /** ms since the epoch */
  expiresAt: number;
}

export const SESSION_KEY = 'morek_session';
/** Renew this long before the token runs out, so a request never carries an expired one. */
const RENEW_MARGIN_MS = 5 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 15_000;

export interface IdentityOptions {
  baseUrl?: string;
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
  now?: () => number;
  /** Cross-tab lock (navigator.locks) so two tabs never spend the same refresh token. */
  locks?: Pick<LockManager, 'request'> | null;
  /** Where the other tabs' session changes arrive (the window's `storage` events). */
  events?: Pick<Window, 'addEventListener'> | null;
}

function isSession(value: unknown): value is Session {
  const s = value as Session | null;
  return (
    !!s &&
    typeof s.uid === 'string' &&
    typeof s.email === 'string' &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number'
  );
}

export function createIdentityClient(options: IdentityOptions = {}): IdentityClient {
  const baseUrl = (options.baseUrl ?? `${config.apiBaseUrl}/auth`).replace(/\/+$/, '');
  const storage = options.storage ?? localStore();
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const now = options.now ?? Date.now;
  const locks = options.locks === undefined ? (typeof navigator !== 'undefined' ? navigator.locks : null) : options.locks;
  const events = options.events === undefined ? (typeof window !== 'undefined' ? window : null) : options.events;
  const listeners = new Set<(user: AuthUser | null) => void>();

  const load = (): Session | null => {
    const value = readJson<unknown>(storage, SESSION_KEY);
    return isSession(value) ? value : null;
  };
  let session = load();
  let renewing: Promise<Session> | null = null;

  const userOf = (s: Session | null): AuthUser | null => (s ? { uid: s.uid, email: s.email, createdAt: s.createdAt } : null);

  function publish(next: Session | null): void {
    const changedUser = (session?.uid ?? null) !== (next?.uid ?? null);
    session = next;
    if (changedUser) for (const listener of [...listeners]) listener(userOf(next));
  }

  function save(next: Session | null): void {
    if (next) storage.set(SESSION_KEY, JSON.stringify(next));
    else storage.remove(SESSION_KEY);
    publish(next);
  }

  // Another tab signed in, renewed or signed out: follow it.
  events?.addEventListener('storage', (event) => {
    const key = (event as StorageEvent).key;
    if (key === SESSION_KEY || key === null) publish(load());
  });

  /** One request to the identity service; the time limit covers the reply's body too. */
  async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      let response: Response;
      try {
        response = await doFetch(`${baseUrl}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: controller.signal,
        });
      } catch {
        throw new IdentityError(NETWORK_FAILED, 'Connexion au serveur impossible.');
      }
      let reply: Record<string, unknown> = {};
      try {
        reply = (await response.json()) as Record<string, unknown>;
      } catch {
        // an empty or unreadable body, or one cut by the time limit
        if (controller.signal.aborted) throw new IdentityError(NETWORK_FAILED, 'Connexion au serveur impossible.');
      }
      if (!response.ok) {
        const code = (reply.error as { code?: unknown } | undefined)?.code;
        throw new IdentityError(typeof code === 'string' ? code : response.status >= 500 ? 'auth/internal-error' : 'auth/unknown');
      }
      return reply;
    } finally {
      clearTimeout(timer);
    }
  }

  async function startSession(path: string, email: string, password: string): Promise<AuthUser> {
    const reply = await post(path, { email, password });
    const next: Session = {
      uid: String(reply.uid),
      email: String(reply.email),
      createdAt: String(reply.createdAt),
      idToken: String(reply.idToken),
      refreshToken: String(reply.refreshToken),
      expiresAt: now() + Number(reply.expiresIn) * 1000,
    };
    save(next);
    return userOf(next) as AuthUser;
  }

  async function renew(stale: Session): Promise<Session> {
    const work = async (): Promise<Session> => {
      // Another tab may have renewed while this one waited for the lock.
      const latest = load();
      if (!latest || latest.uid !== stale.uid) throw new IdentityError('auth/no-current-user');
      if (latest.refreshToken !== stale.refreshToken && latest.expiresAt - now() > RENEW_MARGIN_MS) {
        publish(latest);
        return latest;
      }
      try {
        const reply = await post('/token', { refreshToken: latest.refreshToken });
        const next: Session = {
          ...latest,
          idToken: String(reply.idToken),
          refreshToken: String(reply.refreshToken),
          expiresAt: now() + Number(reply.expiresIn) * 1000,
        };
        save(next);
        return next;
      } catch (err) {
        // A refresh token the server no longer honours (revoked, expired): the session is over.
        if (err instanceof IdentityError && err.code === 'auth/invalid-refresh-token') save(null);
        throw err;
      }
    };
    return locks ? locks.request('morek-identity-renewal', work) : work();
  }

  return {
    currentUser: () => userOf(session),

    onAuthStateChanged(listener) {
      listeners.add(listener);
      let active = true;
      queueMicrotask(() => {
        if (active) listener(userOf(session));
      });
      return () => {
        active = false;
        listeners.delete(listener);
      };
    },

    signUp: (email, password) => startSession('/signUp', email, password),
    signIn: (email, password) => startSession('/signIn', email, password),

    async signOut() {
      const ending = session;
      save(null);
      if (ending) {
        try {
          await post('/signOut', { refreshToken: ending.refreshToken });
        } catch {
          // offline: the token stays valid on the server until it expires, but this phone has forgotten it
        }
      }
    },

    async getIdToken(forceRefresh = false) {
      const current = session ?? load();
      if (!current) throw new IdentityError('auth/no-current-user', 'Connexion requise.');
      if (!forceRefresh && current.expiresAt - now() > RENEW_MARGIN_MS) return current.idToken;
      renewing ??= renew(current).finally(() => {
        renewing = null;
      });
      try {
        return (await renewing).idToken;
      } catch (err) {
        // Offline with a token that still holds for a while: use it rather than fail.
        const still = session;
        if (!forceRefresh && err instanceof IdentityError && err.code === NETWORK_FAILED && still && still.expiresAt > now()) {
          return still.idToken;
        }
        throw err;
      }
    },
  };
}

let current: IdentityClient | null = null;

/** The identity client in use (made on first use); tests put a fake in its place. */
export function identity(): IdentityClient {
  current ??= createIdentityClient();
  return current;
}

export function setIdentityClient(client: IdentityClient | null): void {
  current = client;
}
