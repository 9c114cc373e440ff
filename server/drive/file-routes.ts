/*
 * Registers the metadata and download routes of a Drive v3 API on a Hono app, over the store
 * passed in with the dependencies. Each handler resolves the account first, then checks its query
 * and body, and only then reads or changes the store, so a rejected request leaves nothing half
 * done. Errors are thrown rather than returned, and records become JSON through fileResource, cut
 * down to the fields the caller selected. Listing keeps no state between pages: the page token
 * itself holds the position.
 */
import type { Hono } from 'hono';
import { DriveHttpError, fileNotFound, invalidParameter, notImplemented } from './drive-errors';
import { parseDriveQuery } from './drive-query';
import {
  fileResource,
  fileSelection,
  filesOfList,
  listSelection,
  readDescription,
  readNewItemMetadata,
  requireAccount,
  unsupportedField,
  type DriveDeps,
} from './drive-resources';
import { FOLDER_MIME_TYPE, type DriveFileRecord, type OrderKey } from './drive-store';
import { mediaResponse } from './media-response';
import { readJsonObject } from './request-body';

const DEFAULT_PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 1000;

function pageSizeOf(text: string | undefined): number {
  // Missing and empty both mean the default. "5000" passes the check and is cut to 1000, while
  // "0", "-5" and "ten" are refused.
  if (text === undefined || text === '') return DEFAULT_PAGE_SIZE;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw invalidParameter('pageSize');
  return Math.min(MAX_PAGE_SIZE, Number(text));
}

// Page tokens are opaque to clients; here they carry the offset of the next page.
const pageTokenFor = (offset: number) => Buffer.from(`o:${offset}`).toString('base64url');
function offsetOf(token: string | undefined): number {
  if (!token) return 0;
  // Buffer.from skips characters that are not base64url instead of throwing, so this pattern is
  // what rejects a bad token. Twelve digits at most keep the offset an exact integer.
  const m = /^o:(\d{1,12})$/.exec(Buffer.from(token, 'base64url').toString('utf8'));
  if (!m) throw invalidParameter('pageToken');
  return Number(m[1]);
}

const ORDER_KEYS: readonly OrderKey['key'][] = ['name', 'createdTime', 'modifiedTime', 'folder'];
/** Keys Drive sorts by that this stand-in does not: refused plainly rather than ignored. */
const OTHER_DRIVE_ORDER_KEYS = ['modifiedByMeTime', 'name_natural', 'quotaBytesUsed', 'recency', 'sharedWithMeTime', 'starred', 'viewedByMeTime'];

/** `orderBy`: comma-separated keys, each optionally followed by "desc". */
export function parseOrderBy(text: string | undefined): OrderKey[] {
  if (text === undefined || text.trim() === '') return [];
  // The order of the parts is kept: "folder,name desc" gives folder ascending, then name
  // descending. The i flag lets "DESC" through, but keys are compared with their exact case, so
  // "Name" is refused. An empty part, as after a trailing comma, fails the pattern and is refused
  // too.
  return text.split(',').map((part) => {
    const m = /^\s*([A-Za-z_]+)(?:\s+(desc|asc))?\s*$/i.exec(part);
    const key = m?.[1] ?? '';
    if (OTHER_DRIVE_ORDER_KEYS.includes(key)) {
      throw invalidParameter('orderBy', `Sorting by ${key} is not supported by this Drive stand-in; use ${ORDER_KEYS.join(', ')}.`);
    }
    if (!m || !ORDER_KEYS.includes(key as OrderKey['key'])) throw invalidParameter('orderBy', `Invalid sort key: "${part.trim()}".`);
    return { key: key as OrderKey['key'], desc: m[2]?.toLowerCase() === 'desc' };
  });
}

