/*
 * Starts the embedded backend as a process: configuration, demo folder, app, demo data, listeners,
 * then the start-up text. Demo data is seeded before the ports open, so requests do not meet a
 * half-filled backend. A failure prints its message and exits with 2 while the app is being set
 * up, or with 1 after closing an app that already exists. Both stop signals share one shutdown
 * path.
 */
import { createServerApp, type ServerApp } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { prepareDemoFolder } from './demo/demo-folder';
import { demoDataDir, demoLines } from './demo/demo-start';
import { listenServerApp, PortInUse, type Listening } from './listen';

/** `npm start -- --demo` sets this: a seeded backend over a data folder of the demo's own. */
const demo = process.env.PIXOLET_DEMO === '1';

let config: ServerConfig;
let app: ServerApp;
let demoState: 'seed' | 'seeded' | null;
try {
  config = configFromEnv();
  // The demo folder replaces the configured one before it is prepared and before the app opens it.
  if (demo) config = { ...config, dataDir: demoDataDir() };
  demoState = demo ? prepareDemoFolder(config.dataDir) : null;
  // Placeholders until the listeners know their ports.
  app = createServerApp({ ...config, driveOrigins: { api: 'http://127.0.0.1:1', thumbnails: 'http://127.0.0.1:2' } });
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}

let demoText: string[] = [];
if (demoState) {
  try {
    demoText = await demoLines(app.backend, config.dataDir, demoState);
  } catch (e) {
    console.error(`The demo data could not be seeded: ${(e as Error).message}. Start again to seed it anew.`);
    app.close();
    process.exit(1);
  }
}

let listening: Listening;
try {
  listening = await listenServerApp(app, config);
} catch (e) {
  console.error(
    e instanceof PortInUse
      ? `Port ${e.port} on 127.0.0.1 is already in use. Stop the other program or set ${e.setting} to another port (0 picks a free one).`
      : `The server could not start: ${(e as Error).message}`,
  );
  app.close();
  process.exit(1);
}

const base = listening.appOrigin;
console.log(`Pixolet is running at ${base}/`);
console.log(`Drive stand-in: API at ${listening.drive.api}, thumbnails at ${listening.drive.thumbnails}`);
if (demo) for (const line of demoText) console.log(line);
else console.log(`Data folder: ${config.dataDir} (delete it to start over)`);
if (!demo && (app.backend.data.firstStart || app.backend.accounts.count === 0)) {
  console.log('');
  console.log('First start: there is no account yet. Create the owner\'s Google-style account on the local');
  console.log(`Google sign-in page ${base}/google/consent; the app signs in with it through "Sign in with Google",`);
  console.log('where ticking the Google Drive box connects its Drive.');
}
console.log(`Password-reset mails land in the outbox, for the operator only: ${base}/outbox?token=${app.backend.operatorToken}`);

let stopping = false;
const stop = () => {
  // A second signal during shutdown is ignored, so the app is not closed twice.
  if (stopping) return;
  stopping = true;
  // Closing a server waits for its open connections, and a live stream would hold it up, so the
  // streams end first.
  app.backend.liveStreams.closeAll();
  void listening.close().then(() => {
    app.close();
    process.exit(0);
  });
  // If closing hangs, the process still ends after 3 seconds; unref keeps this timer from holding
  // it open by itself.
  setTimeout(() => process.exit(0), 3000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
