/**
 * Where push alerts go out: a sender delivers one message to one phone's push token. The app's
 * sender is Firebase Cloud Messaging (fcm.ts); tests use a stand-in that records what it gets.
 */

export interface PushMessage {
  /** Shown as the notification's title, and spoken first by the app when it is open. */
  title: string;
  body: string;
  /** Small key-value facts the app may read (the alert's id and kind). */
  data: Record<string, string>;
}

/**
 * `sent`: the push service took the message. `dead-token`: the token belongs to no installed app
 * any more (the app was removed, or the token was never valid) and must not be used again.
 * Any other failure rejects (with `PushThrottled` when the service asks to wait), and the
 * message may be tried again at a later run.
 */
export type PushOutcome = 'sent' | 'dead-token';

export interface PushSender {
  send(token: string, message: PushMessage): Promise<PushOutcome>;
}

/**
 * The push service is over its quota or unwell and said when to come back: nothing more should
 * be sent before `retryAfterMs` has passed. The message itself may be tried again then.
 */
export class PushThrottled extends Error {
  readonly retryAfterMs: number;

  constructor(message: string, retryAfterMs: number) {
    super(message);
    this.name = 'PushThrottled';
    this.retryAfterMs = retryAfterMs;
  }
}
