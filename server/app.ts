import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import * as path from 'node:path';
import type { ServerConfig } from './config';

/** The whole embedded backend as one fetch handler, so tests can call `app.fetch` in process. */
export function createServerApp(config: Pick<ServerConfig, 'distDir' | 'dataDir'>): Hono {
  const app = new Hono();
  const root = path.relative(process.cwd(), config.distDir) || '.';
  app.use('/*', serveStatic({ root }));
  // The app routes in the browser; any unknown page gets the app shell.
  app.get('*', serveStatic({ root, path: 'index.html' }));
  return app;
}
