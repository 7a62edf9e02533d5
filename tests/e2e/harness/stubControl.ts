import type { StubReply, StubRequest } from '../stubs/stubServer.ts';
import { CONTROL_PREFIX } from '../stubs/stubServer.ts';
import type { StubService } from '../stubs/urls.ts';

/**
 * The public-services stub seen from a test file. The stub runs in the test runner's main
 * process (the build needs its port first), so a test changes it over its control API.
 */
export interface StubControl {
  /** Changes how a service answers: a scenario name (`'water'`, `'nothing'`) or a reply of your own. */
  set(service: StubService, reply: string | StubReply): Promise<void>;
  /** Every service back to its default; forgets the requests received. */
  reset(): Promise<void>;
  /** The requests received since the last reset, oldest first; only one service's when named. */
  requests(service?: StubService | 'unknown'): Promise<StubRequest[]>;
}

export function stubControl(port: number): StubControl {
  const base = `http://127.0.0.1:${port}${CONTROL_PREFIX}`;
  async function call(action: string, body?: unknown): Promise<unknown> {
    const response = await fetch(base + action, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await response.json()) as unknown;
    if (!response.ok) {
      const message = (reply as { error?: unknown }).error;
      throw new Error(`Stub: ${typeof message === 'string' ? message : `status ${response.status}`}`);
    }
    return reply;
  }
  return {
    async set(service, reply) {
      await call('set', { service, reply });
    },
    async reset() {
      await call('reset', {});
    },
    async requests(service) {
      const all = (await call('requests')) as StubRequest[];
      return service === undefined ? all : all.filter((request) => request.service === service);
    },
  };
}
