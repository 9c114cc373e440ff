// Local-copy bookkeeping on a large project, and the Drive requests of a thumbnail reconcile.
import { mkdtempSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend } from '../server/testing/test-backend';
import { captureLogs } from '../src/core/log';
import { UploadQueueDatabase } from '../src/data/local/upload-queue-database';
import type { HttpClient } from '../src/platform/http-client';
import { FakeClock } from '../src/platform/memory/fake-clock';
import { MemoryFileSystem } from '../src/platform/memory/memory-file-system';
import { BetterSqliteFactory } from '../src/platform/node/better-sqlite-database';
import { NodeFileSystem } from '../src/platform/node/node-file-system';
import { SqliteWasmMemoryFactory } from '../src/platform/node/sqlite-wasm-memory';
import { LocalCopies } from '../src/services/queue/local-copies';
import { driveOwner, ownerThumbnailSync, syncedPhotos } from '../src/services/queue/testing/synced-photos-fixture';
import { MEDIA_ROOT } from '../src/services/storage/storage-service';
import { bestOf, type Bench } from './bench-kit';

const ROWS = 10_000;
const RECORDS = 1_000;
const RUNS = 7;
const ROOT = `${MEDIA_ROOT}/space-1`;

/**
 * A project that has lived a while: per 10 rows, 8 synced with their local copy, 1 cloud-only and 1
 * pending, a third of them in one of 20 sub-folders, each local copy a small file on the disk.
 */
function fillSql(rows: number): string {
  return `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${rows})
    INSERT INTO upload_queue (id, projectId, adminUid, filePath, fileName, fileType, mimeType, status, createdAt,
      syncedAt, fileSize, localExists, googleDriveFileId, projectSegments, spaceId, driveConnectionId)
    SELECT 'row-' || n, 'Bench', 'uid-1',
      '${ROOT}/Bench/Photos/' || CASE WHEN n % 3 = 0 THEN 'Spot ' || (n % 20) || '/' ELSE '' END || 'IMG_' || n || '.jpg',
      'IMG_' || n || '.jpg', 'photo', 'image/jpeg',
      CASE WHEN n % 10 = 9 THEN 'pending' ELSE 'synced' END,
      strftime('%Y-%m-%dT%H:%M:%f', '2023-01-01 00:00:00', '+' || n || ' seconds'),
      CASE WHEN n % 10 = 9 THEN NULL ELSE strftime('%Y-%m-%dT%H:%M:%f', '2023-01-01 00:00:00', '+' || (n + 5) || ' seconds') END,
      2048, CASE WHEN n % 10 = 8 THEN 0 ELSE 1 END,
      CASE WHEN n % 10 = 9 THEN NULL ELSE 'drive-' || n END,
      CASE WHEN n % 3 = 0 THEN '["Spot ' || (n % 20) || '"]' END, 'uid-1', 'uid-1'
    FROM seq`;
}

