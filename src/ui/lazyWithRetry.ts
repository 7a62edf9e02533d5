import { createElement, lazy, useState, type ComponentType } from 'react';
import { device } from '../platform/device.ts';
import { tabStore } from '../platform/storage.ts';

/**
 * Pieces of the app loaded when first shown (`React.lazy`) that can be loaded again after a
 * failure. `React.lazy` keeps the promise of its first load for good, so a chunk that failed to
 * download (a first visit offline, files replaced by a new deployment) would fail forever, even
 * once the network is back. Here a failed piece waits for `retryFailedPieces` (the error
 * boundary's "Réessayer"); its next display then starts a new download, which the browser
 * fetches afresh (Chromium does not keep a failed module fetch). Nothing is retried by itself: a
 * piece that fails offline stays failed until the farmer asks again.
 *
 * A piece that fails again when asked, with the phone online, most likely no longer exists: a new
 * deployment replaced the app's files, and only a fresh page knows their new names. The page then
 * reloads once (a tab flag keeps it to once until a piece loads again).
 */

/** Set in the tab while a reload for replaced files is under way. */
export const RELOADED_FOR_NEW_FILES_KEY = 'morek_reloaded_for_new_files';

const failedPieces = new Set<() => void>();
// the errors of pieces that could not be downloaded, told apart from errors of drawing
const downloadErrors = new WeakSet<object>();

/** Whether this error is a piece that could not be downloaded (see `lazyWithRetry`). */
export function isPieceDownloadError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && downloadErrors.has(error);
}

/** Lets every piece whose download failed be downloaded again at its next display. */
export function retryFailedPieces(): void {
  const resets = [...failedPieces];
  failedPieces.clear();
  for (const reset of resets) reset();
}

/** A piece loaded when first shown, which can also be fetched ahead of its first display. */
export type LazyPiece<P extends object> = ComponentType<P> & {
  /**
   * Downloads the piece now, without showing it (once the first screen has settled, so that the
   * caching worker keeps it for a start without network), and says whether it is there. Never
   * rejects; a failed download is tried again at the piece's display.
   */
  preload(): Promise<boolean>;
};

export function lazyWithRetry<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyPiece<P> {
  let failures = 0;
  let loaded: { default: ComponentType<P> } | null = null;
  const succeeded = (piece: { default: ComponentType<P> }) => {
    failures = 0;
    loaded = piece;
    tabStore().remove(RELOADED_FOR_NEW_FILES_KEY);
    return piece;
  };
  const attempt = () =>
    load().then(
      succeeded,
      (error: unknown) => {
        failures += 1;
        if (failures > 1 && device().isOnline() && tabStore().get(RELOADED_FOR_NEW_FILES_KEY) === null) {
          tabStore().set(RELOADED_FOR_NEW_FILES_KEY, '1');
          reloadPage();
        }
        failedPieces.add(reset);
        if (typeof error === 'object' && error !== null) downloadErrors.add(error);
        throw error;
      },
    );
  let current = lazy(attempt);
  function reset() {
    current = lazy(attempt);
  }

  function LazyPiece(props: P) {
    // A piece already downloaded (fetched ahead, or shown before) is drawn at once, without the
    // passing fallback of a first lazy display. Chosen once per display, so that it never swaps
    // its inner component (which would draw it afresh and lose its state).
    const [ready] = useState(() => loaded);
    return createElement(ready ? ready.default : current, props);
  }
  // a download ahead that fails is no sign of replaced files: only displays count as failures
  LazyPiece.preload = () => (loaded ? Promise.resolve(true) : load().then(succeeded).then(() => true, () => false));
  return LazyPiece;
}

let reloadPage = () => window.location.reload();

/** Tests watch the reload instead of leaving the page. */
export function setReloadPage(reload: (() => void) | null): void {
  reloadPage = reload ?? (() => window.location.reload());
}
