/*
 * Builds the app's real sign-in service in a bare page, against the backend given in the address,
 * and puts a few functions on window for a test to call. Consent runs in a popup or by redirect.
 * With a redirect the page is loaded a second time, picks up the pending sign-in and finishes it
 * without another click.
 */
import { browserSessionStore, popupConsent, redirectConsent, takeRedirectedSignIn } from '../../src/cloud/google/local-consent-window';
import { LocalGoogleAccounts } from '../../src/cloud/google/local-google-accounts';
import { LOCAL_GOOGLE_SERVER_CLIENT_ID } from '../../src/cloud/wire/local-api';
import { embeddedDriveOrigins } from '../../src/cloud/drive/drive-origins';
import { createLocalCloud } from '../../src/cloud/local/create-local-cloud';
import { errorText } from '../../src/core/log';
import type { HttpClient } from '../../src/platform/http-client';
import { IndexedDbKeyValueStore } from '../../src/platform/web/indexeddb-key-value-store';
import { AuthService } from '../../src/services/auth/auth-service';

// The sign-in of the app against the embedded backend named by ?server=, by popup or by ?mode=redirect.
const params = new URLSearchParams(location.search);
const server = params.get('server') ?? location.origin;
const mode = params.get('mode') === 'redirect' ? 'redirect' : 'popup';
const pendingSignIn = takeRedirectedSignIn();
/**
 * The arrow keeps fetch a plain call; stored bare on an object and called as its method, the
 * browser would reject it with an illegal invocation.
 */
const http: HttpClient = (input, init) => fetch(input, init);

const cloud = createLocalCloud({ baseUrl: server, http, sessionStore: new IndexedDbKeyValueStore('auth-e2e-backend-session') });
const google = new LocalGoogleAccounts({
  serverUrl: server,
  http,
  sessions: browserSessionStore(),
  consent: mode === 'redirect' ? redirectConsent() : popupConsent(new URL(server).origin),
  pendingSignIn,
});
const auth = new AuthService({
  auth: cloud.auth,
  documents: cloud.documents,
  functions: cloud.functions,
  googleAccounts: google,
  keyValue: new IndexedDbKeyValueStore('auth-e2e-boxes'),
  settings: { clearPersonalState: async () => undefined },
  config: { googleServerClientId: LOCAL_GOOGLE_SERVER_CLIENT_ID },
  http,
});
// The button handler and the window functions are set only after this has finished, so __ready
// also means that the service is initialised.
await auth.init();

let signIn: Promise<string> | null = null;
/**
 * The promise resolves to the e-mail, to 'no user' or to a 'failed: ...' text, so a refused
 * sign-in reaches the test as a value and not as an unhandled rejection.
 */
const startSignIn = () => (signIn = auth.signInWithAdmin().then(() => auth.signedInEmail ?? 'no user', (e: unknown) => `failed: ${errorText(e)}`));
document.querySelector<HTMLButtonElement>('#google')!.onclick = startSignIn;
// Back from the consent page in place of the app: finish the sign-in it was for.
if (google.hasPendingSignIn) startSignIn();

Object.assign(window, {
  // Gives null until a sign-in has been started, and afterwards the promise of the latest one.
  signInResult: () => signIn,
  accessToken: (forceRefresh = false) => auth.getAccessToken({ forceRefresh }),
  driveListStatus: async () => {
    const headers = await auth.getAuthHeaders();
    // As the app finds Drive: the backend says where its stand-in listens.
    const { apiOrigin } = await embeddedDriveOrigins(server, http, new IndexedDbKeyValueStore('auth-e2e-drive'));
    return (await fetch(`${apiOrigin}/drive/v3/files?q=${encodeURIComponent("trashed = false")}`, { headers })).status;
  },
  currentAddress: () => location.href,
  __ready: true,
});
