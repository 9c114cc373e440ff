import { IndexedDbKeyValueStore } from '../../src/platform/web/indexeddb-key-value-store';
import type { ConnectionKind } from '../../src/platform/reachability';
import { WebFileSystem } from '../../src/platform/web/opfs-file-system';
import { WebReachability } from '../../src/platform/web/web-reachability';
import { WebScheduler } from '../../src/platform/web/web-scheduler';
import { WebSqlDatabaseFactory } from '../../src/platform/web/web-sql-database';

const ROOT = '/storage/emulated/0/Pictures/Pixolet';
const files = new WebFileSystem();
const boxes = new IndexedDbKeyValueStore();
const sql = new WebSqlDatabaseFactory();

/** Byte i of the streamed file: a period that is no power of two shows any misplaced offset. */
const patternByte = (i: number) => i % 251;

async function writeAll(): Promise<void> {
  await files.writeFile(`${ROOT}/uid-1/Site A/Photos/IMG_1.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
  await files.writeFile(`${ROOT}/uid-1/Site A/project.json`, '{"name":"Site A"}');
  await files.mkdirp(`${ROOT}/uid-1/Site A/Empty`);
  const box = await boxes.openBox('settings');
  await box.put('recent_projects', ['Site A', 'Site B']);
  const db = await sql.open('upload_queue.db');
  await db.exec('CREATE TABLE IF NOT EXISTS queue (id INTEGER PRIMARY KEY, path TEXT NOT NULL, status TEXT NOT NULL)');
  await db.run('INSERT INTO queue (path, status) VALUES (?, ?)', [`${ROOT}/uid-1/Site A/Photos/IMG_1.jpg`, 'pending']);
  await db.setUserVersion(10);
  await db.close();
}

async function readAll() {
  const folder = `${ROOT}/uid-1/Site A`;
  const box = await boxes.openBox('settings');
  const db = await sql.open('upload_queue.db');
  try {
    return {
      entries: (await files.list(folder)).sort((a, b) => a.name.localeCompare(b.name)),
      photo: [...(await files.readFile(`${folder}/Photos/IMG_1.jpg`))],
      project: await files.readText(`${folder}/project.json`),
      recent: box.get('recent_projects'),
      rows: await db.query('SELECT id, path, status FROM queue'),
      userVersion: await db.userVersion(),
    };
  } finally {
    await db.close();
  }
}

/** Writes `mib` MiB produced chunk by chunk, so the page never holds the file. */
async function streamWrite(path: string, mib: number): Promise<{ written: number; size: number | undefined }> {
  const chunkSize = 1 << 20;
  let index = 0;
  const source = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index === mib) return controller.close();
      const chunk = new Uint8Array(chunkSize);
      const start = index * chunkSize;
      for (let i = 0; i < chunkSize; i++) chunk[i] = patternByte(start + i);
      controller.enqueue(chunk);
      index++;
    },
  });
  const written = await files.writeFrom(path, source);
  return { written, size: (await files.stat(path))?.size };
}

async function readRange(path: string, offset: number, length: number) {
  const bytes = await files.readRange(path, offset, length);
  const mismatch = bytes.findIndex((b, i) => b !== patternByte(offset + i));
  return { length: bytes.length, mismatch };
}

const reachability = new WebReachability();
const kindChanges: ConnectionKind[][] = [];
reachability.onChange((kinds) => kindChanges.push(kinds));
const reachabilityNow = async () => ({ current: await reachability.current(), changes: kindChanges });

/** Starts the scheduler on its real defaults with an hourly "keep" job; resolves with the job's runs so far in this page life. */
const schedulerRuns: string[] = [];
async function startScheduler(): Promise<{ runs: string[]; stored: string | null }> {
  const scheduler = new WebScheduler();
  await scheduler.initialize(async (task) => {
    schedulerRuns.push(task);
    return true;
  });
  await scheduler.registerPeriodic({ uniqueName: 'e2e-job', taskName: 'e2eTask', periodSeconds: 3600, existingPolicy: 'keep', constraints: {} });
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { runs: schedulerRuns, stored: localStorage.getItem('pixolet.scheduler.jobs') };
}

Object.assign(window, { writeAll, readAll, streamWrite, readRange, reachabilityNow, startScheduler, __ready: true });
