import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttpClient } from './http.ts';

/** A body that never ends: the service answered its headers, then went silent. */
const stalledBody = () => new Response(new ReadableStream({ start() {} }), { status: 200 });

afterEach(() => {
  // Done here so that a failed expectation cannot leave the fake clock or the fake `fetch` to the
  // next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('public-service requests', () => {
  it.each([
    ['a service that never answers', () => new Promise<Response>(() => {})],
    ['a reply whose body never ends', async () => stalledBody()],
  ])('give up on %s after 15 s, not before', async (_what, answer) => {
    vi.useFakeTimers();
    const seen: AbortSignal[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      seen.push(init.signal as AbortSignal);
      return answer();
    });
    let outcome: unknown = 'pending';
    // Recorded instead of awaited: the request settles only once the fake clock is moved on below.
    fetchHttpClient.getJson('https://soil.example/query').then(
      (value) => (outcome = value),
      (error: Error) => (outcome = error.name),
    );
    // The async form also lets promise callbacks run, which the second case needs to get from the
    // headers to the body.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('TimeoutError');
    // the request itself is cut, not only forgotten
    expect(seen[0]?.aborted).toBe(true);
  });

  it('passes the caller’s cancellation on to the request', async () => {
    const caller = new AbortController();
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      // Settles only through the signal, so the test passes only if the caller's abort reaches it.
      return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    const request = fetchHttpClient.getJson('https://meteo.example/forecast', { signal: caller.signal });
    caller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });
});
