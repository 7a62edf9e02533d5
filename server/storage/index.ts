import type { ServerSettings } from '../settings.ts';
import type { DocumentStore } from '../documents/store.ts';
import { SqliteDocumentStore } from '../documents/sqliteStore.ts';
import { PostgresDocumentStore } from '../documents/postgresStore.ts';
import { SqliteAccountStore, type AccountStore } from '../identity/accountStore.ts';
import { PostgresAccountStore } from '../identity/postgresAccountStore.ts';
import { SlidingWindowLimiter, type AttemptLimiter } from '../identity/rateLimit.ts';
import { PostgresWindowLimiter } from '../identity/postgresRateLimit.ts';
import { loadSharedSigningSecret, loadSigningSecret } from '../identity/secret.ts';
import { openSqlite } from './sqlite.ts';
import { openPostgres } from './postgres.ts';

/** Everything the server keeps, on the embedded SQLite file or on a PostgreSQL database. */
export interface Storage {
  kind: 'sqlite' | 'postgres';
  documents: DocumentStore;
  accounts: AccountStore;
  signingSecret: Uint8Array;
  /** A count of attempts over a sliding window, shared by every process that shares the storage. */
  limiter(bucket: string, limit: number, windowMs: number, now?: () => number): AttemptLimiter;
  /**
   * True for the one process that holds the named lock, which it keeps while it lives (work that
   * only one process may do, such as sending pushes). With the embedded file there is only one.
   */
  tryAdvisoryLock(name: string): Promise<boolean>;
  close(): Promise<void>;
}

type StorageSettings = Pick<ServerSettings, 'dataDir' | 'authSecret' | 'databaseUrl' | 'databaseMaxConnections'> &
  Partial<Pick<ServerSettings, 'databaseConnectionWaitSeconds' | 'databaseStatementTimeoutSeconds' | 'databaseIdleInTransactionSeconds'>>;

const milliseconds = (seconds: number | undefined) => (seconds === undefined ? undefined : seconds * 1000);

/** Opens the storage the settings name: PostgreSQL when DATABASE_URL is set, else the data folder's file. */
export async function openStorage(settings: StorageSettings): Promise<Storage> {
  if (settings.databaseUrl !== '') {
    const db = await openPostgres(settings.databaseUrl, {
      maxConnections: settings.databaseMaxConnections,
      connectionWaitMs: milliseconds(settings.databaseConnectionWaitSeconds),
      statementTimeoutMs: milliseconds(settings.databaseStatementTimeoutSeconds),
      idleInTransactionMs: milliseconds(settings.databaseIdleInTransactionSeconds),
    });
    try {
      const documents = new PostgresDocumentStore(db);
      const limiters: PostgresWindowLimiter[] = [];
      return {
        kind: 'postgres',
        documents,
        accounts: new PostgresAccountStore(db),
        signingSecret: await loadSharedSigningSecret(db, settings.authSecret),
        limiter(bucket, limit, windowMs, now) {
          const limiter = new PostgresWindowLimiter(db, bucket, limit, windowMs, now);
          limiters.push(limiter);
          return limiter;
        },
        tryAdvisoryLock: (name) => db.tryAdvisoryLock(name),
        async close() {
          for (const limiter of limiters) limiter.close();
          await documents.close();
          await db.close();
        },
      };
    } catch (err) {
      await db.close();
      throw err;
    }
  }
  const db = openSqlite(settings.dataDir);
  const documents = new SqliteDocumentStore(db);
  return {
    kind: 'sqlite',
    documents,
    accounts: new SqliteAccountStore(db),
    signingSecret: loadSigningSecret(settings.dataDir, settings.authSecret),
    limiter: (_bucket, limit, windowMs, now) => new SlidingWindowLimiter(limit, windowMs, now),
    tryAdvisoryLock: async () => true,
    async close() {
      await documents.close();
      db.close();
    },
  };
}
