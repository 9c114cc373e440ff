// Storage walks against the bare cost of reading the same directories.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/node/node-file-system';
import { buildMediaFileName } from '../src/services/storage/media-files';
import { StorageService } from '../src/services/storage/storage-service';
import { bestOf, type Bench } from './bench-kit';

const FILES = 10_000;
const TOP_FOLDERS = 10;
const SUB_FOLDERS = 19; // 10 + 10 × 19 = 200 folders
const RUNS = 15;

/** The reference: a bare recursive walk, one `readdir` after another, that only counts files. */
async function bareWalk(dir: string): Promise<number> {
  let files = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) files += await bareWalk(join(dir, entry.name));
    else if (entry.isFile()) files++;
  }
  return files;
}

/** For information: the same walk with sibling folders read concurrently, as the service reads them. */
async function concurrentBareWalk(dir: string): Promise<number> {
  let files = 0;
  const below: Promise<number>[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) below.push(concurrentBareWalk(join(dir, entry.name)));
    else if (entry.isFile()) files++;
  }
  for (const n of await Promise.all(below)) files += n;
  return files;
}

function generateTree(photosHost: string): number {
  const folders: string[] = [];
  for (let t = 0; t < TOP_FOLDERS; t++) {
    const top = join(photosHost, `Area ${t}`);
    folders.push(top);
    for (let s = 0; s < SUB_FOLDERS; s++) folders.push(join(top, `Spot ${s}`));
  }
  const start = new Date(2024, 0, 1, 8, 0, 0).getTime();
  for (let i = 0; i < FILES; i++) {
    const folder = folders[i % folders.length]!;
    if (i < folders.length) mkdirSync(folder, { recursive: true });
    const isVideo = i % 10 === 0;
    const name = buildMediaFileName(start + i * 61_123, isVideo ? 'mp4' : 'jpg', isVideo);
    writeFileSync(join(folder, name), '');
  }
  return folders.length;
}

const bench: Bench = {
  ids: ['storage.list_media_recursive_vs_readdir', 'storage.unified_stats_vs_readdir'],
  async run(report) {
    const host = mkdtempSync(join(tmpdir(), 'pixolet-bench-storage-'));
    try {
      const fs = new NodeFileSystem(host);
      const storage = new StorageService(fs);
      const photosHost = fs.hostPath(storage.projectPhotosDir('Bench'));
      const folders = generateTree(photosHost);
      console.log(`# tree: ${FILES} media files in ${folders} folders`);

      // Warm the caches once so every contender reads the same hot directories.
      const counted = await bareWalk(photosHost);
      const listed = (await storage.listMediaRecursive('Bench', [])).length;
      const stats = await storage.computeUnifiedStats('Bench', []);
      if (counted !== FILES || listed !== FILES || stats.total !== FILES) {
        throw new Error(`tree mismatch: readdir ${counted}, listed ${listed}, counted ${stats.total}`);
      }

      const bare = await bestOf(RUNS, () => bareWalk(photosHost));
      const concurrent = await bestOf(RUNS, () => concurrentBareWalk(photosHost));
      const list = await bestOf(RUNS, () => storage.listMediaRecursive('Bench', []));
      const unified = await bestOf(RUNS, () => storage.computeUnifiedStats('Bench', []));
      const reference = Math.min(bare, await bestOf(RUNS, () => bareWalk(photosHost)));
      console.log(
        `# best of ${RUNS}: readdir walk ${reference.toFixed(1)} ms (concurrent ${concurrent.toFixed(1)} ms), ` +
          `listMediaRecursive ${list.toFixed(1)} ms, computeUnifiedStats ${unified.toFixed(1)} ms`,
      );
      console.log(
        `# against the concurrent walk: listMediaRecursive ${(list / concurrent).toFixed(2)}, ` +
          `computeUnifiedStats ${(unified / concurrent).toFixed(2)}`,
      );
      report('storage.list_media_recursive_vs_readdir', list / reference, 'ratio', '<=1.5');
      report('storage.unified_stats_vs_readdir', unified / reference, 'ratio', '<=1.5');
    } finally {
      rmSync(host, { recursive: true, force: true });
    }
  },
};

export default bench;
