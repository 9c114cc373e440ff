/*
 * Serves the consent page and the JSON endpoints for silent sign-in, sign-out and disconnect. A
 * GET validates the query into a ConsentRequest and signs it into the page; the POST verifies that
 * token, validates the request again, runs the chosen action and hands the outcome to deliver.
 * Popup and redirect modes send a message to the app, while manage mode ends on a plain page.
 * Accounts, sessions and codes live in the backend's google provider; the routes themselves keep
 * only the signer.
 */
import type { Context, Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { CloudError } from '../../src/cloud/cloud-error';
import {
  GOOGLE_API,
  GOOGLE_SIGN_IN_MESSAGE,
  type GoogleSignInMessage,
  type GoogleSignInResult,
} from '../../src/cloud/wire/local-api';
import type { Backend } from '../backend';
import { deriveKey } from '../crypto/secrets';
import { TokenSigner } from '../crypto/signed-tokens';
import { Html, html, renderPage } from '../http/html';
import { readJsonMap } from '../http/http-errors';
import { consentPage, popupScript, type ConsentMode } from './consent-page';

/**
 * The whole state of one sign-in between GET and POST. It is carried in the signed token, so its
 * fields must survive JSON. In manage mode target is empty because nothing is sent to an app.
 */
interface ConsentRequest {
  mode: ConsentMode;
  /** The opener's origin (popup) or the page to return to (redirect). */
  target: string;
  state: string;
}

/**
 * Counted from the latest rendering: page signs the request anew each time, so a failed attempt
 * starts another 30 minutes.
 */
const REQUEST_TTL_SECONDS = 30 * 60;

/**
 * Accepts a bare http or https origin, with one optional trailing slash. A path, a query or a
 * written default port, such as :80 with http, makes the text differ from u.origin and gives null.
 */
function parseOrigin(text: string): string | null {
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === text.replace(/\/$/, '') ? u.origin : null;
  } catch {
    return null;
  }
}

/** Checks where the result may go: only to the server's own origin or a configured app origin. */
function consentRequestOf(backend: Backend, q: Record<string, string | undefined>): ConsentRequest {
  const state = q.state ?? '';
  if (state.length > 512) throw new CloudError('invalid-argument', '"state" is too long');
  const mode = q.mode ?? 'manage';
  // Returns before the origin checks, since manage mode delivers no tokens anywhere.
  if (mode === 'manage') return { mode, target: '', state };
  if (mode === 'popup') {
    const origin = parseOrigin(q.origin ?? '');
    if (!origin || !backend.names.isAppOrigin(origin)) throw new CloudError('permission-denied', 'The page asking for the sign-in is not one of this server\'s apps');
    return { mode, target: origin, state };
  }
  if (mode === 'redirect') {
    let url: URL;
    try {
      url = new URL(q.redirect_uri ?? '');
    } catch {
      throw new CloudError('invalid-argument', '"redirect_uri" must be an absolute URL');
    }
    // Only the origin is compared, so any path or query on an app origin is accepted and kept.
    if (!backend.names.isAppOrigin(url.origin)) throw new CloudError('permission-denied', 'The return page is not one of this server\'s apps');
    // deliver appends its own "#google_sign_in=" to the target. A fragment already there would
    // come first and swallow it.
    url.hash = '';
    return { mode, target: url.toString(), state };
  }
  throw new CloudError('invalid-argument', '"mode" must be "popup" or "redirect"');
}

/**
 * Makes a form value fit to show again in the page: a missing field or an uploaded file becomes
 * empty, and long text is cut.
 */
const formText = (v: unknown, max = 512): string => (typeof v === 'string' ? v.slice(0, max) : '');

