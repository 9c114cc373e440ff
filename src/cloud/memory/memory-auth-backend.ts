/*
 * Imitates an auth backend with accounts, Google identities and the current user held in maps and
 * fields. Tests first add accounts; both sign-in methods then look one up and pass it to `open`,
 * which refuses disabled accounts, counts the sign-in and publishes the user through `setUser`.
 * Sign-out publishes null by the same route, so listeners have one source of changes.
 */
import { CloudError } from '../cloud-error';
import type { AuthBackend, CloudUser, GoogleCredential } from '../auth-backend';
import type { Unsubscribe } from '../document-store';

interface Account {
  uid: string;
  email: string;
  /**
   * Null means the account has no password, so signing in by email is refused whatever is entered.
   */
  password: string | null;
  displayName: string | null;
  photoURL: string | null;
  disabled: boolean;
}

/**
 * A light format check: "a@b" passes, while "a b@c" and "a@b@c" fail because of the space and the
 * second "@".
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** Accounts held in memory, for unit tests of the services that sign in. */
export class MemoryAuthBackend implements AuthBackend {
  private readonly accounts = new Map<string, Account>();
  /**
   * Maps a Google ID token to an account uid. The account is looked up at sign-in, so the token
   * may be registered before the account is added.
   */
  private readonly googleIdentities = new Map<string, string>();
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  private user: CloudUser | null = null;
  /**
   * Shared by all users of this instance, so each token differs from the ones before it.
   */
  private tokenCount = 0;
  readonly passwordResetMails: string[] = [];
  /**
   * Counts successful sign-ins; a user preset through the constructor is not included.
   */
  signInCount = 0;

  constructor(options: { signedInUid?: string } = {}) {
    if (options.signedInUid) this.addAccount({ uid: options.signedInUid, email: `${options.signedInUid}@example.test` });
    // Sets the field directly because no listener can exist yet; the first one learns of this user
    // through its initial call.
    if (options.signedInUid) this.user = this.userOf(this.accounts.get(options.signedInUid)!);
  }

  addAccount(a: { uid: string; email: string; password?: string; displayName?: string; photoURL?: string; disabled?: boolean }): string {
    // Adding a uid that already exists replaces the whole account, including its disabled flag.
    this.accounts.set(a.uid, {
      uid: a.uid,
      email: a.email,
      password: a.password ?? null,
      displayName: a.displayName ?? null,
      photoURL: a.photoURL ?? null,
      disabled: a.disabled ?? false,
    });
    return a.uid;
  }

  /** Lets `signInWithGoogleCredential` with this id token sign in to the account. */
  addGoogleIdToken(idToken: string, uid: string): void {
    this.googleIdentities.set(idToken, uid);
  }

  setDisabled(uid: string, disabled: boolean): void {
    const a = this.accounts.get(uid);
    // An unknown uid is ignored. Disabling affects later sign-ins and leaves a user who is already
    // signed in as they are.
    if (a) a.disabled = disabled;
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  async authStateReady(): Promise<void> {}

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // The initial report is deferred, so the caller has the unsubscribe function before the
    // listener first runs, and unsubscribing at once prevents the call. It reports the user at
    // that moment, not at subscription.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => this.listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    if (!EMAIL.test(email)) throw new CloudError('auth/invalid-email', 'The email address is badly formatted.');
    const account = [...this.accounts.values()].find((a) => a.email.toLowerCase() === email.toLowerCase());
    // An unknown email and a wrong password give the same error, so a test cannot tell them apart
    // by code.
    if (!account || account.password === null || account.password !== password) {
      throw new CloudError('auth/invalid-credential', 'Invalid email or password');
    }
    return this.open(account);
  }

  async signInWithGoogleCredential(credential: GoogleCredential): Promise<CloudUser> {
    const uid = this.googleIdentities.get(credential.idToken);
    const account = uid ? this.accounts.get(uid) : undefined;
    if (!account) throw new CloudError('auth/invalid-credential', 'The Google credential is not valid');
    return this.open(account);
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    if (!EMAIL.test(email)) throw new CloudError('auth/invalid-email', 'The email address is badly formatted.');
    // Any well-formed address is recorded, whether or not an account has it.
    this.passwordResetMails.push(email);
  }

  private open(account: Account): CloudUser {
    // Checked before the count and the user change, so a refused login leaves both untouched.
    if (account.disabled) throw new CloudError('auth/user-disabled', 'The user account has been disabled by an administrator.');
    this.signInCount++;
    const user = this.userOf(account);
    this.setUser(user);
    return user;
  }

  private userOf(account: Account): CloudUser {
    return {
      uid: account.uid,
      email: account.email,
      displayName: account.displayName,
      photoURL: account.photoURL,
      // Each call yields a new string, such as "memory-id-token-w1-1" and then
      // "memory-id-token-w1-2". It does not check whether the user is still signed in.
      getIdToken: async () => `memory-id-token-${account.uid}-${++this.tokenCount}`,
    };
  }

  private setUser(user: CloudUser | null): void {
    // Assigned before the loop so that a listener reading `currentUser` sees the new value. There
    // is no comparison with the old one, so signing out twice announces null twice.
    this.user = user;
    for (const l of [...this.listeners]) l(user);
  }
}
