// The system-camera import: 200 shots found in the media store and queued in place, per shot, against
// handing the same number of files to the queue directly.
import { captureLogs } from '../src/core/log';
import { FileRepository } from '../src/domain/repositories/file-repository';
import { createLibraryWorld, type LibraryWorld } from '../src/domain/repositories/testing/library-world';
import { systemClock } from '../src/platform/clock';
import { MemoryMediaStore } from '../src/platform/memory/indexed-media-store';
import { MemoryPermissions } from '../src/platform/memory/memory-permissions';
import { StorageService } from '../src/services/storage/storage-service';
import { median, type Bench } from './bench-kit';

const ASSETS = 200;
const ROUNDS = 5;
const VOLUME = '/storage/emulated/0';

async function writeShots(w: LibraryWorld, folder: string, media?: MemoryMediaStore): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < ASSETS; i++) {
    const path = `${VOLUME}/${folder}/IMG_${String(i).padStart(4, '0')}.jpg`;
    await w.fs.writeFile(path, new Uint8Array(2048).fill(i % 251));
    if (media) await media.scanFile(path, 'image/jpeg');
    paths.push(path);
  }
  return paths;
}

async function importVsEnqueue(w: LibraryWorld): Promise<number> {
  const media = new MemoryMediaStore({ fs: w.fs });
  // The shots carry the host's real times, so the scan's window is read on the real clock.
  const storage = new StorageService(w.fs, w.clock, { media, permissions: new MemoryPermissions(), clock: systemClock });
  storage.setCurrentUser(w.storage.currentContextId);
  const files = new FileRepository({
    storage,
    queue: w.queue,
    folders: w.folders,
    queueDb: w.queueDb,
    fs: w.fs,
  });
  const imports: number[] = [];
  const enqueues: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const plain = await writeShots(w, `Pictures/Plain/${round}`);
    let t = performance.now();
    for (const path of plain) await w.queue.addToQueue('uid-1', path, path.slice(path.lastIndexOf('/') + 1), 'image', 'image/jpeg', 'Bench', []);
    enqueues.push(performance.now() - t);

    // The launch is a moment before the first shot (file times on disk are coarser than the clock).
    const from = Date.now() - 1000;
    await writeShots(w, `DCIM/Camera/${round}`, media);
    // Coming back to the app takes a while; a file stamped in this very millisecond would read as modified "after now".
    await new Promise((r) => setTimeout(r, 5));
    t = performance.now();
    const queued = await files.importSince('Bench', ['Level 1'], from, Date.now() + 15_000);
    imports.push(performance.now() - t);
    if (queued !== ASSETS) throw new Error(`imported ${queued} of ${ASSETS}`);
  }
  const imported = median(imports) / ASSETS;
  const enqueued = median(enqueues) / ASSETS;
  console.log(`# per shot: import ${imported.toFixed(2)} ms (scan, duplicate check, enqueue), bare addToQueue ${enqueued.toFixed(2)} ms`);
  return imported / enqueued;
}

const bench: Bench = {
  ids: ['import.per_asset_vs_enqueue'],
  async run(report) {
    const logs = captureLogs();
    const w = await createLibraryWorld({ fs: 'node' });
    try {
      report('import.per_asset_vs_enqueue', await importVsEnqueue(w), 'ratio', '<=2');
    } finally {
      logs.stop();
      await w.close();
    }
  },
};

export default bench;
