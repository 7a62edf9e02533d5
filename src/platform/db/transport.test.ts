/*
 * Checks that the read time limit still applies once the headers have arrived, using fake timers
 * and a reply body that breaks off half-way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpTransport } from './transport.ts';
import { DocumentError } from './types.ts';

afterEach(() => vi.useRealTimers());

/** A server that sends the status line at once and then never the rest of the body. */
function stallingFetch(): typeof fetch {
  return (async (_input: RequestInfo | URL, init?: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"exists":tr'));
        // A hand-made stream knows nothing of the signal; without this, `response.json()` would
        // stay pending after the abort and the test would hang.
        init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
}

describe('httpTransport', () => {
  it('counts a reply whose body stalls past the time limit as no answer', async () => {
    vi.useFakeTimers();
    const transport = httpTransport({ baseUrl: '/api/db', token: async () => 't', fetch: stallingFetch(), readTimeoutMs: 8000 });
    const read = transport.get('agriculteurs/u1', 'u1');
    // Handlers go on before the clock moves, so the rejection is never unhandled.
    const outcome = read.then(
      () => 'answered',
      (err: unknown) => err,
    );
    // The async variant also runs pending promises, so the awaited token resolves and the 8000 ms
    // timer gets set.
    await vi.advanceTimersByTimeAsync(8001);
    const err = await outcome;
    expect(err).toBeInstanceOf(DocumentError);
    expect((err as DocumentError).code).toBe('unavailable');
  });
});
