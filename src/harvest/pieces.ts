import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { HarvestBlockProps } from './HarvestBlock.tsx';

// The harvest market is not part of the app's first download: the block with its two sheets
// comes as one piece once the dashboard is drawn.
export const HarvestBlock = lazyWithRetry<HarvestBlockProps>(() => import('./HarvestBlock.tsx'));
