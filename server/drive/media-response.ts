import * as fsp from 'node:fs/promises';
import { log } from '../../src/core/log';
import { DriveHttpError } from './drive-errors';
import type { DriveFileRecord, DriveStore } from './drive-store';
import { fileBody } from './file-body';
import { parseDownloadRange } from './http-ranges';

/** A file's contents as files.get with alt=media answers them: whole (200) or one byte range (206, 416 past the end). */
export async function mediaResponse(store: Pick<DriveStore, 'contentPath'>, method: string, rangeHeader: string | undefined, file: DriveFileRecord): Promise<Response> {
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
    return new Response(fileBody(method, content, range), { status: 206, headers });
  }
  headers['Content-Length'] = String(size);
  return new Response(size === 0 ? null : fileBody(method, content), { status: 200, headers });
}
