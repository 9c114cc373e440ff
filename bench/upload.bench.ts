// The upload pipeline against the embedded backend on a real 127.0.0.1 listener, as a phone meets it: through a
// link with round trips (and a bandwidth cap), against the least a client could do for the same photos with the
// same HTTP client (session start, one PUT, registration, one photo after another); and its memory while it
// sends a large video.
import { serve } from '@hono/node-server';
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bench } from './bench-kit';
import { MiB, nextMessage, stopChild, writeRandomFile } from './curl-upload-kit';
import { startLinkProxy, type LinkProxy, type LinkShape } from './link-proxy';
import serverNodeFlags from '../scripts/server-node-flags.json';
import { callFunction } from '../src/cloud/callable-answers';
import type { Cloud } from '../src/cloud/cloud';
import { DriveClient } from '../src/cloud/drive/drive-client';
import { folderByNameQuery } from '../src/cloud/drive/drive-query';
import { createLocalCloud } from '../src/cloud/local/create-local-cloud';
import { createProjectRecord } from '../src/cloud/queries/project-queries';
import { captureLogs } from '../src/core/log';
import { UploadQueueDatabase } from '../src/data/local/upload-queue-database';
import { systemClock } from '../src/platform/clock';
import type { HttpClient } from '../src/platform/http-client';
import { MemoryKeyValueStore } from '../src/platform/memory/memory-key-value-store';
import { MemoryReachability } from '../src/platform/memory/memory-reachability';
import { BetterSqliteFactory } from '../src/platform/node/better-sqlite-database';
import { NodeFileSystem } from '../src/platform/node/node-file-system';
import { DRIVE_ROOT_NAME } from '../src/services/queue/drive-folders';
import { OwnerAuth, pipelineService } from '../src/services/queue/testing/pipeline-fixture';

const PHOTOS = 30;
const PHOTO_BYTES = 3 * MiB;
const VIDEO_BYTES = 512 * MiB;
const ROUNDS = 2;
const RTT80: LinkShape = { oneWayDelayMs: 40 };
const UP_BITS_PER_SECOND = 20e6;
const CHILD_FLAG = '--upload-backend-child';
const MEDIA_ROOT = '/storage/emulated/0/Pictures/Pixolet';

interface Ready {
  type: 'ready';
  /** The app's backend and the Drive stand-in's API, each on its own port. */
  appPort: number;
  driveApiPort: number;
  uid: string;
  idToken: string;
  accessToken: string;
}

// ---- the child: the whole embedded backend in a process of its own, started as `npm start` starts it ----

async function runChild(): Promise<void> {
  const { startTestBackend } = await import('../server/testing/test-backend');
  const backend = await startTestBackend();
  const app = serve({ fetch: backend.app.fetch, hostname: '127.0.0.1', port: 0 });
  const api = serve({ fetch: backend.app.backend.drive.api.fetch, hostname: '127.0.0.1', port: 0 });
  await Promise.all([app, api].map((s) => new Promise<void>((resolve) => s.once('listening', () => resolve()))));
  const portOf = (s: typeof app) => (s.address() as AddressInfo).port;
  backend.app.listeningOn(portOf(app));
  backend.app.backend.drive.setOrigins({ api: `http://127.0.0.1:${portOf(api)}`, thumbnails: backend.driveThumbnailOrigin });
  const quiet = captureLogs();
  const owner = await backend.createOwner('bench@example.com');
  quiet.stop();
  process.on('message', (m: { type: string; ports?: number[] }) => {
    if (m.type === 'alias') {
      // A proxy in front of the app forwards the Host it was asked by: the backend answers to it too.
      for (const port of m.ports ?? []) backend.app.listeningOn(port);
      process.send!({ type: 'aliased' });
    }
  });
  process.on('disconnect', () => {
    app.close();
    api.close();
    void backend.close().then(() => process.exit(0));
  });
  const ready: Ready = {
    type: 'ready',
    appPort: portOf(app),
    driveApiPort: portOf(api),
    uid: owner.uid,
    idToken: owner.google.idToken,
    accessToken: owner.google.accessToken,
  };
  process.send!(ready);
}

// ---- the parent ----

const http: HttpClient = (input, init) => fetch(input, init);

/** The phone's requests, counted where it sends them. */
class CountingHttp {
  requests = 0;
  readonly http: HttpClient = (input, init) => {
    this.requests++;
    return fetch(input, init);
  };
}
const gc = () => (globalThis as { gc?: () => void }).gc?.();

/** Where a client reaches the backend and the Drive API: directly, or through a link proxy each. */
interface Route {
  app: string;
  drive: string;
}

interface World {
  dir: string;
  disk: NodeFileSystem;
  projectDir: string;
  photos: string[];
  ready: Ready;
  child: ChildProcess;
  direct: Route;
}

function signedInCloud(w: World, route: Route, client: HttpClient = http): Promise<Cloud> {
  const cloud = createLocalCloud({ baseUrl: route.app, http: client, sessionStore: new MemoryKeyValueStore() });
  return cloud.auth.signInWithGoogleCredential({ idToken: w.ready.idToken, accessToken: w.ready.accessToken }).then(() => cloud);
}

