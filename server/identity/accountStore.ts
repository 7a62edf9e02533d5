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
   * undefined when it was not live. A token that is not live but names a family (one spent by an
   * earlier renewal, most likely stolen) revokes every token of that family.
   */
  rotateRefreshToken(
    old: { hash: string; family: string | null },
    next: { hash: string; family: string },
    expiresAt: number,
    now: number,
  ): Promise<string | undefined>;
  deleteRefreshToken(tokenHash: string): Promise<void>;
}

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
        .prepare<[string], { uid: string; expires_at: number }>('SELECT uid, expires_at FROM refresh_tokens WHERE token_hash = ?')
        .get(old.hash);
      if (!row) {
        if (old.family !== null) this.db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(old.family);
        return undefined;
      }
      this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(old.hash);
      if (row.expires_at <= now) return undefined;
      this.db
        .prepare('INSERT INTO refresh_tokens (token_hash, uid, expires_at, family) VALUES (?, ?, ?, ?)')
        .run(next.hash, row.uid, expiresAt, next.family);
      return row.uid;
    })();
  }

  async deleteRefreshToken(tokenHash: string): Promise<void> {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(tokenHash);
  }
}