/** The local stand-in of the Google sign-in: consent page, silent sign-in, sign-out and disconnect. */
export function addGoogleRoutes(app: Hono, backend: Backend): void {
  const { google } = backend;
  const requests = new TokenSigner(deriveKey(backend.data.secret, 'consent-requests'));

  // In redirect mode a successful POST is answered with a redirect to the app, so that origin is
  // passed as a form target.
  const page = (c: Context, request: ConsentRequest, extra: { error?: string; selected?: string; email?: string; name?: string } = {}) =>
    renderPage(
      c,
      'Sign in with Google',
      consentPage({
        mode: request.mode,
        requestToken: requests.sign('consent', { ...request }, REQUEST_TTL_SECONDS).token,
        accounts: google.accounts(),
        error: extra.error ?? null,
        selected: extra.selected ?? null,
        newEmail: extra.email ?? '',
        newName: extra.name ?? '',
      }),
      { status: extra.error ? 400 : 200, formTargets: request.mode === 'redirect' ? [new URL(request.target).origin] : [] },
    );

  const deliver = (c: Context, request: ConsentRequest, result: GoogleSignInResult | null, error: string | null) => {
    if (request.mode === 'manage') {
      return renderPage(c, 'Account ready', html`<h1>Account ready</h1><p>${result?.account.email ?? ''} can now sign in from the app.</p>`);
    }
    const message: GoogleSignInMessage = { type: GOOGLE_SIGN_IN_MESSAGE, state: request.state, result, error };
    // Status 303 makes the browser fetch the return page with GET instead of repeating the POST
    // with its password.
    if (request.mode === 'redirect') {
      // In the fragment: the tokens never reach a server's logs.
      return c.redirect(`${request.target}#google_sign_in=${Buffer.from(JSON.stringify(message)).toString('base64url')}`, 303);
    }
    // The nonce on the script tag and the one given to renderPage must be the same value, fresh
    // for each response.
    const nonce = randomBytes(16).toString('base64');
    return renderPage(
      c,
      'Signed in',
      html`<p>${error ? 'Sign-in cancelled.' : 'Signed in.'} You can close this window.</p><script nonce="${nonce}">${new Html(popupScript(message, request.target))}</script>`,
      { nonce },
    );
  };

  // Only a CloudError has a message meant for the page; anything else is thrown on as an
  // unexpected failure.
  const failPage = (c: Context, e: unknown) => {
    if (!(e instanceof CloudError)) throw e;
    return renderPage(c, 'Sign in with Google', html`<h1>Cannot sign in</h1><p class="error">${e.message}</p>`, { status: e.code === 'permission-denied' ? 403 : 400 });
  };

  app.get(GOOGLE_API.consentPage, (c) => {
    try {
      return page(c, consentRequestOf(backend, c.req.query()));
    } catch (e) {
      return failPage(c, e);
    }
  });

  app.post(GOOGLE_API.consentPage, async (c) => {
    // An unreadable body becomes an empty form, which then fails the token check below like a
    // missing request.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const claims = requests.verify('consent', form.request);
    if (!claims) return failPage(c, new CloudError('invalid-argument', 'This sign-in page has expired. Start the sign-in again.'));
    let request: ConsentRequest;
    try {
      // Checked again: the configured origins may have changed since the page was shown.
      const target = String(claims.target);
      // The target goes back under the query name its mode reads. For manage it lands in
      // redirect_uri, which that mode ignores.
      const q = claims.mode === 'popup' ? { origin: target } : { redirect_uri: target };
      request = consentRequestOf(backend, { mode: String(claims.mode), state: String(claims.state), ...q });
    } catch (e) {
      return failPage(c, e);
    }
    const drive = form.drive === 'on';
    const action = form.action;
    if (action === 'cancel') return deliver(c, request, null, 'cancelled');
    try {
      if (action === 'signin') {
        // Null covers an unknown account as well as a wrong password, so both get the same
        // message. A CloudError thrown here is shown by the catch below.
        const account = await google.authenticate(form.account, form.password);
        if (!account) return page(c, request, { error: 'Wrong password. Try again.', selected: formText(form.account) });
        return deliver(c, request, google.consent(account.id, drive), null);
      }
      if (action === 'create') {
        const account = await google.createAccount({ email: form.email, displayName: form.name, password: form.password });
        return deliver(c, request, google.consent(account.id, drive), null);
      }
    } catch (e) {
      if (!(e instanceof CloudError)) throw e;
      const message = e.code === 'auth/invalid-email' ? 'Enter a valid e-mail address.' : e.message;
      // Refills the create form but never the password. After a failed sign-in these fields are
      // absent and formText turns them into empty text.
      return page(c, request, { error: message, email: formText(form.email), name: formText(form.name) });
    }
    return failPage(c, new CloudError('invalid-argument', 'Unknown action'));
  });

  app.post(GOOGLE_API.silentSignIn, async (c) => {
    const result = google.silentSignIn((await readJsonMap(c)).session);
    if (!result) throw new CloudError('unauthenticated', 'sign-in-required');
    return c.json(result);
  });

  app.post(GOOGLE_API.signOut, async (c) => {
    // A session that is unknown or already ended deletes no row and still answers ok, so the call
    // can be repeated.
    google.signOut((await readJsonMap(c)).session);
    return c.json({ ok: true });
  });

  app.post(GOOGLE_API.disconnect, async (c) => {
    // Reaches beyond this session: the account's grant generation goes up, so access and refresh
    // tokens held by its other devices stop working too.
    google.disconnect((await readJsonMap(c)).session);
    return c.json({ ok: true });
  });
}
