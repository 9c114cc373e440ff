import { createFirebaseCloud } from '../../src/cloud/firebase/create-firebase-cloud';
import { authFailureCode, passwordSignInSentence } from '../../src/services/auth/auth-messages';

// The app's Firebase auth adapter on the Auth emulator named in the query (?auth=http://127.0.0.1:port&project=demo-...).
const query = new URLSearchParams(location.search);
const { auth } = createFirebaseCloud(
  { apiKey: 'demo-api-key', projectId: query.get('project') ?? '', appId: 'demo-app' },
  { emulators: { authUrl: query.get('auth') ?? '' } },
);

const changes: (string | null)[] = [];
auth.onAuthStateChanged((user) => changes.push(user?.email ?? null));

async function signIn(email: string, password: string) {
  try {
    const user = await auth.signInWithEmailAndPassword(email, password);
    return { email: user.email, idToken: (await user.getIdToken()).length > 0 };
  } catch (e) {
    const code = authFailureCode(e);
    return { code: (e as { code?: string }).code ?? null, sentence: code ? passwordSignInSentence(code) : null };
  }
}

await auth.authStateReady();
Object.assign(window, {
  signIn,
  signOut: () => auth.signOut(),
  currentEmail: () => auth.currentUser?.email ?? null,
  authChanges: () => [...changes],
  __ready: true,
});
