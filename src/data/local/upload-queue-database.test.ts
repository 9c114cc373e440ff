import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../core/log';
import { UploadQueueItem, type UploadQueueItemInit } from '../../domain/models/upload-queue-item';
import { BetterSqliteFactory } from '../../platform/node/better-sqlite-database';
import type { SqlDatabaseFactory } from '../../platform/sql-database';
import { UploadQueueDatabase, type QueueContextRole } from './upload-queue-database';

interface Backend {
  name: string;
  make(): Promise<{ factory: SqlDatabaseFactory; cleanup(): void }>;
}

const backends: Backend[] = [
  {
    name: 'better-sqlite3 file',
    async make() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'queue-db-'));
      return { factory: new BetterSqliteFactory(dir), cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  },
];

// The in-memory sqlite-wasm factory runs the same engine as the browser; use it wherever it is present.
for (const [, load] of Object.entries(import.meta.glob('../../platform/node/sqlite-wasm-memory.ts'))) {
  backends.push({
    name: 'sqlite-wasm memory',
    async make() {
      const mod = (await load()) as { SqliteWasmMemoryFactory: new () => SqlDatabaseFactory };
      return { factory: new mod.SqliteWasmMemoryFactory(), cleanup: () => undefined };
    },
  });
}

const T0 = new Date(2024, 2, 10, 8, 0, 0).getTime();
let seq = 0;

function item(overrides: Partial<UploadQueueItemInit> = {}): UploadQueueItem {
  seq += 1;
  const fileName = overrides.fileName ?? `IMG_${seq}.jpg`;
  return new UploadQueueItem({
    id: `id-${String(seq).padStart(4, '0')}`,
    projectId: 'Nord',
    adminUid: 'uid-1',
    spaceId: 'uid-1',
    driveConnectionId: 'uid-1',
    filePath: `/pics/Nord/Photos/${fileName}`,
    fileName,
    fileType: 'photo',
    mimeType: 'image/jpeg',
    status: 'pending',
    createdAt: new Date(T0 + seq * 1000),
    ...overrides,
  });
}

/** The version-1 columns, and what each upgrade step up to version 6 added. */
const V6_TABLE = `CREATE TABLE upload_queue (id TEXT PRIMARY KEY, projectId TEXT NOT NULL, adminUid TEXT NOT NULL,
  filePath TEXT NOT NULL, fileName TEXT NOT NULL, fileType TEXT NOT NULL, mimeType TEXT NOT NULL, status TEXT NOT NULL,
  createdAt TEXT NOT NULL, syncedAt TEXT, errorMessage TEXT, retryCount INTEGER DEFAULT 0, fileSize INTEGER DEFAULT 0,
  localExists INTEGER DEFAULT 1, googleDriveFileId TEXT, googleDriveWebViewLink TEXT, thumbnailUrl TEXT, assetId TEXT,
  projectSegments TEXT`;

const V6_ROWS = `INSERT INTO upload_queue (id, projectId, adminUid, filePath, fileName, fileType, mimeType, status, createdAt, syncedAt) VALUES
  ('a', 'Nord', 'uid-1', '/p/a.jpg', 'a.jpg', 'photo', 'image/jpeg', 'synced', '2024-01-31T14:25:03.087', '2024-01-31T14:25:03.087'),
  ('b', 'Nord', 'uid-1', '/p/b.jpg', 'b.jpg', 'photo', 'image/jpeg', 'pending', '2024-01-31T14:26:00.000', NULL)`;

const ALL_COLUMNS = [
  'id', 'projectId', 'adminUid', 'filePath', 'fileName', 'fileType', 'mimeType', 'status', 'createdAt', 'syncedAt',
  'errorMessage', 'retryCount', 'fileSize', 'localExists', 'googleDriveFileId', 'googleDriveWebViewLink', 'thumbnailUrl',
  'assetId', 'projectSegments', 'lastViewedAt', 'thumbnailGenerated', 'thumbnailSize', 'spaceId', 'driveConnectionId',
  'nextAttemptAt',
];

