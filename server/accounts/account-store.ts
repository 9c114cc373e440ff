import type Database from 'better-sqlite3';
import { CloudError } from '../../src/cloud/cloud-error';
import type { SessionAnswer, SessionUser } from '../../src/cloud/wire/local-api';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../crypto/password-hash';
import { randomId, randomToken, tokenHash } from '../crypto/secrets';
import type { TokenSigner } from '../crypto/signed-tokens';
import { AttemptLimiter } from './attempt-limiter';

export interface Account extends SessionUser {
  email: string;
  googleId: string | null;
  disabled: boolean;
  hasPassword: boolean;
}

/** Who sent a request, from a verified ID token. */
export interface Caller {
  uid: string;
  email: string;
  /** When the ID token the request carried expires (epoch ms). */
  tokenExpiresAt: number;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  google_id: string | null;
  disabled: number;
  sessions_valid_after: number;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,189}$/;
export const MIN_PASSWORD_LENGTH = 6;

export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw new CloudError('auth/invalid-email', 'The email address is badly formatted.');
  const e = email.trim().toLowerCase();
  if (!EMAIL.test(e)) throw new CloudError('auth/invalid-email', 'The email address is badly formatted.');
  return e;
}

export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new CloudError('auth/weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (password.length > 256) throw new CloudError('auth/weak-password', 'Password is too long.');
  return password;
}

const toAccount = (r: AccountRow): Account => ({
  uid: r.uid,
  email: r.email,
  displayName: r.display_name,
  photoURL: r.photo_url,
  googleId: r.google_id,
  disabled: r.disabled !== 0,
  hasPassword: r.password_hash !== null,
});

const toUser = (a: Account): SessionUser => ({ uid: a.uid, email: a.email, displayName: a.displayName, photoURL: a.photoURL });

/**
 * The backend's accounts: e-mail/password logins (salted scrypt), accounts of the Google sign-in,
 * signed expiring ID tokens and refresh tokens (kept only as hashes). Disabling an account or
 * revoking its sessions makes every earlier token useless at once.
 */
export class AccountStore {
  private readonly limiter: AttemptLimiter;

