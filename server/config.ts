import * as path from 'node:path';

export interface ServerConfig {
  host: '127.0.0.1';
  port: number;
  dataDir: string;
  distDir: string;
}

/** Settings by environment: PIXOLET_PORT (0 picks a free port), PIXOLET_DATA_DIR. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const rawPort = env.PIXOLET_PORT ?? '8787';
  const port = Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PIXOLET_PORT must be a port number between 0 and 65535, not "${rawPort}"`);
  }
  return {
    host: '127.0.0.1',
    port,
    dataDir: path.resolve(env.PIXOLET_DATA_DIR ?? '.pixolet-data'),
    distDir: path.resolve('dist'),
  };
}
