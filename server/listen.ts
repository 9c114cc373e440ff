import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { ServerApp } from './app';
import type { StandInOrigins } from './drive';

export interface ListenPorts {
  /** The app and its backend; 0 picks a free port (as for the two Drive ports). */
  port: number;
  driveApiPort: number;
  driveThumbnailPort: number;
}

/** The embedded backend on 127.0.0.1: the app's origin, and the Drive stand-in's two origins of its own. */
export interface Listening {
  appOrigin: string;
  drive: StandInOrigins;
  close(): Promise<void>;
}

/** Thrown when a port is taken; `port` says which. */
export class PortInUse extends Error {
  constructor(
    readonly setting: string,
    readonly port: number,
  ) {
    super(`Port ${port} on 127.0.0.1 (${setting}) is already in use`);
    this.name = 'PortInUse';
  }
}

function listenOne(fetch: ServerApp['fetch'], port: number, setting: string): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, hostname: '127.0.0.1', port });
    server.once('listening', () => resolve(server));
    server.once('error', (e: NodeJS.ErrnoException) => reject(e.code === 'EADDRINUSE' ? new PortInUse(setting, port) : e));
  });
}

const closeServer = (s: ServerType) => new Promise<void>((resolve) => s.close(() => resolve()));
const originOf = (s: ServerType) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

/** Starts the three listeners and points the Drive stand-in's links at the ports they got. */
export async function listenServerApp(app: ServerApp, ports: ListenPorts): Promise<Listening> {
  const started: ServerType[] = [];
  try {
    started.push(await listenOne(app.fetch, ports.port, 'PIXOLET_PORT'));
    started.push(await listenOne(app.backend.drive.api.fetch, ports.driveApiPort, 'PIXOLET_DRIVE_API_PORT'));
    started.push(await listenOne(app.backend.drive.thumbnails.fetch, ports.driveThumbnailPort, 'PIXOLET_DRIVE_THUMBNAIL_PORT'));
  } catch (e) {
    await Promise.all(started.map(closeServer));
    throw e;
  }
  const [appServer, apiServer, thumbnailServer] = started as [ServerType, ServerType, ServerType];
  app.listeningOn((appServer.address() as AddressInfo).port);
  const drive = { api: originOf(apiServer), thumbnails: originOf(thumbnailServer) };
  app.backend.drive.setOrigins(drive);
  return {
    appOrigin: originOf(appServer),
    drive,
    close: async () => {
      await Promise.all(started.map(closeServer));
    },
  };
}
