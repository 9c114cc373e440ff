import { Hono, type Context, type Next } from 'hono';
import { cors } from 'hono/cors';
import { randomBytes } from 'node:crypto';
import { errorText, log } from '../../src/core/log';
import { authError, DriveHttpError, notImplemented } from './drive-errors';
import { DriveFaults, type DriveFault, type FaultTarget } from './drive-faults';
import type { DriveDeps, StandInOrigins, VerifyAccessToken } from './drive-resources';
import { DriveStore } from './drive-store';
import { addFileRoutes } from './file-routes';
import { drainBody, nodeRequestOf } from './request-body';
import { ThumbnailCache } from './thumbnail-cache';
import { addThumbnailRoutes } from './thumbnail-routes';
import { ThumbnailRenderer } from './thumbnail-renderer';
import { addUploadRoutes, CHUNK_UNIT_BYTES, ConnectionDropped } from './upload-routes';

export { DriveFaults, type DriveFault, type FaultTarget } from './drive-faults';
export { DriveStore, FOLDER_MIME_TYPE, type DriveFileRecord } from './drive-store';
export type { AccessTokenCheck, StandInOrigins, VerifyAccessToken } from './drive-resources';

/** Paths of the Drive API (the same as Drive's, relative to the API origin). */
export const DRIVE_API_PREFIXES = ['/drive/v3/', '/upload/drive/v3/'] as const;

export interface DriveStandInOptions {
  /** A folder of its own: the metadata database, contents, unfinished uploads and thumbnails. */
  dataDir: string;
  verifyAccessToken: VerifyAccessToken;
  /** Signs thumbnail links; kept by the caller with its other secrets. A random one (links last until a restart) when not given. */
  linkSecret?: string;
  /** Where the API and the thumbnail host are reached; links the stand-in hands out point there. */
  origins: StandInOrigins;
  now?: () => number;
  /** How long an upload request may receive nothing before the session's next request takes over. */
  stalledUploadMs?: number;
}

/**
 * The stand-in is two hosts, as Drive is: the API (www.googleapis.com) and the host that serves thumbnail
 * links (lh3.googleusercontent.com). Each is served on an origin of its own.
 */
export interface DriveStandIn {
  api: Hono;
  thumbnails: Hono;
  store: DriveStore;
  faults: DriveFaults;
  /** The current origins (read by the link makers on every request). */
  readonly origins: StandInOrigins;
  /** Re-points the links once the listeners know their ports. */
  setOrigins(origins: StandInOrigins): void;
  close(): void;
}

// As Drive's API: any web page may call it, since the bearer token is the only credential (no cookies).
const EXPOSED_HEADERS = ['Location', 'Range', 'Content-Range', 'Content-Length', 'Retry-After', 'X-GUploader-UploadID', 'WWW-Authenticate'];
const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Content-Range', 'Range', 'Accept', 'X-Upload-Content-Type', 'X-Upload-Content-Length'];

function faultTargets(c: Context, host: 'api' | 'thumbnails'): FaultTarget[] {
  if (host === 'thumbnails') return ['any', 'thumbnail'];
  const path = c.req.path;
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

function checkOrigins(o: StandInOrigins): StandInOrigins {
  const api = new URL(o.api).origin;
  const thumbnails = new URL(o.thumbnails).origin;
  if (api === thumbnails) throw new Error('The Drive API and its thumbnail host need origins of their own');
  return { api, thumbnails };
}

/** A Drive v3 stand-in over SQLite and files, speaking the REST subset the app uses with Drive's status codes and error bodies. */
export function createDriveStandIn(options: DriveStandInOptions): DriveStandIn {
  const now = options.now ?? Date.now;
  const store = new DriveStore(options.dataDir, now);
  const faults = new DriveFaults();
  const renderer = new ThumbnailRenderer();
  let origins = checkOrigins(options.origins);
  const deps: DriveDeps = {
    store,
    verifyAccessToken: options.verifyAccessToken,
    now,
    thumbnailSecret: options.linkSecret ?? randomBytes(32).toString('base64url'),
    origins: () => origins,
  };

  const injectFaults = (host: 'api' | 'thumbnails') => async (c: Context, next: Next) => {
    if (c.req.method === 'OPTIONS') return next();
    const targets = faultTargets(c, host);
    const fault = faults.take(targets, c.req.method, c.req.path);
    if (!fault) return next();
    if (fault.kind === 'drop') {
      if (!targets.includes('chunk')) throw new ConnectionDropped();
      c.set('dropAfterFraction' as never, (fault.afterFraction ?? 0.5) as never);
      return next();
    }
    if (fault.kind === 'shortRange') {
      c.set('confirmShortBy' as never, (fault.withhold ?? CHUNK_UNIT_BYTES) as never);
      return next();
    }
    if (targets.includes('chunk')) await drainBody(c);
    throw faultError(fault);
  };
  const onError = (err: Error, c: Context) => {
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
  };

  const api = new Hono();
  api.use(
    '*',
    cors({
      origin: (origin) => origin || null,
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: ALLOWED_HEADERS,
      exposeHeaders: EXPOSED_HEADERS,
      maxAge: 600,
    }),
  );
  api.use('*', injectFaults('api'));
  addFileRoutes(api, deps);
  addUploadRoutes(api, deps, { stalledWriterMs: options.stalledUploadMs });
  api.notFound((c) => {
    const path = c.req.path;
    if (DRIVE_API_PREFIXES.some((p) => path.startsWith(p))) throw notImplemented(`${c.req.method} ${path}`);
    return c.json(new DriveHttpError(404, 'notFound', 'Not Found').body(), 404);
  });
  api.onError(onError);

  // No CORS on the thumbnail host, as on Drive's: a page on another origin can neither read it nor send it a header.
  const thumbnails = new Hono();
  thumbnails.use('*', injectFaults('thumbnails'));
  addThumbnailRoutes(thumbnails, deps, new ThumbnailCache(store, renderer));
  thumbnails.notFound((c) => c.text('Not Found', 404));
  thumbnails.onError(onError);

  return {
    api,
    thumbnails,
    store,
    faults,
    get origins() {
      return origins;
    },
    setOrigins(next) {
      origins = checkOrigins(next);
    },
    close() {
      renderer.close();
      store.close();
    },
  };
}

export { putFinishedUpload } from './finished-upload';
