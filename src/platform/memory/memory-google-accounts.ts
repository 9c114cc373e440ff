import {
  DRIVE_FILE_SCOPE,
  type GoogleAccount,
  type GoogleAccounts,
  type GoogleAuthentication,
  type GoogleSignIn,
  type GoogleSignInOptions,
} from '../google-accounts';

export interface MemoryGooglePerson {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

/** What the person does in the next account chooser: pick an account (ticking the Drive box or not), cancel, or it fails. */
export type ConsentAnswer = { email: string; grantDrive?: boolean } | 'cancel' | Error;

/**
 * The phone's Google accounts in memory: accounts on the phone, the app's grants per account and the
 * account the app last signed in with (which silent sign-in reuses, as on Android). Interactive
 * sign-ins are answered from a script.
 */
export class MemoryGoogleAccounts implements GoogleAccounts {
  private readonly people = new Map<string, MemoryGooglePerson>();
  private readonly grants = new Map<string, Set<string>>();
  private readonly answers: (ConsentAnswer | Promise<ConsentAnswer>)[] = [];
  private remembered: string | null = null;
  private tokenCounter = 0;
  private codeCounter = 0;
  private silentFailure: Error | null = null;
  private silentFailuresLeft = 0;
  /** Every server auth code handed out, oldest first. */
  readonly issuedCodes: string[] = [];
  readonly calls = { signIn: 0, signInSilently: 0, signOut: 0, disconnect: 0 };
  /** Extra wait of each silent sign-in, so tests can overlap callers. */
  silentDelayMs = 0;

  addPerson(email: string, details: { displayName?: string; photoUrl?: string } = {}): MemoryGooglePerson {
    const person = { id: `g-${this.people.size + 1}`, email, displayName: details.displayName ?? null, photoUrl: details.photoUrl ?? null };
    this.people.set(email, person);
    return person;
  }

  /** A stable id token per person, so a test can tell the auth backend which account it signs in. */
  idTokenOf(email: string): string {
    const person = this.people.get(email);
    if (!person) throw new Error(`No Google account ${email} on this phone`);
    return `memory-google-id-${person.id}`;
  }

  answerNextSignIn(...answers: ConsentAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** Keeps the next account chooser open until the returned function answers it. */
  holdNextSignIn(): (answer: ConsentAnswer) => void {
    let answer!: (a: ConsentAnswer) => void;
    this.answers.push(new Promise<ConsentAnswer>((resolve) => (answer = resolve)));
    return answer;
  }

  /** As if the app had signed in with this account earlier, granting the scopes. */
  rememberSignIn(email: string, scopes: readonly string[] = ['email', 'profile', DRIVE_FILE_SCOPE]): void {
    const person = this.requirePerson(email);
    this.grants.set(person.id, new Set(scopes));
    this.remembered = person.id;
  }

  /** Makes the next `times` silent sign-ins fail with the error (null ends it). */
  failSilentSignIns(error: Error | null, times = Number.POSITIVE_INFINITY): void {
    this.silentFailure = error;
    this.silentFailuresLeft = error ? times : 0;
  }

  grantedScopesOf(email: string): string[] {
    return [...(this.grants.get(this.requirePerson(email).id) ?? [])];
  }

  get rememberedEmail(): string | null {
    return [...this.people.values()].find((p) => p.id === this.remembered)?.email ?? null;
  }

  configure(options: GoogleSignInOptions): GoogleSignIn {
    return new MemoryGoogleSignIn(this, options);
  }

  // ---- used by the configurations ----

  /** @internal */
  async interactive(options: GoogleSignInOptions): Promise<GoogleAccount | null> {
    this.calls.signIn++;
    const next = this.answers.shift();
    const answer = await next;
    if (answer === undefined) throw new Error('MemoryGoogleAccounts: no scripted answer for this sign-in');
    if (answer === 'cancel') return null;
    if (answer instanceof Error) throw answer;
    const person = this.requirePerson(answer.email);
    const granted = new Set(options.scopes.filter((s) => s !== DRIVE_FILE_SCOPE || answer.grantDrive !== false));
    for (const s of this.grants.get(person.id) ?? []) if (answer.grantDrive !== false || s !== DRIVE_FILE_SCOPE) granted.add(s);
    this.grants.set(person.id, granted);
    this.remembered = person.id;
    let code: string | null = null;
    if (options.serverClientId && options.scopes.every((s) => granted.has(s))) {
      code = `memory-auth-code-${++this.codeCounter}`;
      this.issuedCodes.push(code);
    }
    return this.account(person, code);
  }

  /** @internal */
  async silent(): Promise<GoogleAccount | null> {
    this.calls.signInSilently++;
    if (this.silentDelayMs > 0) await new Promise((r) => setTimeout(r, this.silentDelayMs));
    else await Promise.resolve();
    if (this.silentFailure && this.silentFailuresLeft > 0) {
      this.silentFailuresLeft--;
      throw this.silentFailure;
    }
    const person = [...this.people.values()].find((p) => p.id === this.remembered);
    return person ? this.account(person, null) : null;
  }

  /** @internal */
  forget(): void {
    this.calls.signOut++;
    this.remembered = null;
  }

  /** @internal */
  revoke(account: GoogleAccount | null): void {
    this.calls.disconnect++;
    // Without a signed-in account the app's last account loses its grant, as on Android.
    const id = account?.id ?? this.remembered;
    if (id) this.grants.delete(id);
    this.remembered = null;
  }

  private account(person: MemoryGooglePerson, serverAuthCode: string | null): GoogleAccount {
    const accessToken = `memory-access-${person.id}-${++this.tokenCounter}`;
    const idToken = this.idTokenOf(person.email);
    const grants = this.grants;
    return {
      ...person,
      serverAuthCode,
      grantedScopes: [...(grants.get(person.id) ?? [])],
      async authentication(): Promise<GoogleAuthentication> {
        // A withdrawn grant gives no more access tokens.
        return { idToken, accessToken: grants.has(person.id) ? accessToken : null };
      },
    };
  }

  private requirePerson(email: string): MemoryGooglePerson {
    const person = this.people.get(email);
    if (!person) throw new Error(`No Google account ${email} on this phone`);
    return person;
  }
}

class MemoryGoogleSignIn implements GoogleSignIn {
  private user: GoogleAccount | null = null;

  constructor(
    private readonly phone: MemoryGoogleAccounts,
    readonly options: GoogleSignInOptions,
  ) {}

  get currentUser(): GoogleAccount | null {
    return this.user;
  }

  async isSignedIn(): Promise<boolean> {
    return this.user !== null;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const account = await this.phone.interactive(this.options);
    if (account) this.user = account;
    return account;
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    // Like the platform plugin, the configuration's account is whatever the silent sign-in gave.
    const account = await this.phone.silent();
    this.user = account;
    return account;
  }

  async signOut(): Promise<void> {
    this.phone.forget();
    this.user = null;
  }

  async disconnect(): Promise<void> {
    this.phone.revoke(this.user);
    this.user = null;
  }
}
