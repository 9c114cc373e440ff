/*
 * Adapts a Firebase `Auth` instance to the app's `AuthBackend`. SDK users are turned into plain
 * `CloudUser` objects, and failures of sign-in, sign-out, password reset and token fetches are
 * rethrown through `toCloudError`. Nothing is cached here: the SDK instance stays the one source
 * of who is signed in.
 */
import {
  GoogleAuthProvider,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AuthBackend, CloudUser, GoogleCredential } from '../auth-backend';
import { toCloudError } from '../cloud-error';
import type { Unsubscribe } from '../document-store';

function cloudUser(user: User): CloudUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    // The token is asked of the SDK at each call instead of being copied like the other fields,
    // because ID tokens expire while a `CloudUser` may be kept for long.
    getIdToken: async (forceRefresh?: boolean) => {
      try {
        return await user.getIdToken(forceRefresh);
      } catch (e) {
        throw toCloudError(e);
      }
    },
  };
}

async function wrap<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
    // unconverted.
    return await work();
  } catch (e) {
    throw toCloudError(e);
  }
}

/** Firebase Authentication through the SDK (the SDK keeps and restores the session). */
export class FirebaseAuthBackend implements AuthBackend {
  constructor(private readonly auth: Auth) {}

  /**
   * Each read builds a new object, so compare users by `uid`, not by identity.
   */
  get currentUser(): CloudUser | null {
    return this.auth.currentUser ? cloudUser(this.auth.currentUser) : null;
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (u) => listener(u ? cloudUser(u) : null));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return wrap(async () => cloudUser((await signInWithEmailAndPassword(this.auth, email, password)).user));
  }

  signInWithGoogleCredential(credential: GoogleCredential): Promise<CloudUser> {
    const c = GoogleAuthProvider.credential(credential.idToken, credential.accessToken ?? undefined);
    return wrap(async () => cloudUser((await signInWithCredential(this.auth, c)).user));
  }

  signOut(): Promise<void> {
    return wrap(() => signOut(this.auth));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return wrap(() => sendPasswordResetEmail(this.auth, email));
  }
}
