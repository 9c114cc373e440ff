import type { FirebaseOptions } from 'firebase/app';

/** The hosted backend's options, from the build-time settings VITE_FIREBASE_*. */
export function firebaseOptionsFromEnv(env: Record<string, string | boolean | undefined> = import.meta.env): FirebaseOptions {
  const read = (key: string): string | undefined => {
    const v = env[`VITE_FIREBASE_${key}`];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const options: FirebaseOptions = {
    apiKey: read('API_KEY'),
    authDomain: read('AUTH_DOMAIN'),
    projectId: read('PROJECT_ID'),
    storageBucket: read('STORAGE_BUCKET'),
    messagingSenderId: read('MESSAGING_SENDER_ID'),
    appId: read('APP_ID'),
  };
  const missing = (['apiKey', 'projectId', 'appId'] as const).filter((k) => !options[k]);
  if (missing.length > 0) {
    throw new Error(`The Firebase build settings are incomplete: set ${missing.map((k) => `VITE_FIREBASE_${k.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`).join(', ')}`);
  }
  return options;
}
