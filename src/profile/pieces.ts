import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { ProfileScreenProps } from './ProfileScreen.tsx';

// The profile screen is not part of the app's first download: it comes when first opened.
export const ProfileScreen = lazyWithRetry<ProfileScreenProps>(() => import('./ProfileScreen.tsx').then(({ ProfileScreen }) => ({ default: ProfileScreen })));
