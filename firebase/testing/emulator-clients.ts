import { createRequire } from 'node:module';
import * as path from 'node:path';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { Cloud } from '../../src/cloud/cloud';
import { createFirebaseCloud } from '../../src/cloud/firebase/create-firebase-cloud';
import { firebaseEmulatorsFromEnv } from '../../src/cloud/firebase/firebase-options';
import { ScriptedConsent } from '../../src/cloud/google/local-consent-driver';
import { DriveClient } from '../../src/cloud/drive/drive-client';
import { DRIVE_ROOT_NAME } from '../../src/cloud/drive/drive-layout';
import { folderByNameQuery } from '../../src/cloud/drive/drive-query';
import { GOOGLE_API, type GoogleSignInResult } from '../../src/cloud/wire/local-api';
import { FIREBASE_DIR } from './emulator-project';
import type { EmulatorSettings } from './emulator-settings';

let apps = 0;

/** The app's Firebase adapters on the emulators, each call a separately signed-in app (one user). */
export function emulatorCloud(settings: EmulatorSettings): Cloud {
  return createFirebaseCloud(
    { apiKey: 'demo-api-key', projectId: settings.projectId, appId: 'demo-app' },
    {
      appName: `user-${++apps}`,
      // As a development build names them; the web SDK cannot speak to the in-process Firestore emulator.
      emulators: firebaseEmulatorsFromEnv({
        VITE_FIREBASE_AUTH_EMULATOR_URL: `http://${settings.authHost}`,
        VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: settings.functionsHost,
        VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: settings.officialFirestore ? settings.firestoreHost : undefined,
      }),
    },
  );
}

const adminRequire = createRequire(path.join(FIREBASE_DIR, 'functions/package.json'));

/** The admin SDK of the functions, on the emulators of this run. */
function adminApp(settings: EmulatorSettings): unknown {
  process.env.FIRESTORE_EMULATOR_HOST = settings.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authHost;
  const { initializeApp, getApps } = adminRequire('firebase-admin/app') as {
    initializeApp(options: { projectId: string }, name: string): unknown;
    getApps(): { name: string }[];
  };
  return getApps().find((a) => a.name === 'tests') ?? initializeApp({ projectId: settings.projectId }, 'tests');
}

/** The records as the functions left them. */
export function adminFirestore(settings: EmulatorSettings): Firestore {
  return (adminRequire('firebase-admin/firestore') as { getFirestore(app: unknown): Firestore }).getFirestore(adminApp(settings));
}

/** Accounts made the way the backend makes them. */
export function adminAuth(settings: EmulatorSettings): Auth {
  return (adminRequire('firebase-admin/auth') as { getAuth(app: unknown): Auth }).getAuth(adminApp(settings));
}

/** A Google account made on the stand-in's consent page, with the Drive box ticked: tokens and a one-time server auth code. */
export async function googleConsent(settings: EmulatorSettings, account: { email: string; name: string }): Promise<GoogleSignInResult> {
  const consent = new ScriptedConsent((input, init) => fetch(input, init), `${settings.standInUrl}/`);
  consent.choose({ create: { ...account, password: 'google-password' }, drive: true });
  const message = await consent.request(`${settings.standInUrl}${GOOGLE_API.consentPage}`, 'emulator-test');
  if (!message?.result?.serverAuthCode) throw new Error('The consent gave no server auth code');
  return message.result;
}

/** Puts a small photo into the stand-in's Drive of the token's account, under "Pixolet" / folder, as an upload would. */
export async function putDriveFile(settings: EmulatorSettings, accessToken: string, folder: string, fileName: string): Promise<string> {
  const drive = new DriveClient({ http: (i, init) => fetch(i, init), apiOrigin: settings.driveApiOrigin, accessToken: async () => accessToken });
  const folderIn = async (parentId: string, name: string) =>
    (await drive.filesList(folderByNameQuery(name, parentId))).files[0]?.id ?? (await drive.createFolder(name, parentId)).id;
  const parent = await folderIn(await folderIn('root', DRIVE_ROOT_NAME), folder);
  const auth = { Authorization: `Bearer ${accessToken}` };
  const session = await fetch(`${settings.driveApiOrigin}/upload/drive/v3/files?uploadType=resumable`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json; charset=UTF-8', 'X-Upload-Content-Type': 'image/jpeg' },
    body: JSON.stringify({ name: fileName, parents: [parent], mimeType: 'image/jpeg' }),
  });
  const location = session.headers.get('location');
  if (!session.ok || !location) throw new Error(`Drive refused the upload session: ${session.status}`);
  const done = await fetch(location, { method: 'PUT', headers: { ...auth, 'Content-Type': 'image/jpeg' }, body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) });
  if (!done.ok) throw new Error(`Drive refused the upload: ${done.status}`);
  return ((await done.json()) as { id: string }).id;
}
