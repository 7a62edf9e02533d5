import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { CooperativeSheetProps } from './CooperativeSheet.tsx';

// The manager's sheet is not part of the app's first download: it comes when first opened.
export const CooperativeSheet = lazyWithRetry<CooperativeSheetProps>(() =>
  import('./CooperativeSheet.tsx').then(({ CooperativeSheet }) => ({ default: CooperativeSheet })),
);
