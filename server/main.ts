import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createServerApp, type ServerApp } from './app';
import { configFromEnv, type ServerConfig } from './config';

let config: ServerConfig;
let app: ServerApp;
try {
  config = configFromEnv();
  app = createServerApp(config);
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}

const server = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, (info: AddressInfo) => {
  app.listeningOn(info.port);
  const base = `http://127.0.0.1:${info.port}`;
  console.log(`Pixolet is running at ${base}/`);
  console.log(`Data folder: ${config.dataDir} (delete it to start over)`);
  if (app.backend.data.firstStart || app.backend.accounts.count === 0) {
    console.log('');
    console.log('First start: there is no account yet. Create the owner\'s Google-style account on the local');
    console.log(`Google sign-in page ${base}/google/consent; the app signs in with it through "Sign in with Google",`);
    console.log('where ticking the Google Drive box connects its Drive.');
  }
  console.log(`Password-reset mails land in the outbox, for the operator only: ${base}/outbox?token=${app.backend.operatorToken}`);
});

server.on('error', (e: NodeJS.ErrnoException) => {
  console.error(
    e.code === 'EADDRINUSE'
      ? `Port ${config.port} on 127.0.0.1 is already in use. Stop the other program or set PIXOLET_PORT to another port (0 picks a free one).`
      : `The server could not start: ${e.message}`,
  );
  app.close();
  process.exit(1);
});

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  app.backend.liveStreams.closeAll();
  server.close(() => {
    app.close();
    process.exit(0);
  });
  setTimeout(() => process.exit(0), 3000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
