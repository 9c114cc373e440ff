/*
 * Sets up sign-in tests against an embedded backend. One part registers hooks that start and stop
 * the backend around each test, and the other wires an `AuthService` to it with scripted consent
 * and recorders for what happened. What must outlive a restart sits in the phone object: passing
 * the same phone to two starts plays an app restart, while leaving it out gives an empty one.
 */
import { afterEach, beforeEach } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../server/testing/test-backend';
import type { CallableFunctions } from '../../../cloud/callable-functions';
import { ScriptedConsent } from '../../../cloud/google/local-consent-driver';
import { LocalGoogleAccounts, type GoogleSessionStore } from '../../../cloud/google/local-google-accounts';
import { LOCAL_GOOGLE_SERVER_CLIENT_ID } from '../../../cloud/wire/local-api';
import type { GoogleSignInResult } from '../../../cloud/wire/local-api';
import { captureLogs } from '../../../core/log';
import type { HttpClient } from '../../../platform/http-client';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { AuthService } from '../auth-service';

export const OWNER = { email: 'olga@example.test', password: 'google-password' };

/** A fresh embedded backend holding the owner's Google-style account, and captured log lines, around every test. */
export function ownerBackend(): { readonly backend: TestBackend; readonly logs: ReturnType<typeof captureLogs> } {
  // Empty until `beforeEach` has run, so read `env.backend` inside a test or hook; destructuring
  // the result while tests are being declared yields undefined.
  const env = {} as { backend: TestBackend; logs: ReturnType<typeof captureLogs> };
  beforeEach(async () => {
    env.logs = captureLogs();
    env.backend = await startTestBackend();
    await env.backend.app.backend.google.createAccount({ email: OWNER.email, displayName: 'Olga Owner', password: OWNER.password });
  });
  afterEach(async () => {
    env.logs.stop();
    await env.backend.close();
  });
  return env;
}

/** The phone's lasting parts: its key-value store and its Google session. */
export interface Phone {
  keyValue: MemoryKeyValueStore;
  session: GoogleSessionStore & { value: string | null };
}

export const newPhone = (): Phone => ({
  keyValue: new MemoryKeyValueStore(),
  session: {
    value: null,
    // `read` and `write` reach the value through `this`, so they must be called on the session
    // object, not detached from it.
    read() {
      return this.value;
    },
    write(v) {
      this.value = v;
    },
  },
});

/** One start of the app on a phone, against the embedded backend. */
export async function startApp(
  backend: TestBackend,
  phone: Phone = newPhone(),
  options: { functions?: (f: CallableFunctions) => CallableFunctions } = {},
) {
  const cloud = backend.cloud();
  const consent = new ScriptedConsent(backend.http, `${backend.baseUrl}/`);
  const answers: GoogleSignInResult[] = [];
  consent.onAnswer = (m) => void (m.result && answers.push(m.result));
  const googleTokenRequests = { count: 0 };
  // Only `LocalGoogleAccounts` gets this counting wrapper. `AuthService` receives `backend.http`
  // directly, so requests it sends that way are not counted.
  const http: HttpClient = (input, init) => {
    if (String(input).endsWith('/google/v1/token')) googleTokenRequests.count++;
    return backend.http(input, init);
  };
  const google = new LocalGoogleAccounts({ serverUrl: backend.baseUrl, http, sessions: phone.session, consent });
  // Gains one entry per clearing, so its length is the number of calls.
  const cleared: number[] = [];
  const auth = new AuthService({
    auth: cloud.auth,
    documents: cloud.documents,
    functions: options.functions ? options.functions(cloud.functions) : cloud.functions,
    googleAccounts: google,
    keyValue: phone.keyValue,
    settings: { clearPersonalState: async () => void cleared.push(1) },
    config: { googleServerClientId: LOCAL_GOOGLE_SERVER_CLIENT_ID },
    http: backend.http,
  });
  await auth.init();
  return { phone, cloud, consent, answers, auth, googleTokenRequests, cleared };
}
