// Cost of the queue's two hot paths, a due-row fetch and an enqueue, and of a start's open and housekeeping
// check, at 1 000 and at 100 000 rows.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { median, type Bench } from './bench-kit';
import { UploadQueueDatabase } from '../src/data/local/upload-queue-database';
import { UploadQueueItem } from '../src/domain/models/upload-queue-item';
import { BetterSqliteFactory } from '../src/platform/node/better-sqlite-database';

const ROUNDS = 15;
const FETCHES_PER_ROUND = 50;
const ENQUEUES_PER_ROUND = 20;

/**
 * A queue that has lived a while: per 20 rows, 16 synced, 2 pending and due, 1 pending in back-off, 1 failed,
 * created a second apart, in the local time form the app writes.
 */
function fillSql(rows: number, nowMs: number): string {
  return `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${rows})
    INSERT INTO upload_queue (id, projectId, adminUid, filePath, fileName, fileType, mimeType, status, createdAt,
      syncedAt, fileSize, googleDriveFileId, spaceId, driveConnectionId, nextAttemptAt)
    SELECT 'row-' || n, 'Project ' || (n % 40), 'uid-1', '/pics/Project ' || (n % 40) || '/Photos/IMG_' || n || '.jpg',
      'IMG_' || n || '.jpg', 'photo', 'image/jpeg',
      CASE WHEN n % 20 < 16 THEN 'synced' WHEN n % 20 < 19 THEN 'pending' ELSE 'failed' END,
      strftime('%Y-%m-%dT%H:%M:%f', '2023-01-01 00:00:00', '+' || n || ' seconds'),
      CASE WHEN n % 20 < 16 THEN strftime('%Y-%m-%dT%H:%M:%f', '2023-01-01 00:00:00', '+' || (n + 5) || ' seconds') END,
      3145728, CASE WHEN n % 20 < 16 THEN 'drive-' || n END, 'uid-1', 'uid-1',
      CASE WHEN n % 20 = 18 THEN ${nowMs + 3_600_000} ELSE 0 END
    FROM seq`;
}

let enqueued = 0;
function newItem(): UploadQueueItem {
  enqueued += 1;
  return new UploadQueueItem({
    id: `new-${enqueued}`,
    projectId: 'Project 1',
    adminUid: 'uid-1',
    spaceId: 'uid-1',
    driveConnectionId: 'uid-1',
    filePath: `/pics/Project 1/Photos/NEW_${enqueued}.jpg`,
    fileName: `NEW_${enqueued}.jpg`,
    fileType: 'photo',
    mimeType: 'image/jpeg',
    status: 'pending',
    createdAt: new Date(),
    fileSize: 3_145_728,
  });
}

/** Median over rounds of the mean time of one call, in microseconds. */
async function perCallMicros(callsPerRound: number, call: () => Promise<unknown>): Promise<number> {
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    for (let i = 0; i < callsPerRound; i++) await call();
    rounds.push(((performance.now() - t) * 1000) / callsPerRound);
  }
  return median(rounds);
}

async function measure(rows: number): Promise<{ fetchUs: number; enqueueUs: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'queue-bench-'));
  const store = new UploadQueueDatabase(new BetterSqliteFactory(dir));
  try {
    const nowMs = Date.now();
    const db = await store.database;
    await db.run(fillSql(rows, nowMs));
    const [due] = await store.getPendingItems(1, nowMs);
    if (!due) throw new Error('the filled queue has no due row');
    const fetchUs = await perCallMicros(FETCHES_PER_ROUND, () => store.getPendingItems(1, nowMs));
    const enqueueUs = await perCallMicros(ENQUEUES_PER_ROUND, async () => {
      if (!(await store.insertIfPathAbsent(newItem()))) throw new Error('a new path was refused');
    });
    return { fetchUs, enqueueUs };
  } finally {
    await (await store.database).close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A tidy queue, as most starts find it: synced rows (a third of them cloud-only, with their Drive file) and a
 * backlog of 20 pending rows whatever the size, so that only the table's size differs.
 */
function tidyFillSql(rows: number): string {
  return `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${rows})
    INSERT INTO upload_queue (id, projectId, adminUid, filePath, fileName, fileType, mimeType, status, createdAt,
      syncedAt, fileSize, localExists, googleDriveFileId, nextAttemptAt)
    SELECT 'row-' || n, 'Project ' || (n % 40), 'uid-1', '/pics/IMG_' || n || '.jpg', 'IMG_' || n || '.jpg', 'photo',
      'image/jpeg', CASE WHEN n < 20 THEN 'pending' ELSE 'synced' END,
      strftime('%Y-%m-%dT%H:%M:%f', '2023-01-01 00:00:00', '+' || n || ' seconds'),
      CASE WHEN n >= 20 THEN strftime('%Y-%m-%dT%H:%M:%f', '2023-01-01 00:00:00', '+' || (n + 5) || ' seconds') END,
      3145728, CASE WHEN n >= 20 AND n % 3 = 0 THEN 0 ELSE 1 END, CASE WHEN n >= 20 THEN 'drive-' || n END, 0
    FROM seq`;
}

/** Median over rounds of one start: the file's open with its reads, then the housekeeping, which finds nothing to do. */
async function startMicros(rows: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'queue-bench-'));
  const factory = new BetterSqliteFactory(dir);
  try {
    const filled = new UploadQueueDatabase(factory);
    await (await filled.database).run(tidyFillSql(rows));
    await (await filled.database).close();
    const rounds: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const store = new UploadQueueDatabase(factory);
      const t = performance.now();
      const { pending, phantoms, stuck } = await store.startUpHousekeeping();
      rounds.push((performance.now() - t) * 1000);
      await (await store.database).close();
      if (pending !== 20 || phantoms !== 0 || stuck !== 0) throw new Error(`the tidy queue was not tidy: ${pending} pending, ${phantoms} phantoms, ${stuck} stuck`);
    }
    return median(rounds);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const bench: Bench = {
  ids: ['queue.fetch_growth_1k_100k', 'queue.enqueue_growth_1k_100k', 'queue.start_growth_1k_100k'],
  async run(report) {
    const small = await measure(1_000);
    const large = await measure(100_000);
    console.log(
      `# queue: fetch ${small.fetchUs.toFixed(1)} µs at 1k, ${large.fetchUs.toFixed(1)} µs at 100k;` +
        ` enqueue ${small.enqueueUs.toFixed(1)} µs at 1k, ${large.enqueueUs.toFixed(1)} µs at 100k`,
    );
    report('queue.fetch_growth_1k_100k', large.fetchUs / small.fetchUs, 'ratio', '<3');
    report('queue.enqueue_growth_1k_100k', large.enqueueUs / small.enqueueUs, 'ratio', '<3');
    const startSmall = await startMicros(1_000);
    const startLarge = await startMicros(100_000);
    console.log(`# queue start (open and housekeeping check): ${startSmall.toFixed(0)} µs at 1k, ${startLarge.toFixed(0)} µs at 100k`);
    report('queue.start_growth_1k_100k', startLarge / startSmall, 'ratio', '<3');
  },
};

export default bench;
