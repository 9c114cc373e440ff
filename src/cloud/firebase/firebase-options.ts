/*
 * Reads the Firebase settings of a build: the options of the hosted project and, separately, the
 * addresses of local emulators. Both readers take the environment as a parameter, count a blank or
 * non-string value as unset, and throw an error naming the setting when one is missing or
 * malformed.
 */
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
  // Only these three are required; the other options may stay undefined.
  const missing = (['apiKey', 'projectId', 'appId'] as const).filter((k) => !options[k]);
  if (missing.length > 0) {
    // Rebuilds the setting's name from the option's, so `projectId` becomes `project_Id` and then
    // `PROJECT_ID`. All missing settings are listed in one error.
    throw new Error(`The Firebase build settings are incomplete: set ${missing.map((k) => `VITE_FIREBASE_${k.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`).join(', ')}`);
  }
  return options;
}

/** Where the local Firebase emulators listen, when a development build uses them. */
export interface FirebaseEmulators {
  /** "http://127.0.0.1:9099" */
  authUrl?: string;
  firestore?: { host: string; port: number };
  functions?: { host: string; port: number };
}

function hostAndPort(key: string, text: string): { host: string; port: number } {
  // Accepts a host name, an IPv4 address or an IPv6 address in brackets, then a port. A scheme or
  // path does not match, and the brackets stay part of the host: `[::1]:8080` gives `[::1]` and
  // 8080.
  const m = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(text);
  const port = m ? Number(m[2]) : NaN;
  // Five digits can reach 99999, hence the range test after the pattern.
  if (!m || port < 1 || port > 65535) throw new Error(`${key} must be a host and port like 127.0.0.1:5001, not "${text}"`);
  return { host: m[1]!, port };
}

/**
 * The emulator build settings: VITE_FIREBASE_AUTH_EMULATOR_URL, VITE_FIREBASE_FIRESTORE_EMULATOR_HOST and
 * VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST. None set (a production build) means the hosted services.
 */
export function firebaseEmulatorsFromEnv(env: Record<string, string | boolean | undefined> = import.meta.env): FirebaseEmulators {
  const read = (key: string): string | undefined => {
    const v = env[key];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const out: FirebaseEmulators = {};
  const authUrl = read('VITE_FIREBASE_AUTH_EMULATOR_URL');
  if (authUrl) {
    // Only scheme, host and optional port may be given. One trailing slash is tolerated and
    // removed below.
    if (!/^https?:\/\/[^/\s]+\/?$/.test(authUrl)) throw new Error(`VITE_FIREBASE_AUTH_EMULATOR_URL must be an address like http://127.0.0.1:9099, not "${authUrl}"`);
    out.authUrl = authUrl.replace(/\/$/, '');
  }
  for (const [key, field] of [['VITE_FIREBASE_FIRESTORE_EMULATOR_HOST', 'firestore'], ['VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST', 'functions']] as const) {
    const v = read(key);
    // An unset key adds no field, so with nothing configured the result is exactly `{}`.
    if (v) out[field] = hostAndPort(key, v);
  }
  return out;
}
