/*
 * Keeps password-reset codes and the mails that carry them in two SQLite tables. request stores a
 * hash of a new code and puts the plain code into the mail's link; isUsable and complete hash what
 * they are given and look for a row that is unused and unexpired. Times come from the injected
 * clock.
 */
import type Database from 'better-sqlite3';
import { CloudError } from '../../src/cloud/cloud-error';
import { randomToken, tokenHash } from '../crypto/secrets';
import { checkNewPassword, normalizeEmail, type AccountStore } from './account-store';

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  sentAt: number;
}

/**
 * Added to the value of now, so the injected clock has to count in milliseconds too.
 */
const RESET_VALID_MS = 60 * 60 * 1000;

/**
 * Password-reset mails: written to a local outbox (shown on the server's outbox page) instead of being
 * sent; the link in the mail opens the server's reset form. A code works once and for an hour.
 */
export class PasswordResets {
  constructor(
    private readonly db: Database.Database,
    private readonly accounts: AccountStore,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS password_resets (
        code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT, recipient TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, sent_at INTEGER NOT NULL
      );
    `);
  }

  /** Writes a reset mail when a password login with that e-mail exists; silent otherwise (no account probing). */
  request(emailInput: unknown, serverOrigin: string): void {
    const email = normalizeEmail(emailInput);
    const account = this.accounts.findByEmail(email);
    if (!account || !account.hasPassword || account.disabled) return;
    const code = randomToken();
    this.db
      .prepare('INSERT INTO password_resets (code_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(code), account.uid, this.now() + RESET_VALID_MS);
    const link = `${serverOrigin}/auth/reset?code=${encodeURIComponent(code)}`;
    this.db
      .prepare('INSERT INTO outbox (recipient, subject, body, sent_at) VALUES (?, ?, ?, ?)')
      .run(
        account.email,
        'Reset your password for Pixolet',
        `Hello,\n\nFollow this link to choose a new password for ${account.email}:\n\n${link}\n\nThe link works once, for one hour. If you did not ask to reset your password, ignore this mail.`,
        this.now(),
      );
  }

  isUsable(code: unknown): boolean {
    return this.find(code) !== null;
  }

  async complete(code: unknown, newPassword: unknown): Promise<void> {
    // Runs before the code is looked up or marked, so a password refused here leaves the link
    // usable for another try.
    const password = checkNewPassword(newPassword);
    const row = this.find(code);
    if (!row) throw new CloudError('auth/invalid-action-code', 'This reset link is not valid any more. Ask for a new one.');
    // Marked as used before the await. The lookup and this update run synchronously, so a second
    // call in this process can't find the same code while the password is still being set.
    this.db.prepare('UPDATE password_resets SET used = 1 WHERE code_hash = ?').run(row.code_hash);
    await this.accounts.setPassword(row.uid, password);
  }

  mails(): OutboxMail[] {
    // Newest first, so index 0 is the latest mail. Older ones beyond 200 stay in the table but are
    // not returned.
    return (this.db.prepare('SELECT id, recipient, subject, body, sent_at FROM outbox ORDER BY id DESC LIMIT 200').all() as {
      id: number;
      recipient: string;
      subject: string;
      body: string;
      sent_at: number;
    }[]).map((r) => ({ id: r.id, to: r.recipient, subject: r.subject, body: r.body, sentAt: r.sent_at }));
  }

  private find(code: unknown): { code_hash: string; uid: string } | null {
    // Input of another type, empty or overlong counts as an unknown code and is never hashed.
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) return null;
    // The expiry is exclusive: a code made at time t stops matching at exactly t + 3,600,000.
    const row = this.db
      .prepare('SELECT code_hash, uid FROM password_resets WHERE code_hash = ? AND used = 0 AND expires_at > ?')
      .get(tokenHash(code), this.now()) as { code_hash: string; uid: string } | undefined;
    return row ?? null;
  }
}
