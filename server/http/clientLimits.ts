import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** Counts what each client address holds open, and frees the address when it holds nothing. */
class OpenCount {
  private readonly counts = new Map<string, number>();
  private readonly max: number;

  constructor(max: number) {
    this.max = max;
  }

  /** Takes one for the address; false when it holds its allowance already. */
  take(address: string): boolean {
    const count = this.counts.get(address) ?? 0;
    if (count >= this.max) return false;
    this.counts.set(address, count + 1);
    return true;
  }

  release(address: string): void {
    const left = (this.counts.get(address) ?? 1) - 1;
    if (left <= 0) this.counts.delete(address);
    else this.counts.set(address, left);
  }
}

/**
 * Closes at once every connection beyond `max` from one address, before a byte of it is read:
 * a client that holds thousands of slow sockets open cannot use up the server's file handles.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new OpenCount(max);
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (!open.take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => open.release(address));
  });
}

/**
 * Behind a reverse proxy every socket comes from the proxy, so sockets cannot tell farmers apart.
 * There the cap holds the requests in progress per client address as the proxy reports it; the
 * proxy itself holds the slow sockets and must apply its own timeouts.
 */
export function capRequestsPerClient(app: FastifyInstance, max: number): void {
  const open = new OpenCount(max);
  app.addHook('onRequest', async (request, reply) => {
    const address = request.ip;
    if (!open.take(address)) {
      return reply
        .code(503)
        .header('retry-after', '1')
        .send({ error: { code: 'unavailable', message: 'Trop de requêtes en cours depuis cette adresse. Réessayez dans un instant.' } });
    }
    // 'close' comes once the reply is sent or the client has gone, whichever happens
    reply.raw.once('close', () => open.release(address));
  });
}
