/*
 * Checks the value conversion and the reading of build settings with plain in-memory objects, so
 * no Firebase app, emulator or network is needed. Each direction of the conversion is tested
 * against real SDK `Timestamp` objects, and the settings readers get hand-made environments in
 * place of the build's.
 */
import { serverTimestamp as sdkServerTimestamp, Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { CloudTimestamp, serverTimestamp } from '../cloud-timestamp';
import { firebaseEmulatorsFromEnv, firebaseOptionsFromEnv } from './firebase-options';
import { fromSdkData, toSdkData } from './firebase-values';

describe('values between the app and the Firebase SDK', () => {
  it('turn our timestamps and sentinel into the SDK\'s and back, inside lists and maps', () => {
    // 1500 ms is 1 s plus 500,000,000 ns, the same parts the way back starts from below.
    const sdk = toSdkData({ at: CloudTimestamp.fromMillis(1500), when: serverTimestamp(), nested: { list: [CloudTimestamp.fromMillis(0), 'x'] }, n: null });
    expect(sdk.at).toBeInstanceOf(Timestamp);
    expect((sdk.at as Timestamp).toMillis()).toBe(1500);
    // The SDK's sentinel is opaque, so its class is compared with that of a freshly made one.
    expect((sdk.when as object).constructor).toBe(sdkServerTimestamp().constructor);
    const back = fromSdkData({ at: new Timestamp(1, 500_000_000), nested: { list: [new Timestamp(0, 0), 'x'] }, n: null });
    expect(back).toEqual({ at: new CloudTimestamp(1, 500_000_000), nested: { list: [new CloudTimestamp(0, 0), 'x'] }, n: null });
  });

  it('need the key settings of the build', () => {
    expect(firebaseOptionsFromEnv({ VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p', VITE_FIREBASE_APP_ID: 'a' })).toMatchObject({ apiKey: 'k', projectId: 'p', appId: 'a' });
    // `toThrow` with a string looks for a substring, so this fixes the names and their order but
    // not the rest of the message.
    expect(() => firebaseOptionsFromEnv({ VITE_FIREBASE_API_KEY: 'k' })).toThrow('VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID');
  });

  it('point the SDK at the emulators only when a build setting names them, and refuse a malformed address', () => {
    expect(firebaseEmulatorsFromEnv({})).toEqual({});
    // Covers a trailing slash that is dropped, surrounding spaces that are trimmed, and IPv6
    // brackets that are kept.
    expect(
      firebaseEmulatorsFromEnv({
        VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099/',
        VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: ' 127.0.0.1:5001 ',
        VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: '[::1]:8080',
      }),
    ).toEqual({ authUrl: 'http://127.0.0.1:9099', functions: { host: '127.0.0.1', port: 5001 }, firestore: { host: '[::1]', port: 8080 } });
    // In order: no scheme, a path after the host, a scheme where only host and port belong, a port
    // above 65535, and no port.
    for (const [key, value] of [
      ['VITE_FIREBASE_AUTH_EMULATOR_URL', '127.0.0.1:9099'],
      ['VITE_FIREBASE_AUTH_EMULATOR_URL', 'http://127.0.0.1:9099/path'],
      ['VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST', 'http://127.0.0.1:5001'],
      ['VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST', '127.0.0.1:99999'],
      ['VITE_FIREBASE_FIRESTORE_EMULATOR_HOST', '127.0.0.1'],
    ]) {
      // The message must name the setting at fault; the second argument of `expect` labels the
      // failing pair.
      expect(() => firebaseEmulatorsFromEnv({ [key!]: value }), `${key}=${value}`).toThrow(key);
    }
  });
});
