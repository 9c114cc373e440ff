import { getApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import { cloudErrorCode } from '../cloud-error';
import type { Cloud } from '../cloud';
import { FirebaseAuthBackend } from './firebase-auth-backend';
import { FirebaseCallableFunctions } from './firebase-callable-functions';
import { FirebaseDocumentStore } from './firebase-document-store';
import { firebaseOptionsFromEnv } from './firebase-options';

/** Every callable function of the backend lives in this region. */
export const FUNCTIONS_REGION = 'us-central1';

/** The default app; one that already exists (a second start in the same page) is reused. */
export function openFirebaseApp(options: FirebaseOptions): FirebaseApp {
  try {
    return initializeApp(options);
  } catch (e) {
    if (cloudErrorCode(e) === 'app/duplicate-app') return getApp();
    throw e;
  }
}

/** The production backend: Firebase Authentication, Cloud Firestore and Cloud Functions. */
export function createFirebaseCloud(options: FirebaseOptions = firebaseOptionsFromEnv()): Cloud {
  const app = openFirebaseApp(options);
  return {
    auth: new FirebaseAuthBackend(getAuth(app)),
    documents: new FirebaseDocumentStore(getFirestore(app)),
    functions: new FirebaseCallableFunctions(getFunctions(app, FUNCTIONS_REGION)),
  };
}
