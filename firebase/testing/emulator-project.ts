import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FIREBASE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FUNCTIONS_DIR = path.join(FIREBASE_DIR, 'functions');

/** Every port the CLI opens for "auth,functions" (it starts the Eventarc and Cloud Tasks emulators with the functions). */
export interface EmulatorPorts {
  /** Only when the official Firestore emulator runs. */
  firestore?: number;
  auth: number;
  functions: number;
  eventarc: number;
  tasks: number;
  hub: number;
  logging: number;
}

/**
 * A throw-away Firebase project folder for the emulators: the functions bundled from the repository's
 * sources, their settings and secrets as the emulator reads them (.env.local, .secret.local), and a
 * firebase.json with the ports picked for this run. Nothing is written into the repository.
 */
export async function writeEmulatorProject(options: {
  ports: EmulatorPorts;
  /** The functions' parameters (defineString). */
  settings: Record<string, string>;
  /** The functions' secrets (defineSecret). */
  secrets: Record<string, string>;
}): Promise<{ dir: string; configFile: string; remove(): void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixolet-emulators-'));
  const functionsDir = path.join(dir, 'functions');
  fs.mkdirSync(path.join(functionsDir, 'lib'), { recursive: true });

  const esbuild = createRequire(path.join(FUNCTIONS_DIR, 'package.json'))('esbuild') as typeof import('esbuild');
  await esbuild.build({
    entryPoints: [path.join(FUNCTIONS_DIR, 'src/index.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    outfile: path.join(functionsDir, 'lib/index.js'),
    external: ['firebase-admin', 'firebase-functions'],
    logLevel: 'error',
  });
  fs.copyFileSync(path.join(FUNCTIONS_DIR, 'package.json'), path.join(functionsDir, 'package.json'));
  fs.symlinkSync(path.join(FUNCTIONS_DIR, 'node_modules'), path.join(functionsDir, 'node_modules'), 'dir');

  const dotenv = (values: Record<string, string>) => Object.entries(values).map(([k, v]) => `${k}=${JSON.stringify(v)}`).join('\n') + '\n';
  fs.writeFileSync(path.join(functionsDir, '.env.local'), dotenv(options.settings));
  fs.writeFileSync(path.join(functionsDir, '.secret.local'), dotenv(options.secrets), { mode: 0o600 });

  const host = '127.0.0.1';
  if (options.ports.firestore) fs.copyFileSync(path.join(FIREBASE_DIR, 'firestore.rules'), path.join(dir, 'firestore.rules'));
  const config = {
    ...(options.ports.firestore ? { firestore: { rules: 'firestore.rules' } } : {}),
    // The deployed codebase as firebase.json states it; the emulator runs it on this machine's Node.
    functions: (JSON.parse(fs.readFileSync(path.join(FIREBASE_DIR, 'firebase.json'), 'utf8')) as { functions: Record<string, unknown>[] }).functions.map(
      ({ predeploy: _, ...codebase }) => ({ ...codebase, source: 'functions' }),
    ),
    emulators: {
      ...(options.ports.firestore ? { firestore: { host, port: options.ports.firestore } } : {}),
      auth: { host, port: options.ports.auth },
      functions: { host, port: options.ports.functions },
      eventarc: { host, port: options.ports.eventarc },
      tasks: { host, port: options.ports.tasks },
      hub: { host, port: options.ports.hub },
      logging: { host, port: options.ports.logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configFile = path.join(dir, 'firebase.json');
  fs.writeFileSync(configFile, JSON.stringify(config, null, 2));
  return { dir, configFile, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
