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
  saveRefreshToken(tokenHash: string, uid: string, expiresAt: number): Promise<void>;
  /** Replaces a live refresh token by a new one; gives its user id, or undefined when it was not live. */
  rotateRefreshToken(oldHash: string, newHash: string, expiresAt: number, now: number): Promise<string | undefined>;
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

  async saveRefreshToken(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    this.db.prepare('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(tokenHash, uid, expiresAt);
  }

  async rotateRefreshToken(oldHash: string, newHash: string, expiresAt: number, now: number): Promise<string | undefined> {
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[string], { uid: string; expires_at: number }>('SELECT uid, expires_at FROM refresh_tokens WHERE token_hash = ?')
        .get(oldHash);
      if (!row) return undefined;
      this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(oldHash);
      if (row.expires_at <= now) return undefined;
      this.db.prepare('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(newHash, row.uid, expiresAt);
      return row.uid;
    })();
  }

  async deleteRefreshToken(tokenHash: string): Promise<void> {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(tokenHash);
  }
}
