import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { DashboardScreenProps } from './DashboardScreen.tsx';

// The dashboard, with the rules it draws its cards from, is not part of the app's first download:
// the app asks for it as soon as it starts (`DashboardScreen.preload()`), while the farm zone is
// detected or the profile read, so it is there by the time the main layout shows.
export const DashboardScreen = lazyWithRetry<DashboardScreenProps>(() =>
  import('./DashboardScreen.tsx').then(({ DashboardScreen }) => ({ default: DashboardScreen })),
);
