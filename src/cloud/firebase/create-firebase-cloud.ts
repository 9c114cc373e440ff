import { getApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { cloudErrorCode } from '../cloud-error';
import type { Cloud } from '../cloud';
import { FirebaseAuthBackend } from './firebase-auth-backend';
import { FirebaseCallableFunctions } from './firebase-callable-functions';
import { FirebaseDocumentStore } from './firebase-document-store';
import { firebaseEmulatorsFromEnv, firebaseOptionsFromEnv, type FirebaseEmulators } from './firebase-options';

/** Every callable function of the backend lives in this region. */
export const FUNCTIONS_REGION = 'us-central1';

/** The named app (the default one unless named); one that already exists (a second start in the same page) is reused. */
export function openFirebaseApp(options: FirebaseOptions, name?: string): { app: FirebaseApp; fresh: boolean } {
  try {
    return { app: initializeApp(options, name), fresh: true };
  } catch (e) {
    if (cloudErrorCode(e) === 'app/duplicate-app') return { app: getApp(name), fresh: false };
    throw e;
  }
}

export interface FirebaseCloudSetup {
  /** A second, separately signed-in app in the same page or process (tests with several users). */
  appName?: string;
  /** Local emulators instead of the hosted services. */
  emulators?: FirebaseEmulators;
}

/** The production backend: Firebase Authentication, Cloud Firestore and Cloud Functions. */
export function createFirebaseCloud(options: FirebaseOptions = firebaseOptionsFromEnv(), setup: FirebaseCloudSetup = { emulators: firebaseEmulatorsFromEnv() }): Cloud {
  const { app, fresh } = openFirebaseApp(options, setup.appName);
  const auth = getAuth(app);
  const firestore = getFirestore(app);
  const functions = getFunctions(app, FUNCTIONS_REGION);
  // An SDK instance can be pointed at an emulator only before its first use, so a reused app keeps its wiring.
  const emulators = setup.emulators ?? {};
  if (fresh) {
    if (emulators.authUrl) connectAuthEmulator(auth, emulators.authUrl, { disableWarnings: true });
    if (emulators.firestore) connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
    if (emulators.functions) connectFunctionsEmulator(functions, emulators.functions.host, emulators.functions.port);
  }
  return {
    auth: new FirebaseAuthBackend(auth),
    documents: new FirebaseDocumentStore(firestore),
    functions: new FirebaseCallableFunctions(functions),
  };
}
