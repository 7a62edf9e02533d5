import type { SqliteDatabase } from '../storage/sqlite.ts';

export interface UserRecord {
  uid: string;
  /** Lower case. */
  email: string;
  passwordHash: string;
  /** ISO 8601 UTC with milliseconds. */
  createdAt: string;
}

/** Where accounts and refresh tokens live; asynchronous so another engine can stand in. */
export interface AccountStore {
  /** False when the address (or, by extraordinary chance, the id) is taken. */
  createUser(user: UserRecord): Promise<boolean>;
  findByEmail(email: string): Promise<UserRecord | undefined>;
  findByUid(uid: string): Promise<UserRecord | undefined>;
  /** Keeps a refresh token (by its hash) as the live one of its family, the tokens of one sign-in. */
  saveRefreshToken(tokenHash: string, uid: string, expiresAt: number, family: string): Promise<void>;
  /**
   * Replaces a live refresh token by a new one of the given family; gives its user id, or
   * undefined when it was not live. A token spent by an earlier renewal comes back in two cases:
   * the phone never got that renewal's reply (a poor network) and tries again within
   * `REPLAY_GRACE_MS`, while the token it was replaced by has never been used — then the unused
   * one is dropped and this renewal stands in for it; or a copy was stolen — then every token of
   * the family is revoked. A token that is not known but names a family revokes it too.
   */
  rotateRefreshToken(
    old: { hash: string; family: string | null },
    next: { hash: string; family: string },
    expiresAt: number,
    now: number,
  ): Promise<string | undefined>;
  /** Ends the sign-in a refresh token belongs to: the token and every other of its family. */
  deleteRefreshToken(tokenHash: string, family: string | null): Promise<void>;
}

/**
 * How long a spent refresh token may come back for a renewal whose reply was lost. A phone on a
 * weak network retries within seconds; beyond this, a spent token coming back means a copy.
 */
export const REPLAY_GRACE_MS = 5 * 60 * 1000;

export class SqliteAccountStore implements AccountStore {
  private readonly db: SqliteDatabase;

  constructor(db: SqliteDatabase) {
    this.db = db;
    db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(Date.now());
  }

  async createUser(user: UserRecord): Promise<boolean> {
    const result = this.db
      .prepare('INSERT OR IGNORE INTO users (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(user.uid, user.email, user.passwordHash, user.createdAt);
    return result.changes === 1;
  }

  private row(where: string, value: string): UserRecord | undefined {
    const row = this.db
      .prepare<[string], { uid: string; email: string; password_hash: string; created_at: string }>(
        `SELECT uid, email, password_hash, created_at FROM users WHERE ${where} = ?`,
      )
      .get(value);
    return row && { uid: row.uid, email: row.email, passwordHash: row.password_hash, createdAt: row.created_at };
  }

  async findByEmail(email: string): Promise<UserRecord | undefined> {
    return this.row('email', email);
  }

  async findByUid(uid: string): Promise<UserRecord | undefined> {
    return this.row('uid', uid);
  }

  async saveRefreshToken(tokenHash: string, uid: string, expiresAt: number, family: string): Promise<void> {
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, expires_at, family) VALUES (?, ?, ?, ?)')
      .run(tokenHash, uid, expiresAt, family);
  }

  async rotateRefreshToken(
    old: { hash: string; family: string | null },
    next: { hash: string; family: string },
    expiresAt: number,
    now: number,
  ): Promise<string | undefined> {
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[string], { uid: string; expires_at: number; spent_at: number | null; replaced_by: string | null }>(
          'SELECT uid, expires_at, spent_at, replaced_by FROM refresh_tokens WHERE token_hash = ?',
        )
        .get(old.hash);
      const revokeFamily = () => {
        if (old.family !== null) this.db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(old.family);
        return undefined;
      };
      if (!row) return revokeFamily();
      if (row.expires_at <= now) {
        this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(old.hash);
        return undefined;
      }
      if (row.spent_at !== null) {
        const successor =
          row.replaced_by === null
            ? undefined
            : this.db
                .prepare<[string], { spent_at: number | null }>('SELECT spent_at FROM refresh_tokens WHERE token_hash = ?')
                .get(row.replaced_by);
        const lostReply = now - row.spent_at <= REPLAY_GRACE_MS && successor !== undefined && successor.spent_at === null;
        if (!lostReply) return revokeFamily();
        this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(row.replaced_by);
        this.db.prepare('UPDATE refresh_tokens SET replaced_by = ? WHERE token_hash = ?').run(next.hash, old.hash);
      } else {
        // Kept a moment as spent, so that a renewal whose reply was lost can be asked again.
        this.db.prepare('UPDATE refresh_tokens SET spent_at = ?, replaced_by = ? WHERE token_hash = ?').run(now, next.hash, old.hash);
      }
      if (old.family !== null) {
        this.db
          .prepare('DELETE FROM refresh_tokens WHERE family = ? AND spent_at IS NOT NULL AND spent_at < ?')
          .run(old.family, now - REPLAY_GRACE_MS);
      }
      this.db
        .prepare('INSERT INTO refresh_tokens (token_hash, uid, expires_at, family) VALUES (?, ?, ?, ?)')
        .run(next.hash, row.uid, expiresAt, next.family);
      return row.uid;
    })();
  }

  async deleteRefreshToken(tokenHash: string, family: string | null): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(tokenHash);
      if (family !== null) this.db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(family);
    })();
  }
}