async function localCopyCosts(): Promise<{ reconcileMs: number; statsMs: number; bareStatMs: number; localFiles: number }> {
  const host = mkdtempSync(join(tmpdir(), 'pixolet-bench-sync-'));
  const store = new UploadQueueDatabase(new BetterSqliteFactory(join(host, 'db')));
  try {
    const fs = new NodeFileSystem(join(host, 'device'));
    await (await store.database).run(fillSql(ROWS));
    const rows = await store.getItemsByProject('Bench');
    const local = rows.filter((r) => r.localExists);
    for (const r of local) await fs.writeFile(r.filePath, new Uint8Array(2048));

    const clock = new FakeClock();
    const copies = new LocalCopies({
      queueDb: store,
      fs,
      mediaStore: { deleteAssets: async () => [] },
      storage: { rootDir: ROOT },
      confirmDriveCopy: async () => false,
      notify: () => undefined,
      clock,
    });
    // The reference: one stat after another of the same local copies, nothing else.
    const paths = local.map((r) => fs.hostPath(r.filePath));
    const bareStat = async () => {
      for (const p of paths) await stat(p);
    };
    const reconcile = async () => {
      await clock.advance(5000); // past the 5-second skip, so each run checks every file
      if ((await copies.reconcileLocalExistence('Bench')) !== 0) throw new Error('a file went missing');
    };
    const stats = async () => {
      if ((await copies.getSpaceStats('Bench', [])).totalInCloud !== ROWS * 0.9) throw new Error('unexpected statistics');
    };
    // The three take turns, so that machine noise meets all of them; the best of each counts.
    let reconcileMs = Infinity;
    let statsMs = Infinity;
    let bareStatMs = Infinity;
    const quiet = captureLogs();
    try {
      for (let run = 0; run < RUNS; run++) {
        bareStatMs = Math.min(bareStatMs, await bestOf(1, bareStat));
        reconcileMs = Math.min(reconcileMs, await bestOf(1, reconcile));
        quiet.lines.length = 0;
        statsMs = Math.min(statsMs, await bestOf(1, stats));
      }
    } finally {
      quiet.stop();
    }
    return { reconcileMs, statsMs, bareStatMs, localFiles: paths.length };
  } finally {
    await (await store.database).close();
    rmSync(host, { recursive: true, force: true });
  }
}

async function thumbnailReconcile(): Promise<{ requests: number; records: number; wallMs: number }> {
  const backend = await startTestBackend();
  try {
    let fileGets = 0;
    const counting: HttpClient = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if ((init?.method ?? 'GET') === 'GET' && url.pathname.startsWith('/drive/v3/files/')) fileGets++;
      return backend.http(input, init);
    };
    const owner = await driveOwner(backend, 'bench@example.test', counting);
    // The photos are uploaded from one phone...
    const uploader = new UploadQueueDatabase(new SqliteWasmMemoryFactory());
    await syncedPhotos({ owner, fs: new MemoryFileSystem(), queueDb: uploader, rootDir: `${MEDIA_ROOT}/${owner.uid}`, projectId: 'Bench', count: RECORDS, startMs: Date.now() });

    // ...and a second phone with an empty queue opens the project.
    const store = new UploadQueueDatabase(new SqliteWasmMemoryFactory());
    const sync = ownerThumbnailSync(owner, store);
    const quiet = captureLogs();
    fileGets = 0;
    const started = performance.now();
    try {
      await sync.startListening('Bench');
    } finally {
      quiet.stop();
    }
    const wallMs = performance.now() - started;
    const restored = (await store.getItemsByProject('Bench')).filter((r) => r.thumbnailUrl !== null).length;
    if (restored !== RECORDS) throw new Error(`only ${restored} of ${RECORDS} rows restored with a link`);
    return { requests: fileGets, records: RECORDS, wallMs };
  } finally {
    await backend.close();
  }
}

const bench: Bench = {
  ids: ['sync.reconcile_vs_stat', 'sync.space_stats_vs_stat', 'sync.thumbnail_requests_per_record'],
  async run(report) {
    const costs = await localCopyCosts();
    console.log(
      `# sync: ${ROWS} rows; reconcile ${costs.reconcileMs.toFixed(0)} ms, statistics ${costs.statsMs.toFixed(0)} ms,` +
        ` bare stat of the ${costs.localFiles} local copies ${costs.bareStatMs.toFixed(0)} ms`,
    );
    report('sync.reconcile_vs_stat', costs.reconcileMs / costs.bareStatMs, 'ratio', '<=1.5');
    report('sync.space_stats_vs_stat', costs.statsMs / costs.bareStatMs, 'ratio', '<=1.5');

    const thumbs = await thumbnailReconcile();
    console.log(`# sync: thumbnail reconcile of ${thumbs.records} cloud records took ${thumbs.wallMs.toFixed(0)} ms with ${thumbs.requests} Drive requests`);
    report('sync.thumbnail_requests_per_record', thumbs.requests / thumbs.records, 'requests', '<=1');
  },
};

export default bench;
