import type { Context, Hono } from 'hono';
import * as fsp from 'node:fs/promises';
import type { DriveDeps } from './drive-resources';
import type { ThumbnailKind } from './drive-store';
import { fileBody } from './file-body';
import type { ThumbnailCache } from './thumbnail-cache';
import { readThumbnailLink, THUMBNAIL_PATH } from './thumbnail-links';

const CONTENT_TYPES: Record<ThumbnailKind, string> = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** One plain 16×16 file icon (a grey page) for every type: what `iconLink` points at. */
const FILE_ICON_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAHUlEQVR42mNgoBaIT874TwoeNWDUgFEDaGUAuQAAt0xq+Fap/JYAAAAASUVORK5CYII=',
  'base64',
);
export const ICON_PATH = '/icons/16/type/';

/** The bearer token's account, when the token is a valid one with the Drive grant. */
function callerOf(c: Context, deps: DriveDeps): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
  if (!m) return null;
  try {
    const verified = deps.verifyAccessToken(m[1]!);
    return verified && verified !== 'insufficient-scope' ? verified.accountId : null;
  } catch {
    return null;
  }
}

/**
 * The thumbnail host. Like Drive's, a link of a file that is not shared needs the owner's credentials on
 * every request (here the bearer token), and the host answers in plain text, not with the API's JSON errors.
 */
export function addThumbnailRoutes(app: Hono, deps: DriveDeps, thumbnails: ThumbnailCache): void {
  const { store } = deps;

  // Type icons are public on Drive's icon host too: no credentials.
  app.get(`${ICON_PATH}*`, () => new Response(FILE_ICON_PNG, { headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' } }));

  app.get(`${THUMBNAIL_PATH}:link`, async (c) => {
    const link = readThumbnailLink(deps.thumbnailSecret, c.req.param('link'), deps.now());
    const file = link ? store.getFile(link.accountId, link.fileId) : null;
    const kind = file ? await store.thumbnailKindOf(file) : null;
    if (!link || !file || !kind) return c.text('The thumbnail link is unknown or has expired.', 404);
    if (callerOf(c, deps) !== link.accountId) return c.text('This thumbnail needs the credentials of its owner.', 403);
    const headers = { 'Cache-Control': 'private, max-age=3600' };
    if (kind !== 'jpeg') {
      // Only JPEGs are scaled down; other pictures are small enough on phones to be shown as they are.
      return new Response(fileBody(c.req.method, store.contentPath(file.id)), {
        headers: { ...headers, 'Content-Type': CONTENT_TYPES[kind], 'Content-Length': String(file.size) },
      });
    }
    const rendered = await thumbnails.pathFor(file, link.size);
    if (!rendered) return c.text('No thumbnail is available for this file.', 404);
    const { size } = await fsp.stat(rendered);
    return new Response(fileBody(c.req.method, rendered), { headers: { ...headers, 'Content-Type': 'image/jpeg', 'Content-Length': String(size) } });
  });
}
