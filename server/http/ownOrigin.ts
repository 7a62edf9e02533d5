import type { TLSSocket } from 'node:tls';
import type { FastifyRequest } from 'fastify';

/** What a Host header may hold: a name or an address, and a port. Anything else is not looked at. */
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.');
}

/**
 * The origin a request names in its Host header, when this server is configured for it: the
 * address and port the connection reached, which is where the server listens (on the loopback,
 * also as "localhost"). Any other host is the client's say-so, which anyone can forge, and gives
 * null: the server then builds no address of its own from it. The app's other origins
 * (APP_ORIGINS) are not looked at here: they say where pages of the app are (the default one is
 * the phone itself), not where this server is.
 */
export function configuredRequestOrigin(request: FastifyRequest): string | null {
  const host = request.headers.host;
  if (typeof host !== 'string' || !HOST_PATTERN.test(host)) return null;
  const socket = request.raw.socket;
  const scheme = (socket as TLSSocket).encrypted ? 'https' : 'http';
  let url: URL;
  try {
    url = new URL(`${scheme}://${host}`);
  } catch {
    return null;
  }
  const local = socket.localAddress?.replace(/^::ffff:/, '');
  const port = url.port || (scheme === 'https' ? '443' : '80');
  if (!local || port !== String(socket.localPort)) return null;
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (hostname === local || (hostname === 'localhost' && isLoopback(local))) return url.origin;
  return null;
}

/** The app's own origins for one request: where its addresses are built, and where its pages may be. */
export interface RequestOrigins {
  /** PUBLIC_URL, else the configured origin the request came by; null when neither (relative addresses only). */
  origin: string | null;
  /** That origin and the app's other origins (APP_ORIGINS): the only places a return address may lead. */
  appPages: readonly string[];
}

export function requestOrigins(
  request: FastifyRequest,
  settings: { publicOrigin: string | null; appOrigins: readonly string[] },
): RequestOrigins {
  const origin = settings.publicOrigin ?? configuredRequestOrigin(request);
  return { origin, appPages: [...new Set([...(origin === null ? [] : [origin]), ...settings.appOrigins])] };
}
