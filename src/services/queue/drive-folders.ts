import type { DocumentStore } from '../../cloud/document-store';
import { DRIVE_ROOT_NAME } from '../../cloud/drive/drive-layout';
import { folderByNameQuery } from '../../cloud/drive/drive-query';
import { getProjectRecord, setProjectDriveFolderId } from '../../cloud/queries/project-queries';
import { errorText, log } from '../../core/log';
import type { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import type { Clock } from '../../platform/clock';
import { isAuthFailure, type DriveAccess, type DriveApi } from './drive-access';
import type { QueueAuth } from './queue-auth';

export { DRIVE_ROOT_NAME };

/** Names the root folder had in earlier builds, looked for in this order and renamed on sight. */
export const LEGACY_ROOT_NAMES: readonly string[] = ['kelvora', 'pixolet'];
const DRIVE_TOP = 'root';
/** A folder creation is one request; a holder that died lets go after this. */
const FOLDER_LOCK_MS = 60_000;

export interface DriveFoldersDeps {
  access: DriveAccess;
  documents: DocumentStore;
  auth: () => QueueAuth | null;
  /** The queue's database: its locks are shared with the other execution context. */
  queueDb: UploadQueueDatabase;
  clock: Clock;
}

/**
 * The Drive folders of the upload path: the root "Pixolet" at the top of the connected Drive and one folder
 * per project inside it. Only a lookup that succeeded with no match means "not there": a lookup or creation
 * that fails fails the whole resolution, so a flaky network never makes a second root or project folder; and
 * a missing folder is created under a lock shared with the other execution context, so two upload runs
 * meeting a new project do not make one each.
 */
export class DriveFolders {
  private readonly access: DriveAccess;
  /**
   * Project folders of the upload run under way: a lookup in flight is shared by the run's transfers, so two
   * of them meeting a new project make one lookup (and one folder). Null outside a run.
   */
  private runFolders: Map<string, { lookup: Promise<string>; id: string | null }> | null = null;

  constructor(private readonly deps: DriveFoldersDeps) {
    this.access = deps.access;
  }

  /** Until `endRun`, each project's folder is looked up once and then taken from memory. */
  beginRun(): void {
    this.runFolders = new Map();
  }

  endRun(): void {
    this.runFolders = null;
  }

  /**
   * Drops the run's folder of a project after Drive said that folder is gone or in the trash. Only that
   * folder: a fresh lookup another transfer has started since is kept and shared.
   */
  forgetProjectFolder(projectId: string, staleFolderId: string): void {
    const kept = this.runFolders?.get(projectId);
    if (kept?.id === staleFolderId) this.runFolders!.delete(projectId);
  }

  /** The first folder of that name directly in `parentId`, or null when Drive found none. */
  async _findFolderId(api: DriveApi, name: string, parentId: string): Promise<string | null> {
    try {
      const list = await api.filesList(folderByNameQuery(name, parentId), 'files(id,name)');
      return list.files.find((f) => f.id)?.id ?? null;
    } catch (e) {
      if (!isAuthFailure(e)) log(`⚠️ Find folder "${name}" failed: ${errorText(e)}`);
      throw e;
    }
  }

  async _createFolder(api: DriveApi, name: string, parentId: string): Promise<string> {
    try {
      return (await api.createFolder(name, parentId)).id;
    } catch (e) {
      if (!isAuthFailure(e)) log(`❌ Create folder "${name}" failed: ${errorText(e)}`);
      throw e;
    }
  }

  /** "Pixolet" at the top of the Drive, or an older root renamed to it; null when there is neither. */
  async _findDriveRoot(api: DriveApi): Promise<string | null> {
    const root = await this._findFolderId(api, DRIVE_ROOT_NAME, DRIVE_TOP);
    if (root) return root;
    for (const old of LEGACY_ROOT_NAMES) {
      if (old === DRIVE_ROOT_NAME) continue;
      const id = await this._findFolderId(api, old, DRIVE_TOP);
      if (!id) continue;
      try {
        await api.filesUpdate(id, { name: DRIVE_ROOT_NAME });
        log(`📂 [Drive] Корень переименован: "${old}" → "${DRIVE_ROOT_NAME}"`);
      } catch (e) {
        log(`⚠️ [Drive] Не удалось переименовать корень "${old}": ${errorText(e)}`);
      }
      return id;
    }
    return null;
  }

  /**
   * The project's folder inside the root, both created when missing; the folder's id is kept on the project's
   * record for other readers. Throws when Drive could not be asked (the attempt fails and is retried later).
   */
  async _findProjectFolder(projectId: string): Promise<string> {
    const run = this.runFolders;
    if (!run) return this.lookUpProjectFolder(projectId);
    const kept = run.get(projectId);
    if (kept) return kept.lookup;
    const entry: { lookup: Promise<string>; id: string | null } = { lookup: this.lookUpProjectFolder(projectId), id: null };
    run.set(projectId, entry);
    entry.lookup.then(
      (id) => (entry.id = id),
      // A failed lookup is not kept: the next transfer of the run asks Drive again.
      () => {
        if (run.get(projectId) === entry) run.delete(projectId);
      },
    );
    return entry.lookup;
  }

  private async lookUpProjectFolder(projectId: string): Promise<string> {
    try {
      return await this.access._runDriveRequest(async (api) => {
        // The record read does not depend on Drive (and never fails): it runs while the root is looked up.
        const folderName = this.projectFolderName(projectId);
        let root = await this._findDriveRoot(api);
        if (root) log(`📂 Found root folder "${DRIVE_ROOT_NAME}": ${root}`);
        else root = await this.createMissing(api, DRIVE_ROOT_NAME, DRIVE_TOP);
        const { name, storedId } = await folderName;
        const folderId = (await this._findFolderId(api, name, root)) ?? (await this.createMissing(api, name, root));
        if (folderId !== storedId) await this.persistFolderId(projectId, folderId);
        return folderId;
      });
    } catch (e) {
      log(`❌ Folder lookup failed: ${errorText(e)}`);
      throw e;
    }
  }

  /** Resolves (and creates) the project's folders ahead of the first upload, when someone is signed in. */
  async ensureProjectFolderExists(projectId: string): Promise<void> {
    if (!this.deps.auth()?.currentUid) return;
    log(`📂 [Drive] Ensuring project folder exists: ${projectId}`);
    try {
      await this._findProjectFolder(projectId);
    } catch {
      // logged by the lookup; the next upload tries again
    }
  }

  async renameProjectFolder(oldName: string, newName: string): Promise<void> {
    if (oldName === newName) return;
    this.runFolders?.clear();
    try {
      await this.access._runDriveRequest(async (api) => {
        const root = await this._findDriveRoot(api);
        if (!root) return;
        const id = await this._findFolderId(api, oldName, root);
        if (!id) return;
        await api.filesUpdate(id, { name: newName });
        log(`✏️ [Drive] Папка переименована: ${oldName} → ${newName}`);
      });
    } catch (e) {
      log(`⚠️ [Drive] Не удалось переименовать папку проекта: ${errorText(e)}`);
    }
  }

  /** Moves the project's folder, and one of the older "Project {name}" form, to the trash (restorable for 30 days). */
  async deleteProjectFolder(name: string): Promise<void> {
    this.runFolders?.clear();
    try {
      await this.access._runDriveRequest(async (api) => {
        const root = await this._findDriveRoot(api);
        if (!root) return;
        log(`🗑️ [Drive] Attempting to delete folder for: ${name}`);
        const id = await this._findFolderId(api, name, root);
        if (id) {
          await api.filesUpdate(id, { trashed: true });
          log(`   🗑️ Moved folder to trash (restorable 30d): ${name} (${id})`);
        }
        const legacyName = `Project ${name}`;
        const legacy = await this._findFolderId(api, legacyName, root);
        if (legacy) {
          await api.filesUpdate(legacy, { trashed: true });
          log(`   🗑️ Moved legacy folder to trash: ${legacyName} (${legacy})`);
        }
      });
    } catch (e) {
      log(`⚠️ [Drive] Failed to delete project folder: ${errorText(e)}`);
    }
  }

  /**
   * Creates a folder the lookup did not find, holding the folder's lock: looked up once more under it (the
   * other context may have made it meanwhile). While the other context holds the lock, this attempt fails.
   */
  private async createMissing(api: DriveApi, name: string, parentId: string): Promise<string> {
    const { queueDb, clock } = this.deps;
    const lock = await queueDb.acquireLock(`drive-folder:${parentId}/${name}`, clock.now(), FOLDER_LOCK_MS);
    if (!lock) throw new Error(`Folder "${name}" is being created by another upload run`);
    try {
      const found = await this._findFolderId(api, name, parentId);
      if (found) return found;
      log(`📂 Creating "${name}" folder...`);
      const id = await this._createFolder(api, name, parentId);
      if (parentId !== DRIVE_TOP) log(`   ✅ Created folder "${name}": ${id}`);
      return id;
    } finally {
      await queueDb.releaseLock(lock);
    }
  }

  /** The folder's name is the record's `name` (the id when there is no record); an unreadable record falls back to the id. */
  private async projectFolderName(projectId: string): Promise<{ name: string; storedId: string | null }> {
    try {
      const record = await getProjectRecord(this.deps.documents, projectId);
      return { name: record?.name || projectId, storedId: record?.googleDriveFolderId ?? null };
    } catch (e) {
      log(`⚠️ Failed to get project name, using fallback: ${errorText(e)}`);
      return { name: projectId, storedId: null };
    }
  }

  private async persistFolderId(projectId: string, folderId: string): Promise<void> {
    try {
      await setProjectDriveFolderId(this.deps.documents, projectId, folderId);
      log(`   💾 Persisted googleDriveFolderId для ${projectId}`);
    } catch (e) {
      log(`⚠️ Failed to persist googleDriveFolderId: ${errorText(e)}`);
    }
  }
}