/** files.list, files.create (metadata only), files.get (metadata and alt=media), files.update and files.delete. */
export function addFileRoutes(app: Hono, deps: DriveDeps): void {
  const { store } = deps;

  app.get('/drive/v3/files', async (c) => {
    const accountId = requireAccount(c, deps);
    const sel = listSelection(c.req.query('fields'));
    const terms = parseDriveQuery(c.req.query('q'));
    const order = parseOrderBy(c.req.query('orderBy'));
    const pageSize = pageSizeOf(c.req.query('pageSize'));
    const offset = offsetOf(c.req.query('pageToken'));
    // Asks for one row more than the page holds, to learn whether another page follows without
    // counting. With pageSize 100 at offset 0, a 101st row means there is more, and the token then
    // carries offset 100.
    const rows = store.listFiles(accountId, terms, { offset, limit: pageSize + 1 }, order);
    const wanted = (key: string) => sel.all || sel.fields.has(key);
    const body: Record<string, unknown> = {};
    if (wanted('kind')) body.kind = 'drive#fileList';
    if (wanted('incompleteSearch')) body.incompleteSearch = false;
    if (wanted('nextPageToken') && rows.length > pageSize) body.nextPageToken = pageTokenFor(offset + pageSize);
    const filesSel = filesOfList(sel);
    // The slice drops the extra row, which comes back as the first of the next page. Promise.all
    // keeps the order of the rows.
    if (filesSel) body.files = await Promise.all(rows.slice(0, pageSize).map((f) => fileResource(c, deps, f, filesSel)));
    return c.json(body);
  });

  app.post('/drive/v3/files', async (c) => {
    const accountId = requireAccount(c, deps);
    const sel = fileSelection(c.req.query('fields'));
    // Drive's default type for a metadata-only create is a binary file without contents.
    const meta = readNewItemMetadata(deps, accountId, await readJsonObject(c), 'application/octet-stream');
    // A folder has no contents, so it takes a path of its own; any other type is stored as a file
    // of zero bytes.
    const created =
      meta.mimeType === FOLDER_MIME_TYPE
        ? store.createFolder(accountId, meta.name, meta.parentId, meta.description)
        : await store.createFileWithContent({ accountId, ...meta }, new Uint8Array(0));
    return c.json(await fileResource(c, deps, created, sel));
  });

  app.get('/drive/v3/files/:fileId', async (c) => {
    const accountId = requireAccount(c, deps);
    const id = c.req.param('fileId');
    const alt = c.req.query('alt') ?? 'json';
    if (alt !== 'json' && alt !== 'media') throw invalidParameter('alt');
    // Null marks a media download, for which `fields` is not read; the check of sel below picks
    // the response by it.
    const sel = alt === 'json' ? fileSelection(c.req.query('fields')) : null;
    const file = store.getFile(accountId, id);
    if (!file) throw fileNotFound(id);
    if (!sel) return mediaResponse(store, c.req.method, c.req.header('range'), file);
    return c.json(await fileResource(c, deps, file, sel));
  });

  app.patch('/drive/v3/files/:fileId', async (c) => {
    const accountId = requireAccount(c, deps);
    const id = c.req.param('fileId');
    const sel = fileSelection(c.req.query('fields'));
    if (c.req.query('addParents') || c.req.query('removeParents')) throw notImplemented('Moving files between folders (addParents, removeParents)');
    const patch = await readJsonObject(c);
    // One unknown key refuses the whole patch, even when the other keys are valid.
    for (const key of Object.keys(patch)) if (key !== 'name' && key !== 'trashed' && key !== 'description') throw unsupportedField(key);
    if (patch.name !== undefined && (typeof patch.name !== 'string' || patch.name === '')) {
      throw invalidParameter('name', 'name must be a non-empty string.');
    }
    if (patch.trashed !== undefined && typeof patch.trashed !== 'boolean') throw invalidParameter('trashed', 'trashed must be true or false.');
    const description = readDescription(patch);
    // The last check before the writes: a bad body is reported ahead of a missing file.
    const file = ownFile(accountId, id);
    if (typeof patch.name === 'string') store.rename(accountId, file.id, patch.name);
    if (description !== undefined) store.setDescription(accountId, file.id, description);
    // Compared strictly with true and false, so a patch without `trashed` leaves that state alone.
    if (patch.trashed === true) store.trashFile(accountId, file.id);
    if (patch.trashed === false) store.untrashFile(accountId, file.id);
    // Read again because `file` was fetched before the writes. The `!` relies on getFile still
    // finding a file that was just trashed.
    return c.json(await fileResource(c, deps, store.getFile(accountId, file.id)!, sel));
  });

  // Deleted for good, with what a folder holds: afterwards every request for it is Drive's 404.
  app.delete('/drive/v3/files/:fileId', async (c) => {
    const accountId = requireAccount(c, deps);
    const file = ownFile(accountId, c.req.param('fileId'));
    await store.deleteFile(accountId, file.id);
    return c.body(null, 204);
  });

  /** A file of the caller that may be changed: Drive's 404 when there is none, its 403 for the top folder. */
  function ownFile(accountId: string, id: string): DriveFileRecord {
    const file = store.getFile(accountId, id);
    if (!file) throw fileNotFound(id);
    // PATCH and DELETE both come through here, so the top folder can't be renamed, described,
    // trashed or deleted by these routes.
    if (file.isRoot) throw new DriveHttpError(403, 'insufficientFilePermissions', 'The user does not have sufficient permissions for this file.');
    return file;
  }
}
