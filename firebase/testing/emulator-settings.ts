/** What the emulator run hands its tests, in the environment variable PIXOLET_EMULATORS. */
export interface EmulatorSettings {
  projectId: string;
  /** "127.0.0.1:port" of each emulator. */
  authHost: string;
  functionsHost: string;
  firestoreHost: string;
  /** The official Firestore emulator (Java 21) runs, with firestore.rules; otherwise the in-process one, without rules. */
  officialFirestore: boolean;
  /** The embedded backend serving the Google sign-in stand-in (consent page, token endpoint) the functions talk to. */
  standInUrl: string;
  /** Its Drive stand-in's API origin. */
  driveApiOrigin: string;
}

export const EMULATOR_SETTINGS_VARIABLE = 'PIXOLET_EMULATORS';

export function emulatorSettings(env: NodeJS.ProcessEnv = process.env): EmulatorSettings {
  const raw = env[EMULATOR_SETTINGS_VARIABLE];
  if (!raw) throw new Error(`${EMULATOR_SETTINGS_VARIABLE} is not set: run these tests with "npx tsx firebase/testing/run-emulator-tests.ts" (a stage of npm test)`);
  return JSON.parse(raw) as EmulatorSettings;
}
