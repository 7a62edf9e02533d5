import { createElement, lazy, type ComponentType } from 'react';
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

/** Lets every piece whose download failed be downloaded again at its next display. */
export function retryFailedPieces(): void {
  const resets = [...failedPieces];
  failedPieces.clear();
  for (const reset of resets) reset();
}

export function lazyWithRetry<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  let failures = 0;
  const attempt = () =>
    load().then(
      (piece) => {
        failures = 0;
        tabStore().remove(RELOADED_FOR_NEW_FILES_KEY);
        return piece;
      },
      (error: unknown) => {
        failures += 1;
        if (failures > 1 && device().isOnline() && tabStore().get(RELOADED_FOR_NEW_FILES_KEY) === null) {
          tabStore().set(RELOADED_FOR_NEW_FILES_KEY, '1');
          reloadPage();
        }
        failedPieces.add(reset);
        throw error;
      },
    );
  let current = lazy(attempt);
  function reset() {
    current = lazy(attempt);
  }

  function LazyPiece(props: P) {
    return createElement(current, props);
  }
  return LazyPiece;
}

let reloadPage = () => window.location.reload();

/** Tests watch the reload instead of leaving the page. */
export function setReloadPage(reload: (() => void) | null): void {
  reloadPage = reload ?? (() => window.location.reload());
}
