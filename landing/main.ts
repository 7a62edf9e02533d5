/*
 * Starts analytics from the build's environment, then hands its tracker to the page's behaviour.
 */
import { settingsFromEnv, startAnalytics } from './analytics.ts';
import { startLanding } from './behaviour.ts';

startLanding(document, window, startAnalytics(settingsFromEnv(import.meta.env)));
