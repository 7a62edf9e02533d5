import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Holds the first request of each connection to the headers and request timeouts counted from
 * the moment the connection opened.
 *
 * Node's own check (every `connectionsCheckingInterval`) counts a request's time from its first
 * byte, and a new connection may stay silent for up to the headers timeout before that byte: a
 * client that opens its connection, waits 9 s (while other traffic of its own is answered, say),
 * then trickles a body, holds the connection 30 s after those 9 s, 39 s in all; trickled headers
 * likewise get 10 s after up to 10 s of silence. Here a timer started when the connection opens
 * cuts it once the time is up, unless its first request has its headers (headers timeout) or has
 * come whole (request timeout) by then. Requests after the first on a kept-alive connection start
 * after an idle wait bounded by the keep-alive timeout, and Node's check counts them from their
 * first byte.
 */
export function holdFirstRequestsToTime(server: Server, limits: { headersMs: number; requestMs: number }): void {
  const firstRequest = new WeakMap<Socket, IncomingMessage>();

  server.on('connection', (socket: Socket) => {
    const cutUnless = (inTime: (request: IncomingMessage | undefined) => boolean) => () => {
      if (!socket.destroyed && !inTime(firstRequest.get(socket))) timedOut(server, socket);
    };
    const headers = setTimeout(cutUnless((request) => request !== undefined), limits.headersMs);
    const whole = setTimeout(cutUnless((request) => request?.complete === true), limits.requestMs);
    headers.unref();
    whole.unref();
    socket.once('close', () => {
      clearTimeout(headers);
      clearTimeout(whole);
    });
  });

  // emitted once a request's headers are in
  server.on('request', (request: IncomingMessage) => {
    if (!firstRequest.has(request.socket)) firstRequest.set(request.socket, request);
  });
}

/**
 * Ends a connection that ran out of time the way Node's own check does: as a client error with
 * the request-timeout code, which the framework answers with a 408 before closing the connection.
 */
function timedOut(server: Server, socket: Socket): void {
  const error = Object.assign(new Error('the request did not arrive in time'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
  if (!server.emit('clientError', error, socket)) socket.destroy();
}
