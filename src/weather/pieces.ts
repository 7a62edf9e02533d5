import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { WeatherScreenProps } from './WeatherScreen.tsx';

// The weather tab is not part of the app's first download: its code comes when the tab is first
// opened, or ahead of that once the first screen has settled (`WeatherScreen.preload()`).
export const WeatherScreen = lazyWithRetry<WeatherScreenProps>(() => import('./WeatherScreen.tsx'));
