// A worker's upload into the space owner's Drive (sessions opened by the backend with the owner's grant)
// against the owner's own upload of the same photos (the owner's Google token), taking turns on one link
// with a phone's round trips, against the embedded backend on real 127.0.0.1 listeners.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Bench } from './bench-kit';
import { MiB, writeRandomFile } from './curl-upload-kit';
import { startLinkProxy, type LinkProxy } from './link-proxy';
import { startTestBackend } from '../server/testing/test-backend';
import { callFunction } from '../src/cloud/callable-answers';
import type { Cloud } from '../src/cloud/cloud';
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
import type { QueueAuth } from '../src/services/queue/queue-auth';
import { pipelineService } from '../src/services/queue/testing/pipeline-fixture';

const PHOTOS = 50;
const PHOTO_BYTES = 1 * MiB;
const ROUNDS = 2;
const ONE_WAY_DELAY_MS = 40;
const MEDIA_ROOT = '/storage/emulated/0/Pictures/Pixolet';

const http: HttpClient = (input, init) => fetch(input, init);

interface Uploader {
  cloud: Cloud;
  auth: QueueAuth;
}

const bench: Bench = {
  ids: ['team.member_upload_vs_owner'],
  async run(report) {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'team-bench-'));
    const quiet = captureLogs();
    const backend = await startTestBackend();
    const proxies: LinkProxy[] = [];
    try {
      const listening = await backend.listen();
      const appLink = await startLinkProxy({ port: Number(new URL(listening.appOrigin).port) }, { oneWayDelayMs: ONE_WAY_DELAY_MS });
      const driveLink = await startLinkProxy({ port: Number(new URL(listening.drive.api).port) }, { oneWayDelayMs: ONE_WAY_DELAY_MS });
      proxies.push(appLink, driveLink);
      backend.app.listeningOn(Number(new URL(appLink.origin).port));
      // The session addresses the backend hands out lead through the same link as the phone's own.
      backend.app.backend.drive.setOrigins({ api: driveLink.origin, thumbnails: listening.drive.thumbnails });

      const owner = await backend.createOwner('owner@example.com');
      const cloudOver = () => createLocalCloud({ baseUrl: appLink.origin, http, sessionStore: new MemoryKeyValueStore() });
      const ownerCloud = cloudOver();
      await ownerCloud.auth.signInWithGoogleCredential({ idToken: owner.google.idToken, accessToken: owner.google.accessToken });
      const made = await callFunction(ownerCloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Walter', role: 'worker' });
      const workerCloud = cloudOver();
      await workerCloud.auth.signInWithEmailAndPassword(made.email, made.tempPassword);
      const asOwner: Uploader = { cloud: ownerCloud, auth: { currentUid: owner.uid, getAccessToken: async () => owner.google.accessToken } };
      const asWorker: Uploader = { cloud: workerCloud, auth: { currentUid: made.uid, getAccessToken: async () => null } };

      const hostRoot = path.join(dir, 'device');
      const disk = new NodeFileSystem(hostRoot);
      const projectDir = `${MEDIA_ROOT}/bench/Baustelle/Photos`;
      const photos = Array.from({ length: PHOTOS }, (_, i) => `IMG_${String(i).padStart(4, '0')}.jpg`);
      for (const name of photos) writeRandomFile(path.join(hostRoot, projectDir, name), PHOTO_BYTES);

      let runs = 0;
      /** One run of a fresh queue over the photos into a fresh project of the owner's space; the queueing is not timed. */
      const upload = async (who: Uploader): Promise<number> => {
        const projectId = `Baustelle ${++runs}`;
        await createProjectRecord(ownerCloud.documents, { projectId, uid: owner.uid, address: '', description: '' });
        const dbDir = path.join(dir, `db-${runs}`);
        fs.mkdirSync(dbDir);
        const queueDb = new UploadQueueDatabase(new BetterSqliteFactory(dbDir));
        const service = pipelineService({ http, apiOrigin: driveLink.origin, cloud: who.cloud, auth: who.auth, fs: disk, queueDb, clock: systemClock, reachability: new MemoryReachability(['none']) });
        try {
          for (const name of photos) await service.addToQueue(who.auth.currentUid!, `${projectDir}/${name}`, name, 'photo', 'image/jpeg', projectId, []);
          const started = performance.now();
          await service.processQueue();
          const ms = performance.now() - started;
          const counts = await queueDb.countByStatus();
          if (counts.synced !== PHOTOS) throw new Error(`run ${runs} left ${JSON.stringify(counts)}`);
          return ms;
        } finally {
          await (await queueDb.database).close();
        }
      };

      // Owner and worker take turns, a warm-up pass first; the best of each counts.
      let ownerMs = Infinity;
      let workerMs = Infinity;
      for (let round = 0; round <= ROUNDS; round++) {
        const o = await upload(asOwner);
        const w = await upload(asWorker);
        console.log(`# round ${round}: owner ${o.toFixed(0)} ms, worker ${w.toFixed(0)} ms`);
        if (round === 0) continue;
        ownerMs = Math.min(ownerMs, o);
        workerMs = Math.min(workerMs, w);
      }
      report('team.member_upload_vs_owner', workerMs / ownerMs, 'ratio', '<=1.3');
    } finally {
      quiet.stop();
      for (const p of proxies) await p.close();
      await backend.close();
      await fsp.rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
