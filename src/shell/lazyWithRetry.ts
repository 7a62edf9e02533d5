import { createElement, lazy, type ComponentType } from 'react';

/**
 * Pieces of the app loaded when first shown (`React.lazy`) that can be loaded again after a
 * failure. `React.lazy` keeps the promise of its first load for good, so a chunk that failed to
 * download (a first visit offline, files replaced by a new deployment) would fail forever, even
 * once the network is back. Here a failed piece waits for `retryFailedPieces` (the error
 * boundary's "Réessayer"); its next display then starts a new download, which the browser
 * fetches afresh (Chromium does not keep a failed module fetch). Nothing is retried by itself: a
 * piece that fails offline stays failed until the farmer asks again.
 */

const failedPieces = new Set<() => void>();

/** Lets every piece whose download failed be downloaded again at its next display. */
export function retryFailedPieces(): void {
  const resets = [...failedPieces];
  failedPieces.clear();
  for (const reset of resets) reset();
}

export function lazyWithRetry<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const attempt = () =>
    load().catch((error: unknown) => {
      failedPieces.add(reset);
      throw error;
    });
  let current = lazy(attempt);
  function reset() {
    current = lazy(attempt);
  }

  function LazyPiece(props: P) {
    return createElement(current, props);
  }
  return LazyPiece;
}
