/**
 * Deadlines for work that waits on the network: a request that never answers (a weak mobile
 * link, a server that hangs) must not leave a spinner turning for ever. The work gets a signal
 * that aborts when the time is up, and the promise rejects then whatever the work does with it.
 */

/** The time given to a call of our backend functions. */
export const BACKEND_DEADLINE_MS = 20_000;
/** The time given to a request to a public service (weather, climate, soil, place names, map tiles). */
export const PUBLIC_SERVICE_DEADLINE_MS = 15_000;
/** The time given to a sign-in or a sign-up, retries included. */
export const SIGN_IN_DEADLINE_MS = 20_000;

/** The deadline passed before the work ended. */
export class DeadlineError extends Error {
  constructor(message = 'Délai dépassé.') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs `work` with a signal that aborts after `ms` (or when `outer` aborts). Resolves or rejects
 * as the work does; rejects with `timeoutError()` once `ms` have passed first.
 */
export function withDeadline<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  timeoutError: () => Error = () => new DeadlineError(),
  outer?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener('abort', onOuterAbort, { once: true });

  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = timeoutError();
      controller.abort(error);
      reject(error);
    }, ms);
  });
  let running: Promise<T>;
  try {
    running = work(controller.signal);
  } catch (error) {
    running = Promise.reject(error);
  }
  return Promise.race([running, expired]).finally(() => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  });
}

/** One deadline shared by several steps of a piece of work (a sign-up and its retries). */
export interface Deadline {
  /** Resolves when the time is up. */
  readonly reached: Promise<void>;
  /** The promise's outcome, or a DeadlineError once the time is up. */
  within<T>(work: Promise<T>): Promise<T>;
  /** Stops the clock (the work has ended). */
  cancel(): void;
}

export function startDeadline(ms: number): Deadline {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reached = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return {
    reached,
    within: (work) => Promise.race([work, reached.then(() => Promise.reject(new DeadlineError()))]),
    cancel: () => clearTimeout(timer),
  };
}
