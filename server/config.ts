import * as path from 'node:path';

export interface ServerConfig {
  host: '127.0.0.1';
  port: number;
  /** The Drive stand-in's API and its thumbnail host, each on a port of its own (as Drive's hosts are origins of their own). */
  driveApiPort: number;
  driveThumbnailPort: number;
  dataDir: string;
  distDir: string;
  /** Origins of app pages served from elsewhere (for example a dev server) that may use this backend. */
  appOrigins: string[];
  /** The OAuth client secret a hosted backend (the Functions emulator) presents to the Google stand-in's token endpoint; without it that endpoint is closed. */
  oauthClientSecret?: string;
}

function parseOrigins(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      let url: URL;
      try {
        url = new URL(s);
      } catch {
        throw new Error(`PIXOLET_APP_ORIGINS must list origins like http://127.0.0.1:5173, not "${s}"`);
      }
      if (url.origin !== s.replace(/\/$/, '')) throw new Error(`PIXOLET_APP_ORIGINS must list origins only (no path), not "${s}"`);
      return url.origin;
    });
}

function portOf(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name] ?? String(fallback);
  const port = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number between 0 and 65535, not "${raw}"`);
  }
  return port;
}

/**
 * Settings by environment: PIXOLET_PORT, PIXOLET_DRIVE_API_PORT, PIXOLET_DRIVE_THUMBNAIL_PORT (0 picks a free
 * port), PIXOLET_DATA_DIR, PIXOLET_APP_ORIGINS (comma-separated), PIXOLET_OAUTH_CLIENT_SECRET.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = portOf(env, 'PIXOLET_PORT', 8787);
  const driveApiPort = portOf(env, 'PIXOLET_DRIVE_API_PORT', 8788);
  const driveThumbnailPort = portOf(env, 'PIXOLET_DRIVE_THUMBNAIL_PORT', 8789);
  const fixed = [port, driveApiPort, driveThumbnailPort].filter((p) => p !== 0);
  if (new Set(fixed).size !== fixed.length) {
    throw new Error(`PIXOLET_PORT, PIXOLET_DRIVE_API_PORT and PIXOLET_DRIVE_THUMBNAIL_PORT must differ (${port}, ${driveApiPort}, ${driveThumbnailPort})`);
  }
  return {
    host: '127.0.0.1',
    port,
    driveApiPort,
    driveThumbnailPort,
    dataDir: path.resolve(env.PIXOLET_DATA_DIR ?? '.pixolet-data'),
    distDir: path.resolve('dist'),
    appOrigins: parseOrigins(env.PIXOLET_APP_ORIGINS),
    ...(env.PIXOLET_OAUTH_CLIENT_SECRET ? { oauthClientSecret: env.PIXOLET_OAUTH_CLIENT_SECRET } : {}),
  };
}
