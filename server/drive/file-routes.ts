import type { Hono } from 'hono';
import { createReadStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { Readable } from 'node:stream';
import { log } from '../../src/core/log';
import { badRequest, DriveHttpError, fileNotFound, invalidParameter } from './drive-errors';
import { parseDriveQuery } from './drive-query';
import {
  fileResource,
  fileSelection,
  filesOfList,
  listSelection,
  readNewItemMetadata,
  requireAccount,
  unsupportedField,
  type DriveDeps,
} from './drive-resources';
import { FOLDER_MIME_TYPE, type DriveFileRecord } from './drive-store';
import { parseDownloadRange } from './http-ranges';
import { readJsonObject } from './request-body';
import { isJpeg, type ThumbnailCache } from './thumbnail-cache';
import { readThumbnailLink, THUMBNAIL_PATH } from './thumbnail-links';

const DEFAULT_PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 1000;

function pageSizeOf(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PAGE_SIZE;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw invalidParameter('pageSize');
  return Math.min(MAX_PAGE_SIZE, Number(text));
}

// Page tokens are opaque to clients; here they carry the offset of the next page.
const pageTokenFor = (offset: number) => Buffer.from(`o:${offset}`).toString('base64url');
function offsetOf(token: string | undefined): number {
  if (!token) return 0;
  const m = /^o:(\d{1,12})$/.exec(Buffer.from(token, 'base64url').toString('utf8'));
  if (!m) throw invalidParameter('pageToken');
  return Number(m[1]);
}

/** The file as a response body; none for HEAD (Hono answers it with the GET route, and an unread stream would keep its file open). */
const bodyOf = (method: string, file: string, range?: { start: number; end: number }) =>
  method === 'HEAD' ? null : (Readable.toWeb(createReadStream(file, range)) as unknown as ReadableStream<Uint8Array>);

/** files.list, files.create (folders), files.get (metadata and alt=media), files.update, and thumbnail links. */
export function addFileRoutes(app: Hono, deps: DriveDeps, thumbnails: ThumbnailCache): void {
  const { store } = deps;

  app.get('/drive/v3/files', async (c) => {
    const accountId = requireAccount(c, deps);
    const sel = listSelection(c.req.query('fields'));
    const terms = parseDriveQuery(c.req.query('q'));
    const pageSize = pageSizeOf(c.req.query('pageSize'));
    const offset = offsetOf(c.req.query('pageToken'));
    const rows = store.listFiles(accountId, terms, { offset, limit: pageSize + 1 });
    const wanted = (key: string) => sel.all || sel.fields.has(key);
    const body: Record<string, unknown> = {};
    if (wanted('kind')) body.kind = 'drive#fileList';
    if (wanted('incompleteSearch')) body.incompleteSearch = false;
    if (wanted('nextPageToken') && rows.length > pageSize) body.nextPageToken = pageTokenFor(offset + pageSize);
    const filesSel = filesOfList(sel);
    if (filesSel) body.files = await Promise.all(rows.slice(0, pageSize).map((f) => fileResource(c, deps, f, filesSel)));
    return c.json(body);
  });

  app.post('/drive/v3/files', async (c) => {
    const accountId = requireAccount(c, deps);
    const sel = fileSelection(c.req.query('fields'));
    const meta = readNewItemMetadata(deps, accountId, await readJsonObject(c), FOLDER_MIME_TYPE);
    if (meta.mimeType !== FOLDER_MIME_TYPE) {
      throw badRequest('This server creates only folders without contents; upload files with uploadType=resumable.');
    }
    return c.json(await fileResource(c, deps, store.createFolder(accountId, meta.name, meta.parentId), sel));
  });

  app.get('/drive/v3/files/:fileId', async (c) => {
    const accountId = requireAccount(c, deps);
    const id = c.req.param('fileId');
    const alt = c.req.query('alt') ?? 'json';
    if (alt !== 'json' && alt !== 'media') throw invalidParameter('alt');
    const sel = alt === 'json' ? fileSelection(c.req.query('fields')) : null;
    const file = store.getFile(accountId, id);
    if (!file) throw fileNotFound(id);
    if (!sel) return media(c.req.method, c.req.header('range'), file);
    return c.json(await fileResource(c, deps, file, sel));
  });

  app.patch('/drive/v3/files/:fileId', async (c) => {
    const accountId = requireAccount(c, deps);
    const id = c.req.param('fileId');
    const sel = fileSelection(c.req.query('fields'));
    if (c.req.query('addParents') || c.req.query('removeParents')) {
      throw badRequest('Moving files between folders is not supported by this server.');
    }
    const patch = await readJsonObject(c);
    for (const key of Object.keys(patch)) if (key !== 'name' && key !== 'trashed') throw unsupportedField(key);
    if (patch.name !== undefined && (typeof patch.name !== 'string' || patch.name === '')) {
      throw invalidParameter('name', 'name must be a non-empty string.');
    }
    if (patch.trashed !== undefined && typeof patch.trashed !== 'boolean') throw invalidParameter('trashed', 'trashed must be true or false.');
    const file = store.getFile(accountId, id);
    if (!file) throw fileNotFound(id);
    if (file.isRoot) throw new DriveHttpError(403, 'insufficientFilePermissions', 'The user does not have sufficient permissions for this file.');
    if (typeof patch.name === 'string') store.rename(accountId, file.id, patch.name);
    if (patch.trashed === true) store.trashFile(accountId, file.id);
    if (patch.trashed === false) store.untrashFile(accountId, file.id);
    return c.json(await fileResource(c, deps, store.getFile(accountId, file.id)!, sel));
  });

  app.get(`${THUMBNAIL_PATH}:link`, async (c) => {
    const link = readThumbnailLink(deps.thumbnailSecret, c.req.param('link'), deps.now());
    const file = link ? store.getFile(link.accountId, link.fileId) : null;
    if (!link || !file || file.size === null || !file.mimeType.startsWith('image/')) {
      throw new DriveHttpError(404, 'notFound', 'The thumbnail link is unknown or has expired.');
    }
    const headers = { 'Cache-Control': 'private, max-age=3600' };
    if (!isJpeg(file.mimeType)) {
      // Only JPEGs are scaled down; other pictures are small enough on phones to be shown as they are.
      return new Response(bodyOf(c.req.method, store.contentPath(file.id)), {
        headers: { ...headers, 'Content-Type': file.mimeType, 'Content-Length': String(file.size) },
      });
    }
    const path = await thumbnails.pathFor(file, link.size);
    const { size } = await fsp.stat(path);
    return new Response(bodyOf(c.req.method, path), { headers: { ...headers, 'Content-Type': 'image/jpeg', 'Content-Length': String(size) } });
  });

  async function media(method: string, rangeHeader: string | undefined, file: DriveFileRecord): Promise<Response> {
    if (file.size === null) {
      throw new DriveHttpError(403, 'fileNotDownloadable', 'Only files with binary content can be downloaded.', {
        location: 'alt',
        locationType: 'parameter',
      });
    }
    const content = store.contentPath(file.id);
    const stat = await fsp.stat(content).catch(() => null);
    if (!stat || stat.size !== file.size) {
      log(`❌ [DriveStandIn] Contents of ${file.id} are missing or damaged on disk`);
      throw new DriveHttpError(500, 'backendError', 'Backend Error');
    }
    const size = file.size;
    const headers: Record<string, string> = { 'Content-Type': file.mimeType, 'Accept-Ranges': 'bytes' };
    const range = parseDownloadRange(rangeHeader, size);
    if (range === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
    }
    if (range) {
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
      headers['Content-Length'] = String(range.end - range.start + 1);
      return new Response(bodyOf(method, content, range), { status: 206, headers });
    }
    headers['Content-Length'] = String(size);
    return new Response(size === 0 ? null : bodyOf(method, content), { status: 200, headers });
  }
}
