import type { ServerSettings } from '../settings.ts';
import type { DocumentStore } from '../documents/store.ts';
import { fcmSender, serviceAccountTokens } from './fcm.ts';
import { openMeteoCells } from './forecasts.ts';
import { AlertScheduler, type AlertLog } from './scheduler.ts';

/** The lock that makes one process, of all those sharing a database, the one that sends pushes. */
export const ALERT_SENDER_LOCK = 'morek-push-alert-sender';

/**
 * The push-alert scheduler the settings ask for, not yet started; null when no Firebase project
 * is set up (nothing can be sent, so nothing runs). A key file that cannot be read stops the
 * server at start.
 */
export function pushAlertScheduler(
  settings: ServerSettings,
  store: DocumentStore,
  options: { log: AlertLog; isSender: () => Promise<boolean> },
): AlertScheduler | null {
  if (settings.fcmProjectId === '') return null;
  const intervalMs = settings.alertIntervalMinutes * 60 * 1000;
  return new AlertScheduler({
    store,
    sender: fcmSender({ projectId: settings.fcmProjectId, accessToken: serviceAccountTokens(settings.fcmServiceAccountFile) }),
    weather: openMeteoCells({ baseUrl: settings.openMeteoUrl, keepMs: intervalMs }),
    intervalMs,
    isSender: options.isSender,
    log: options.log,
  });
}

export { AlertScheduler } from './scheduler.ts';