let projects = 0;

/** A fresh project with its Drive folder made beforehand, so that both clients only upload and register. */
async function freshProject(w: World, cloud: Cloud): Promise<{ projectId: string; folderId: string }> {
  const projectId = `Baustelle ${++projects}`;
  await createProjectRecord(cloud.documents, { projectId, uid: w.ready.uid, address: '', description: '' });
  const drive = new DriveClient({ http, apiOrigin: w.direct.drive, accessToken: async () => w.ready.accessToken });
  const root =
    (await drive.filesList(folderByNameQuery(DRIVE_ROOT_NAME, 'root'), 'files(id)')).files[0]?.id ?? (await drive.createFolder(DRIVE_ROOT_NAME, 'root')).id;
  return { projectId, folderId: (await drive.createFolder(projectId, root)).id };
}

/** The least a client does per photo: start a session, PUT the file whole, register it; one photo after another. */
async function idealUpload(w: World, route: Route): Promise<number> {
  const cloud = await signedInCloud(w, route);
  const { projectId, folderId } = await freshProject(w, cloud);
  const auth = { Authorization: `Bearer ${w.ready.accessToken}` };
  const started = performance.now();
  for (const name of w.photos) {
    const filePath = `${w.projectDir}/${name}`;
    const start = await http(`${route.drive}/upload/drive/v3/files?uploadType=resumable&fields=id,webViewLink,webContentLink,thumbnailLink`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json; charset=UTF-8', 'X-Upload-Content-Type': 'image/jpeg', 'X-Upload-Content-Length': String(PHOTO_BYTES) },
      body: JSON.stringify({ name, mimeType: 'image/jpeg', parents: [folderId] }),
    });
    const location = start.headers.get('location');
    if (!start.ok || !location) throw new Error(`session start answered ${start.status}`);
    const put = await http(location, {
      method: 'PUT',
      headers: { ...auth, 'Content-Range': `bytes 0-${PHOTO_BYTES - 1}/${PHOTO_BYTES}`, 'Content-Type': 'image/jpeg' },
      body: await w.disk.sliceBlob(filePath, 0, PHOTO_BYTES),
    });
    if (put.status !== 200) throw new Error(`upload answered ${put.status}`);
    const file = (await put.json()) as { id: string; webViewLink?: string };
    await callFunction(cloud.functions, 'registerUploadedFile', {
      projectId, fileName: name, googleDriveFileId: file.id, mimeType: 'image/jpeg', size: PHOTO_BYTES,
      webViewLink: file.webViewLink ?? null, webContentLink: null, thumbnailLink: null, adminUid: w.ready.uid, segments: [],
    });
  }
  return performance.now() - started;
}

/** The app's pipeline over a fresh queue: the photos queued (untimed), then one run until all are synced. */
async function appUpload(w: World, route: Route, round: string, photos = w.photos): Promise<{ ms: number; requests: number }> {
  const phone = new CountingHttp();
  const cloud = await signedInCloud(w, route, phone.http);
  const { projectId } = await freshProject(w, cloud);
  const dbDir = path.join(w.dir, `db-${round}`);
  fs.mkdirSync(dbDir);
  const queueDb = new UploadQueueDatabase(new BetterSqliteFactory(dbDir));
  const auth = new OwnerAuth(w.ready.uid, w.ready.accessToken, () => w.ready.accessToken);
  const service = pipelineService({ http: phone.http, apiOrigin: route.drive, cloud, auth, fs: w.disk, queueDb, clock: systemClock, reachability: new MemoryReachability(['none']) });
  const logs = captureLogs();
  try {
    for (const name of photos) await service.addToQueue(w.ready.uid, `${w.projectDir}/${name}`, name, 'photo', 'image/jpeg', projectId, []);
    const before = phone.requests;
    const started = performance.now();
    await service.processQueue();
    const ms = performance.now() - started;
    const counts = await queueDb.countByStatus();
    if (counts.synced !== photos.length) throw new Error(`pipeline round ${round} left ${JSON.stringify(counts)}`);
    return { ms, requests: phone.requests - before };
  } finally {
    logs.stop();
    await (await queueDb.database).close();
  }
}

/** The app's upload of a 512 MiB video, with the memory it takes while sending it. */
async function videoPeakMemory(w: World): Promise<number> {
  const cloud = await signedInCloud(w, w.direct);
  const { projectId } = await freshProject(w, cloud);
  const dbDir = path.join(w.dir, 'db-video');
  fs.mkdirSync(dbDir);
  const queueDb = new UploadQueueDatabase(new BetterSqliteFactory(dbDir));
  const auth = new OwnerAuth(w.ready.uid, w.ready.accessToken, () => w.ready.accessToken);
  const service = pipelineService({ http, apiOrigin: w.direct.drive, cloud, auth, fs: w.disk, queueDb, clock: systemClock, reachability: new MemoryReachability(['none']) });
  const logs = captureLogs();
  try {
    await service.addToQueue(w.ready.uid, `${w.projectDir}/VID_0001.mp4`, 'VID_0001.mp4', 'video', 'video/mp4', projectId, []);
    gc();
    const idle = process.memoryUsage.rss();
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
    await service.processQueue();
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage.rss());
    if ((await queueDb.countByStatus()).synced !== 1) throw new Error('the video was not uploaded');
    return (peak - idle) / MiB;
  } finally {
    logs.stop();
    await (await queueDb.database).close();
  }
}

