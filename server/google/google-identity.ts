import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { CloudError } from '../../src/cloud/cloud-error';
import { DRIVE_FILE_SCOPE, type GoogleAccountInfo, type GoogleSignInResult } from '../../src/cloud/wire/local-api';
import { normalizeEmail } from '../accounts/account-store';
import { AttemptLimiter } from '../accounts/attempt-limiter';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../crypto/password-hash';
import { randomToken, tokenHash } from '../crypto/secrets';
import type { TokenSigner } from '../crypto/signed-tokens';

export const GOOGLE_PROFILE_SCOPES = ['email', 'profile'];
const CODE_VALID_MS = 10 * 60 * 1000;
const ID_TOKEN_TTL_SECONDS = 3600;
export const MIN_GOOGLE_PASSWORD_LENGTH = 8;

interface Row {
  id: string;
  email: string;
  display_name: string | null;
  password_hash: string;
  grant_generation: number;
  drive_granted: number;
}

const info = (r: Row): GoogleAccountInfo => ({ id: r.id, email: r.email, displayName: r.display_name, photoUrl: null });

export interface GoogleIdentity {
  googleId: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * Google-style accounts of the local sign-in stand-in: each has a password, a Drive grant the person
 * gives or withholds on the consent page, expiring access tokens and one-time server auth codes.
 */
export class GoogleIdentityProvider {
  private readonly limiter: AttemptLimiter;

