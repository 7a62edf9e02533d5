import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { AssistantScreenProps } from './AssistantScreen.tsx';

// The assistant is not part of the app's first download: its code comes when the tab is first drawn.
export const AssistantScreen = lazyWithRetry<AssistantScreenProps>(() => import('./AssistantScreen.tsx'));
