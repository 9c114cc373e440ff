import { callFunction } from '../../cloud/callable-answers';
import { UPLOAD_SESSION_FIELDS, type CallableFunctions } from '../../cloud/callable-functions';
import { CloudError } from '../../cloud/cloud-error';
import { DriveApiError } from '../../cloud/drive/drive-api-error';
import type { DriveFile, DriveFileWithId } from '../../cloud/drive/drive-file';
import { errorText, log } from '../../core/log';
import type { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import type { Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file-system';
import { isUploadsBlocked, type DriveAccess, type DriveApi } from './drive-access';
import type { DriveFolders } from './drive-folders';
import { isClaimLost, type RowClaim } from './row-claim';
import type { SpaceDrive } from './space-drive';

/** One finished upload. */
export interface UploadResult {
  driveFileId: string;
  webViewLink: string | null;
  thumbnailLink: string | null;
}

/** What the transfer of a queue row carries besides the file: where to keep its progress, and its claim. */
export interface RowTransfer {
  rowId: string;
  /** The Drive file an earlier attempt of the row made, whose registration did not go through. */
  driveFileId: string | null;
  /** Renewed between steps and chunks; null when the caller holds no claim. */
  claim: RowClaim | null;
}

const EXISTING_FILE_FIELDS = 'id, trashed, webViewLink, webContentLink, thumbnailLink';

const END_BANNER = '🚀 [DirectUpload] ====================================== END\n';

/** A session of the space's road is kept under this in place of a folder id, which the phone never learns. */
const spaceSessionKey = (projectId: string): string => `space-drive:${projectId}`;

export interface DriveTransferDeps {
  access: DriveAccess;
  folders: DriveFolders;
  spaceDrive: SpaceDrive;
  /** Sends bytes to session addresses, with no token of this phone's; made on first use. */
  sessionApi: () => Pick<DriveApi, 'resumableUpload'>;
  fs: FileSystem;
  queueDb: UploadQueueDatabase;
  functions: CallableFunctions;
  clock: Clock;
}

/**
 * Moves one file into the project's Drive folder and registers it with the backend. For a queue row the
 * transfer resumes the row's earlier resumable session, and the Drive file is kept on the row the moment
 * Drive has it, so that a failed registration is repeated later without sending the file a second time.
 */
export class DriveTransfer {
  constructor(private readonly deps: DriveTransferDeps) {}

  /** The upload's result, or null on any failure (logged); a lost claim is passed on. */
  async uploadSingleFile(
    adminUid: string,
    fileName: string,
    localPath: string,
    mimeType: string,
    projectId: string,
    segments: readonly string[] = [],
    row: RowTransfer | null = null,
  ): Promise<UploadResult | null> {
    try {
      if (!(await this.deps.fs.exists(localPath))) {
        log(`❌ File not found: ${localPath}`);
        return null;
      }
      return await this._uploadDirectly(adminUid, fileName, localPath, mimeType, projectId, segments, row);
    } catch (e) {
      if (isClaimLost(e) || isUploadsBlocked(e)) throw e;
      log(`   ❌ Upload error: ${errorText(e)}`);
      return null;
    }
  }

  async _uploadDirectly(
    adminUid: string,
    fileName: string,
    localPath: string,
    mimeType: string,
    projectId: string,
    segments: readonly string[],
    row: RowTransfer | null,
  ): Promise<UploadResult | null> {
    log(`🚀 [DirectUpload] ${'='.repeat(38)}`);
    log(`   File: ${fileName}`);
    log('   🔍 Resolving target folder...');
    try {
      const t = { fileName, localPath, mimeType, row };
      const register = async (file: DriveFileWithId) => {
        await row?.claim?.keep();
        const size = (await this.deps.fs.stat(localPath))?.size ?? 0;
        await callFunction(this.deps.functions, 'registerUploadedFile', {
          projectId,
          fileName,
          googleDriveFileId: file.id,
          mimeType,
          size,
          webViewLink: file.webViewLink ?? null,
          webContentLink: file.webContentLink ?? null,
          thumbnailLink: file.thumbnailLink ?? null,
          adminUid,
          segments: [...segments],
        });
        log('   ✅ Registered in Firestore');
        log(END_BANNER);
        return { driveFileId: file.id, webViewLink: file.webViewLink ?? null, thumbnailLink: file.thumbnailLink ?? null };
      };
      const send = async (road: () => Promise<DriveFileWithId>) => {
        const file = await road();
        log(`   ✅ Uploaded to Drive: ${file.id}`);
        if (row) await this.deps.queueDb.keepTransferredFile(row.rowId, file.id, file.webViewLink ?? null);
        return file;
      };

      if (await this.deps.spaceDrive.isAnothersDrive(projectId, adminUid)) {
        // This phone cannot look into that Drive: the registration itself checks a file kept from an earlier
        // attempt, and only a refusal of it (the file is gone or elsewhere) sends the file again.
        if (row?.driveFileId) {
          try {
            return await register({ id: row.driveFileId });
          } catch (e) {
            if (!(e instanceof CloudError && e.code === 'failed-precondition')) throw e;
            log(`   ⚠️ Drive file ${row.driveFileId} of an earlier attempt is not in the project's folder any more, uploading again`);
          }
        }
        return await register(await send(() => this.sendThroughSpace(projectId, t)));
      }
      const kept = row?.driveFileId ? await this.existingDriveFile(row.driveFileId) : null;
      return await register(kept ?? (await send(() => this.sendToProjectFolder(projectId, t))));
    } catch (e) {
      if (isClaimLost(e)) throw e;
      log(`❌ [DirectUpload] Error: ${errorText(e)}`);
      if (isUploadsBlocked(e)) throw e;
      return null;
    }
  }

  /**
   * The upload into the project's folder. A folder id the run kept may have gone stale: Drive answers 404
   * for a folder that is gone, and puts a file sent into a trashed folder in the trash with it. Either way
   * the folder is looked up afresh and the file sent once more; a second such answer fails the attempt.
   */
  private async sendToProjectFolder(
    projectId: string,
    t: { fileName: string; localPath: string; mimeType: string; row: RowTransfer | null },
  ): Promise<DriveFileWithId> {
    for (let tries = 1; ; tries++) {
      const folderId = await this.deps.folders._findProjectFolder(projectId);
      log(`   📂 Target Folder ID: ${folderId}`);
      await t.row?.claim?.keep();
      let file: DriveFileWithId;
      try {
        file = await this.deps.access._runDriveRequest((api) => this.transfer(api, { ...t, folderId }));
      } catch (e) {
        if (!(e instanceof DriveApiError && e.isNotFound) || tries > 1) throw e;
        log(`   ⚠️ Drive does not know folder ${folderId} any more, looking the project folder up again`);
        this.deps.folders.forgetProjectFolder(projectId, folderId);
        continue;
      }
      if (!file.trashed) return file;
      log(`   ⚠️ Folder ${folderId} is in the trash, so is the file just sent (${file.id}); looking the project folder up again`);
      this.deps.folders.forgetProjectFolder(projectId, folderId);
      await this.discardStray(file.id);
      if (tries > 1) throw new Error(`The project folder of ${projectId} is in the Drive trash`);
    }
  }

  /** The copy a transfer left in a trashed folder is this app's own and useless: it does not stay in the user's trash. */
  private async discardStray(fileId: string): Promise<void> {
    try {
      await this.deps.access._runDriveRequest((api) => api.filesDelete(fileId));
    } catch (e) {
      log(`   ⚠️ Could not remove the copy in the trash (${fileId}): ${errorText(e)}`);
    }
  }

  /**
   * The resumable upload, resuming the row's session when it was opened for this file and folder. Every
   * session opened is kept on the row's side so that a restart or a repeat after a token refresh goes on
   * from Drive's confirmed offset.
   */
  private async transfer(
    api: DriveApi,
    t: { fileName: string; localPath: string; mimeType: string; folderId: string; row: RowTransfer | null },
  ): Promise<DriveFileWithId> {
    log('   ⬆️ Starting upload...');
    const { queueDb, fs, clock } = this.deps;
    const row = t.row;
    let sessionUri: string | null = null;
    if (row) {
      const size = (await fs.stat(t.localPath))?.size ?? 0;
      const saved = await queueDb.getUploadSession(row.rowId);
      if (saved && saved.fileSize === size && saved.parentId === t.folderId) {
        sessionUri = saved.sessionUri;
        log('   ⏯️ Resuming the upload session of an earlier attempt');
      }
    }
    return api.resumableUpload({
      fs,
      path: t.localPath,
      name: t.fileName,
      mimeType: t.mimeType,
      parents: [t.folderId],
      fields: UPLOAD_SESSION_FIELDS,
      sessionUri,
      onSessionUri: row
        ? async (uri) => {
            const fileSize = (await fs.stat(t.localPath))?.size ?? 0;
            await queueDb.saveUploadSession({ itemId: row.rowId, sessionUri: uri, fileSize, parentId: t.folderId, startedAt: clock.now() });
          }
        : undefined,
      // Between chunks: stop sending when another context has taken the row over. Not after the last one,
      // whose file exists now and is kept on the row.
      onProgress: row?.claim ? (confirmed, total) => void (confirmed < total && row.claim?.keepSoon()) : undefined,
    });
  }

  /**
   * The upload into a Drive of another account (the space owner's): the backend opens the session, this phone
   * sends the bytes. The row's session of an earlier attempt is resumed (a finished one answers the file again),
   * so a lost answer never sends the file twice.
   */
  private async sendThroughSpace(projectId: string, t: { fileName: string; localPath: string; mimeType: string; row: RowTransfer | null }): Promise<DriveFileWithId> {
    const { queueDb, fs, clock } = this.deps;
    const row = t.row;
    const size = (await fs.stat(t.localPath))?.size ?? 0;
    const sessionKey = spaceSessionKey(projectId);
    const saved = row ? await queueDb.getUploadSession(row.rowId) : null;
    const sessionUri = saved && saved.fileSize === size && saved.parentId === sessionKey ? saved.sessionUri : null;
    if (sessionUri) log('   ⏯️ Resuming the upload session of an earlier attempt');
    log("   ⬆️ Starting upload into the space's Drive...");
    const file = await this.deps.sessionApi().resumableUpload({
      fs,
      path: t.localPath,
      name: t.fileName,
      mimeType: t.mimeType,
      parents: [],
      fields: UPLOAD_SESSION_FIELDS,
      sessionUri,
      openSession: () => this.deps.spaceDrive.openSession({ projectId, fileName: t.fileName, mimeType: t.mimeType, size }),
      onSessionUri: row ? (uri) => queueDb.saveUploadSession({ itemId: row.rowId, sessionUri: uri, fileSize: size, parentId: sessionKey, startedAt: clock.now() }) : undefined,
      onProgress: row?.claim ? (confirmed, total) => void (confirmed < total && row.claim?.keepSoon()) : undefined,
    });
    if (file.trashed) throw new Error(`The project folder of ${projectId} is in the Drive trash`);
    return file;
  }

  /** The Drive file of an earlier attempt, if Drive still has it outside the trash; null means "send the file again". */
  private async existingDriveFile(driveFileId: string): Promise<(DriveFile & { id: string }) | null> {
    try {
      const file = await this.deps.access._runDriveRequest((api) => api.filesGet(driveFileId, EXISTING_FILE_FIELDS));
      if (file.trashed) {
        log(`   ⚠️ Drive file ${driveFileId} of an earlier attempt is in the trash, uploading again`);
        return null;
      }
      log(`   ♻️ Already in Drive from an earlier attempt: ${driveFileId}`);
      return { ...file, id: driveFileId };
    } catch (e) {
      if (e instanceof DriveApiError && (e.isNotFound || e.reason === 'invalidFileId')) {
        log(`   ⚠️ Drive file ${driveFileId} of an earlier attempt is gone, uploading again`);
        return null;
      }
      throw e;
    }
  }
}
