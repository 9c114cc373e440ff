import { DriveApiError } from './drive-api-error';
import { toDriveFile, toDriveFileList, toDriveFileWithId, type DriveFile, type DriveFileList, type DriveFileWithId } from './drive-file';
import { DRIVE_FOLDER_MIME_TYPE } from './drive-query';
import { DriveTransport, type DriveTransportOptions } from './drive-transport';
import { resumableUpload, type ResumableUploadOptions } from './resumable-upload';

export type DriveClientOptions = DriveTransportOptions;

export interface DriveFilePatch {
  name?: string;
  trashed?: boolean;
}

/** Drive file ids are URL-safe tokens; anything else (from a damaged record, say) must not shape the request path. */
function fileIdPath(fileId: string): string {
  if (!/^[A-Za-z0-9_-]{1,256}$/.test(fileId)) throw new DriveApiError(400, 'invalidFileId', `Not a Drive file id: "${fileId}"`);
  return `/drive/v3/files/${fileId}`;
}

/**
 * The Drive v3 REST calls the app makes. Reads and updates are repeated on network errors, 5xx and rate
 * limits (up to 5 attempts, honouring Retry-After); folder creation is not, so that a lost answer cannot
 * make a second folder. Every failure is a `DriveApiError`.
 */
export class DriveClient {
  private readonly transport: DriveTransport;

  constructor(options: DriveClientOptions) {
    this.transport = new DriveTransport(options);
  }

  get apiOrigin(): string {
    return this.transport.apiOrigin;
  }

  /** files.list with a query (see `driveQueryLiteral`); one page. */
  async filesList(q: string, fields = 'files(id,name,mimeType)', options: { pageSize?: number; pageToken?: string } = {}): Promise<DriveFileList> {
    const url = this.transport.url('/drive/v3/files', { q, fields, spaces: 'drive', pageSize: options.pageSize, pageToken: options.pageToken });
    return toDriveFileList(...(await this.json(url, { method: 'GET' }, true)));
  }

  /** files.create of a folder inside `parentId` ("root" for the top level). */
  async createFolder(name: string, parentId: string, fields = 'id'): Promise<DriveFileWithId> {
    const url = this.transport.url('/drive/v3/files', { fields });
    const body = JSON.stringify({ name, mimeType: DRIVE_FOLDER_MIME_TYPE, parents: [parentId] });
    return toDriveFileWithId(...(await this.json(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=UTF-8' }, body }, false)));
  }

  /** files.update of metadata: rename, trash or restore. */
  async filesUpdate(fileId: string, patch: DriveFilePatch, fields = 'id'): Promise<DriveFile> {
    const url = this.transport.url(fileIdPath(fileId), { fields });
    const body = JSON.stringify(patch);
    return toDriveFile(...(await this.json(url, { method: 'PATCH', headers: { 'Content-Type': 'application/json; charset=UTF-8' }, body }, true)));
  }

  /** files.get of metadata; a missing file is a DriveApiError with status 404. */
  async filesGet(fileId: string, fields: string): Promise<DriveFile> {
    const url = this.transport.url(fileIdPath(fileId), { fields });
    return toDriveFile(...(await this.json(url, { method: 'GET' }, true)));
  }

  /** files.delete: removes the file for good, past the trash. A file that is gone already counts as deleted. */
  async filesDelete(fileId: string): Promise<void> {
    const url = this.transport.url(fileIdPath(fileId));
    await this.transport.withRetries(async () => {
      const res = await this.transport.send(url, { method: 'DELETE' });
      if (res.ok || res.status === 404) return;
      throw await this.transport.errorFrom(res);
    });
  }

  /** The URL of a file's contents (files.get with alt=media); it needs the bearer token. */
  mediaUrl(fileId: string): string {
    return this.transport.url(fileIdPath(fileId), { alt: 'media' });
  }

  /**
   * files.get with alt=media: the answer with its body unread (a stream), 200, or 206 for a `range`
   * (`end` inclusive, open-ended when absent).
   */
  async filesGetMedia(fileId: string, range?: { start: number; end?: number }): Promise<Response> {
    const url = this.mediaUrl(fileId);
    const headers: Record<string, string> = { Accept: '*/*' };
    if (range) headers.Range = `bytes=${range.start}-${range.end ?? ''}`;
    return this.transport.withRetries(async () => {
      const res = await this.transport.send(url, { method: 'GET', headers });
      if (!res.ok) throw await this.transport.errorFrom(res);
      return res;
    });
  }

  /** Uploads a file from the FileSystem by the resumable protocol; see `ResumableUploadOptions`. */
  resumableUpload(options: ResumableUploadOptions): Promise<DriveFileWithId> {
    return resumableUpload(this.transport, options);
  }

  private async json(url: string, init: { method: string; headers?: Record<string, string>; body?: string }, retry: boolean): Promise<[unknown, number]> {
    const once = async (): Promise<[unknown, number]> => {
      const res = await this.transport.send(url, init);
      if (!res.ok) throw await this.transport.errorFrom(res);
      try {
        return [await res.json(), res.status];
      } catch (e) {
        throw new DriveApiError(0, 'networkError', `Reading the answer failed: ${String(e)}`);
      }
    };
    return retry ? this.transport.withRetries(once) : once();
  }
}
