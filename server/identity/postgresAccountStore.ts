import type { PostgresDatabase } from '../storage/postgres.ts';
import { REPLAY_GRACE_MS, type AccountStore, type UserRecord } from './accountStore.ts';

type UserRow = {
  uid: string;
  email: string;
  password_hash: string;
  created_at: string;
};

function toRecord(row: UserRow | undefined): UserRecord | undefined {
  return row && { uid: row.uid, email: row.email, passwordHash: row.password_hash, createdAt: row.created_at };
}

/** Accounts and refresh tokens in PostgreSQL, shared by every server process. */
export class PostgresAccountStore implements AccountStore {
  private readonly db: PostgresDatabase;

  constructor(db: PostgresDatabase) {
    this.db = db;
    db.run('DELETE FROM refresh_tokens WHERE expires_at < $1', [Date.now()]).catch(() => undefined);
  }

  async createUser(user: UserRecord): Promise<boolean> {
    const reply = await this.db.run(
      'INSERT INTO users (uid, email, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
      [user.uid, user.email, user.passwordHash, user.createdAt],
    );
    return reply.rowCount === 1;
  }

  async findByEmail(email: string): Promise<UserRecord | undefined> {
    const reply = await this.db.run<UserRow>('SELECT uid, email, password_hash, created_at FROM users WHERE email = $1', [email]);
    return toRecord(reply.rows[0]);
  }

  async findByUid(uid: string): Promise<UserRecord | undefined> {
    const reply = await this.db.run<UserRow>('SELECT uid, email, password_hash, created_at FROM users WHERE uid = $1', [uid]);
    return toRecord(reply.rows[0]);
  }

  async saveRefreshToken(tokenHash: string, uid: string, expiresAt: number, family: string): Promise<void> {
    await this.db.run('INSERT INTO refresh_tokens (token_hash, uid, expires_at, family) VALUES ($1, $2, $3, $4)', [
      tokenHash,
      uid,
      expiresAt,
      family,
    ]);
  }

  async rotateRefreshToken(
    old: { hash: string; family: string | null },
    next: { hash: string; family: string },
    expiresAt: number,
    now: number,
  ): Promise<string | undefined> {
    // Renewals of one sign-in take turns, from every process: the second sees what the first did.
    return this.db.transaction(async () => {
      const row = (
        await this.db.run<{ uid: string; expires_at: string; spent_at: string | null; replaced_by: string | null }>(
          'SELECT uid, expires_at, spent_at, replaced_by FROM refresh_tokens WHERE token_hash = $1 FOR UPDATE',
          [old.hash],
        )
      ).rows[0];
      const revokeFamily = async () => {
        if (old.family !== null) await this.db.run('DELETE FROM refresh_tokens WHERE family = $1', [old.family]);
        return undefined;
      };
      if (!row) return revokeFamily();
      if (Number(row.expires_at) <= now) {
        await this.db.run('DELETE FROM refresh_tokens WHERE token_hash = $1', [old.hash]);
        return undefined;
      }
      if (row.spent_at !== null) {
        const successor =
          row.replaced_by === null
            ? undefined
            : (await this.db.run<{ spent_at: string | null }>('SELECT spent_at FROM refresh_tokens WHERE token_hash = $1', [row.replaced_by]))
                .rows[0];
        const lostReply = now - Number(row.spent_at) <= REPLAY_GRACE_MS && successor !== undefined && successor.spent_at === null;
        if (!lostReply) return revokeFamily();
        await this.db.run('DELETE FROM refresh_tokens WHERE token_hash = $1', [row.replaced_by]);
        await this.db.run('UPDATE refresh_tokens SET replaced_by = $1 WHERE token_hash = $2', [next.hash, old.hash]);
      } else {
        // Kept a moment as spent, so that a renewal whose reply was lost can be asked again.
        await this.db.run('UPDATE refresh_tokens SET spent_at = $1, replaced_by = $2 WHERE token_hash = $3', [now, next.hash, old.hash]);
      }
      if (old.family !== null) {
        await this.db.run('DELETE FROM refresh_tokens WHERE family = $1 AND spent_at IS NOT NULL AND spent_at < $2', [
          old.family,
          now - REPLAY_GRACE_MS,
        ]);
      }
      await this.db.run('INSERT INTO refresh_tokens (token_hash, uid, expires_at, family) VALUES ($1, $2, $3, $4)', [
        next.hash,
        row.uid,
        expiresAt,
        next.family,
      ]);
      return row.uid;
    }, { lock: `refresh-family:${old.family ?? old.hash}` });
  }

  async deleteRefreshToken(tokenHash: string, family: string | null): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run('DELETE FROM refresh_tokens WHERE token_hash = $1', [tokenHash]);
      if (family !== null) await this.db.run('DELETE FROM refresh_tokens WHERE family = $1', [family]);
    });
  }
}
