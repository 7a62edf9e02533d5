import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { CommerceBlockProps } from './CommerceBlock.tsx';

// Commerce is not part of the app's first download: the marketplace with its cart and the price
// board come as pieces once the dashboard is drawn.
export const CommerceBlock = lazyWithRetry<CommerceBlockProps>(() => import('./CommerceBlock.tsx'));
export const PriceBoard = lazyWithRetry<object>(() => import('./PriceBoard.tsx'));
