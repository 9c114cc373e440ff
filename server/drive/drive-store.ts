import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { PRIVATE_FILE_MODE, privateDir, privateFile } from '../file-modes';
import type { QueryTerm } from './drive-query';

export const FOLDER_MIME_TYPE = 'application/vnd.google-apps.folder';
/** Drive forgets an unfinished upload session after a week. */
export const UPLOAD_SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

export interface DriveFileRecord {
  id: string;
  accountId: string;
  name: string;
  mimeType: string;
  /** Null only for an account's root folder ("My Drive"). */
  parentId: string | null;
  isRoot: boolean;
  trashed: boolean;
  explicitlyTrashed: boolean;
  /** Null for folders. */
  size: number | null;
  md5: string | null;
  description: string | null;
  createdTime: string;
  modifiedTime: string;
}

/** Bigger JPEGs are not decoded for a thumbnail (the decoder holds the whole picture). */
export const MAX_THUMBNAIL_SOURCE_BYTES = 64 * 1024 * 1024;

/** The pictures the stand-in can show as a thumbnail: JPEGs scaled down, the others as they are. */
export type ThumbnailKind = 'jpeg' | 'png' | 'gif' | 'webp';

/** One key of a listing's order; `rowid` keeps equal keys in creation order. */
export interface OrderKey {
  key: 'name' | 'createdTime' | 'modifiedTime' | 'folder';
  desc: boolean;
}

export interface UploadSession {
  id: string;
  accountId: string;
  name: string;
  mimeType: string;
  parentId: string;
  description: string | null;
  /** Null until the client states the total length. */
  totalSize: number | null;
  received: number;
  fields: string | null;
  createdAt: number;
  /** Set once the last byte arrived and the file exists. */
  fileId: string | null;
}

interface FileRow {
  id: string;
  account_id: string;
  name: string;
  mime_type: string;
  parent_id: string | null;
  is_root: number;
  trashed: number;
  explicitly_trashed: number;
  size: number | null;
  md5: string | null;
  description: string | null;
  created_time: string;
  modified_time: string;
}

interface SessionRow {
  id: string;
  account_id: string;
  name: string;
  mime_type: string;
  parent_id: string;
  description: string | null;
  total_size: number | null;
  received: number;
  fields: string | null;
  created_at: number;
  file_id: string | null;
}

const toFile = (r: FileRow): DriveFileRecord => ({
  id: r.id,
  accountId: r.account_id,
  name: r.name,
  mimeType: r.mime_type,
  parentId: r.parent_id,
  isRoot: r.is_root === 1,
  trashed: r.trashed === 1,
  explicitlyTrashed: r.explicitly_trashed === 1,
  size: r.size,
  md5: r.md5,
  description: r.description,
  createdTime: r.created_time,
  modifiedTime: r.modified_time,
});

const toSession = (r: SessionRow): UploadSession => ({
  id: r.id,
  accountId: r.account_id,
  name: r.name,
  mimeType: r.mime_type,
  parentId: r.parent_id,
  description: r.description,
  totalSize: r.total_size,
  received: r.received,
  fields: r.fields,
  createdAt: r.created_at,
  fileId: r.file_id,
});

/** Drive-style ids: random, URL-safe, never derived from outside input (they also name files on disk). */
export const newDriveId = (): string => randomBytes(24).toString('base64url');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  parent_id TEXT,
  is_root INTEGER NOT NULL DEFAULT 0,
  trashed INTEGER NOT NULL DEFAULT 0,
  explicitly_trashed INTEGER NOT NULL DEFAULT 0,
  size INTEGER,
  md5 TEXT,
  description TEXT,
  thumbnail TEXT,
  created_time TEXT NOT NULL,
  modified_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS files_by_parent ON files(account_id, parent_id);
