import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { AuthSheetProps } from './AuthSheet.tsx';

// The sign-in and sign-up sheet is not part of the app's first download: it comes when first opened.
export const AuthSheet = lazyWithRetry<AuthSheetProps>(() => import('./AuthSheet.tsx').then(({ AuthSheet }) => ({ default: AuthSheet })));
