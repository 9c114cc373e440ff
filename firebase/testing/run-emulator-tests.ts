import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { LOCAL_GOOGLE_SERVER_CLIENT_ID } from '../../src/cloud/wire/local-api';
import { createServerApp } from '../../server/app';
import { OAUTH_TOKEN_PATH } from '../../server/google/oauth-token-route';
import { listenServerApp } from '../../server/listen';
import { FIREBASE_DIR, writeEmulatorProject } from './emulator-project';
import { EMULATOR_SETTINGS_VARIABLE, type EmulatorSettings } from './emulator-settings';
import { startFirestoreEmulator } from './firestore-emulator';

/*
 * Runs the emulator tests: the in-process Firestore emulator and the embedded backend (as the Google
 * and Drive stand-ins) here, then `firebase emulators:exec --only auth,functions` with vitest as its
 * script. Exits with the tests' status.
 */

const PROJECT_ID = 'demo-pixolet';
/** A run takes well under a minute; one that hangs (a prompt, a stuck emulator) is stopped. */
const RUN_LIMIT_MS = 6 * 60_000;
const ROOT = path.resolve(FIREBASE_DIR, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** The official Firestore emulator (it runs firestore.rules) needs Java 21 or newer. */
function hasJava21(): boolean {
  const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const m = /version "(\d+)/.exec(`${r.stderr ?? ''}${r.stdout ?? ''}`);
  return m !== null && Number(m[1]) >= 21;
}

const quote = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`;

/** The entry against the real firebase-functions and firebase-admin types (the repository's check uses declarations). */
function typecheckFunctions(): boolean {
  const tsc = path.join(FIREBASE_DIR, 'functions/node_modules/typescript/bin/tsc');
  const r = spawnSync(process.execPath, [tsc, '-p', path.join(FIREBASE_DIR, 'functions/tsconfig.json')], { stdio: 'inherit' });
  if (r.status !== 0) console.error('The functions do not type-check against the installed firebase-functions and firebase-admin.');
  return r.status === 0;
}

async function main(): Promise<number> {
  if (!typecheckFunctions()) return 1;
  const official = hasJava21();
  const firestorePort = official ? await freePort() : 0;
  const firestore = official ? { host: `127.0.0.1:${firestorePort}`, stop: () => undefined } : await startFirestoreEmulator();
  if (!official) console.log('Records go to the in-process Firestore emulator: the official one, which runs firestore.rules, needs Java 21.');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixolet-stand-ins-'));
  const clientSecret = randomBytes(24).toString('base64url');
  // The Drive origins are placeholders until the listeners know their ports.
  const backend = createServerApp({ dataDir, distDir: dataDir, oauthClientSecret: clientSecret, driveOrigins: { api: 'http://127.0.0.1:1', thumbnails: 'http://127.0.0.1:2' } });
  const listening = await listenServerApp(backend, { port: 0, driveApiPort: 0, driveThumbnailPort: 0 });
  const standInUrl = listening.appOrigin;

  const ports = { auth: 0, functions: 0, eventarc: 0, tasks: 0, hub: 0, logging: 0 };
  for (const name of Object.keys(ports) as (keyof typeof ports)[]) ports[name] = await freePort();
  const allPorts = official ? { ...ports, firestore: firestorePort } : ports;
  const project = await writeEmulatorProject({
    ports: allPorts,
    settings: {
      GOOGLE_OAUTH_CLIENT_ID: LOCAL_GOOGLE_SERVER_CLIENT_ID,
      GOOGLE_OAUTH_TOKEN_URL: `${standInUrl}${OAUTH_TOKEN_PATH}`,
      GOOGLE_OAUTH_REDIRECT_URI: 'postmessage',
      GOOGLE_DRIVE_API_ORIGIN: listening.drive.api,
      MEMBER_EMAIL_DOMAIN: 'team.pixolet.test',
    },
    // Ending with a newline, as a secret piped in from `openssl rand -hex 32` does.
    secrets: { DRIVE_GRANT_KEY: `${randomBytes(32).toString('hex')}\n`, GOOGLE_OAUTH_CLIENT_SECRET: clientSecret },
  });
  const settings: EmulatorSettings = {
    projectId: PROJECT_ID,
    authHost: `127.0.0.1:${ports.auth}`,
    functionsHost: `127.0.0.1:${ports.functions}`,
    firestoreHost: firestore.host,
    officialFirestore: official,
    standInUrl,
    driveApiOrigin: listening.drive.api,
  };
  const script = [process.execPath, path.join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', '--config', path.join(FIREBASE_DIR, 'vitest.emulators.config.ts'), ...process.argv.slice(2)]
    .map(quote)
    .join(' ');
  const firebase = path.join(FIREBASE_DIR, 'node_modules/.bin/firebase');
  const only = official ? 'auth,functions,firestore' : 'auth,functions';
  const child = spawn(firebase, ['emulators:exec', '--only', only, '--project', PROJECT_ID, '--config', project.configFile, script], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      // The CLI tells its functions where its own Firestore emulator is; the in-process one is named here.
      ...(official ? {} : { FIRESTORE_EMULATOR_HOST: firestore.host }),
      [EMULATOR_SETTINGS_VARIABLE]: JSON.stringify(settings),
      NO_UPDATE_NOTIFIER: '1',
      // Google's client libraries otherwise probe for a cloud metadata server off this machine.
      METADATA_SERVER_DETECTION: 'none',
      TZ: 'Europe/Berlin',
    },
  });
  // The CLI stops its emulators cleanly on SIGINT; pass ours on to it alone.
  const stop = () => {
    child.kill('SIGINT');
    setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
  };
  process.once('SIGINT', stop);
  const overdue = setTimeout(() => {
    console.error(`The emulator tests did not finish within ${RUN_LIMIT_MS / 60_000} minutes; stopping the emulators.`);
    stop();
  }, RUN_LIMIT_MS);
  const status = await new Promise<number>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.once('error', (e) => {
      console.error(`The Firebase CLI could not be started (${firebase}): ${e.message}`);
      resolve(1);
    });
  });
  clearTimeout(overdue);
  process.off('SIGINT', stop);

  await listening.close();
  backend.close();
  firestore.stop();
  project.remove();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return status;
}

main().then(
  (status) => process.exit(status),
  (e) => {
    console.error(`The emulator run could not start: ${e instanceof Error ? e.stack : String(e)}`);
    process.exit(1);
  },
);
