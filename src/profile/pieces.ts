import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { ProfileScreenProps } from './ProfileOverlayPlaceholder.tsx';

// The profile screen is not part of the app's first download: it comes when first opened.
export const ProfileOverlayPlaceholder = lazyWithRetry<ProfileScreenProps>(() =>
  import('./ProfileOverlayPlaceholder.tsx').then(({ ProfileOverlayPlaceholder }) => ({ default: ProfileOverlayPlaceholder })),
);
