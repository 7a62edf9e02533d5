import { db } from '../platform/db/client.ts';
import type { SyncContext, SyncErrorRecord } from '../model/syncError.ts';

const MAX_MESSAGE = 500;

/** The report of a failed write; the message cut to its first 500 characters. */
export function syncErrorRecord(uid: string, context: SyncContext, error: unknown, now = new Date()): SyncErrorRecord {
  const isErrorLike = error !== null && typeof error === 'object';
  const code = isErrorLike ? (error as { code?: unknown }).code : undefined;
  const message = isErrorLike && typeof (error as { message?: unknown }).message === 'string'
    ? (error as { message: string }).message
    : String(error);
  return {
    uid,
    context,
    code: code === undefined || code === null ? null : String(code),
    message: message.slice(0, MAX_MESSAGE),
    createdAt: now.toISOString(),
  };
}

/**
 * Reports a failed write to `sync_errors`. Never fails and never waits: offline, the report stays
 * on the phone and goes out with the other waiting writes.
 */
export function logSyncError(uid: string, context: SyncContext, error: unknown): void {
  try {
    void db()
      .add('sync_errors', syncErrorRecord(uid, context, error), { offline: 'queue' })
      .catch(() => undefined);
  } catch {
    // building the report failed: nothing more to do
  }
}