/**
 * Reference and app take turns on the same link, a warm-up pass first; the best of each counts. The requests
 * per photo in steady state leave out what a run does once (its folder lookups): a run of all the photos
 * against a run of one.
 */
async function alternate(w: World, route: Route, label: string): Promise<{ ideal: number; app: number; steady: number }> {
  let ideal = Infinity;
  let app = Infinity;
  let steady = NaN;
  for (let round = 0; round <= ROUNDS; round++) {
    const i = await idealUpload(w, route);
    const a = await appUpload(w, route, `${label}-${round}`);
    const one = await appUpload(w, route, `${label}-${round}-one`, w.photos.slice(0, 1));
    const perPhoto = (a.requests - one.requests) / (w.photos.length - 1);
    console.log(`# ${label} round ${round}: ideal ${i.toFixed(0)} ms, app ${a.ms.toFixed(0)} ms, ${perPhoto.toFixed(2)} requests per photo`);
    if (round === 0) continue;
    ideal = Math.min(ideal, i);
    app = Math.min(app, a.ms);
    steady = perPhoto;
  }
  return { ideal, app, steady };
}

const bench: Bench = {
  ids: [
    'upload.pipeline_vs_ideal_rtt80',
    'upload.requests_per_photo',
    'upload.pipeline_vs_link_20mbit',
    'upload.pipeline_vs_same_client_ideal',
    'upload.video_peak_mem_mib',
  ],
  async run(report) {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'upload-bench-'));
    let child: ChildProcess | null = null;
    const proxies: LinkProxy[] = [];
    try {
      const hostRoot = path.join(dir, 'device');
      const disk = new NodeFileSystem(hostRoot);
      const projectDir = `${MEDIA_ROOT}/bench/Baustelle/Photos`;
      const photos = Array.from({ length: PHOTOS }, (_, i) => `IMG_${String(i).padStart(4, '0')}.jpg`);
      for (const name of photos) writeRandomFile(path.join(hostRoot, projectDir, name), PHOTO_BYTES);
      writeRandomFile(path.join(hostRoot, projectDir, 'VID_0001.mp4'), VIDEO_BYTES);

      child = spawn(process.execPath, [...serverNodeFlags, '--import', 'tsx', fileURLToPath(import.meta.url), CHILD_FLAG], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      const ready = await nextMessage<Ready>(child, 'ready');
      const direct = { app: `http://127.0.0.1:${ready.appPort}`, drive: `http://127.0.0.1:${ready.driveApiPort}` };
      const w: World = { dir, disk, projectDir, photos, ready, child, direct };
      /** A link of the given shape in front of both the backend and the Drive API. */
      const link = async (shape: LinkShape): Promise<Route> => {
        const app = await startLinkProxy({ port: ready.appPort }, shape);
        const drive = await startLinkProxy({ port: ready.driveApiPort }, shape);
        proxies.push(app, drive);
        child!.send({ type: 'alias', ports: [Number(new URL(app.origin).port)] });
        await nextMessage(child!, 'aliased');
        return { app: app.origin, drive: drive.origin };
      };

      const atOnce = await alternate(w, direct, 'no latency');
      report('upload.pipeline_vs_same_client_ideal', atOnce.ideal / atOnce.app, 'ratio', '>=0.8');

      const slow = await alternate(w, await link(RTT80), 'rtt 80 ms');
      report('upload.pipeline_vs_ideal_rtt80', slow.ideal / slow.app, 'ratio', '>=1.5');
      report('upload.requests_per_photo', slow.steady, 'requests', '<=3');

      // The link's own limit is the reference: the photos' bytes at the upload bandwidth.
      const linkMs = ((PHOTOS * PHOTO_BYTES * 8) / UP_BITS_PER_SECOND) * 1000;
      const cappedApp = await appUpload(w, await link({ ...RTT80, upBitsPerSecond: UP_BITS_PER_SECOND }), 'capped');
      console.log(`# 20 Mbit/s up, rtt 80 ms: app ${cappedApp.ms.toFixed(0)} ms, the bytes alone ${linkMs.toFixed(0)} ms`);
      report('upload.pipeline_vs_link_20mbit', linkMs / cappedApp.ms, 'ratio', '>=0.85');

      report('upload.video_peak_mem_mib', await videoPeakMemory(w), 'MiB', '<48');
    } finally {
      for (const p of proxies) await p.close();
      await stopChild(child);
      await fsp.rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;

if (process.argv[2] === CHILD_FLAG) {
  runChild().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
