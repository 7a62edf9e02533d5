import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { OfflineServicesSheetProps } from './OfflineServicesSheet.tsx';

// The SMS/USSD sheet is not part of the app's first download. It is meant for a phone without
// network, so it is fetched ahead once the first screen has settled
// (`OfflineServicesSheet.preload()`), and the caching worker keeps it.
export const OfflineServicesSheet = lazyWithRetry<OfflineServicesSheetProps>(() =>
  import('./OfflineServicesSheet.tsx').then(({ OfflineServicesSheet }) => ({ default: OfflineServicesSheet })),
);

/**
 * Registers the caching worker once the page has loaded (see registerWorker.ts); its code comes
 * just after the app's first download.
 */
export function registerCachingWorker(): void {
  void import('./registerWorker.ts').then(
    ({ registerCachingWorker }) => registerCachingWorker(),
    () => undefined, // no worker this time: the app runs online, and the next start tries again
  );
}