CREATE UNIQUE INDEX IF NOT EXISTS files_root ON files(account_id) WHERE is_root = 1;
CREATE TABLE IF NOT EXISTS upload_sessions (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  description TEXT,
  total_size INTEGER,
  received INTEGER NOT NULL DEFAULT 0,
  fields TEXT,
  created_at INTEGER NOT NULL,
  file_id TEXT
);
`;

/** Drive metadata in SQLite, contents as files: `blobs/<file id>`, unfinished uploads in `uploads/<session id>.part`. */
/** A file made inside a trashed folder is in the trash with it, as in Drive. Bound to the parent's id. */
const TRASHED_WITH_PARENT = '(SELECT COALESCE(MAX(trashed), 0) FROM files WHERE id = ?)';

export class DriveStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly blobsDir: string;
  private readonly uploadsDir: string;
  readonly thumbnailsDir: string;

  constructor(
    readonly dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.blobsDir = path.join(dataDir, 'blobs');
    this.uploadsDir = path.join(dataDir, 'uploads');
    this.thumbnailsDir = path.join(dataDir, 'thumbnails');
    for (const d of [dataDir, this.blobsDir, this.uploadsDir, this.thumbnailsDir]) privateDir(d);
    privateFile(path.join(dataDir, 'drive.db'));
    this.db = new Database(path.join(dataDir, 'drive.db'));
    this.db.pragma('journal_mode = WAL');
    // Each chunk commits its count of bytes; the bytes themselves are not synced to the device either, so a
    // commit need not wait for it (an fsync per chunk on the upload's path).
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    // Earlier builds kept the link-signing secret here, in the clear.
    this.statement("DELETE FROM meta WHERE key = 'thumbnail-links'").run();
    this.addMissingColumns();
    this.recoverCompletedUploads();
    this.dropExpiredSessions();
  }

  close(): void {
    this.db.close();
  }

  /** A prepared statement of fixed SQL, compiled once (compiling costs more than most of these queries). */
  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /** Data folders made before descriptions and thumbnail kinds were kept. */
  private addMissingColumns(): void {
    const has = (table: string, column: string) =>
      (this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
    for (const [table, column] of [['files', 'description'], ['files', 'thumbnail'], ['upload_sessions', 'description']] as const) {
      if (!has(table, column)) this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
    }
  }

  contentPath(fileId: string): string {
    return path.join(this.blobsDir, fileId);
  }

  partPath(sessionId: string): string {
    return path.join(this.uploadsDir, `${sessionId}.part`);
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  // ---- files ----

  rootOf(accountId: string): DriveFileRecord {
    const row = this.statement('SELECT * FROM files WHERE account_id = ? AND is_root = 1').get(accountId) as FileRow | undefined;
    if (row) return toFile(row);
    const t = this.isoNow();
    this
      .statement(
        `INSERT OR IGNORE INTO files (id, account_id, name, mime_type, parent_id, is_root, created_time, modified_time)
         VALUES (?, ?, 'My Drive', ?, NULL, 1, ?, ?)`,
      )
      .run(newDriveId(), accountId, FOLDER_MIME_TYPE, t, t);
    return this.rootOf(accountId);
  }

  /** "root" stands for the account's top level, as in Drive. */
  resolveId(accountId: string, id: string): string {
    return id === 'root' ? this.rootOf(accountId).id : id;
  }

  /** A file of this account's Drive, or null (another account's file does not exist for this one). */
  getFile(accountId: string, id: string): DriveFileRecord | null {
    const row = this
      .statement('SELECT * FROM files WHERE id = ? AND account_id = ?')
      .get(this.resolveId(accountId, id), accountId) as FileRow | undefined;
    return row ? toFile(row) : null;
  }

  listChildren(accountId: string, parentId: string, options: { includeTrashed?: boolean } = {}): DriveFileRecord[] {
    const rows = this
      .statement(
        `SELECT * FROM files WHERE account_id = ? AND parent_id = ? ${options.includeTrashed ? '' : 'AND trashed = 0'} ORDER BY rowid`,
      )
      .all(accountId, this.resolveId(accountId, parentId)) as FileRow[];
    return rows.map(toFile);
  }

  /** Files matching every term, in the given order (creation order by default); the root folder itself is never listed. */
  listFiles(accountId: string, terms: QueryTerm[], page: { offset: number; limit: number }, order: readonly OrderKey[] = []): DriveFileRecord[] {
    const where = ['account_id = ?', 'is_root = 0'];
    const params: unknown[] = [accountId];
    for (const t of terms) {
      if (t.kind === 'string') {
        where.push(`${t.field === 'name' ? 'name' : 'mime_type'} ${t.op === '=' ? '=' : '!='} ?`);
        params.push(t.value);
      } else if (t.kind === 'trashed') {
        where.push(`trashed ${t.op === '=' ? '=' : '!='} ?`);
        params.push(t.value ? 1 : 0);
      } else {
        where.push('parent_id = ?');
        params.push(this.resolveId(accountId, t.parentId));
      }
    }
    params.push(page.limit, page.offset);
    const orderBy = [...order.map(orderTerm), 'rowid'].join(', ');
    const rows = this.db.prepare(`SELECT * FROM files WHERE ${where.join(' AND ')} ORDER BY ${orderBy} LIMIT ? OFFSET ?`).all(...params) as FileRow[];
    return rows.map(toFile);
  }

  createFolder(accountId: string, name: string, parentId: string, description: string | null = null): DriveFileRecord {
    const id = newDriveId();
    const t = this.isoNow();
    this
      .statement(
        `INSERT INTO files (id, account_id, name, mime_type, parent_id, description, created_time, modified_time, trashed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${TRASHED_WITH_PARENT})`,
      )
      .run(id, accountId, name, FOLDER_MIME_TYPE, this.resolveId(accountId, parentId), description, t, t, this.resolveId(accountId, parentId));
    return this.getFile(accountId, id)!;
  }

  /** A file whose whole contents came in one request (a multipart or media upload). */
  async createFileWithContent(
    meta: { accountId: string; name: string; mimeType: string; parentId: string; description: string | null },
    content: Uint8Array,
  ): Promise<DriveFileRecord> {
    const id = newDriveId();
    const tmp = path.join(this.uploadsDir, `${id}.direct`);
    await fsp.writeFile(tmp, content);
    await fsp.rename(tmp, this.contentPath(id));
    const t = this.isoNow();
    this
      .statement(
        `INSERT INTO files (id, account_id, name, mime_type, parent_id, description, size, created_time, modified_time, trashed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ${TRASHED_WITH_PARENT})`,
      )
      .run(id, meta.accountId, meta.name, meta.mimeType, this.resolveId(meta.accountId, meta.parentId), meta.description, content.length, t, t, this.resolveId(meta.accountId, meta.parentId));
    return this.getFile(meta.accountId, id)!;
  }

  rename(accountId: string, id: string, name: string): boolean {
    const r = this
      .statement('UPDATE files SET name = ?, modified_time = ? WHERE id = ? AND account_id = ? AND is_root = 0')
      .run(name, this.isoNow(), this.resolveId(accountId, id), accountId);
    return r.changes > 0;
  }

  setDescription(accountId: string, id: string, description: string | null): boolean {
    const r = this
      .statement('UPDATE files SET description = ?, modified_time = ? WHERE id = ? AND account_id = ? AND is_root = 0')
      .run(description, this.isoNow(), this.resolveId(accountId, id), accountId);
    return r.changes > 0;
  }

  /** What kind of picture the contents are, by their first bytes; sniffed once and kept. Null when there is none to show. */
  async thumbnailKindOf(file: DriveFileRecord): Promise<ThumbnailKind | null> {
    if (file.size === null || file.size === 0) return null;
    const row = this.statement('SELECT thumbnail FROM files WHERE id = ?').get(file.id) as { thumbnail: string | null } | undefined;
    if (row?.thumbnail !== null && row?.thumbnail !== undefined) return (row.thumbnail || null) as ThumbnailKind | null;
    const head = await readHead(this.contentPath(file.id), SNIFF_BYTES);
    let kind = head ? sniffPicture(head) : null;
    if (kind === 'jpeg' && file.size > MAX_THUMBNAIL_SOURCE_BYTES) kind = null;
    this.statement('UPDATE files SET thumbnail = ? WHERE id = ?').run(kind ?? '', file.id);
    return kind;
  }

  /** The contents looked like a picture but could not be rendered. */
  markWithoutThumbnail(fileId: string): void {
    this.statement("UPDATE files SET thumbnail = '' WHERE id = ?").run(fileId);
  }

  /** Moves a file (and, for a folder, everything below it) to the trash. False when there is no such file. */
  trashFile(accountId: string, id: string): boolean {
    return this.setTrashed(accountId, id, true);
  }

  untrashFile(accountId: string, id: string): boolean {
    return this.setTrashed(accountId, id, false);
  }

  private setTrashed(accountId: string, id: string, trashed: boolean): boolean {
    const file = this.getFile(accountId, id);
    if (!file || file.isRoot) return false;
    const tx = this.db.transaction(() => {
      const t = this.isoNow();
      this
        .statement('UPDATE files SET explicitly_trashed = ?, modified_time = ? WHERE id = ?')
        .run(trashed ? 1 : 0, t, file.id);
      // Items inside a trashed folder are trashed with it; untrashing brings back those not trashed on their own.
      const parentTrashed = file.parentId ? (this.getFile(accountId, file.parentId)?.trashed ?? false) : false;
      const update = this.statement('UPDATE files SET trashed = ? WHERE id = ?');
      const children = this.statement('SELECT id, explicitly_trashed FROM files WHERE parent_id = ? AND account_id = ?');
      const walk = (fileId: string, explicit: boolean, inheritedTrash: boolean) => {
        const effective = explicit || inheritedTrash;
        update.run(effective ? 1 : 0, fileId);
        for (const c of children.all(fileId, accountId) as { id: string; explicitly_trashed: number }[]) {
          walk(c.id, c.explicitly_trashed === 1, effective);
        }
      };
      walk(file.id, trashed, parentTrashed);
    });
    tx();
    return true;
  }

  /** Removes a file for good (Drive's 404 afterwards); a folder takes its contents with it. */
  async deleteFile(accountId: string, id: string): Promise<boolean> {
    const file = this.getFile(accountId, id);
    if (!file || file.isRoot) return false;
    const doomed: string[] = [];
    const children = this.statement('SELECT id FROM files WHERE parent_id = ? AND account_id = ?');
    const collect = (fileId: string) => {
      doomed.push(fileId);
      for (const c of children.all(fileId, accountId) as { id: string }[]) collect(c.id);
    };
    collect(file.id);
    const del = this.statement('DELETE FROM files WHERE id = ?');
    this.db.transaction(() => doomed.forEach((d) => del.run(d)))();
    await Promise.all(doomed.flatMap((d) => [fsp.rm(this.contentPath(d), { force: true }), this.dropThumbnails(d)]));
    return true;
  }

  private async dropThumbnails(fileId: string): Promise<void> {
    const names = await fsp.readdir(this.thumbnailsDir).catch(() => [] as string[]);
    await Promise.all(names.filter((n) => n.startsWith(`${fileId}-`)).map((n) => fsp.rm(path.join(this.thumbnailsDir, n), { force: true })));
  }

  /** MD5 of the contents, computed once on first request (it is not needed on the upload path). */
  async md5Of(file: DriveFileRecord): Promise<string | null> {
    if (file.md5 || file.size === null) return file.md5;
    const hash = createHash('md5');
    for await (const chunk of createReadStream(this.contentPath(file.id))) hash.update(chunk as Buffer);
    const md5 = hash.digest('hex');
    this.statement('UPDATE files SET md5 = ? WHERE id = ?').run(md5, file.id);
    file.md5 = md5;
    return md5;
  }

  // ---- upload sessions ----

  createSession(s: Omit<UploadSession, 'id' | 'received' | 'createdAt' | 'fileId'>): UploadSession {
    const id = newDriveId();
    this
      .statement(
        `INSERT INTO upload_sessions (id, account_id, name, mime_type, parent_id, description, total_size, fields, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, s.accountId, s.name, s.mimeType, this.resolveId(s.accountId, s.parentId), s.description, s.totalSize, s.fields, this.now());
    fs.closeSync(fs.openSync(this.partPath(id), 'w', PRIVATE_FILE_MODE));
    return this.getSession(id)!;
  }

  /** Null for an unknown or expired session. */
  getSession(id: string): UploadSession | null {
    const row = this.statement('SELECT * FROM upload_sessions WHERE id = ?').get(id) as SessionRow | undefined;
    if (!row) return null;
    if (this.now() - row.created_at > UPLOAD_SESSION_TTL_MS) {
      this.expireSession(id);
      return null;
    }
    return toSession(row);
  }

  setReceived(sessionId: string, received: number, totalSize: number | null): void {
    this.statement('UPDATE upload_sessions SET received = ?, total_size = ? WHERE id = ?').run(received, totalSize, sessionId);
  }

  /** Turns a fully received session into a file of its account's Drive. */
  completeSession(session: UploadSession): DriveFileRecord {
    if (session.totalSize === null || session.received !== session.totalSize) throw new Error('upload is not complete');
    const fileId = newDriveId();
    const part = this.partPath(session.id);
    fs.truncateSync(part, session.totalSize);
    const t = this.isoNow();
    this.db.transaction(() => {
      this
        .statement(
          `INSERT INTO files (id, account_id, name, mime_type, parent_id, description, size, created_time, modified_time, trashed)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ${TRASHED_WITH_PARENT})`,
        )
        .run(fileId, session.accountId, session.name, session.mimeType, session.parentId, session.description, session.totalSize, t, t, session.parentId);
      this.statement('UPDATE upload_sessions SET file_id = ? WHERE id = ?').run(fileId, session.id);
    })();
    fs.renameSync(part, this.contentPath(fileId));
    session.fileId = fileId;
    return this.getFile(session.accountId, fileId)!;
  }

  /** Forgets a session and its bytes (Drive's 404 for the session afterwards). */
  expireSession(id: string): void {
    this.statement('DELETE FROM upload_sessions WHERE id = ?').run(id);
    fs.rmSync(this.partPath(id), { force: true });
  }

  /** A crash between recording a finished upload and moving its bytes leaves the bytes in `uploads/`. */
  private recoverCompletedUploads(): void {
    const rows = this.statement('SELECT id, file_id FROM upload_sessions WHERE file_id IS NOT NULL').all() as { id: string; file_id: string }[];
    for (const r of rows) {
      const part = this.partPath(r.id);
      if (!fs.existsSync(part)) continue;
      if (fs.existsSync(this.contentPath(r.file_id))) fs.rmSync(part, { force: true });
      else fs.renameSync(part, this.contentPath(r.file_id));
    }
  }

  private dropExpiredSessions(): void {
    const rows = this
      .statement('SELECT id FROM upload_sessions WHERE created_at < ?')
      .all(this.now() - UPLOAD_SESSION_TTL_MS) as { id: string }[];
    for (const r of rows) this.expireSession(r.id);
  }
}

