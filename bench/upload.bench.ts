// The upload pipeline against the embedded backend on a real 127.0.0.1 listener: its throughput as a ratio to
// curl doing the same resumable uploads, and its memory while it sends a large video.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bench } from './bench-kit';
import { MiB, curlUploads, cutIntoChunks, nextMessage, stopChild, writeRandomFile } from './curl-upload-kit';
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
import { OwnerAuth, pipelineService } from '../src/services/queue/testing/pipeline-fixture';

const PHOTOS = 200;
const PHOTO_BYTES = 3 * MiB;
const VIDEO_BYTES = 512 * MiB;
const ROUNDS = 2;
const CHILD_FLAG = '--upload-backend-child';
const MEDIA_ROOT = '/storage/emulated/0/Pictures/Pixolet';

interface Ready {
  type: 'ready';
  appOrigin: string;
  driveApiOrigin: string;
  uid: string;
  idToken: string;
  accessToken: string;
}

// ---- the child: the whole embedded backend in a process of its own ----

async function runChild(): Promise<void> {
  const { startTestBackend } = await import('../server/testing/test-backend');
  const backend = await startTestBackend();
  const listening = await backend.listen();
  const quiet = captureLogs();
  const owner = await backend.createOwner('bench@example.com');
  quiet.stop();
  process.on('disconnect', () => {
    void backend.close().then(() => process.exit(0));
  });
  const ready: Ready = {
    type: 'ready',
    appOrigin: listening.appOrigin,
    driveApiOrigin: listening.drive.api,
    uid: owner.uid,
    idToken: owner.google.idToken,
    accessToken: owner.google.accessToken,
  };
  process.send!(ready);
}



const gc = () => (globalThis as { gc?: () => void }).gc?.();

const bench: Bench = {
  ids: ['upload.pipeline_vs_curl', 'upload.video_peak_mem_mib'],
  async run(report) {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'upload-bench-'));
    let child: ChildProcess | null = null;
    try {
      const hostRoot = path.join(dir, 'device');
      const disk = new NodeFileSystem(hostRoot);
      const project = `${MEDIA_ROOT}/bench/Baustelle/Photos`;
      const photos = Array.from({ length: PHOTOS }, (_, i) => `IMG_${String(i).padStart(4, '0')}.jpg`);
      const hostOf = (name: string) => path.join(hostRoot, project, name);
      for (const name of photos) writeRandomFile(hostOf(name), PHOTO_BYTES);
      writeRandomFile(hostOf('VID_0001.mp4'), VIDEO_BYTES);
      const videoChunks = cutIntoChunks(hostOf('VID_0001.mp4'), VIDEO_BYTES, path.join(dir, 'chunks'));

      child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), CHILD_FLAG], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      const ready = await nextMessage<Ready>(child, 'ready');
      const origin = ready.appOrigin;
      const driveOrigin = ready.driveApiOrigin;
      const http: HttpClient = (input, init) => fetch(input, init);
      const cloud = createLocalCloud({ baseUrl: origin, http, sessionStore: new MemoryKeyValueStore() });
      await cloud.auth.signInWithGoogleCredential({ idToken: ready.idToken, accessToken: ready.accessToken });
      const auth = new OwnerAuth(ready.uid, ready.accessToken, () => ready.accessToken);

      /** One pass of the pipeline over a fresh queue and project: photos, then the video with memory sampled. */
      const pipelineRound = async (round: number) => {
        const projectId = `Baustelle ${round}`;
        await createProjectRecord(cloud.documents, { projectId, uid: ready.uid, address: '', description: '' });
        const dbDir = path.join(dir, `db-${round}`);
        fs.mkdirSync(dbDir);
        const store = new UploadQueueDatabase(new BetterSqliteFactory(dbDir));
        const service = pipelineService({ http, apiOrigin: driveOrigin, cloud, auth, fs: disk, queueDb: store, clock: systemClock, reachability: new MemoryReachability(['none']) });
        const logs = captureLogs();
        try {
          for (const name of photos) await service.addToQueue(ready.uid, `${project}/${name}`, name, 'photo', 'image/jpeg', projectId, []);
          await service.ensureProjectFolderExists(projectId);
          let t = performance.now();
          await service.processQueue();
          const photosMs = performance.now() - t;
          await service.addToQueue(ready.uid, `${project}/VID_0001.mp4`, 'VID_0001.mp4', 'video', 'video/mp4', projectId, []);
          gc();
          const idle = process.memoryUsage.rss();
          let peak = idle;
          const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
          t = performance.now();
          await service.processQueue();
          const videoMs = performance.now() - t;
          clearInterval(sampler);
          peak = Math.max(peak, process.memoryUsage.rss());
          const counts = await store.countByStatus();
          if (counts.synced !== PHOTOS + 1) throw new Error(`pipeline round ${round} left ${JSON.stringify(counts)}`);
          console.log(`# round ${round}, pipeline: photos ${photosMs.toFixed(0)} ms, video ${videoMs.toFixed(0)} ms`);
          return { ms: photosMs + videoMs, peakMib: (peak - idle) / MiB };
        } finally {
          logs.stop();
          await (await store.database).close();
        }
      };
      const curlRound = async (round: number) => {
        const photoUploads = photos.map((name) => ({ name: `curl-${round}-${name}`, mimeType: 'image/jpeg', size: PHOTO_BYTES, chunks: [hostOf(name)] }));
        let t = performance.now();
        await curlUploads(driveOrigin, ready.accessToken, photoUploads);
        const photosMs = performance.now() - t;
        t = performance.now();
        await curlUploads(driveOrigin, ready.accessToken, [{ name: `curl-${round}-VID_0001.mp4`, mimeType: 'video/mp4', size: VIDEO_BYTES, chunks: videoChunks }]);
        const videoMs = performance.now() - t;
        console.log(`# round ${round}, curl: photos ${photosMs.toFixed(0)} ms, video ${videoMs.toFixed(0)} ms`);
        return photosMs + videoMs;
      };

      // A warm-up pass of each, then rounds taking turns; the best of each counts.
      let curlMs = Infinity;
      let pipelineMs = Infinity;
      let peakMib = 0;
      for (let round = 0; round <= ROUNDS; round++) {
        const c = await curlRound(round);
        const p = await pipelineRound(round);
        if (round === 0) continue;
        curlMs = Math.min(curlMs, c);
        pipelineMs = Math.min(pipelineMs, p.ms);
        peakMib = Math.max(peakMib, p.peakMib);
      }
      const total = (PHOTOS * PHOTO_BYTES + VIDEO_BYTES) / MiB;
      console.log(`# ${total} MiB: curl ${curlMs.toFixed(0)} ms, pipeline ${pipelineMs.toFixed(0)} ms`);
      report('upload.pipeline_vs_curl', curlMs / pipelineMs, 'ratio', '>=0.8');
      report('upload.video_peak_mem_mib', peakMib, 'MiB', '<48');
    } finally {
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
