import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { LogbookScreenProps } from './LogbookScreen.tsx';

// The logbook is not part of the app's first download: its code comes when the tab is first drawn.
export const LogbookScreen = lazyWithRetry<LogbookScreenProps>(() => import('./LogbookScreen.tsx'));
