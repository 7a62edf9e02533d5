import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { AlertsScreenProps } from './AlertsScreen.tsx';

// The alerts centre is not part of the app's first download: its code comes when the tab is first
// opened, or ahead of that once the first screen has settled (`AlertsScreen.preload()`).
export const AlertsScreen = lazyWithRetry<AlertsScreenProps>(() => import('./AlertsScreen.tsx'));
