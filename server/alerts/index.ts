import type { ServerSettings } from '../settings.ts';
import type { DocumentStore } from '../documents/store.ts';
import type { SmsProvider } from '../sms/provider.ts';
import { fcmSender, serviceAccountTokens } from './fcm.ts';
import type { CellWeatherSource } from './forecasts.ts';
import { AlertScheduler, type AlertLog } from './scheduler.ts';

/** The lock that makes one process, of all those sharing a database, the one that sends alerts. */
export const ALERT_SENDER_LOCK = 'morek-push-alert-sender';

/**
 * The alert scheduler the settings ask for, not yet started: pushes through Firebase when a
 * project is set up (a key file that cannot be read stops the server at start), and SMS through
 * the SMS provider to the farmers who turned alert SMS on, whatever the push settings.
 */
export function alertScheduler(
  settings: ServerSettings,
  store: DocumentStore,
  options: { log: AlertLog; isSender: () => Promise<boolean>; weather: CellWeatherSource; sms: SmsProvider },
): AlertScheduler {
  const sender =
    settings.fcmProjectId === ''
      ? null
      : fcmSender({ projectId: settings.fcmProjectId, accessToken: serviceAccountTokens(settings.fcmServiceAccountFile) });
  return new AlertScheduler({
    store,
    sender,
    sms: options.sms,
    weather: options.weather,
    intervalMs: settings.alertIntervalMinutes * 60 * 1000,
    isSender: options.isSender,
    log: options.log,
  });
}

export { AlertScheduler } from './scheduler.ts';
