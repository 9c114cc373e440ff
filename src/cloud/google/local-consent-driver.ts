import type { HttpClient } from '../../platform/http-client';
import type { GoogleSignInMessage } from '../wire/local-api';
import { decodeBase64UrlText, parseSignInMessage } from './google-sign-in-result';
import type { ConsentWindow } from './local-google-accounts';

/** What the person does on the consent page. */
export type ConsentChoice =
  | { signIn: { email: string; password: string }; drive: boolean }
  | { create: { email: string; name: string; password: string }; drive: boolean }
  | 'cancel';

/**
 * Answers the embedded backend's consent page over HTTP the way a person would (choose or create an
 * account, tick the Drive box or not, or cancel), through its full-page redirect mode; for tests and
 * tools that run without a browser. Choices are taken in order; `hold` keeps the page open until a
 * choice is given.
 */
export class ScriptedConsent implements ConsentWindow {
  private readonly choices: (ConsentChoice | Promise<ConsentChoice>)[] = [];
  /** Runs on each answer before the app sees it (a test may use up the code, for instance). */
  onAnswer: ((message: GoogleSignInMessage) => void | Promise<void>) | null = null;
  requests = 0;

  constructor(
    private readonly http: HttpClient,
    /** A page of an allowed app origin to come back to. */
    private readonly returnTo: string,
  ) {}

  choose(...choices: ConsentChoice[]): this {
    this.choices.push(...choices);
    return this;
  }

  hold(): (choice: ConsentChoice) => void {
    let give!: (c: ConsentChoice) => void;
    this.choices.push(new Promise<ConsentChoice>((resolve) => (give = resolve)));
    return give;
  }

  async request(consentPageUrl: string, state: string): Promise<GoogleSignInMessage | null> {
    this.requests++;
    const url = new URL(consentPageUrl);
    url.searchParams.set('mode', 'redirect');
    url.searchParams.set('redirect_uri', this.returnTo);
    url.searchParams.set('state', state);
    const page = await this.http(url.href);
    const html = await page.text();
    if (!page.ok) throw new Error(`Consent page answered ${page.status}: ${html.slice(0, 200)}`);
    const requestToken = /name="request" value="([^"]+)"/.exec(html)?.[1];
    if (!requestToken) throw new Error('Consent page without its request token');

    const choice = await this.choices.shift();
    if (choice === undefined) throw new Error('ScriptedConsent: no choice scripted for this consent');
    const form = new URLSearchParams({ request: requestToken });
    if (choice === 'cancel') {
      form.set('action', 'cancel');
    } else if ('signIn' in choice) {
      const id = accountIdOf(html, choice.signIn.email);
      if (!id) throw new Error(`Consent page does not list ${choice.signIn.email}`);
      form.set('action', 'signin');
      form.set('account', id);
      form.set('password', choice.signIn.password);
    } else {
      form.set('action', 'create');
      form.set('email', choice.create.email);
      form.set('name', choice.create.name);
      form.set('password', choice.create.password);
    }
    if (choice !== 'cancel' && choice.drive) form.set('drive', 'on');

    const answer = await this.http(url.origin + url.pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    const location = answer.headers.get('location');
    if (answer.status !== 303 || !location) throw new Error(`Consent answered ${answer.status}: ${(await answer.text()).slice(0, 200)}`);
    const encoded = new URLSearchParams(new URL(location).hash.slice(1)).get('google_sign_in');
    const message = encoded ? parseSignInMessage(JSON.parse(decodeBase64UrlText(encoded)), state) : null;
    if (!message) throw new Error('Consent came back without a readable answer');
    await this.onAnswer?.(message);
    return message;
  }
}

function accountIdOf(html: string, email: string): string | null {
  const rows = html.matchAll(/name="account" value="([^"]+)"[^>]*>.*?<span class="note">([^<]*)<\/span>/gs);
  for (const [, id, listed] of rows) if (listed?.trim().toLowerCase() === email.toLowerCase()) return id!;
  return null;
}
