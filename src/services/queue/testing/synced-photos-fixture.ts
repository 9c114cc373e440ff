// Test and bench support: a project whose photos went the whole way to the embedded backend.
import jpeg from 'jpeg-js';
import type { TestBackend } from '../../../../server/testing/test-backend';
import { callFunction } from '../../../cloud/callable-answers';
import type { Cloud } from '../../../cloud/cloud';
import { DriveClient } from '../../../cloud/drive/drive-client';
import { DRIVE_ROOT_NAME } from '../../../cloud/drive/drive-layout';
import type { UploadQueueDatabase } from '../../../data/local/upload-queue-database';
import { UploadQueueItem } from '../../../domain/models/upload-queue-item';
import type { FileSystem } from '../../../platform/file-system';
import { ThumbnailSyncService } from '../../thumbnail-sync-service';
import { CloudRestore } from '../cloud-restore';

export interface DriveOwner {
  cloud: Cloud;
  uid: string;
  /** The owner's Drive access token. */
  accessToken: string;
  /** The owner's Drive account in the stand-in, to change files behind the app's back. */
  driveAccountId: string;
  drive: DriveClient;
}

/** An owner who signed in with Google and connected their Drive, with a Drive client on the backend. */
export async function driveOwner(backend: TestBackend, email: string, http = backend.http): Promise<DriveOwner> {
  const owner = await backend.createOwner(email);
  const accessToken = owner.google.accessToken;
  const drive = new DriveClient({ http, apiOrigin: backend.driveApiOrigin, accessToken: async () => accessToken });
  const driveAccountId = backend.app.backend.google.verifyAccessToken(accessToken)!.accountId;
  return { cloud: owner.cloud, uid: owner.uid, accessToken, driveAccountId, drive };
}

/** A small real JPEG; `shade` makes each one different. */
export function tinyJpeg(shade: number): Uint8Array {
  const data = new Uint8Array(8 * 8 * 4).map((_, i) => (i % 4 === 3 ? 255 : (shade * 37 + i) % 256));
  return new Uint8Array(jpeg.encode({ width: 8, height: 8, data }, 80).data);
}

export interface SyncedPhotosOptions {
  owner: DriveOwner;
  fs: FileSystem;
  queueDb: UploadQueueDatabase;
  /** The storage root of the owner's space. */
  rootDir: string;
  projectId: string;
  count: number;
  /** Epoch ms of the first photo; each next one is a second later. */
  startMs: number;
}

/**
 * Writes `count` photos into the project folder and does what a finished upload does for each: the file
 * goes to Drive, is registered with the backend and its queue row is synced with the Drive id. The rows'
 * thumbnail links are stale placeholders, so a refresh shows.
 */
export async function syncedPhotos(o: SyncedPhotosOptions): Promise<UploadQueueItem[]> {
  const rows: UploadQueueItem[] = [];
  // Where the upload path puts them: the backend registers only files in the project's Drive folder.
  const root = await o.owner.drive.createFolder(DRIVE_ROOT_NAME, 'root');
  const folder = await o.owner.drive.createFolder(o.projectId, root.id);
  for (let i = 0; i < o.count; i++) {
    const fileName = `IMG_${String(i).padStart(5, '0')}.jpg`;
    const filePath = `${o.rootDir}/${o.projectId}/Photos/${fileName}`;
    const bytes = tinyJpeg(i);
    await o.fs.writeFile(filePath, bytes);
    const file = await o.owner.drive.resumableUpload({ fs: o.fs, path: filePath, name: fileName, mimeType: 'image/jpeg', parents: [folder.id], fields: 'id,size' });
    await callFunction(o.owner.cloud.functions, 'registerUploadedFile', {
      projectId: o.projectId,
      fileName,
      googleDriveFileId: file.id,
      mimeType: 'image/jpeg',
      size: bytes.length,
      webViewLink: null,
      webContentLink: null,
      thumbnailLink: null,
      adminUid: o.owner.uid,
      segments: [],
    });
    const createdAt = new Date(o.startMs + i * 1000);
    const row = new UploadQueueItem({
      id: `row-${i}`,
      projectId: o.projectId,
      adminUid: o.owner.uid,
      spaceId: o.owner.uid,
      driveConnectionId: o.owner.uid,
      filePath,
      fileName,
      fileType: 'photo',
      mimeType: 'image/jpeg',
      status: 'synced',
      createdAt,
      syncedAt: createdAt,
      fileSize: bytes.length,
      googleDriveFileId: file.id,
      thumbnailUrl: `https://thumbnails.invalid/expired/${i}`,
    });
    await o.queueDb.insert(row);
    rows.push(row);
  }
  return rows;
}

/** The owner's thumbnail sync over a queue store of its own, as a phone that opens the project has. */
export function ownerThumbnailSync(owner: DriveOwner, queueDb: UploadQueueDatabase): ThumbnailSyncService {
  const restore = new CloudRestore({ queueDb, notify: () => undefined, newId: () => crypto.randomUUID() });
  return new ThumbnailSyncService({
    documents: owner.cloud.documents,
    queue: Object.assign(restore, { getItemsByProject: (id: string) => queueDb.getItemsByProject(id) }),
    auth: { currentUser: owner.cloud.auth.currentUser, getAccessToken: async () => owner.accessToken },
    drive: owner.drive,
  });
}
