/*
 * Checks, through a running test backend, that the data folder and everything below it is open to
 * its owner alone: 700 for folders, 600 for files. One test fills a fresh folder through the Drive
 * upload endpoints, the other starts on a hand-made folder with loose modes and an old secret row.
 * Both compare the modes found on disk with the private ones computed for the same paths, so a
 * failure shows the path and its mode. The running backend sits in a shared variable that is
 * closed after each test.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tinyJpeg } from '../src/services/queue/testing/synced-photos-fixture';
import { startTestBackend, type TestBackend } from './testing/test-backend';

/** Every folder and file below `dir`, as "path mode", and what a private folder would show. */
function modesBelow(dir: string): { actual: string[]; private: string[]; names: string[] } {
  const actual: string[] = [];
  const wanted: string[] = [];
  const names: string[] = [];
  // Both lists get their entry in the same step, a folder before its contents, so they can be
  // compared element by element whatever order readdirSync gives.
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      const name = path.relative(dir, p);
      names.push(name);
      // The mask drops the file type bits: a regular file's 0o100600 becomes "600".
      actual.push(`${name} ${(fs.statSync(p).mode & 0o777).toString(8)}`);
      wanted.push(`${name} ${e.isDirectory() ? '700' : '600'}`);
      if (e.isDirectory()) walk(p);
    }
  };
  walk(dir);
  return { actual, private: wanted, names };
}

let b: TestBackend | null = null;
afterEach(async () => {
  // The backend is still null when a test fails before its start completes; resetting it keeps a
  // later test from closing the same one twice.
  await b?.close();
  b = null;
});

describe('the data folder', () => {
  it('is the server user\'s alone, whatever the umask, with every file written in it', async () => {
    // With umask 0 nothing trims the mode a file is created with, so a file written without an
    // explicit private mode shows up as too open. The umask belongs to the whole process, hence
    // the restore in finally.
    const umask = process.umask(0);
    try {
      b = await startTestBackend();
      const owner = await b.createOwner('olga@example.com');
      const auth = { Authorization: `Bearer ${owner.google.accessToken}` };
      const jpeg = tinyJpeg(1);
      const start = await b.http(`${b.driveApiOrigin}/upload/drive/v3/files?uploadType=resumable&fields=id,thumbnailLink`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json', 'X-Upload-Content-Length': String(jpeg.length) },
        body: JSON.stringify({ name: 'IMG_1.jpg', mimeType: 'image/jpeg' }),
      });
      const session = start.headers.get('location')!;
      // No content is ever sent to this session, which leaves an unfinished upload for the
      // drive/uploads check.
      const unfinished = await b.http(`${b.driveApiOrigin}/upload/drive/v3/files?uploadType=resumable`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'IMG_2.jpg' }),
      });
      expect(unfinished.status).toBe(200);
      // The end of a Content-Range is inclusive: 500 bytes are sent as "bytes 0-499/500".
      const put = await b.http(session, { method: 'PUT', headers: { ...auth, 'Content-Range': `bytes 0-${jpeg.length - 1}/${jpeg.length}` }, body: jpeg as BodyInit });
      const done = (await put.json()) as { thumbnailLink: string };
      expect((await b.http(done.thumbnailLink, { headers: auth })).status).toBe(200);
    } finally {
      process.umask(umask);
    }
    const dataDir = path.join(b.dataDir, 'data');
    // Listed while the backend is still open, since SQLite normally removes the -wal files when
    // the last connection closes.
    const entries = modesBelow(dataDir);
    // Each kind of file is there: the databases with their journals, the secret, contents, an unfinished upload, a thumbnail.
    for (const file of ['secret.key', 'pixolet.sqlite', 'pixolet.sqlite-wal', 'drive/drive.db', 'drive/drive.db-wal']) expect(entries.names).toContain(file);
    for (const folder of ['drive/blobs', 'drive/uploads', 'drive/thumbnails']) expect(entries.names.some((n) => n.startsWith(`${folder}/`)), folder).toBe(true);
    // modesBelow leaves out the folder it is given, so the top one is checked here.
    expect((fs.statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
    expect(entries.actual).toEqual(entries.private);
  });

  it('keeps the link-signing secret out of the Drive database, and tightens a folder an older build left open', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixolet-old-data-'));
    try {
      const dataDir = path.join(dir, 'data');
      fs.mkdirSync(path.join(dataDir, 'drive', 'blobs'), { recursive: true, mode: 0o755 });
      // The mode passed to mkdirSync is cut by the umask; chmod sets it exactly.
      fs.chmodSync(dataDir, 0o755);
      fs.writeFileSync(path.join(dataDir, 'drive', 'blobs', 'old-photo'), 'x', { mode: 0o644 });
      const old = new Database(path.join(dataDir, 'drive', 'drive.db'));
      old.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('thumbnail-links', 'old-secret')");
      old.close();
      fs.chmodSync(path.join(dataDir, 'drive', 'drive.db'), 0o644);

      b = await startTestBackend({ dataDir });
      const entries = modesBelow(dataDir);
      expect(entries.names).toContain('drive/blobs/old-photo');
      expect(entries.actual).toEqual(entries.private);
      const drive = new Database(path.join(dataDir, 'drive', 'drive.db'), { readonly: true });
      // The old row must be gone while the table itself stays readable.
      expect(drive.prepare('SELECT key FROM meta').all()).toEqual([]);
      drive.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
