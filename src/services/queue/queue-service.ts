import { errorText, log } from '../../core/log';
import type { AttemptStart, UploadQueueDatabase } from '../../data/local/upload-queue-database';
import { decodeProjectSegments, UploadQueueItem } from '../../domain/models/upload-queue-item';
import type { UploadStatus } from '../../domain/models/upload-status';
import type { Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file-system';
import { isUploadsBlocked } from './drive-access';
import type { RowTransfer, UploadResult } from './drive-transfer';
import { GUEST_UID } from './queue-auth';
import { DEFAULT_CLAIM_LEASE_MS, isClaimLost, RowClaim } from './row-claim';

/** What the processor reports to, and asks of, the upload queue service that owns it. */
export interface QueueHost {
  /** Null while nobody is signed in. */
  readonly signedInUid: string | null;
  updateItemStatus(id: string, status: UploadStatus, message: string): Promise<void>;
  /** Tells observers that rows changed (here: an attempt began, its status written with its claim). */
  refreshPendingCount(): void;
  /** With the attempt's claim, the claim ends in the same write. */
  updateAfterSuccessfulUpload(googleDriveFileId: string, webViewLink: string | null, id: string, thumbnailLink: string | null, claim?: RowClaim | null): Promise<void>;
  uploadSingleFile(
    adminUid: string,
    fileName: string,
    localPath: string,
    mimeType: string,
    projectId: string,
    segments?: readonly string[],
    row?: RowTransfer | null,
  ): Promise<UploadResult | null>;
}

export interface QueueServiceDeps {
  queueDb: UploadQueueDatabase;
  fs: FileSystem;
  clock: Clock;
  claimLeaseMs?: number;
}

const PHOTO_BANNER = '📸 [QueueService] ========================================';
const PHOTO_END = '📸 [QueueService] ======================================== END\n';

/** How a row reads while its attempt runs; the claim writes it, so the attempt spends no write of its own on it. */
export function attemptStart(item: UploadQueueItem): AttemptStart {
  switch (item.fileType) {
    case 'video':
      return { status: 'uploading', message: 'Uploading video (raw)' };
    case 'photo':
    case 'image':
      return { status: 'processing', message: 'Preparing upload' };
    default:
      return { status: 'processing', message: null };
  }
}

/** Where an attempt's failure goes: onto the row as "failed", or to the claim's holder, who settles the row with it. */
type FailureReport = (message: string) => Promise<void>;

/** A row whose stored folder cannot be read uploads to the project's top folder rather than not at all. */
const uploadSegments = (item: UploadQueueItem): string[] => decodeProjectSegments(item.projectSegments) ?? [];

/** Turns one queue row into a photo or video upload and reports the outcome through the queue service. */
export class QueueService {
  private readonly leaseMs: number;

  constructor(
    private readonly host: QueueHost,
    private readonly deps: QueueServiceDeps,
  ) {
    this.leaseMs = deps.claimLeaseMs ?? DEFAULT_CLAIM_LEASE_MS;
  }

  /**
   * True when the file is in Drive and registered (or the row was synced already). Only rows of the
   * signed-in user, and guest rows (which the user adopts), are uploaded; the row is claimed for the attempt
   * unless the caller holds its claim already.
   */
  async processItem(item: UploadQueueItem, claim: RowClaim | null = null): Promise<boolean> {
    log(`🔄 [QueueService] Processing: ${item.fileName}`);
    log(`   Type: ${item.fileType}`);
    log(`   Status: ${item.status}`);
    if (item.status === 'synced') {
      log('⏭️ [QueueService] Already synced, skipping');
      return true;
    }
    const uid = this.host.signedInUid;
    if (!uid) {
      log(`🛑 [QueueService] Nobody signed in, left for later: ${item.fileName}`);
      return false;
    }
    if (item.adminUid !== uid && item.adminUid !== GUEST_UID) {
      log(`⏸️ [QueueService] Queued by another account, waiting for its owner: ${item.fileName}`);
      return false;
    }
    const held = claim ?? (await RowClaim.take(this.deps.queueDb, item.id, this.deps.clock, this.leaseMs, attemptStart(item)));
    if (!held) {
      log(`⏭️ [QueueService] Taken by another upload run, skipping: ${item.fileName}`);
      return false;
    }
    // A caller that holds the claim settles the row with the failure itself: one write instead of two.
    const fail: FailureReport = claim
      ? async (message) => held.noteFailure(message)
      : (message) => this.host.updateItemStatus(item.id, 'failed', message);
    try {
      return await this.process(await this.adopt(item, uid), held, fail);
    } finally {
      if (!claim) await held.release();
    }
  }

  private async process(item: UploadQueueItem, claim: RowClaim, fail: FailureReport): Promise<boolean> {
    try {
      if (!(await this.deps.fs.exists(item.filePath))) {
        log(`❌ [QueueService] Original file not found: ${item.filePath}`);
        await fail('File not found');
        return false;
      }
      switch (item.fileType) {
        case 'photo':
        case 'image':
          return await this.processPhoto(item, claim, fail);
        case 'video':
          return await this.processVideo(item, claim, fail);
        default:
          log(`⚠️ [QueueService] Unknown file type: ${item.fileType}`);
          return false;
      }
    } catch (e) {
      if (isClaimLost(e)) {
        log(`⚠️ [QueueService] Another upload run took over: ${item.fileName}`);
        return false;
      }
      // Not this row's fault: the caller stops the run and the row waits until the block lifts.
      if (isUploadsBlocked(e)) throw e;
      log(`❌ [QueueService] Error processing item: ${errorText(e)}`);
      await fail(errorText(e));
      return false;
    }
  }

  /** A guest's row becomes the signed-in user's: owner, space and Drive connection. */
  private async adopt(item: UploadQueueItem, uid: string): Promise<UploadQueueItem> {
    if (item.adminUid !== GUEST_UID) return item;
    await this.deps.queueDb.reassignOwner(item.id, GUEST_UID, uid);
    log(`👤 [QueueService] Guest capture adopted by ${uid}: ${item.fileName}`);
    return new UploadQueueItem({ ...item, adminUid: uid, spaceId: uid, driveConnectionId: uid });
  }

  private upload(item: UploadQueueItem, claim: RowClaim): Promise<UploadResult | null> {
    return this.host.uploadSingleFile(item.adminUid, item.fileName, item.filePath, item.mimeType, item.projectId, uploadSegments(item), {
      rowId: item.id,
      driveFileId: item.googleDriveFileId,
      claim,
    });
  }

  private async processPhoto(item: UploadQueueItem, claim: RowClaim, fail: FailureReport): Promise<boolean> {
    log(`\n${PHOTO_BANNER}`);
    log('📸 [QueueService] START: Processing photo (Google preview)');
    log(`   File: ${item.fileName}`);
    log(`   Project: ${item.projectId}`);
    log(`   Original path: ${item.filePath}`);
    this.host.refreshPendingCount();
    try {
      const result = await this.upload(item, claim);
      if (!result) throw new Error('Failed to upload original');
      log(`   ✅ Original uploaded: ${result.driveFileId}`);
      await this.host.updateAfterSuccessfulUpload(result.driveFileId, result.webViewLink, item.id, result.thumbnailLink, claim);
      log('✅ [QueueService] Photo processed successfully');
      log(PHOTO_END);
      return true;
    } catch (e) {
      if (isClaimLost(e) || isUploadsBlocked(e)) throw e;
      log(`❌ [QueueService] Photo processing failed: ${errorText(e)}`);
      log(PHOTO_END);
      await fail(errorText(e));
      return false;
    }
  }

  private async processVideo(item: UploadQueueItem, claim: RowClaim, fail: FailureReport): Promise<boolean> {
    log('🎬 [QueueService] Processing video (Google preview)...');
    this.host.refreshPendingCount();
    try {
      const result = await this.upload(item, claim);
      if (!result) throw new Error('Failed to upload video');
      log(`   ✅ Video uploaded (RAW): ${result.driveFileId}`);
      await this.host.updateAfterSuccessfulUpload(result.driveFileId, result.webViewLink, item.id, result.thumbnailLink, claim);
      log('✅ [QueueService] Video processed successfully');
      return true;
    } catch (e) {
      if (isClaimLost(e) || isUploadsBlocked(e)) throw e;
      log(`❌ [QueueService] Video processing failed: ${errorText(e)}`);
      await fail(errorText(e));
      return false;
    }
  }
}