  constructor(
    private readonly db: Database.Database,
    private readonly signer: TokenSigner,
    private readonly options: { accessTokenTtlSeconds: number; now: () => number },
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS google_accounts (
        id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT, password_hash TEXT NOT NULL,
        grant_generation INTEGER NOT NULL DEFAULT 0, drive_granted INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS google_sessions (
        session_hash TEXT PRIMARY KEY, account_id TEXT NOT NULL REFERENCES google_accounts(id), created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS google_codes (
        code_hash TEXT PRIMARY KEY, account_id TEXT NOT NULL, scopes TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS google_refresh_tokens (
        token_hash TEXT PRIMARY KEY, account_id TEXT NOT NULL, scopes TEXT NOT NULL, grant_generation INTEGER NOT NULL, created_at INTEGER NOT NULL
      );
    `);
    this.limiter = new AttemptLimiter(5, 60_000, options.now);
  }

  accounts(): GoogleAccountInfo[] {
    return (this.db.prepare('SELECT * FROM google_accounts ORDER BY email').all() as Row[]).map(info);
  }

  get(id: string): GoogleAccountInfo | null {
    const row = this.row(id);
    return row ? info(row) : null;
  }

  async createAccount(input: { email: unknown; displayName: unknown; password: unknown }): Promise<GoogleAccountInfo> {
    const email = normalizeEmail(input.email);
    const name = typeof input.displayName === 'string' ? input.displayName.trim().slice(0, 100) : '';
    if (typeof input.password !== 'string' || input.password.length < MIN_GOOGLE_PASSWORD_LENGTH || input.password.length > 256) {
      throw new CloudError('invalid-argument', `Choose a password of at least ${MIN_GOOGLE_PASSWORD_LENGTH} characters.`);
    }
    if (this.db.prepare('SELECT 1 FROM google_accounts WHERE email = ?').get(email)) {
      throw new CloudError('already-exists', 'A Google account with this e-mail already exists here.');
    }
    const hash = await hashPassword(input.password);
    // Google account ids are long decimal numbers.
    const id = String(1 + randomInt(9)) + Array.from({ length: 20 }, () => randomInt(10)).join('');
    this.db
      .prepare('INSERT INTO google_accounts (id, email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, email, name || null, hash, this.options.now());
    return info(this.row(id)!);
  }

  /** The account when the password is right; null otherwise. */
  async authenticate(id: unknown, password: unknown): Promise<GoogleAccountInfo | null> {
    if (typeof id !== 'string' || typeof password !== 'string' || password.length > 256) return null;
    this.limiter.check(id);
    const row = this.row(id);
    const ok = row ? await verifyPassword(password, row.password_hash) : await spendPasswordCheck(password);
    if (!row || !ok) {
      this.limiter.fail(id);
      return null;
    }
    this.limiter.succeed(id);
    return info(row);
  }

  /** The result of a completed consent. With `drive`, the app gets Drive access and a one-time server auth code. */
  consent(accountId: string, drive: boolean): GoogleSignInResult {
    const row = this.row(accountId);
    if (!row) throw new CloudError('not-found', 'No such Google account');
    if (drive) this.db.prepare('UPDATE google_accounts SET drive_granted = 1 WHERE id = ?').run(accountId);
    const scopes = drive ? [...GOOGLE_PROFILE_SCOPES, DRIVE_FILE_SCOPE] : GOOGLE_PROFILE_SCOPES;
    let serverAuthCode: string | null = null;
    if (drive) {
      serverAuthCode = `4/${randomToken(24)}`;
      this.db
        .prepare('INSERT INTO google_codes (code_hash, account_id, scopes, expires_at) VALUES (?, ?, ?, ?)')
        .run(tokenHash(serverAuthCode), accountId, scopes.join(' '), this.options.now() + CODE_VALID_MS);
    }
    const session = randomToken();
    this.db.prepare('INSERT INTO google_sessions (session_hash, account_id, created_at) VALUES (?, ?, ?)').run(tokenHash(session), accountId, this.options.now());
    return { ...this.tokens(this.row(accountId)!, scopes), serverAuthCode, session };
  }

  /** Fresh tokens for a device that is still signed in; null when its session ended. */
  silentSignIn(session: unknown): GoogleSignInResult | null {
    const row = this.rowOfSession(session);
    if (!row) return null;
    const scopes = row.drive_granted ? [...GOOGLE_PROFILE_SCOPES, DRIVE_FILE_SCOPE] : GOOGLE_PROFILE_SCOPES;
    return { ...this.tokens(row, scopes), serverAuthCode: null, session: session as string };
  }

  signOut(session: unknown): void {
    if (typeof session === 'string') this.db.prepare('DELETE FROM google_sessions WHERE session_hash = ?').run(tokenHash(session));
  }

  /** Ends the session and withdraws the app's Drive grant: every access token issued so far stops working. */
  disconnect(session: unknown): void {
    const row = this.rowOfSession(session);
    this.signOut(session);
    if (!row) return;
    this.db.prepare('UPDATE google_accounts SET drive_granted = 0, grant_generation = grant_generation + 1 WHERE id = ?').run(row.id);
    this.db.prepare('UPDATE google_codes SET used = 1 WHERE account_id = ?').run(row.id);
  }

  verifyIdToken(token: unknown): GoogleIdentity | null {
    const claims = this.signer.verify('google-id', token);
    if (!claims || typeof claims.sub !== 'string') return null;
    const row = this.row(claims.sub);
    return row ? { googleId: row.id, email: row.email, displayName: row.display_name, photoURL: null } : null;
  }

  /** The Drive account an access token speaks for, when it carries the Drive scope and the grant still stands. */
  verifyAccessToken(token: string): { accountId: string } | null {
    const access = this.driveAccessOf(token);
    return access === 'insufficient-scope' ? null : access;
  }

  /**
   * What an access token is worth to Drive: its account, 'insufficient-scope' for a valid token issued
   * without the Drive scope (Drive's 403), or null for one that is expired, forged or revoked (Drive's 401).
   */
  driveAccessOf(token: string): { accountId: string } | 'insufficient-scope' | null {
    const claims = this.signer.verify('google-access', token);
    if (!claims || typeof claims.sub !== 'string' || typeof claims.scope !== 'string') return null;
    const row = this.row(claims.sub);
    if (!row || claims.gen !== row.grant_generation) return null;
    if (!claims.scope.split(' ').includes(DRIVE_FILE_SCOPE)) return 'insufficient-scope';
    if (!row.drive_granted) return null;
    return { accountId: row.id };
  }

  /** Whether an access token (of any scope, unexpired) was issued to this account. */
  accessTokenBelongsTo(token: unknown, googleId: string): boolean {
    const claims = this.signer.verify('google-access', token);
    return claims !== null && claims.sub === googleId;
  }

  /** Uses up a server auth code; null when it is unknown, used or expired. */
  redeemServerAuthCode(code: unknown): { accountId: string; scopes: string[] } | null {
    if (typeof code !== 'string' || code.length === 0 || code.length > 256) return null;
    const hash = tokenHash(code);
    const row = this.db
      .prepare('SELECT account_id, scopes FROM google_codes WHERE code_hash = ? AND used = 0 AND expires_at > ?')
      .get(hash, this.options.now()) as { account_id: string; scopes: string } | undefined;
    if (!row) return null;
    const taken = this.db.prepare('UPDATE google_codes SET used = 1 WHERE code_hash = ? AND used = 0').run(hash);
    if (taken.changes !== 1) return null;
    return { accountId: row.account_id, scopes: row.scopes.split(' ') };
  }

  /**
   * Google's token endpoint for a server: a one-time code becomes an offline grant (a refresh token, kept
   * only as a hash) with an ID token and an access token; null when the code is unknown, used or expired.
   */
  exchangeServerAuthCode(code: unknown): { idToken: string; accessToken: string; expiresInSeconds: number; refreshToken: string; scopes: string[] } | null {
    const redeemed = this.redeemServerAuthCode(code);
    const row = redeemed ? this.row(redeemed.accountId) : null;
    if (!redeemed || !row) return null;
    const refreshToken = `1//${randomToken(32)}`;
    this.db
      .prepare('INSERT INTO google_refresh_tokens (token_hash, account_id, scopes, grant_generation, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(tokenHash(refreshToken), row.id, redeemed.scopes.join(' '), row.grant_generation, this.options.now());
    const t = this.tokens(row, redeemed.scopes);
    return { idToken: t.idToken, accessToken: t.accessToken, expiresInSeconds: this.options.accessTokenTtlSeconds, refreshToken, scopes: redeemed.scopes };
  }

  /** A fresh access token for an offline grant; null once the grant was withdrawn (a disconnect) or is unknown. */
  refreshAccessToken(refreshToken: unknown): { accessToken: string; expiresInSeconds: number; scopes: string[] } | null {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 256) return null;
    const grant = this.db.prepare('SELECT account_id, scopes, grant_generation FROM google_refresh_tokens WHERE token_hash = ?').get(tokenHash(refreshToken)) as
      | { account_id: string; scopes: string; grant_generation: number }
      | undefined;
    const row = grant ? this.row(grant.account_id) : null;
    if (!grant || !row || row.grant_generation !== grant.grant_generation) return null;
    const scopes = grant.scopes.split(' ');
    return { accessToken: this.tokens(row, scopes).accessToken, expiresInSeconds: this.options.accessTokenTtlSeconds, scopes };
  }

  private tokens(row: Row, scopes: string[]): Omit<GoogleSignInResult, 'serverAuthCode' | 'session'> {
    const id = this.signer.sign('google-id', { sub: row.id, email: row.email, name: row.display_name, aud: 'pixolet' }, ID_TOKEN_TTL_SECONDS);
    const access = this.signer.sign('google-access', { sub: row.id, scope: scopes.join(' '), gen: row.grant_generation }, this.options.accessTokenTtlSeconds);
    return { account: info(row), idToken: id.token, accessToken: access.token, accessTokenExpiresAt: access.expiresAt, scopes };
  }

  private row(id: string): Row | null {
    return (this.db.prepare('SELECT * FROM google_accounts WHERE id = ?').get(id) as Row | undefined) ?? null;
  }

  private rowOfSession(session: unknown): Row | null {
    if (typeof session !== 'string' || session.length > 256) return null;
    const r = this.db.prepare('SELECT account_id FROM google_sessions WHERE session_hash = ?').get(tokenHash(session)) as { account_id: string } | undefined;
    return r ? this.row(r.account_id) : null;
  }
}
