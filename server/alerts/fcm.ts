/**
 * Firebase Cloud Messaging's HTTP v1 API: one `POST /v1/projects/{project}/messages:send` per
 * message, authorised by an OAuth access token of the project's service account. The token is
 * made and renewed by google-auth-library from the service-account key file; neither the key
 * nor a token is ever written to the log.
 */
import fs from 'node:fs';
import { JWT } from 'google-auth-library';
import { PushThrottled, type PushMessage, type PushOutcome, type PushSender } from './sender.ts';

export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * How long Firebase keeps an alert for a phone that is off or out of reach: a day. The alerts are
 * about today's weather and sowing; "no rain today" arriving a week later would mislead.
 */
export const ALERT_TTL = '86400s';
/** The Android app's notification channel for alerts (created by MainActivity, named in its strings). */
export const ANDROID_ALERT_CHANNEL = 'morek_alertes';
/** The Android app's small notification icon, a white drawable (android/app/src/main/res/drawable). */
export const ANDROID_ALERT_ICON = 'ic_stat_morek';

/** The wait after a 429 or a 5xx that names none. */
export const DEFAULT_RETRY_AFTER_MS = 60_000;
/** A Retry-After beyond a day is read as a day: the next day's alerts are new ones anyway. */
const MAX_RETRY_AFTER_MS = 86_400_000;
/** Nor is a wait shorter than a second taken: a service that asks to wait gets a pause. */
const MIN_RETRY_AFTER_MS = 1000;

export interface FcmSettings {
  projectId: string;
  /** A fresh OAuth access token for the messaging scope. */
  accessToken: () => Promise<string>;
  /** The API's origin; a local stand-in in tests. */
  endpoint?: string;
  timeoutMs?: number;
}

/** A failure to hand a message to FCM; its message names the HTTP status or the cause, never a token. */
export class PushFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushFailed';
  }
}

interface FcmErrorBody {
  error?: {
    code?: number;
    message?: string;
    status?: string;
    details?: Array<{ '@type'?: string; errorCode?: string; fieldViolations?: Array<{ field?: string }> }>;
  };
}

/**
 * Whether an error reply says the token itself is dead: its FCM error code is UNREGISTERED (the
 * app is gone from the phone), or it is an INVALID_ARGUMENT about the token (a token FCM does not
 * recognise). Nothing else is: a bare 404 is what a wrong project id gets, and an INVALID_ARGUMENT
 * about another part of the message is a fault of ours; both keep every farmer's token.
 */
export function isDeadTokenReply(status: number, reply: unknown): boolean {
  const error = (reply as FcmErrorBody | null)?.error;
  const details = Array.isArray(error?.details) ? error.details : [];
  if (details.some((d) => d?.errorCode === 'UNREGISTERED')) return true;
  if (status !== 400 || error?.status !== 'INVALID_ARGUMENT') return false;
  const aboutToken =
    /registration token/i.test(error.message ?? '') ||
    details.some((d) => Array.isArray(d?.fieldViolations) && d.fieldViolations.some((v) => v?.field === 'message.token'));
  return aboutToken;
}

/**
 * The wait a Retry-After header asks for, in seconds or as a date; the default when it says
 * nothing readable.
 */
export function retryAfterMs(header: string | null, now: number): number {
  const value = (header ?? '').trim();
  let wait = DEFAULT_RETRY_AFTER_MS;
  if (/^\d+$/.test(value)) wait = Number(value) * 1000;
  // an HTTP date names its day and month ("Sun, 15 Nov 2026 08:05:00 GMT")
  else if (/^[A-Za-z]{3}, /.test(value) && Number.isFinite(Date.parse(value))) wait = Math.max(0, Date.parse(value) - now);
  return Math.min(Math.max(wait, MIN_RETRY_AFTER_MS), MAX_RETRY_AFTER_MS);
}

export function fcmSender(settings: FcmSettings): PushSender {
  const url = `${settings.endpoint ?? FCM_ENDPOINT}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  const timeoutMs = settings.timeoutMs ?? 10_000;
  return {
    async send(token: string, message: PushMessage): Promise<PushOutcome> {
      let accessToken: string;
      try {
        accessToken = await settings.accessToken();
      } catch (err) {
        throw new PushFailed(`no FCM access token (${err instanceof Error ? err.name : 'error'})`);
      }
      const body = JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: {
            priority: 'HIGH',
            ttl: ALERT_TTL,
            notification: { channel_id: ANDROID_ALERT_CHANNEL, icon: ANDROID_ALERT_ICON },
          },
        },
      });
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${accessToken}` },
          body,
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        throw new PushFailed(`FCM unreachable (${err instanceof Error ? err.name : 'error'})`);
      }
      if (response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return 'sent';
      }
      const reply = await response.json().catch(() => null);
      if (isDeadTokenReply(response.status, reply)) return 'dead-token';
      const status = (reply as FcmErrorBody | null)?.error?.status;
      const what = `FCM answered HTTP ${response.status}${typeof status === 'string' ? ` ${status}` : ''}`;
      // over the quota (429) or unwell (5xx): Firebase asks senders to wait as Retry-After says
      if (response.status === 429 || response.status >= 500) {
        throw new PushThrottled(what, retryAfterMs(response.headers.get('retry-after'), Date.now()));
      }
      throw new PushFailed(what);
    },
  };
}

/**
 * Access tokens of the service account whose key file is at `keyFile` (the JSON file Firebase's
 * console gives). The file is read and checked once, here, so that a wrong path or a wrong file
 * stops the server at start; the tokens are made and renewed by google-auth-library.
 */
export function serviceAccountTokens(keyFile: string): () => Promise<string> {
  let key: { type?: unknown; client_email?: unknown; private_key?: unknown };
  try {
    key = JSON.parse(fs.readFileSync(keyFile, 'utf8')) as typeof key;
  } catch (err) {
    const why = (err as NodeJS.ErrnoException)?.code ?? 'not JSON';
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE cannot be read as a service-account key file (${why}): ${keyFile}`);
  }
  if (key?.type !== 'service_account' || typeof key.client_email !== 'string' || typeof key.private_key !== 'string') {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE is not a service-account key file (it needs type, client_email and private_key): ${keyFile}`);
  }
  const client = new JWT({ email: key.client_email, key: key.private_key, scopes: [FCM_SCOPE] });
  return async () => {
    const { token } = await client.getAccessToken();
    if (!token) throw new Error('the service account got no access token');
    return token;
  };
}
