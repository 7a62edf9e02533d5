import { db } from '../platform/db/client.ts';
import { native } from '../platform/native.ts';
import { logSyncError } from './syncErrors.ts';

const writeToken = (uid: string, token: string) => db().set(`agriculteurs/${uid}`, { fcmToken: token }, { merge: true });

/** The renewal listener of the page: one for its whole life, writing for the farmer signed in last. */
let renewalFor: { uid: string } | null = null;

/**
 * Asks for push permission, stores the device's token on the farmer's profile and keeps it
 * current as the service renews it. Only in the phone app; every failure is reported to
 * `sync_errors` and the app goes on without push.
 */
export async function registerPush(uid: string): Promise<void> {
  const bridge = native();
  if (!bridge.isNativePlatform()) return;
  try {
    let state = await bridge.checkPushPermission();
    if (state !== 'granted') state = await bridge.requestPushPermission();
    if (state !== 'granted') {
      logSyncError(uid, 'push_permission_denied', state);
      return;
    }
    const token = await bridge.getPushToken();
    if (token !== '') {
      await writeToken(uid, token).catch((error: unknown) => logSyncError(uid, 'save_fcm_token', error));
    } else {
      logSyncError(uid, 'push_empty_token', 'getToken() a renvoyé un token vide');
    }
    if (renewalFor) renewalFor.uid = uid;
    else {
      const holder = { uid };
      renewalFor = holder;
      bridge.onPushTokenRenewed((renewed) => {
        void writeToken(holder.uid, renewed).catch((error: unknown) => logSyncError(holder.uid, 'refresh_fcm_token', error));
      });
    }
  } catch (error) {
    logSyncError(uid, 'push_register_failed', error);
    console.warn('[MOREK] Notifications push non disponibles :', error);
  }
}

/** Forgets the renewal listener (tests start each case afresh). */
export function resetPushRegistration(): void {
  renewalFor = null;
}
