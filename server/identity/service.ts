import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { AccountStore } from './accountStore.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { randomId, USER_ID_LENGTH } from './ids.ts';

export type AuthErrorCode =
  | 'auth/email-already-in-use'
  | 'auth/invalid-email'
  | 'auth/wrong-password'
  | 'auth/user-not-found'
  | 'auth/weak-password'
  | 'auth/too-many-requests'
  | 'auth/invalid-refresh-token'
  | 'auth/invalid-argument';

export class AuthError extends Error {
  readonly code: AuthErrorCode;
  constructor(code: AuthErrorCode) {
    super(code);
    this.name = 'AuthError';
    this.code = code;
  }
  get status(): number {
    if (this.code === 'auth/too-many-requests') return 429;
    if (this.code === 'auth/invalid-refresh-token') return 401;
    return 400;
  }
}

export interface SessionReply {
  uid: string;
  email: string;
  createdAt: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface TokenReply {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface VerifiedIdentity {
  uid: string;
  email: string;
}

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;
const ISSUER = 'morek';
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** One @, a non-empty local part, a domain with a dot, no blanks. */
export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_SHAPE.test(email);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * A refresh token is "{family}.{secret}": the family names the sign-in it descends from, so that
 * a spent token coming back can revoke its whole line. Tokens made before families have no dot.
 */
const FAMILY_SHAPE = /^[A-Za-z0-9_-]{22}$/;

function familyOf(refreshToken: string): string | null {
  const family = refreshToken.split('.', 1)[0] ?? '';
  return refreshToken.includes('.') && FAMILY_SHAPE.test(family) ? family : null;
}

function newFamily(): string {
  return randomBytes(16).toString('base64url');
}

function newRefreshToken(family: string): string {
  return `${family}.${randomBytes(32).toString('base64url')}`;
}

export interface IdentityOptions {
  store: AccountStore;
  secret: Uint8Array;
  tokenTtlSeconds: number;
  refreshTtlDays: number;
  now?: () => number;
}

/** E-mail and password accounts, identity tokens and refresh tokens. */
export class IdentityService {
  private readonly store: AccountStore;
  private readonly secret: Uint8Array;
  private readonly tokenTtlSeconds: number;
  private readonly refreshTtlMs: number;
  private readonly now: () => number;
  /** Tokens already checked, so a busy phone's requests don't pay for the signature each time. */
  private readonly verified = new Map<string, VerifiedIdentity & { exp: number }>();

  constructor(options: IdentityOptions) {
    this.store = options.store;
    this.secret = options.secret;
    this.tokenTtlSeconds = options.tokenTtlSeconds;
    this.refreshTtlMs = options.refreshTtlDays * 24 * 3600 * 1000;
    this.now = options.now ?? Date.now;
  }

  async signUp(email: string, password: string): Promise<SessionReply> {
    const address = email.toLowerCase();
    if (!isValidEmail(address)) throw new AuthError('auth/invalid-email');
    if ([...password].length < MIN_PASSWORD_LENGTH) throw new AuthError('auth/weak-password');
    if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError('auth/invalid-argument');
    if (await this.store.findByEmail(address)) throw new AuthError('auth/email-already-in-use');
    const user = {
      uid: randomId(USER_ID_LENGTH),
      email: address,
      passwordHash: await hashPassword(password),
      createdAt: new Date(this.now()).toISOString(),
    };
    if (!(await this.store.createUser(user))) throw new AuthError('auth/email-already-in-use');
    return { uid: user.uid, email: user.email, createdAt: user.createdAt, ...(await this.issueTokens(user)) };
  }

  async signIn(email: string, password: string): Promise<SessionReply> {
    const address = email.toLowerCase();
    if (!isValidEmail(address)) throw new AuthError('auth/invalid-email');
    if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError('auth/wrong-password');
    const user = await this.store.findByEmail(address);
    if (!user) throw new AuthError('auth/user-not-found');
    if (!(await verifyPassword(password, user.passwordHash))) throw new AuthError('auth/wrong-password');
    return { uid: user.uid, email: user.email, createdAt: user.createdAt, ...(await this.issueTokens(user)) };
  }

  /**
   * Exchanges a live refresh token for a new identity token and a new refresh token of the same
   * family. A spent token used again revokes the family (whoever holds the live one signs in
   * again), unless it is a retry of a renewal whose reply never reached the phone.
   */
  async refresh(refreshToken: string): Promise<TokenReply> {
    const named = familyOf(refreshToken);
    const family = named ?? newFamily();
    const fresh = newRefreshToken(family);
    const now = this.now();
    const uid = await this.store.rotateRefreshToken(
      { hash: sha256(refreshToken), family: named },
      { hash: sha256(fresh), family },
      now + this.refreshTtlMs,
      now,
    );
    if (!uid) throw new AuthError('auth/invalid-refresh-token');
    const user = await this.store.findByUid(uid);
    if (!user) throw new AuthError('auth/invalid-refresh-token');
    return { idToken: await this.signIdToken(user), refreshToken: fresh, expiresIn: this.tokenTtlSeconds };
  }

  async signOut(refreshToken: string): Promise<void> {
    await this.store.deleteRefreshToken(sha256(refreshToken), familyOf(refreshToken));
  }

  /** When the account was created (ISO 8601 UTC), or null for an unknown account. */
  async accountCreatedAt(uid: string): Promise<string | null> {
    return (await this.store.findByUid(uid))?.createdAt ?? null;
  }

  /** The identity a token proves, or null when its signature, issuer or expiry does not check out. */
  async verifyIdToken(token: string): Promise<VerifiedIdentity | null> {
    const nowSeconds = this.now() / 1000;
    const known = this.verified.get(token);
    if (known) {
      if (known.exp > nowSeconds) return { uid: known.uid, email: known.email };
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        issuer: ISSUER,
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
      const identity = { uid: payload.sub, email: typeof payload.email === 'string' ? payload.email : '' };
      if (this.verified.size >= 50_000) this.verified.clear();
      this.verified.set(token, { ...identity, exp: payload.exp });
      return identity;
    } catch (err) {
      if (err instanceof joseErrors.JOSEError) return null;
      throw err;
    }
  }

  private async issueTokens(user: { uid: string; email: string }): Promise<TokenReply> {
    const family = newFamily();
    const refreshToken = newRefreshToken(family);
    await this.store.saveRefreshToken(sha256(refreshToken), user.uid, this.now() + this.refreshTtlMs, family);
    return { idToken: await this.signIdToken(user), refreshToken, expiresIn: this.tokenTtlSeconds };
  }

  private signIdToken(user: { uid: string; email: string }): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ email: user.email })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.uid)
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.tokenTtlSeconds)
      .sign(this.secret);
  }
}
