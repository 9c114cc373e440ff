import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { serveStatic } from '@hono/node-server/serve-static';
import * as path from 'node:path';
import { CloudError } from '../src/cloud/cloud-error';
import { errorText, log } from '../src/core/log';
import { addAccountPages } from './accounts/account-pages';
import { addAuthRoutes } from './accounts/auth-routes';
import { createBackend, type Backend, type BackendOptions } from './backend';
import type { ServerConfig } from './config';
import { addGoogleRoutes } from './google/google-routes';
import { appShellHeaders } from './http/app-shell-headers';
import { addOAuthTokenRoute, OAUTH_TOKEN_PATH } from './google/oauth-token-route';
import { errorResponse } from './http/http-errors';
import { hostGuard, jsonBodyGuard, originGuard } from './http/request-guards';
import { addFunctionRoutes } from './local-functions/function-routes';
import { addMediaRoutes } from './local-functions/media-routes';
import { addRecordRoutes } from './records/record-routes';

/** JSON endpoints of the app; everything else is the server's pages or the app shell. The Drive stand-in has origins of its own. */
const API_PREFIXES = ['/auth/v1', '/v1', '/google/v1'];
const MAX_API_BODY = 1024 * 1024;
const MAX_FORM_BODY = 64 * 1024;

export type ServerAppConfig = Pick<ServerConfig, 'distDir' | 'dataDir'> &
  Partial<Pick<ServerConfig, 'appOrigins' | 'port' | 'oauthClientSecret'>> &
  Omit<BackendOptions, 'dataDir' | 'appOrigins' | 'ports'>;

/** The Hono app, with the backend behind it and a way to close its data folder. */
export type ServerApp = Hono & {
  readonly backend: Backend;
  /** The server now listens on `port` too: 127.0.0.1 and localhost on it become its names. */
  listeningOn(port: number): void;
  close(): void;
};

function notFoundJson(c: Context): Response {
  return errorResponse(c, new CloudError('not-found', `No endpoint ${c.req.method} ${c.req.path}`));
}

/** The whole embedded backend as one fetch handler, so tests can call `app.fetch` in process. */
export function createServerApp(config: ServerAppConfig): ServerApp {
  const backend = createBackend({ ...config, appOrigins: config.appOrigins ?? [], ports: config.port ? [config.port] : [] });
  const app = new Hono();
  app.use('*', hostGuard(backend.names), originGuard(backend.names));

  app.onError((err, c) => {
    if (err instanceof CloudError) return errorResponse(c, err);
    if (err instanceof HTTPException) return errorResponse(c, new CloudError(err.status === 413 ? 'invalid-argument' : 'unknown', err.message || 'Bad request'));
    log(`❌ [Server] ${c.req.method} ${c.req.path} failed: ${errorText(err)}`);
    return errorResponse(c, new CloudError('internal', 'Internal error'));
  });

  const allowed = new Set(backend.appOrigins);
  for (const prefix of API_PREFIXES) {
    app.use(
      `${prefix}/*`,
      cors({
        origin: (origin) => (allowed.has(origin) ? origin : null),
        allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        allowHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      }),
    );
    app.use(`${prefix}/*`, jsonBodyGuard);
    app.use(
      `${prefix}/*`,
      bodyLimit({ maxSize: MAX_API_BODY, onError: (c) => c.json({ error: { code: 'invalid-argument', message: 'The request body is too large' } }, 413) }),
    );
  }

  // The server's own forms are small.
  for (const page of ['/google/consent', '/auth/reset', OAUTH_TOKEN_PATH]) {
    app.post(page, bodyLimit({ maxSize: MAX_FORM_BODY, onError: (c) => c.text('The form is too large', 413) }));
  }

  addAuthRoutes(app, backend);
  addAccountPages(app, backend);
  addGoogleRoutes(app, backend);
  addOAuthTokenRoute(app, backend.google, config.oauthClientSecret);
  addRecordRoutes(app, backend);
  addFunctionRoutes(app, backend);
  addMediaRoutes(app, backend);
  // Where the app finds the Drive stand-in: its API and its thumbnail host listen on ports of their own.
  app.get('/v1/drive/origins', (c) => c.json({ apiOrigin: backend.drive.origins.api, thumbnailOrigin: backend.drive.origins.thumbnails }));
  for (const prefix of API_PREFIXES) app.all(`${prefix}/*`, notFoundJson);

  const root = path.relative(process.cwd(), config.distDir) || '.';
  app.use('/*', appShellHeaders);
  app.use('/*', serveStatic({ root }));
  // The app routes in the browser; any unknown page gets the app shell.
  app.get('*', serveStatic({ root, path: 'index.html' }));
  app.all('*', notFoundJson);

  return Object.assign(app, {
    backend,
    listeningOn: (port: number) => backend.names.addPort(port),
    close: () => backend.close(),
  });
}
