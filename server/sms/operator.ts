/**
 * An SMS aggregator's outgoing-SMS request, in the form most aggregators of the region share:
 * `POST {SMS_API_URL}`, form-encoded `username`, `to`, `message` and (when a sender id is set)
 * `from`, with the account's key in the `apiKey` header. Any 2xx reply means the aggregator took
 * the SMS; anything else, or no reply within 10 s, is a failure (the alert run tries again at its
 * next run). The key goes in that header only, and never into a log line or an error.
 */
import type { SmsProvider } from './provider.ts';

export interface SmsOperatorSettings {
  apiUrl: string;
  apiKey: string;
  username: string;
  /** Empty: the aggregator sends from the account's default sender. */
  senderId: string;
}

const OPERATOR_TIMEOUT_MS = 10_000;

export function operatorSmsProvider(settings: SmsOperatorSettings, fetchImpl: typeof fetch = fetch, now: () => number = Date.now): SmsProvider {
  return {
    name: 'operator',
    async send(to, text, why) {
      const form = new URLSearchParams({ username: settings.username, to, message: text });
      if (settings.senderId !== '') form.set('from', settings.senderId);
      let response: Response;
      try {
        response = await fetchImpl(settings.apiUrl, {
          method: 'POST',
          headers: { apiKey: settings.apiKey, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body: form.toString(),
          signal: AbortSignal.timeout(OPERATOR_TIMEOUT_MS),
        });
      } catch (err) {
        throw new Error(`the SMS aggregator could not be reached (${err instanceof Error ? err.name : 'unknown failure'})`);
      }
      await response.body?.cancel().catch(() => undefined);
      if (!response.ok) throw new Error(`the SMS aggregator answered HTTP ${response.status}`);
      return { to, text, createdAt: new Date(now()).toISOString(), why };
    },
  };
}
