import type { UploadQueueItem } from './upload-queue-item';

/** Drive's thumbnail endpoint, for rows that have a Drive id but no stored thumbnail. */
export const DRIVE_THUMBNAIL_ENDPOINT = 'https://drive.google.com/thumbnail';

/** The thumbnail a row falls back to: Drive's endpoint with `id` and `sz` = "w1000"; none without a Drive id. */
export function fallbackThumbnailUrl(driveFileId: string | null | undefined): string | null {
  if (!driveFileId) return null;
  return `${DRIVE_THUMBNAIL_ENDPOINT}?${new URLSearchParams({ id: driveFileId, sz: 'w1000' }).toString()}`;
}

export interface MediaItemFields {
  file: string;
  isVideo: boolean;
  date: Date;
  thumbnailUrl: string | null;
  isCloudOnly: boolean;
  driveFileId: string | null;
  isSynced: boolean;
  projectId: string | null;
  adminUid: string | null;
}

/** A local file as the listings find it; its time is the last-modified time, or the capture time of its name. */
export interface LocalMediaFile {
  readonly path: string;
  readonly isVideo: boolean;
  readonly takenMs: number;
  readonly mtimeMs?: number;
}

/** One photo or video as the screens show it, from a local file or an upload-queue row. Immutable. */
export class MediaItem implements Readonly<MediaItemFields> {
  readonly file: string;
  readonly isVideo: boolean;
  readonly date: Date;
  readonly thumbnailUrl: string | null;
  readonly isCloudOnly: boolean;
  readonly driveFileId: string | null;
  readonly isSynced: boolean;
  readonly projectId: string | null;
  readonly adminUid: string | null;

  constructor(fields: MediaItemFields) {
    this.file = fields.file;
    this.isVideo = fields.isVideo;
    this.date = fields.date;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.isCloudOnly = fields.isCloudOnly;
    this.driveFileId = fields.driveFileId;
    this.isSynced = fields.isSynced;
    this.projectId = fields.projectId;
    this.adminUid = fields.adminUid;
  }

  get path(): string {
    return this.file;
  }

  get name(): string {
    return this.file.slice(this.file.lastIndexOf('/') + 1);
  }

  /**
   * A file on the phone. A name that carries its capture time stands in for the last-modified time, so a
   * listing of thousands of files reads no file's metadata (the two differ only by the time of writing).
   */
  static fromLocalFile(file: LocalMediaFile): MediaItem {
    return new MediaItem({
      file: file.path,
      isVideo: file.isVideo,
      date: new Date(file.mtimeMs ?? file.takenMs),
      thumbnailUrl: null,
      isCloudOnly: false,
      driveFileId: null,
      isSynced: false,
      projectId: null,
      adminUid: null,
    });
  }

  /** A queue row as a folder listing or a recent list shows it: with its sync state and a thumbnail to fall back to. */
  static fromQueueRow(row: UploadQueueItem): MediaItem {
    return new MediaItem({
      file: row.filePath,
      isVideo: row.fileType === 'video',
      date: row.createdAt,
      thumbnailUrl: row.thumbnailUrl || fallbackThumbnailUrl(row.googleDriveFileId),
      isCloudOnly: !row.localExists,
      driveFileId: row.googleDriveFileId,
      isSynced: row.status === 'synced',
      projectId: row.projectId,
      adminUid: row.adminUid,
    });
  }

  /** A queue row as the whole-project listing shows it: the stored thumbnail only, no sync state or owner. */
  static fromProjectQueueRow(row: UploadQueueItem): MediaItem {
    return new MediaItem({
      file: row.filePath,
      isVideo: row.fileType === 'video',
      date: row.createdAt,
      thumbnailUrl: row.thumbnailUrl,
      isCloudOnly: !row.localExists,
      driveFileId: row.googleDriveFileId,
      isSynced: false,
      projectId: null,
      adminUid: null,
    });
  }
}
