import { Hono, type Context, type Next } from 'hono';
import { cors } from 'hono/cors';
import { randomBytes } from 'node:crypto';
import { errorText, log } from '../../src/core/log';
import { authError, DriveHttpError } from './drive-errors';
import { DriveFaults, type DriveFault, type FaultTarget } from './drive-faults';
import type { DriveDeps } from './drive-resources';
import { DriveStore } from './drive-store';
import { addFileRoutes } from './file-routes';
import { drainBody, nodeRequestOf } from './request-body';
import { ThumbnailCache } from './thumbnail-cache';
import { THUMBNAIL_PATH } from './thumbnail-links';
import { ThumbnailRenderer } from './thumbnail-renderer';
import { addUploadRoutes, ConnectionDropped } from './upload-routes';

export { DriveFaults, type DriveFault, type FaultTarget } from './drive-faults';
export { DriveStore, FOLDER_MIME_TYPE, type DriveFileRecord } from './drive-store';

/** Paths the stand-in answers (the same as Drive's, relative to the server origin). */
export const DRIVE_PATH_PREFIXES = ['/drive/v3/', '/upload/drive/v3/', THUMBNAIL_PATH] as const;
export const isDrivePath = (pathname: string): boolean => DRIVE_PATH_PREFIXES.some((p) => pathname.startsWith(p));

export interface DriveStandInOptions {
  /** A folder of its own: the metadata database, contents, unfinished uploads and thumbnails. */
  dataDir: string;
  verifyAccessToken(token: string): { accountId: string } | null;
  /** Signs thumbnail links; kept by the caller with its other secrets. A random one (links last until a restart) when not given. */
  linkSecret?: string;
  /** Origins of web pages allowed to call the stand-in from another origin (CORS). */
  allowedOrigins?: string[];
  now?: () => number;
}

export interface DriveStandIn {
  app: Hono;
  store: DriveStore;
  faults: DriveFaults;
  close(): void;
}

const EXPOSED_HEADERS = ['Location', 'Range', 'Content-Range', 'Content-Length', 'Retry-After', 'X-GUploader-UploadID'];
const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Content-Range', 'Range', 'Accept', 'X-Upload-Content-Type', 'X-Upload-Content-Length'];

function faultTargets(c: Context): FaultTarget[] {
  const path = c.req.path;
  if (path.startsWith(THUMBNAIL_PATH)) return ['any', 'thumbnail'];
  if (path.startsWith('/upload/')) {
    const range = c.req.header('content-range') ?? '';
    const carriesBytes = c.req.method === 'PUT' && !/^\s*bytes\s+\*/i.test(range) && c.req.header('content-length') !== '0';
    return carriesBytes ? ['any', 'upload', 'chunk'] : ['any', 'upload'];
  }
  if (c.req.query('alt') === 'media') return ['any', 'api', 'media'];
  return ['any', 'api'];
}

function faultError(fault: Extract<DriveFault, { kind: 'status' }>): DriveHttpError {
  const headers: Record<string, string> = fault.retryAfterSeconds !== undefined ? { 'Retry-After': String(fault.retryAfterSeconds) } : {};
  if (fault.status === 401) return authError();
  if (fault.status === 429 || fault.status === 403) {
    return new DriveHttpError(fault.status, 'rateLimitExceeded', 'Rate Limit Exceeded', { headers });
  }
  return new DriveHttpError(fault.status, 'backendError', fault.status === 503 ? 'Service Unavailable' : 'Backend Error', { headers });
}

/** A Drive v3 stand-in over SQLite and files, speaking the REST subset the app uses with Drive's status codes and error bodies. */
export function createDriveStandIn(options: DriveStandInOptions): DriveStandIn {
  const now = options.now ?? Date.now;
  const store = new DriveStore(options.dataDir, now);
  const faults = new DriveFaults();
  const renderer = new ThumbnailRenderer();
  const deps: DriveDeps = { store, verifyAccessToken: options.verifyAccessToken, now, thumbnailSecret: options.linkSecret ?? randomBytes(32).toString('base64url') };
  const allowed = new Set(options.allowedOrigins ?? []);

  const app = new Hono();
  const corsMiddleware = cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: ALLOWED_HEADERS,
    exposeHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });
  const injectFaults = async (c: Context, next: Next) => {
    if (c.req.method === 'OPTIONS') return next();
    const targets = faultTargets(c);
    const fault = faults.take(targets, c.req.method, c.req.path);
    if (!fault) return next();
    if (fault.kind === 'drop') {
      if (!targets.includes('chunk')) throw new ConnectionDropped();
      c.set('dropAfterFraction' as never, (fault.afterFraction ?? 0.5) as never);
      return next();
    }
    if (targets.includes('chunk')) await drainBody(c);
    throw faultError(fault);
  };
  // Registered per prefix, not on "*", so that mounting this app never touches the host's other routes.
  for (const prefix of DRIVE_PATH_PREFIXES) {
    app.use(`${prefix}*`, corsMiddleware);
    app.use(`${prefix}*`, injectFaults);
  }
  addFileRoutes(app, deps, new ThumbnailCache(store, renderer));
  addUploadRoutes(app, deps);

  app.notFound((c) => c.json(new DriveHttpError(404, 'notFound', 'Not Found').body(), 404));
  app.onError((err, c) => {
    if (err instanceof ConnectionDropped) {
      const incoming = nodeRequestOf(c);
      if (!incoming) throw err; // in process: the caller's fetch fails, as it would on a cut connection
      incoming.socket?.destroy();
      return c.body(null, 500);
    }
    if (err instanceof DriveHttpError) {
      for (const [k, v] of Object.entries(err.extra.headers ?? {})) c.header(k, v);
      return c.json(err.body(), err.status as 400);
    }
    log(`❌ [DriveStandIn] ${c.req.method} ${c.req.path} failed: ${errorText(err)}`);
    return c.json(new DriveHttpError(500, 'backendError', 'Backend Error').body(), 500);
  });

  return {
    app,
    store,
    faults,
    close() {
      renderer.close();
      store.close();
    },
  };
}
