import { serve } from '@hono/node-server';
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServerApp } from './app';
import { configFromEnv } from './config';

let config;
try {
  config = configFromEnv();
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}
fs.mkdirSync(config.dataDir, { recursive: true });
const app = createServerApp(config);
const server = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, (info: AddressInfo) => {
  console.log(`Pixolet is running at http://127.0.0.1:${info.port}/`);
  console.log(`Data folder: ${config.dataDir} (delete it to start over)`);
});

const stop = () => {
  server.close(() => process.exit(0));
  setTimeout(() => process.exit(0), 3000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