  constructor(
    private readonly db: Database.Database,
    private readonly signer: TokenSigner,
    private readonly options: { idTokenTtlSeconds: number; now: () => number },
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        display_name TEXT,
        photo_url TEXT,
        google_id TEXT UNIQUE,
        disabled INTEGER NOT NULL DEFAULT 0,
        sessions_valid_after INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        created_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
    `);
    this.limiter = new AttemptLimiter(5, 60_000, options.now);
  }

  get count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
  }

  get(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  findByEmail(email: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.trim().toLowerCase()) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  async createPasswordAccount(input: { email: string; password: string; displayName: string | null }): Promise<Account> {
    const email = normalizeEmail(input.email);
    const hash = await hashPassword(checkNewPassword(input.password));
    if (this.findByEmail(email)) throw new CloudError('auth/email-already-exists', 'The email address is already in use by another account.');
    const uid = randomId();
    this.db
      .prepare('INSERT INTO accounts (uid, email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(uid, email, hash, input.displayName, this.options.now());
    return this.get(uid)!;
  }

  async setPassword(uid: string, password: string): Promise<void> {
    const hash = await hashPassword(checkNewPassword(password));
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, uid);
    this.revokeSessions(uid);
  }

  setDisabled(uid: string, disabled: boolean): void {
    this.db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
    if (disabled) this.revokeSessions(uid);
  }

  /** Every ID and refresh token issued so far stops working. */
  revokeSessions(uid: string): void {
    this.db.prepare('UPDATE accounts SET sessions_valid_after = ? WHERE uid = ?').run(this.options.now(), uid);
    this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE uid = ?').run(uid);
  }

  async signInWithPassword(emailInput: unknown, password: unknown): Promise<SessionAnswer> {
    const email = normalizeEmail(emailInput);
    if (typeof password !== 'string' || password.length > 256) throw new CloudError('auth/invalid-credential', 'Invalid email or password');
    this.limiter.check(email);
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
    const ok = row?.password_hash ? await verifyPassword(password, row.password_hash) : await spendPasswordCheck(password);
    if (!row || !ok) {
      this.limiter.fail(email);
      throw new CloudError('auth/invalid-credential', 'Invalid email or password');
    }
    this.limiter.succeed(email);
    return this.openSession(toAccount(row));
  }

  /** Signs in the account of a Google identity, creating it on first sign-in. */
  signInWithGoogle(identity: { googleId: string; email: string; displayName: string | null; photoURL: string | null }): SessionAnswer {
    let account = this.accountOfGoogle(identity.googleId);
    if (!account) {
      if (this.findByEmail(identity.email)) {
        // Never attach a Google identity to a password login by its e-mail alone: that would hand the login over.
        throw new CloudError('auth/account-exists-with-different-credential', 'An account already exists with the same email address.');
      }
      const uid = randomId();
      this.db
        .prepare('INSERT INTO accounts (uid, email, display_name, photo_url, google_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(uid, identity.email.toLowerCase(), identity.displayName, identity.photoURL, identity.googleId, this.options.now());
      account = this.get(uid)!;
    } else {
      this.db.prepare('UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?').run(identity.displayName, identity.photoURL, account.uid);
      account = this.get(account.uid)!;
    }
    return this.openSession(account);
  }

  accountOfGoogle(googleId: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE google_id = ?').get(googleId) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  refresh(refreshToken: unknown): SessionAnswer {
    if (typeof refreshToken !== 'string' || refreshToken.length > 512) throw new CloudError('auth/invalid-refresh-token', 'Invalid refresh token');
    const row = this.db
      .prepare(
        `SELECT a.*, t.created_at AS token_created, t.revoked AS token_revoked FROM refresh_tokens t JOIN accounts a ON a.uid = t.uid WHERE t.token_hash = ?`,
      )
      .get(tokenHash(refreshToken)) as (AccountRow & { token_created: number; token_revoked: number }) | undefined;
    if (row?.disabled) throw new CloudError('auth/user-disabled', 'The user account has been disabled by an administrator.');
    if (!row || row.token_revoked !== 0 || row.token_created < row.sessions_valid_after) {
      throw new CloudError('auth/user-token-expired', 'The session has ended. Sign in again.');
    }
    const account = toAccount(row);
    return { ...this.issueIdToken(account), refreshToken, user: toUser(account) };
  }

  revokeRefreshToken(refreshToken: unknown): void {
    if (typeof refreshToken === 'string') this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash(refreshToken));
  }

  /** The caller of a request, or null when the token is not valid now. */
  verifyIdToken(token: string): Caller | null {
    const claims = this.signer.verify('id', token);
    if (!claims || typeof claims.uid !== 'string' || typeof claims.iatMs !== 'number') return null;
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(claims.uid) as AccountRow | undefined;
    if (!row || row.disabled || claims.iatMs < row.sessions_valid_after) return null;
    return { uid: row.uid, email: row.email, tokenExpiresAt: claims.exp * 1000 };
  }

  private openSession(account: Account): SessionAnswer {
    if (account.disabled) throw new CloudError('auth/user-disabled', 'The user account has been disabled by an administrator.');
    const refreshToken = randomToken();
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(tokenHash(refreshToken), account.uid, this.options.now());
    return { ...this.issueIdToken(account), refreshToken, user: toUser(account) };
  }

  private issueIdToken(account: Account): { idToken: string; expiresIn: number } {
    const ttl = this.options.idTokenTtlSeconds;
    const { token } = this.signer.sign('id', { uid: account.uid, email: account.email, iatMs: this.options.now() }, ttl);
    return { idToken: token, expiresIn: ttl };
  }
}