describe.each(backends)('UploadQueueDatabase on $name', (backend) => {
  let factory: SqlDatabaseFactory;
  let cleanup: () => void;
  let store: UploadQueueDatabase;
  const open: UploadQueueDatabase[] = [];

  const newStore = (role?: QueueContextRole) => {
    const s = new UploadQueueDatabase(factory, { role });
    open.push(s);
    return s;
  };

  /** Writes a file of an older build with raw SQL, as that build left it. */
  async function writeOldFile(version: number, ...statements: string[]) {
    const db = await factory.open('upload_queue.db');
    for (const sql of statements) await db.exec(sql);
    await db.setUserVersion(version);
    await db.close();
  }

  const columnsOf = async (s: UploadQueueDatabase) =>
    (await (await s.database).query<{ name: string }>('PRAGMA table_info(upload_queue)')).map((c) => c.name);

  beforeEach(async () => {
    ({ factory, cleanup } = await backend.make());
    store = newStore();
  });

  afterEach(async () => {
    for (const s of open.splice(0)) await (await s.database.catch(() => null))?.close();
    cleanup();
  });

  describe('schema', () => {
    it('creates version 10 with the 25 columns in order and the four indexes', async () => {
      const db = await store.database;
      expect(await db.userVersion()).toBe(10);
      expect(await columnsOf(store)).toEqual(ALL_COLUMNS);
      const indexes = await db.query<{ name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
      );
      const sqlOf = Object.fromEntries(indexes.map((i) => [i.name, i.sql.replace(/\s+/g, ' ')]));
      expect(sqlOf).toMatchObject({
        idx_status: 'CREATE INDEX idx_status ON upload_queue(status)',
        idx_nextAttempt: 'CREATE INDEX idx_nextAttempt ON upload_queue(nextAttemptAt)',
        idx_projectId: 'CREATE INDEX idx_projectId ON upload_queue(projectId)',
        idx_adminUid: 'CREATE INDEX idx_adminUid ON upload_queue(adminUid)',
      });
    });

    it('hands out one handle, also to concurrent first callers', async () => {
      const [a, b] = await Promise.all([store.database, store.database]);
      expect(a).toBe(b);
      expect(await store.database).toBe(a);
    });

    it('upgrades a version-6 file through every later step and back-fills lastViewedAt of synced rows only', async () => {
      await writeOldFile(6, V6_TABLE + ')', V6_ROWS);
      const logs = captureLogs();
      const db = await store.database;
      logs.stop();
      expect(await db.userVersion()).toBe(10);
      const added = ['lastViewedAt', 'thumbnailSize', 'thumbnailGenerated', 'spaceId', 'driveConnectionId', 'nextAttemptAt'];
      expect(logs.lines).toEqual(added.map((c) => `✅ Added column: ${c}`));
      expect(await columnsOf(store)).toEqual([...ALL_COLUMNS.slice(0, 19), ...added]);
      const rows = await db.query<{ id: string; lastViewedAt: number }>('SELECT id, lastViewedAt FROM upload_queue ORDER BY id');
      // The stored local time read as UTC, as the earlier builds did.
      expect(rows).toEqual([
        { id: 'a', lastViewedAt: Date.UTC(2024, 0, 31, 14, 25, 3) / 1000 },
        { id: 'b', lastViewedAt: 0 },
      ]);
      expect((await store.getById('b'))?.nextAttemptAt).toBeNull();
      expect(await store.getPendingItems(5, T0)).toHaveLength(1);
    });

    it('skips a column that already exists with its log line, runs the remaining steps and keeps a set lastViewedAt', async () => {
      await writeOldFile(
        6,
        V6_TABLE + ', lastViewedAt INTEGER DEFAULT 0)',
        V6_ROWS,
        "UPDATE upload_queue SET lastViewedAt = 77 WHERE id = 'a'",
      );
      const logs = captureLogs();
      await store.database;
      logs.stop();
      expect(logs.lines).toEqual([
        '⚠️ Column lastViewedAt already exists, skipping',
        '✅ Added column: thumbnailSize',
        '✅ Added column: thumbnailGenerated',
        '✅ Added column: spaceId',
        '✅ Added column: driveConnectionId',
        '✅ Added column: nextAttemptAt',
      ]);
      expect((await store.getById('a'))?.lastViewedAt).toBe(77);
    });

    it('upgrades a version-1 file through all nine steps', async () => {
      const v1 = V6_TABLE.replace(/, fileSize[\s\S]*$/, ')');
      await writeOldFile(1, v1);
      const logs = captureLogs();
      await store.database;
      logs.stop();
      expect(logs.lines).toHaveLength(ALL_COLUMNS.length - 12);
      expect(new Set(await columnsOf(store))).toEqual(new Set(ALL_COLUMNS));
      await store.insert(item());
      expect(await store.getAllItems()).toHaveLength(1);
    });

    it('deletes a file of a newer version (11) and creates an empty version-10 one', async () => {
      await writeOldFile(11, 'CREATE TABLE upload_queue (id TEXT PRIMARY KEY, future TEXT)', "INSERT INTO upload_queue VALUES ('x', 'y')");
      const logs = captureLogs();
      const db = await store.database;
      logs.stop();
      expect(await db.userVersion()).toBe(10);
      expect(await columnsOf(store)).toEqual(ALL_COLUMNS);
      expect(await store.getAllItems()).toEqual([]);
    });

    it('keeps a version-10 file as it is on a second open', async () => {
      await store.insert(item({ id: 'kept' }));
      await (await store.database).close();
      open.pop();
      const again = newStore();
      const logs = captureLogs();
      expect((await again.getById('kept'))?.id).toBe('kept');
      logs.stop();
      expect(logs.lines).toEqual([]);
    });
    it('opens a current, tidy file and does its start-up housekeeping in one round trip, writing nothing; a current file lacking the side tables gets them', async () => {
      await store.insert(item());
      await (await store.database).close();
      open.pop();
      const calls: string[] = [];
      const counting: SqlDatabaseFactory = {
        exists: (n) => factory.exists(n),
        delete: (n) => factory.delete(n),
        open: (n) => factory.open(n),
        async openAndRead(name, reads) {
          calls.push('openAndRead');
          const opened = await factory.openAndRead(name, reads);
          const db = new Proxy(opened.db, {
            get(target, key, receiver) {
              const value = Reflect.get(target, key, receiver);
              if (typeof value !== 'function' || key === 'close') return value;
              return (...args: unknown[]) => {
                calls.push(String(key));
                return value.apply(target, args);
              };
            },
          });
          return { db, reads: opened.reads };
        },
      };
      const again = new UploadQueueDatabase(counting);
      open.push(again);
      expect(await again.startUpHousekeeping(T0)).toEqual({ phantoms: 0, stuck: 0, pending: 1, held: 0 });
      expect(calls).toEqual(['openAndRead']);
      // The check read with the open serves one housekeeping only.
      await again.startUpHousekeeping(T0);
      expect(calls).toEqual(['openAndRead', 'query']);

      await (await again.database).exec('DROP TABLE upload_sessions; DROP TABLE queue_locks; DROP INDEX idx_filePath');
      await (await again.database).close();
      open.pop();
      const third = newStore();
      const db = await third.database;
      const names = (await db.query<{ name: string }>('SELECT name FROM sqlite_master')).map((r) => r.name);
      expect(names).toEqual(expect.arrayContaining(['upload_sessions', 'queue_locks', 'idx_filePath', 'idx_status_createdAt']));
    });
  });

  describe('rows', () => {
    it('insert replaces a row with the same id; update writes the record; delete removes it', async () => {
      const a = item();
      await store.insert(a);
      await store.insert(a.copyWith({ errorMessage: 'replaced' }));
      expect(await store.getAllItems()).toEqual([a.copyWith({ errorMessage: 'replaced' })]);
      await store.update(a.copyWith({ status: 'failed', retryCount: 2 }));
      // Every field of the record is written, so the message the record does not carry is gone too.
      expect(await store.getById(a.id)).toMatchObject({ status: 'failed', retryCount: 2, errorMessage: null });
      await store.delete(a.id);
      expect(await store.getById(a.id)).toBeNull();
    });

    it('leaves thumbnailGenerated and thumbnailSize at their defaults', async () => {
      await store.insert(item({ id: 'x' }));
      await store.update((await store.getById('x'))!.copyWith({ status: 'synced' }));
      const [row] = await (await store.database).query('SELECT thumbnailGenerated, thumbnailSize FROM upload_queue');
      expect(row).toEqual({ thumbnailGenerated: 0, thumbnailSize: 0 });
    });

    it('stores a record without segments as NULL segments', async () => {
      await store.insert(item({ id: 'top', projectSegments: null }));
      const [row] = await (await store.database).query('SELECT projectSegments FROM upload_queue');
      expect(row).toEqual({ projectSegments: null });
    });

    it('finds rows by path, by name within a project, by Drive id, and lists a project newest first', async () => {
      const older = item({ fileName: 'same.jpg', projectId: 'Nord', googleDriveFileId: 'd-1' });
      const newer = item({ fileName: 'other.jpg', projectId: 'Nord' });
      const elsewhere = item({ fileName: 'same.jpg', projectId: 'Süd', filePath: '/pics/Süd/Photos/same.jpg' });
      for (const i of [older, elsewhere, newer]) await store.insert(i);
      expect((await store.getByFilePath(older.filePath))?.id).toBe(older.id);
      expect((await store.getByFileName('same.jpg', 'Süd'))?.id).toBe(elsewhere.id);
      expect(await store.getByFileName('same.jpg', 'Ost')).toBeNull();
      expect((await store.getByDriveFileId('d-1'))?.id).toBe(older.id);
      const imported = item({ fileName: 'IMG_9.jpg', filePath: '/dcim/IMG_9.jpg', assetId: 'asset-9' });
      await store.insert(imported);
      for (const [assetId, path, found] of [
        ['asset-9', '/dcim/elsewhere.jpg', imported.id],
        ['asset-1', older.filePath, older.id],
        ['asset-1', '/dcim/elsewhere.jpg', undefined],
      ] as const) expect((await store.getByAssetIdOrPath(assetId, path))?.id).toBe(found);
      await store.delete(imported.id);
      expect((await store.getItemsByProject('Nord')).map((i) => i.id)).toEqual([newer.id, older.id]);
      expect((await store.getAll()).map((i) => i.id)).toEqual([elsewhere.id, newer.id, older.id]);
      await store.deleteByProject('Nord');
      expect((await store.getAllItems()).map((i) => i.id)).toEqual([elsewhere.id]);
    });

    it('treats a path or name with quotes and SQL in it as plain text', async () => {
      const tricky = item({ fileName: "it's'; DROP TABLE upload_queue; --.jpg", projectId: "O'Brien" });
      await store.insert(tricky);
      expect((await store.getByFileName(tricky.fileName, "O'Brien"))?.id).toBe(tricky.id);
      expect(await store.getAllItems()).toHaveLength(1);
    });

    it('skips an unreadable row with a log line, in lists and in limited queries', async () => {
      const good = item();
      await store.insert(good);
      await (await store.database).run(
        "INSERT INTO upload_queue (id, projectId, adminUid, filePath, fileName, fileType, mimeType, status, createdAt) VALUES ('bad', 'Nord', 'u', '/x', 'x', 'photo', 'image/jpeg', 'pending', 'not a time')",
      );
      const logs = captureLogs();
      expect((await store.getAllItems()).map((i) => i.id)).toEqual([good.id]);
      // 'not a time' sorts after every real time, so ask newest-first to put the bad row in front.
      expect((await store.getRecentGlobal(1)).items.map((i) => i.id)).toEqual([good.id]);
      expect(await store.getById('bad')).toBeNull();
      logs.stop();
      expect(logs.lines).toHaveLength(3);
      expect(logs.lines[0]).toBe('⚠️ [QueueDB] Skipped unreadable row bad: createdAt "not a time" is not a time');
    });

    it('marks cloud-only and deletes in batches', async () => {
      const [a, b, c] = [item(), item(), item()];
      for (const i of [a, b, c]) await store.insert(i);
      await store.markCloudOnly([a.id, b.id]);
      await store.deleteMany([c.id, 'no-such-id']);
      expect((await store.getAllItems()).map((i) => [i.id, i.localExists])).toEqual([
        [b.id, false],
        [a.id, false],
      ]);
    });

    it('lists the synced local copies with a Drive id of a project', async () => {
      const rows = [
        item({ status: 'synced', googleDriveFileId: 'd1' }),
        item({ status: 'synced', googleDriveFileId: '' }),
        item({ status: 'synced', googleDriveFileId: 'd3', localExists: false }),
        item({ status: 'pending', googleDriveFileId: 'd4' }),
        item({ status: 'synced', googleDriveFileId: 'd5', projectId: 'Süd' }),
      ];
      for (const r of rows) await store.insert(r);
      expect((await store.getSyncedLocalCopies('Nord')).map((i) => i.googleDriveFileId)).toEqual(['d1']);
    });

    it('deletes phantom rows: cloud-only without a Drive id', async () => {
      const rows = [
        item({ localExists: false, googleDriveFileId: null }),
        item({ localExists: false, googleDriveFileId: '' }),
        item({ localExists: false, googleDriveFileId: 'd' }),
        item({ localExists: true, googleDriveFileId: null }),
      ];
      for (const r of rows) await store.insert(r);
      expect(await store.deletePhantoms()).toBe(2);
      expect((await store.getAllItems()).map((i) => i.id).sort()).toEqual([rows[2]!.id, rows[3]!.id]);
    });

    it('counts pending rows, rows per status, and the projects with unsynced work', async () => {
      expect(await store.countPending()).toBe(0);
      await store.insert(item({ projectId: 'A', status: 'pending' }));
      await store.insert(item({ projectId: 'B', status: 'failed' }));
      await store.insert(item({ projectId: 'C', status: 'synced' }));
      await store.insert(item({ projectId: '', status: 'pending' }));
      expect(await store.countPending()).toBe(2);
      expect(await store.countByStatus()).toEqual({ pending: 2, processing: 0, uploading: 0, synced: 1, failed: 1 });
      expect(await store.projectsWithUnsyncedWork()).toEqual(new Set(['A', 'B']));
    });

    it('returns the newest project rows over all projects and the number of project rows', async () => {
      const rows = [item({ projectId: 'A' }), item({ projectId: 'B' }), item({ projectId: '' }), item({ projectId: 'A' })];
      for (const r of [...rows].reverse()) await store.insert(r);
      const recent = await store.getRecentGlobal(2);
      expect(recent.items.map((i) => i.id)).toEqual([rows[3]!.id, rows[1]!.id]);
      expect(recent.total).toBe(3);
    });
  });

  describe('one row per file', () => {
    it('insertIfPathAbsent adds no second row for a path, whatever its status', async () => {
      const first = item({ status: 'synced' });
      expect(await store.insertIfPathAbsent(first)).toBe(true);
      const again = item({ filePath: first.filePath, fileName: first.fileName });
      expect(await store.insertIfPathAbsent(again)).toBe(false);
      expect(await store.getAllItems()).toEqual([first]);
    });

    it('holds across two contexts on the same file enqueuing the same folder at once', async () => {
      const other = newStore();
      const paths = Array.from({ length: 20 }, (_, i) => `/dcim/Camera/IMG_${i}.jpg`);
      const results = await Promise.all(
        [store, other].flatMap((s) => paths.map((p) => s.insertIfPathAbsent(item({ filePath: p, fileName: path.basename(p) })))),
      );
      expect(results.filter(Boolean)).toHaveLength(20);
      expect(new Set((await store.getAllItems()).map((i) => i.filePath)).size).toBe(20);
      expect(await other.getAllItems()).toHaveLength(20);
    });

    it('insertIfFileNameAbsent keys by file name within the project', async () => {
      const local = item({ fileName: 'VID_1.mp4' });
      await store.insert(local);
      const restored = item({ fileName: 'VID_1.mp4', filePath: '/tmp/cloud_placeholder/VID_1.mp4', adminUid: 'cloud-restored' });
      expect(await store.insertIfFileNameAbsent(restored)).toBe(false);
      expect(await store.insertIfFileNameAbsent(item({ ...restored, id: 'r2', projectId: 'Süd' }))).toBe(true);
      expect((await store.getAllItems()).map((i) => i.id).sort()).toEqual([local.id, 'r2'].sort());
    });
  });

  describe('due rows', () => {
    it('returns due pending rows oldest first, skips future and non-pending ones, and honours the limit', async () => {
      const now = T0 + 3_600_000;
      const newest = item({ nextAttemptAt: null });
      const future = item({ createdAt: new Date(T0 - 9000), nextAttemptAt: new Date(now + 1) });
      const oldest = item({ createdAt: new Date(T0 - 5000), nextAttemptAt: new Date(now) });
      const middle = item({ createdAt: new Date(T0 - 1000) });
      const failed = item({ createdAt: new Date(T0 - 8000), status: 'failed' });
      const synced = item({ createdAt: new Date(T0 - 7000), status: 'synced' });
      for (const i of [newest, future, oldest, middle, failed, synced]) await store.insert(i);
      expect((await store.getPendingItems(50, now)).map((i) => i.id)).toEqual([oldest.id, middle.id, newest.id]);
      expect((await store.getPendingItems(1, now)).map((i) => i.id)).toEqual([oldest.id]);
      expect((await store.getPendingItems(50, now + 1)).map((i) => i.id)).toEqual([future.id, oldest.id, middle.id, newest.id]);
    });

    it('reads NULL nextAttemptAt as due', async () => {
      const a = item();
      await store.insert(a);
      await (await store.database).run('UPDATE upload_queue SET nextAttemptAt = NULL');
      expect((await store.getPendingItems(1, T0)).map((i) => i.id)).toEqual([a.id]);
    });

    it('does not let an unreadable oldest row hide the due rows behind it', async () => {
      const good = item();
      await store.insert(good);
      // "1999" sorts before every real time and is no time at all.
      await (await store.database).run(
        "INSERT INTO upload_queue (id, projectId, adminUid, filePath, fileName, fileType, mimeType, status, createdAt) VALUES ('bad', 'Nord', 'u', '/x', 'x', 'photo', 'image/jpeg', 'pending', '1999')",
      );
      const logs = captureLogs();
      expect((await store.getPendingItems(1, T0 + 60_000)).map((i) => i.id)).toEqual([good.id]);
      logs.stop();
      expect(logs.lines).toEqual(['⚠️ [QueueDB] Skipped unreadable row bad: createdAt "1999" is not a time']);
    });

    it('walks an index for the due-row fetch and the enqueue check', async () => {
      const db = await store.database;
      const plan = async (sql: string) =>
        (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [])).map((r) => r.detail).join(' | ');
      const due = await plan("SELECT * FROM upload_queue WHERE status = 'pending' AND (nextAttemptAt IS NULL OR nextAttemptAt <= 5) ORDER BY createdAt ASC LIMIT 1");
      expect(due).toMatch(/USING INDEX idx_status_createdAt/);
      expect(due).not.toMatch(/TEMP B-TREE/);
      expect(await plan("SELECT 1 FROM upload_queue WHERE filePath = '/x'")).toMatch(/USING (COVERING )?INDEX idx_filePath/);
      const imported = await plan("SELECT * FROM upload_queue WHERE assetId = 'a' OR filePath = '/x' LIMIT 1");
      expect(imported).toMatch(/idx_assetId/);
      expect(imported).toMatch(/idx_filePath/);
    });
  });

  describe('resets', () => {
    it('resetFailedItems turns two failed rows and one uploading row pending and returns 2', async () => {
      const f1 = item({ status: 'failed', retryCount: 5, errorMessage: 'boom', nextAttemptAt: new Date(T0 - 1) });
      const f2 = item({ status: 'failed', retryCount: 2 });
      const up = item({ status: 'uploading', retryCount: 1, errorMessage: 'Uploading video (raw)', nextAttemptAt: new Date(T0 - 10) });
      const proc = item({ status: 'processing' });
      for (const i of [f1, f2, up, proc]) await store.insert(i);
      expect(await store.resetFailedItems(T0)).toBe(2);
      expect(await store.getById(f1.id)).toMatchObject({ status: 'pending', retryCount: 0, errorMessage: null, nextAttemptAt: null });
      expect(await store.getById(f2.id)).toMatchObject({ status: 'pending', retryCount: 0 });
      expect(await store.getById(up.id)).toMatchObject({
        status: 'pending',
        retryCount: 1,
        errorMessage: 'Reset from stuck uploading state',
        nextAttemptAt: new Date(T0 - 10),
      });
      expect((await store.getById(proc.id))?.status).toBe('processing');
    });

    it('resetStuckItems turns processing and uploading rows pending and keeps every other field', async () => {
      const proc = item({ status: 'processing', errorMessage: 'Preparing upload', retryCount: 3 });
      const up = item({ status: 'uploading' });
      const failed = item({ status: 'failed' });
      for (const i of [proc, up, failed]) await store.insert(i);
      expect(await store.resetStuckItems(T0)).toBe(2);
      expect(await store.getById(proc.id)).toEqual(proc.copyWith({ status: 'pending' }));
      expect((await store.getById(failed.id))?.status).toBe('failed');
    });

    it("the start's reads look rows up by index and read no table whole, also on a file that lacked the phantom index", async () => {
      await (await store.database).exec('DROP INDEX IF EXISTS idx_phantom');
      await (await store.database).close();
      open.pop();
      const sent: string[] = [];
      const recording: SqlDatabaseFactory = {
        exists: (n) => factory.exists(n),
        delete: (n) => factory.delete(n),
        open: (n) => factory.open(n),
        openAndRead(name, reads) {
          sent.push(...reads.map((r) => r.sql));
          return factory.openAndRead(name, reads);
        },
      };
      const again = new UploadQueueDatabase(recording);
      open.push(again);
      const db = await again.database;
      expect(sent.length).toBeGreaterThan(0);
      for (const sql of sent) {
        const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [])).map((r) => r.detail);
        expect(plan.filter((step) => /^SCAN upload_queue$/.test(step)), sql).toEqual([]);
      }
    });

    it('the start-up housekeeping only reads a tidy file', async () => {
      for (const i of [item(), item({ status: 'synced', googleDriveFileId: 'd-1' }), item({ status: 'synced', localExists: false, googleDriveFileId: 'd-2' })]) {
        await store.insert(i);
      }
      const batch = vi.spyOn(await store.database, 'batch');
      expect(await store.startUpHousekeeping(T0)).toEqual({ phantoms: 0, stuck: 0, pending: 1, held: 0 });
      expect(batch).not.toHaveBeenCalled();
    });

    // Each leftover alone must bring the whole housekeeping, or the read before it would skip it.
    it.each<[string, () => Promise<() => Promise<unknown>>]>([
      ['a failed row', async () => {
        const r = item({ status: 'failed' });
        await store.insert(r);
        return async () => (await store.getById(r.id))?.status;
      }],
      ['an uploading row', async () => {
        const r = item({ status: 'uploading' });
        await store.insert(r);
        return async () => (await store.getById(r.id))?.status;
      }],
      ['a row an earlier life of the app claimed', async () => {
        const r = item();
        await store.insert(r);
        await newStore().claimItem(r.id, T0, 60_000);
        return async () => (await store.getById(r.id))?.status;
      }],
      ['a phantom', async () => {
        const r = item({ status: 'synced', localExists: false, googleDriveFileId: null });
        await store.insert(r);
        return () => store.getById(r.id);
      }],
      ['a phantom whose Drive id is empty', async () => {
        const r = item({ status: 'synced', localExists: false, googleDriveFileId: '' });
        await store.insert(r);
        return () => store.getById(r.id);
      }],
      ['the transfer session of a synced row', async () => {
        const r = item({ status: 'synced' });
        await store.insert(r);
        await store.saveUploadSession({ itemId: r.id, sessionUri: 'https://up.example/s?upload_id=1', fileSize: 1, parentId: null, startedAt: T0 });
        return () => store.getUploadSession(r.id);
      }],
      ['the claim of a row that is gone', async () => {
        await (await store.database).run(`INSERT INTO queue_claims (itemId, holder) VALUES ('gone', 'app:earlier')`);
        return async () => (await (await store.database).query('SELECT itemId FROM queue_claims')).length || null;
      }],
    ])('the start-up housekeeping tidies %s, also one written after a tidy open', async (_leftover, leave) => {
      // A current, tidy file: its open brings the housekeeping's check along, which the leftover must void.
      await store.insert(item());
      await (await store.database).close();
      open.splice(open.indexOf(store), 1);
      store = newStore();
      await store.database;
      const left = await leave();
      const stale = await left();
      const { pending } = await store.startUpHousekeeping(T0 + 1);
      expect(pending).toBe(await store.countPending());
      const after = await left();
      expect(after).not.toEqual(stale);
      expect([null, 'pending']).toContain(after);
    });

    it('tells held rows from rows that wait for another reason, and deletes only a row still held', async () => {
      const later = new Date(T0 + 60_000);
      const held = item({ nextAttemptAt: later });
      const others = [
        item(),
        item({ nextAttemptAt: later, retryCount: 1, errorMessage: 'HTTP 503' }),
        item({ nextAttemptAt: later, errorMessage: 'access-revoked' }),
        item({ status: 'synced', nextAttemptAt: later }),
      ];
      for (const i of [held, ...others]) await store.insert(i);
      const claimed = item({ nextAttemptAt: null });
      await store.insert(claimed);
      await store.claimItem(claimed.id, T0, 60_000);
      expect((await store.getHeldItems()).map((r) => r.id)).toEqual([held.id]);
      expect((await store.startUpHousekeeping(T0)).held).toBe(1);
      for (const r of [...others, claimed]) expect(await store.deleteHeldRow(r.id)).toBe(false);
      expect(await store.deleteHeldRow(held.id)).toBe(true);
      expect(await store.getAllItems()).toHaveLength(others.length + 1);
    });

    it('markForReupload clears the Drive id, thumbnail and sync time of a row and makes it pending', async () => {
      const synced = item({ status: 'synced', syncedAt: new Date(T0), googleDriveFileId: 'gone', thumbnailUrl: 't', googleDriveWebViewLink: 'w' });
      await store.insert(synced);
      await store.markForReupload(synced.id);
      expect(await store.getById(synced.id)).toMatchObject({
        status: 'pending',
        syncedAt: null,
        googleDriveFileId: null,
        thumbnailUrl: null,
        googleDriveWebViewLink: 'w',
      });
    });
  });

  describe('targeted writes', () => {
    it('setStatus keeps the old message when given none', async () => {
      const a = item({ errorMessage: 'first' });
      await store.insert(a);
      await store.setStatus(a.id, 'processing', null);
      expect(await store.getById(a.id)).toMatchObject({ status: 'processing', errorMessage: 'first' });
      await store.setStatus(a.id, 'failed', 'File not found');
      expect(await store.getById(a.id)).toMatchObject({ status: 'failed', errorMessage: 'File not found' });
    });

    it('keeps a transferred Drive file on the row, then marks it synced without losing it', async () => {
      const a = item();
      await store.insert(a);
      await store.setDriveFile(a.id, 'drive-9', 'https://view/9');
      expect((await store.getByDriveFileId('drive-9'))?.id).toBe(a.id);
      expect((await store.getById(a.id))?.status).toBe('pending');
      const at = new Date(T0 + 5);
      await store.markSynced(a.id, at, { googleDriveFileId: null, googleDriveWebViewLink: null, thumbnailUrl: 'thumb' });
      expect(await store.getById(a.id)).toMatchObject({
        status: 'synced',
        syncedAt: at,
        googleDriveFileId: 'drive-9',
        googleDriveWebViewLink: 'https://view/9',
        thumbnailUrl: 'thumb',
      });
    });

    it('setThumbnailUrl writes the link alone, leaving a claimed row in flight as it is', async () => {
      const a = item({ thumbnailUrl: 'old' });
      await store.insert(a);
      const claim = (await store.claimItem(a.id, T0, 60_000))!;
      await store.setThumbnailUrl(a.id, 'https://thumb/new');
      expect(await store.getById(a.id)).toMatchObject({ status: 'processing', thumbnailUrl: 'https://thumb/new' });
      expect(await store.renewClaim(claim, T0 + 1000, 60_000)).not.toBeNull();
    });
  });

  describe('claims', () => {
    const LEASE = 60_000;

    it('lets exactly one of two contexts claim a due row, and hides the claimed row from both', async () => {
      const other = newStore();
      const a = item();
      await store.insert(a);
      const claims = await Promise.all([store.claimItem(a.id, T0, LEASE), other.claimItem(a.id, T0, LEASE)]);
      expect(claims.filter(Boolean)).toEqual([{ id: a.id, leaseUntilMs: T0 + LEASE }]);
      expect(await store.getById(a.id)).toMatchObject({ status: 'processing', nextAttemptAt: new Date(T0 + LEASE) });
      expect(await other.getPendingItems(50, T0 + 1)).toEqual([]);
      expect(await other.claimItem(a.id, T0 + LEASE - 1, LEASE)).toBeNull();
    });

    it('refuses rows that are not due, synced, failed or gone', async () => {
      const future = item({ nextAttemptAt: new Date(T0 + 1) });
      const synced = item({ status: 'synced' });
      const failed = item({ status: 'failed' });
      for (const i of [future, synced, failed]) await store.insert(i);
      for (const id of [future.id, synced.id, failed.id, 'missing']) expect(await store.claimItem(id, T0, LEASE)).toBeNull();
    });

    it('lets a claim left by a dead context expire after its lease, and the dead holder cannot renew it', async () => {
      const other = newStore();
      const a = item();
      await store.insert(a);
      const dead = (await store.claimItem(a.id, T0, LEASE))!;
      // The dead context had got as far as the video upload.
      await store.setStatus(a.id, 'uploading', 'Uploading video (raw)');
      expect(await other.claimItem(a.id, T0 + LEASE - 1, LEASE)).toBeNull();
      const taken = await other.claimItem(a.id, T0 + LEASE, LEASE);
      expect(taken).toEqual({ id: a.id, leaseUntilMs: T0 + 2 * LEASE });
      expect(await store.renewClaim(dead, T0 + LEASE + 1, LEASE)).toBeNull();
      await store.releaseClaim(dead);
      expect(await store.getById(a.id)).toMatchObject({ status: 'processing', nextAttemptAt: new Date(T0 + 2 * LEASE) });
    });

    it('keeps a renewed claim alive past the first lease end', async () => {
      const other = newStore();
      const a = item();
      await store.insert(a);
      const first = (await store.claimItem(a.id, T0, LEASE))!;
      const renewed = (await store.renewClaim(first, T0 + LEASE / 2, LEASE))!;
      expect(renewed.leaseUntilMs).toBe(T0 + LEASE / 2 + LEASE);
      expect(await other.claimItem(a.id, T0 + LEASE, LEASE)).toBeNull();
      expect(await store.renewClaim(first, T0 + LEASE, LEASE)).toBeNull();
    });

    it('survives the other context resetting the row at its start-up while the claim is live', async () => {
      const other = newStore('background');
      const a = item();
      await store.insert(a);
      const claim = (await store.claimItem(a.id, T0, LEASE))!;
      await store.setStatus(a.id, 'uploading', 'Uploading video (raw)');
      expect(await other.resetFailedItems(T0 + 1)).toBe(0);
      expect(await other.resetStuckItems(T0 + 1)).toBe(0);
      expect(await other.getPendingItems(50, T0 + 1)).toEqual([]);
      expect((await store.getById(a.id))?.status).toBe('uploading');
      // A failure the processor wrote under the lease is still the claimant's to decide on.
      await store.setStatus(a.id, 'failed', 'HTTP 503');
      expect(await other.resetFailedItems(T0 + 2)).toBe(0);
      expect(await store.renewClaim(claim, T0 + 2, LEASE)).toBeNull();
    });

    it('are reset at once by the next life of the role that held them: a killed app lets go at its next start', async () => {
      const [a, b, c] = [item(), item(), item()];
      for (const i of [a, b, c]) await store.insert(i);
      await store.claimItem(a.id, T0, LEASE);
      await newStore('background').claimItem(b.id, T0, LEASE);
      // A row claimed by a build that named no holder.
      await (await store.database).run("UPDATE upload_queue SET status = 'processing', nextAttemptAt = ? WHERE id = ?", [T0 + LEASE, c.id]);
      expect(await store.resetStuckItems(T0 + 1)).toBe(1);
      expect((await store.getById(c.id))?.status).toBe('pending');
      const nextStart = newStore('app');
      expect(await nextStart.resetStuckItems(T0 + 1)).toBe(1);
      expect(await nextStart.getById(a.id)).toMatchObject({ status: 'pending', nextAttemptAt: null });
      expect((await nextStart.getById(b.id))?.status).toBe('processing');
      expect(await nextStart.nextClaimLapse(['uid-1'], T0 + 1)).toBe(T0 + LEASE);
      expect(await newStore('background').resetStuckItems(T0 + 1)).toBe(1);
      expect(await nextStart.nextClaimLapse(['uid-1'], T0 + 1)).toBeNull();
    });

    it('release puts a row still in flight back to pending, due at once, and leaves a written outcome alone', async () => {
      const [a, b, c] = [item(), item(), item()];
      for (const i of [a, b, c]) await store.insert(i);
      const ca = (await store.claimItem(a.id, T0, LEASE))!;
      await store.releaseClaim(ca);
      expect(await store.getById(a.id)).toMatchObject({ status: 'pending', nextAttemptAt: null });
      const cb = (await store.claimItem(b.id, T0, LEASE))!;
      await store.update((await store.getById(b.id))!.copyWith({ status: 'pending', retryCount: 1, nextAttemptAt: new Date(T0 + 30_000) }));
      await store.releaseClaim(cb);
      expect(await store.getById(b.id)).toMatchObject({ status: 'pending', nextAttemptAt: new Date(T0 + 30_000) });
      const cc = (await store.claimItem(c.id, T0, LEASE))!;
      await store.markSynced(c.id, new Date(T0), { googleDriveFileId: 'd', googleDriveWebViewLink: null, thumbnailUrl: null });
      await store.releaseClaim(cc);
      expect(await store.getById(c.id)).toMatchObject({ status: 'synced', nextAttemptAt: null });
    });

    it('refuses a lease that is not a positive whole number of ms', async () => {
      await expect(store.claimItem('x', T0, 0)).rejects.toThrow(RangeError);
      await expect(store.claimItem('x', Number.NaN, LEASE)).rejects.toThrow(RangeError);
    });

    it('settles an attempt only under a claim that is still ours, and the settled row is free for anyone', async () => {
      const other = newStore();
      const a = item();
      await store.insert(a);
      const dead = (await store.claimItem(a.id, T0, LEASE))!;
      const taken = (await other.claimItem(a.id, T0 + LEASE, LEASE))!;
      const backOff = { status: 'pending', retryCount: 1, errorMessage: 'HTTP 503', nextAttemptAt: T0 + 30_000 } as const;
      expect(await store.settleClaim(dead, backOff)).toBe(false);
      expect(await store.getById(a.id)).toMatchObject({ status: 'processing', retryCount: 0 });
      expect(await other.settleClaim(taken, { ...backOff, nextAttemptAt: T0 + LEASE + 30_000 })).toBe(true);
      expect(await store.getById(a.id)).toMatchObject({ status: 'pending', retryCount: 1, errorMessage: 'HTTP 503' });
      await other.releaseClaim(taken);
      expect((await store.getById(a.id))?.nextAttemptAt).toEqual(new Date(T0 + LEASE + 30_000));
      expect(await store.claimItem(a.id, T0 + LEASE + 30_000, LEASE)).not.toBeNull();
    });
  });

  describe('owners', () => {
    it('fetches due rows of the given owners only, oldest first, after the rows whose claim ran out', async () => {
      const theirs = item({ adminUid: 'uid-2' });
      const guest = item({ adminUid: 'guest' });
      const mine = item({ adminUid: 'uid-1' });
      const abandoned = item({ adminUid: 'uid-1' });
      const held = item({ adminUid: 'uid-1' });
      for (const i of [mine, theirs, guest, abandoned, held]) await store.insert(i);
      const now = T0 + 60_000;
      await store.claimItem(abandoned.id, now - 2000, 1000);
      await store.setStatus(abandoned.id, 'uploading', 'Uploading video (raw)');
      await store.claimItem(held.id, now - 2000, 5000);
      expect((await store.getDueItemsOf(['uid-1', 'guest'], 5, now)).map((i) => i.id)).toEqual([abandoned.id, guest.id, mine.id]);
      expect((await store.getDueItemsOf(['uid-1', 'guest'], 1, now)).map((i) => i.id)).toEqual([abandoned.id]);
      expect((await store.getDueItemsOf(['uid-2'], 5, now)).map((i) => i.id)).toEqual([theirs.id]);
      expect(await store.getDueItemsOf([], 5, now)).toEqual([]);
    });

    it('hands a guest row to the signed-in user, owner, space and Drive connection, and nobody else', async () => {
      const guest = item({ adminUid: 'guest', spaceId: 'guest', driveConnectionId: 'guest' });
      const theirs = item({ adminUid: 'uid-2' });
      for (const i of [guest, theirs]) await store.insert(i);
      expect(await store.reassignOwner(guest.id, 'guest', 'uid-1')).toBe(true);
      expect(await store.reassignOwner(theirs.id, 'guest', 'uid-1')).toBe(false);
      expect(await store.getById(guest.id)).toMatchObject({ adminUid: 'uid-1', spaceId: 'uid-1', driveConnectionId: 'uid-1' });
      expect((await store.getById(theirs.id))?.adminUid).toBe('uid-2');
    });
  });

  describe('moves after a rename', () => {
    const dir = '/pics/Nord/Photos';
    const row = (fileName: string, segments: string[] | null, overrides: Partial<UploadQueueItemInit> = {}) =>
      item({ fileName, filePath: [dir, ...(segments ?? []), fileName].join('/'), projectSegments: segments ? JSON.stringify(segments) : null, ...overrides });

    it('moves a renamed folder with its sub-folders: paths and folders below it, status and Drive id kept', async () => {
      const inside = row('a.jpg', ['EG'], { status: 'synced', googleDriveFileId: 'd-a' });
      const below = row('b.jpg', ['EG', 'Bad']);
      const sibling = row('c.jpg', ['EG 2']);
      const top = row('d.jpg', null);
      const imported = item({ fileName: 'e.jpg', filePath: '/DCIM/Camera/e.jpg', projectSegments: '["EG"]' }); // queued in place
      const oldRow = item({ fileName: 'f.jpg', filePath: `${dir}/EG/f.jpg`, projectSegments: null }); // folder known by its path only
      const otherProject = row('g.jpg', ['EG'], { projectId: 'Süd' });
      const undecodable = item({ fileName: 'h.jpg', filePath: `${dir}/x/h.jpg`, projectSegments: '[EG' });
      for (const i of [inside, below, sibling, top, imported, oldRow, otherProject, undecodable]) await store.insert(i);

      const moved = await store.moveRows({
        projectId: 'Nord',
        newProjectId: 'Nord',
        dir: `${dir}/EG`,
        newDir: `${dir}/Erdgeschoss`,
        segments: ['EG'],
        newSegments: ['Erdgeschoss'],
      });

      expect(moved).toBe(4);
      const read = async (i: UploadQueueItem) => {
        const r = (await store.getById(i.id))!;
        return [r.projectId, r.filePath, r.projectSegments];
      };
      expect(await read(inside)).toEqual(['Nord', `${dir}/Erdgeschoss/a.jpg`, '["Erdgeschoss"]']);
      expect(await read(below)).toEqual(['Nord', `${dir}/Erdgeschoss/Bad/b.jpg`, '["Erdgeschoss","Bad"]']);
      expect(await read(imported)).toEqual(['Nord', '/DCIM/Camera/e.jpg', '["Erdgeschoss"]']);
      expect(await read(oldRow)).toEqual(['Nord', `${dir}/Erdgeschoss/f.jpg`, null]);
      for (const unchanged of [sibling, top, otherProject, undecodable]) {
        expect(await read(unchanged)).toEqual([unchanged.projectId, unchanged.filePath, unchanged.projectSegments]);
      }
      expect(await store.getById(inside.id)).toMatchObject({ status: 'synced', googleDriveFileId: 'd-a' });
    });

    it('moves every row of a renamed project to the new name, paths below the project folder only', async () => {
      const local = row('a.jpg', ['EG']);
      const imported = item({ fileName: 'b.jpg', filePath: '/DCIM/Camera/b.jpg' });
      const other = item({ projectId: 'Nordost', filePath: '/pics/Nordost/Photos/c.jpg' });
      for (const i of [local, imported, other]) await store.insert(i);

      expect(await store.moveRows({ projectId: 'Nord', newProjectId: 'Nord 2', dir: '/pics/Nord', newDir: '/pics/Nord 2', segments: [], newSegments: [] })).toBe(2);

      expect(await store.getById(local.id)).toMatchObject({ projectId: 'Nord 2', filePath: '/pics/Nord 2/Photos/EG/a.jpg', projectSegments: '["EG"]' });
      expect(await store.getById(imported.id)).toMatchObject({ projectId: 'Nord 2', filePath: '/DCIM/Camera/b.jpg' });
      expect(await store.getById(other.id)).toMatchObject({ projectId: 'Nordost', filePath: '/pics/Nordost/Photos/c.jpg' });
      expect(await store.getItemsByProject('Nord')).toEqual([]);
    });
  });

  describe('locks', () => {
    it('lets one holder at a time take a lock, frees it on release, and lets an expired one be taken', async () => {
      const other = newStore();
      const mine = await store.acquireLock('drive-folder:root/Pixolet', T0, 1000);
      expect(mine).toEqual({ name: 'drive-folder:root/Pixolet', heldUntil: T0 + 1000 });
      expect(await other.acquireLock('drive-folder:root/Pixolet', T0 + 999, 1000)).toBeNull();
      expect(await other.acquireLock('drive-folder:root/Other', T0, 1000)).not.toBeNull();
      await store.releaseLock(mine!);
      const theirs = await other.acquireLock('drive-folder:root/Pixolet', T0 + 1, 1000);
      expect(theirs).not.toBeNull();
      // A holder that outlived its lease cannot give back the lock someone else took meanwhile.
      const taken = (await store.acquireLock('drive-folder:root/Pixolet', T0 + 1001, 1000))!;
      await other.releaseLock(theirs!);
      expect(await other.acquireLock('drive-folder:root/Pixolet', T0 + 1002, 1000)).toBeNull();
      await store.releaseLock(taken);
    });
  });

  describe('transfer sessions', () => {
    const session = (itemId: string) => ({ itemId, sessionUri: `https://up.example/s?upload_id=${itemId}`, fileSize: 10, parentId: 'f', startedAt: T0 });

    it('keeps one session per row, replaced by a newer one', async () => {
      expect(await store.getUploadSession('a')).toBeNull();
      await store.saveUploadSession(session('a'));
      await store.saveUploadSession({ ...session('a'), sessionUri: 'https://up.example/s?upload_id=new', parentId: null });
      expect(await store.getUploadSession('a')).toEqual({ ...session('a'), sessionUri: 'https://up.example/s?upload_id=new', parentId: null });
    });

    it('keeps the Drive file of a finished transfer on the row and drops its session together', async () => {
      const a = item();
      await store.insert(a);
      await store.saveUploadSession(session(a.id));
      await store.keepTransferredFile(a.id, 'd-1', 'https://view/d-1');
      expect(await store.getById(a.id)).toMatchObject({ status: 'pending', googleDriveFileId: 'd-1', googleDriveWebViewLink: 'https://view/d-1' });
      expect(await store.getUploadSession(a.id)).toBeNull();
    });

    it('survives reopening the file, and the housekeeping drops sessions of synced or deleted rows only', async () => {
      const [pending, synced] = [item(), item({ status: 'synced' })];
      for (const i of [pending, synced]) await store.insert(i);
      for (const id of [pending.id, synced.id, 'gone']) await store.saveUploadSession(session(id));
      await (await store.database).close();
      open.pop();
      const again = newStore();
      expect(await again.deleteStaleUploadSessions()).toBe(2);
      expect(await again.getUploadSession(pending.id)).toEqual(session(pending.id));
      expect(await again.getUploadSession(synced.id)).toBeNull();
    });
  });
});

describe('UploadQueueDatabase.instance', () => {
  it('is the instance configured for this context', () => {
    const configured = UploadQueueDatabase.configure(new BetterSqliteFactory(os.tmpdir()));
    expect(UploadQueueDatabase.instance).toBe(configured);
  });
});