const ORDER_COLUMNS: Record<OrderKey['key'], string> = {
  name: 'name COLLATE NOCASE',
  createdTime: 'created_time',
  modifiedTime: 'modified_time',
  // Folders first, as Drive sorts them.
  folder: `(mime_type = '${FOLDER_MIME_TYPE}') DESC`,
};

function orderTerm(k: OrderKey): string {
  const column = ORDER_COLUMNS[k.key];
  if (k.key === 'folder') return k.desc ? column.replace('DESC', 'ASC') : column;
  return `${column} ${k.desc ? 'DESC' : 'ASC'}`;
}

/** Enough of a file to find a JPEG's frame header behind its EXIF block. */
const SNIFF_BYTES = 256 * 1024;

async function readHead(file: string, bytes: number): Promise<Uint8Array | null> {
  const fh = await fsp.open(file, 'r').catch(() => null);
  if (!fh) return null;
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await fh.read(buf, 0, bytes, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) => sig.every((v, i) => b[at + i] === v);
const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

/** The picture format of these first bytes, when they are one the stand-in can show; a JPEG must reach its frame header. */
export function sniffPicture(b: Uint8Array): ThumbnailKind | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return hasJpegFrame(b) ? 'jpeg' : null;
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && ascii(b, 12, 16) === 'IHDR') return 'png';
  if (/^GIF8[79]a$/.test(ascii(b, 0, 6))) return 'gif';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Walks the JPEG's segments to a start-of-frame marker with a size. */
function hasJpegFrame(b: Uint8Array): boolean {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return false;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    const length = (b[i + 2]! << 8) | b[i + 3]!;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (i + 9 > b.length) return false;
      const height = (b[i + 5]! << 8) | b[i + 6]!;
      const width = (b[i + 7]! << 8) | b[i + 8]!;
      return width > 0 && height > 0;
    }
    if (marker === 0xda || length < 2) return false; // scan data before any frame header
    i += 2 + length;
  }
  return false;
}
