import type { ServerSettings } from '../settings.ts';
import type { DocumentStore } from '../documents/store.ts';
import { operatorSmsProvider } from './operator.ts';
import type { SmsProvider } from './provider.ts';
import { sandboxSmsProvider } from './sandbox.ts';

export type { SmsProvider } from './provider.ts';

/** The provider the SMS_PROVIDER setting names. */
export function chooseSmsProvider(settings: ServerSettings, store: DocumentStore, now: () => number = Date.now, fetchImpl: typeof fetch = fetch): SmsProvider {
  if (settings.smsProvider === 'operator') {
    return operatorSmsProvider(
      { apiUrl: settings.smsApiUrl, apiKey: settings.smsApiKey, username: settings.smsUsername, senderId: settings.smsSenderId },
      fetchImpl,
      now,
    );
  }
  return sandboxSmsProvider(store, now);
}
