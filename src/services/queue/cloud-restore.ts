import { log } from '../../core/log';
import type { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import { projectSegmentsText, UploadQueueItem } from '../../domain/models/upload-queue-item';
import { systemClock, type Clock } from '../../platform/clock';

/** Owner of rows rebuilt from cloud records. */
export const CLOUD_RESTORED_UID = 'cloud-restored';

export type CloudRestoreStore = Pick<
  UploadQueueDatabase,
  'getByFileName' | 'getByDriveFileId' | 'insertIfFileNameAbsent' | 'setThumbnailUrl' | 'markForReupload' | 'delete'
>;

export interface CloudRestoreDeps {
  queueDb: CloudRestoreStore;
  /** The queue service's change notification. */
  notify: () => void;
  clock?: Pick<Clock, 'now'>;
  /** Ids of new rows: random version-4 UUIDs, as the queue service makes them. */
  newId: () => string;
}

/** A cloud record as a cloud-only row needs it. */
export interface RestoredItem {
  createdAt: Date;
  fileName: string;
  /** Where the row points; no file is made there. */
  placeholderPath: string;
  fileSize: number;
  /** "video" or "image". */
  fileType: string;
  googleDriveFileId: string | null;
  projectId: string;
  segments: readonly string[];
}

/** The queue's side of the cloud restore: rows rebuilt from cloud records, their thumbnail links, and ghosts. */
export class CloudRestore {
  private readonly clock: Pick<Clock, 'now'>;

  constructor(private readonly deps: CloudRestoreDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  getByFileName(fileName: string, projectId: string): Promise<UploadQueueItem | null> {
    return this.deps.queueDb.getByFileName(fileName, projectId);
  }

  /**
   * A cloud-only synced row for a cloud file the project has no row of that name for. The look-up and the
   * insert are one statement, so two restores of the same record at once leave one row. True when inserted.
   */
  async restoreSyncedItem(item: RestoredItem): Promise<boolean> {
    const video = item.fileType === 'video';
    const row = new UploadQueueItem({
      id: this.deps.newId(),
      projectId: item.projectId,
      adminUid: CLOUD_RESTORED_UID,
      filePath: item.placeholderPath,
      fileName: item.fileName,
      fileType: item.fileType,
      mimeType: video ? 'video/mp4' : 'image/jpeg',
      status: 'synced',
      createdAt: item.createdAt,
      syncedAt: new Date(this.clock.now()),
      retryCount: 0,
      fileSize: item.fileSize,
      localExists: false,
      googleDriveFileId: item.googleDriveFileId,
      projectSegments: projectSegmentsText(item.segments),
      lastViewedAt: 0,
    });
    if (!(await this.deps.queueDb.insertIfFileNameAbsent(row))) return false;
    log(`☁️ [RESTORE] Restoring cloud item: ${item.fileName}`);
    this.deps.notify();
    return true;
  }

  async updateThumbnailUrlForFile(fileName: string, projectId: string, thumbnailUrl: string): Promise<void> {
    const row = await this.deps.queueDb.getByFileName(fileName, projectId);
    if (!row) {
      log(`⚠️ [Queue] Cannot save thumbnail URL: ${fileName} not found`);
      return;
    }
    await this.deps.queueDb.setThumbnailUrl(row.id, thumbnailUrl);
    log(`🖼️ [Queue] Saved Google thumbnail URL: ${fileName}`);
    this.deps.notify();
  }

  /**
   * Drive says the file with this id is gone. The row holding that id (not merely one of the same name,
   * which may be another photo) goes back to the upload queue when it still has its local file, else it
   * is deleted as a ghost.
   */
  async handleCloudFileNotFound(fileName: string, projectId: string, googleDriveFileId: string): Promise<void> {
    const row = await this.deps.queueDb.getByDriveFileId(googleDriveFileId);
    if (!row || row.projectId !== projectId) return;
    if (row.localExists) {
      log(`♻️ [Queue] Cloud file missing for local item: ${fileName}. Resetting to pending.`);
      await this.deps.queueDb.markForReupload(row.id);
    } else {
      log(`👻 [Queue] Cloud file missing for cloud-only item: ${fileName}. Deleting ghost.`);
      await this.deps.queueDb.delete(row.id);
    }
    this.deps.notify();
  }
}
