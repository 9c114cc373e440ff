import { serve } from '@hono/node-server';
import { spawn, type ChildProcess } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bestOf, watchPeakRss, type Bench } from './bench-kit';
import { CHUNK_BYTES, MiB, curlUploads, cutIntoChunks, nextMessage, stopChild, writeRandomFile } from './curl-upload-kit';
import serverNodeFlags from '../scripts/server-node-flags.json';

const FILE_BYTES = 256 * MiB;
const TOKEN = 'bench-token';
const CHILD_FLAG = '--drive-standin-child';
const SINK_FLAG = '--upload-sink-child';
const RUNS = 5;

/** One resumable upload of a video by curl, chunk by chunk over one connection. */
const curlUpload = (origin: string, name: string, size: number, chunks: string[]) =>
  curlUploads(origin, TOKEN, [{ name, mimeType: 'video/mp4', size, chunks }]);

// ---- the child: the stand-in alone in a process started as `npm start` starts the backend, so that its memory is its own ----

async function runChild(dataDir: string): Promise<void> {
  const { createDriveStandIn } = await import('../server/drive');
  const drive = createDriveStandIn({
    dataDir,
    verifyAccessToken: (t) => (t === TOKEN ? { accountId: 'bench' } : null),
    origins: { api: 'http://127.0.0.1:1', thumbnails: 'http://127.0.0.1:2' },
  });
  const server = serve({ fetch: drive.api.fetch, hostname: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  let idle = 0;
  let peakRss: ReturnType<typeof watchPeakRss> | null = null;
  process.on('message', (m: { type: string }) => {
    if (m.type === 'measure-start') {
      (globalThis as { gc?: () => void }).gc?.();
      idle = process.memoryUsage.rss();
      peakRss = watchPeakRss();
      process.send!({ type: 'measuring' });
    } else if (m.type === 'forget-uploads') {
      // Keeps the page cache from filling up with earlier runs' bytes, which would slow later ones.
      void Promise.all(drive.store.listChildren('bench', 'root', { includeTrashed: true }).map((f) => drive.store.deleteFile('bench', f.id))).then(() =>
        process.send!({ type: 'forgotten' }),
      );
    } else if (m.type === 'measure-stop') {
      process.send!({ type: 'memory', idle, peak: peakRss?.stop() ?? idle });
    }
  });
  process.on('disconnect', () => {
    server.close();
    drive.close();
    process.exit(0);
  });
  process.send!({ type: 'ready', port: (server.address() as AddressInfo).port });
}

/** The reference: a server that discards the body (or, given a folder, writes it there), in a process of its own started as the stand-in's is. */
async function runSinkChild(storeIn: string | undefined): Promise<void> {
  const { startUploadSink } = await import('./upload-sink');
  const sink = await startUploadSink({ storeIn });
  process.on('disconnect', () => void sink.close().then(() => process.exit(0)));
  process.send!({ type: 'ready', port: sink.port });
}

// ---- the parent: curl against the stand-in, and the same uploads to the sink as the reference ----


const bench: Bench = {
  ids: ['drive_standin.curl_vs_sink', 'drive_standin.peak_mem_mib'],
  async run(report) {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'drive-standin-bench-'));
    let child: ChildProcess | null = null;
    let sinkChild: ChildProcess | null = null;
    let diskSinkChild: ChildProcess | null = null;
    try {
      const source = path.join(dir, 'video.mp4');
      writeRandomFile(source, FILE_BYTES);
      const startSink = async (storeIn?: string) => {
        const sink = spawn(process.execPath, [...serverNodeFlags, '--import', 'tsx', fileURLToPath(import.meta.url), SINK_FLAG, ...(storeIn ? [storeIn] : [])], {
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        return { sink, origin: `http://127.0.0.1:${(await nextMessage<{ port: number }>(sink, 'ready')).port}` };
      };
      const discarding = await startSink();
      sinkChild = discarding.sink;
      const sinkOrigin = discarding.origin;
      // Not a goal: what writing the bytes to disk costs a bare server, the least the stand-in can cost.
      const diskSinkDir = path.join(dir, 'disk-sink');
      await fsp.mkdir(diskSinkDir);
      const storing = await startSink(diskSinkDir);
      diskSinkChild = storing.sink;
      const forgetDiskSinkFiles = async () => {
        for (const name of await fsp.readdir(diskSinkDir)) await fsp.rm(path.join(diskSinkDir, name));
      };
      child = spawn(process.execPath, [...serverNodeFlags, '--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), CHILD_FLAG, path.join(dir, 'drive')], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const { port } = await nextMessage<{ port: number }>(child, 'ready');
      const origin = `http://127.0.0.1:${port}`;

      // Warm up the code paths once, then measure from a settled process.
      const small = path.join(dir, 'warm-up.mp4');
      writeRandomFile(small, 2 * CHUNK_BYTES);
      await curlUpload(origin, 'warm-up.mp4', 2 * CHUNK_BYTES, cutIntoChunks(small, 2 * CHUNK_BYTES, path.join(dir, 'warm-up')));
      const chunks = cutIntoChunks(source, FILE_BYTES, path.join(dir, 'chunks'));
      await new Promise((r) => setTimeout(r, 200));
      await curlUpload(sinkOrigin, 'warm-up.mp4', FILE_BYTES, chunks);
      await curlUpload(storing.origin, 'warm-up.mp4', FILE_BYTES, chunks);
      await forgetDiskSinkFiles();
      // Sink and stand-in take turns, so that both meet the same state of the machine; the best of each counts.
      child.send({ type: 'measure-start' });
      await nextMessage(child, 'measuring');
      let sinkMs = Infinity;
      let diskSinkMs = Infinity;
      let uploadMs = Infinity;
      for (let run = 0; run < RUNS; run++) {
        sinkMs = Math.min(sinkMs, await bestOf(1, () => curlUpload(sinkOrigin, 'video.mp4', FILE_BYTES, chunks)));
        diskSinkMs = Math.min(diskSinkMs, await bestOf(1, () => curlUpload(storing.origin, 'video.mp4', FILE_BYTES, chunks)));
        await forgetDiskSinkFiles();
        uploadMs = Math.min(uploadMs, await bestOf(1, () => curlUpload(origin, 'video.mp4', FILE_BYTES, chunks)));
        child.send({ type: 'forget-uploads' });
        await nextMessage(child, 'forgotten');
      }
      child.send({ type: 'measure-stop' });
      const memory = await nextMessage<{ idle: number; peak: number }>(child, 'memory');

      console.log(`# curl to a discarding server ${sinkMs.toFixed(0)} ms, to the stand-in ${uploadMs.toFixed(0)} ms for ${FILE_BYTES / MiB} MiB`);
      console.log(`# curl to a bare server that writes the bytes to disk ${diskSinkMs.toFixed(0)} ms: ${(sinkMs / diskSinkMs).toFixed(2)} of the discarding one`);
      report('drive_standin.curl_vs_sink', sinkMs / uploadMs, 'ratio', '>=0.8');
      report('drive_standin.peak_mem_mib', (memory.peak - memory.idle) / MiB, 'MiB', '<64');
    } finally {
      await stopChild(child);
      await stopChild(sinkChild);
      await stopChild(diskSinkChild);
      await fsp.rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;

if (process.argv[2] === SINK_FLAG) {
  runSinkChild(process.argv[3]).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

if (process.argv[2] === CHILD_FLAG) {
  runChild(process.argv[3]!).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
