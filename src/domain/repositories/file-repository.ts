import { errorText, log } from '../../core/log';
import { basename, normalizePath, type FileSystem } from '../../platform/file-system';
import { acceptSegment } from '../../core/path-segments';
import { byLowerCase } from '../../core/text-order';
import type { MediaAsset } from '../../platform/media-store';
import { moveTree } from '../../platform/move-tree';
import { MediaItem, type LocalMediaFile } from '../models/media-item';
import type { RowMove } from '../models/row-move';
import { decodeProjectSegments, type UploadQueueItem } from '../models/upload-queue-item';

/** What the repository asks of the upload queue service. */
export interface RepositoryQueue {
  reconcileLocalExistence(projectId: string): Promise<number>;
  getItemsByProject(projectId: string): Promise<UploadQueueItem[]>;
  getRecentGlobal(limit: number): Promise<UploadQueueItem[]>;
  deleteProjectRecords(projectId: string): Promise<void>;
  /** The queue's change notification, after rows were changed behind the service's back. */
  refreshPendingCount(): void;
  addToQueue(
    adminUid: string,
    filePath: string,
    fileName: string,
    fileType: string,
    mimeType: string,
    projectId: string,
    segments: readonly string[],
    options?: { assetId?: string | null },
  ): Promise<void>;
}

/** What the repository reads and writes in the queue store directly. */
export interface RepositoryQueueStore {
  getByFilePath(path: string): Promise<UploadQueueItem | null>;
  getByAssetIdOrPath(assetId: string, path: string): Promise<UploadQueueItem | null>;
  projectsWithUnsyncedWork(): Promise<Set<string>>;
  moveRows(move: RowMove): Promise<number>;
}

/** The phone's project folders, as the storage service lays them out. */
export interface LibraryStorage {
  projectDir(project: string): string;
  resolveDir(project: string, segments?: readonly string[]): string;
  ensureProjectTree(project: string): Promise<void>;
  listSubfolders(project: string, segments?: readonly string[]): Promise<string[]>;
  listMediaIn(project: string, segments?: readonly string[]): Promise<LocalMediaFile[]>;
  /** Creates the folder `name` under `segments` and gives its path. */
  createFolder(project: string, segments: readonly string[], name: string): Promise<string>;
  /** The storage context (the active space), or null for the bare root. */
  readonly currentContextId: string | null;
  /** Media-store assets a system-camera session made in a window (epoch ms). */
  scanAssetsForSession(from: number, to: number): Promise<MediaAsset[]>;
}

/** The cloud's record of the sub-folders (the virtual folder service). */
export interface CloudFolderTree {
  ensureFolder(projectId: string, segments: readonly string[]): Promise<void>;
  /** After a rename (to `renamedTo`) or a deletion (null) of the folder and everything below it. */
  markRemoved(projectId: string, segments: readonly string[], renamedTo: readonly string[] | null): Promise<void>;
  listImmediateNames(parentSegments: readonly string[], projectId: string): Promise<Set<string>>;
  /** Sub-folders directly below the parent that were renamed (to their new path) or deleted (null). */
  listRemovedNames(parentSegments: readonly string[], projectId: string): Promise<Map<string, string[] | null>>;
}

export interface FileRepositoryDeps {
  storage: LibraryStorage;
  queue: RepositoryQueue;
  folders: CloudFolderTree;
  queueDb: RepositoryQueueStore;
  fs: FileSystem;
}

const RECENT_PER_PROJECT = 20;

/** A row's folder for the folder listing; one that cannot be read lists in the project's media folder. */
const listedSegments = (text: string | null): readonly string[] => decodeProjectSegments(text) ?? [];

const sameSegments = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((s, i) => s === b[i]);

/**
 * Turns the files on the phone, the upload queue's rows and the cloud's folder records into what the
 * screens show. Holds no state of its own.
 */
export class FileRepository {
  readonly queue: RepositoryQueue;
  private readonly storage: LibraryStorage;

  constructor(private readonly deps: FileRepositoryDeps) {
    this.queue = deps.queue;
    this.storage = deps.storage;
  }

  ensureProject(project: string): Promise<void> {
    return this.storage.ensureProjectTree(project);
  }

  /**
   * The open folder's sub-folders, paths sorted ignoring case: local folders the cloud lacks are recorded
   * there, cloud folders the phone lacks are created here. A local folder that another phone renamed or
   * deleted is not recorded again (see `followRemoval`). Without the cloud, the local folders alone.
   */
  async listFolders(project: string, segments: readonly string[]): Promise<string[]> {
    const local = await this.storage.listSubfolders(project, segments);
    const folders = [...local];
    try {
      const cloudNames = await this.deps.folders.listImmediateNames(segments, project);
      const localNames = new Set(local.map(basename));
      let removed: Map<string, string[] | null> | null = null;
      for (const path of local) {
        const name = basename(path);
        if (cloudNames.has(name)) continue;
        removed ??= await this.deps.folders.listRemovedNames(segments, project);
        const renamedTo = removed.get(name);
        if (renamedTo !== undefined && (await this.followRemoval(project, [...segments, name], renamedTo))) {
          folders.splice(folders.indexOf(path), 1);
          localNames.delete(name);
        } else {
          await this.deps.folders.ensureFolder(project, [...segments, name]);
        }
      }
      for (const name of cloudNames) {
        if (localNames.has(name) || !acceptSegment(name, 'folder')) continue;
        const path = this.storage.resolveDir(project, [...segments, name]);
        await this.deps.fs.mkdirp(path);
        folders.push(path);
      }
    } catch (e) {
      log(`⚠️ [Folders] Firestore metadata unavailable: ${errorText(e)}`);
    }
    return folders.sort(byLowerCase);
  }

  /**
   * The folder's local media (newest first) merged with the queue rows of exactly this folder: a row
   * takes the place of its local file; rows of other paths follow in queue order.
   */
  async listMedia(project: string, segments: readonly string[]): Promise<MediaItem[]> {
    // The folder's listing does not depend on the rows: it is read while the reconcile checks the disk.
    const [files] = await Promise.all([this.storage.listMediaIn(project, segments), this.queue.reconcileLocalExistence(project)]);
    const rows = (await this.queue.getItemsByProject(project)).filter((r) => sameSegments(listedSegments(r.projectSegments), segments));
    const merged = new Map<string, MediaItem>();
    for (const file of files) merged.set(normalizePath(file.path), MediaItem.fromLocalFile(file));
    for (const row of rows) merged.set(normalizePath(row.filePath), MediaItem.fromQueueRow(row));
    return [...merged.values()];
  }

  /** Every queue row of the project, whatever its folder, in the queue's order. */
  async listMediaRecursiveItems(project: string): Promise<MediaItem[]> {
    return (await this.queue.getItemsByProject(project)).map(MediaItem.fromProjectQueueRow);
  }

  /** The project's newest 20 queue rows, after checking which local copies are gone. */
  async recentMediaItems(project: string): Promise<MediaItem[]> {
    await this.queue.reconcileLocalExistence(project);
    return (await this.queue.getItemsByProject(project)).slice(0, RECENT_PER_PROJECT).map(MediaItem.fromQueueRow);
  }

  /**
   * The newest rows of all projects that can be shown: cloud-only ones with a thumbnail and local ones
   * whose file is there. The projects among them are reconciled with the disk first.
   */
  async recentGlobalMediaItems(limit: number): Promise<MediaItem[]> {
    const first = await this.queue.getRecentGlobal(limit);
    const projects = new Set(first.map((r) => r.projectId));
    await Promise.all([...projects].map((p) => this.queue.reconcileLocalExistence(p)));
    const items = (await this.queue.getRecentGlobal(limit)).map(MediaItem.fromQueueRow);
    const shown = await Promise.all(
      items.map((item) => (item.isCloudOnly ? item.thumbnailUrl !== null : this.deps.fs.exists(item.file).catch(() => false))),
    );
    return items.filter((_, i) => shown[i]);
  }

  deleteProjectRecords(project: string): Promise<void> {
    return this.queue.deleteProjectRecords(project);
  }

  /** Creates the folder (or the next free numbered name) and records it in the cloud; gives its path. */
  async createFolder(project: string, segments: readonly string[], name: string): Promise<string> {
    const path = await this.storage.createFolder(project, segments, name);
    try {
      await this.deps.folders.ensureFolder(project, [...segments, basename(path)]);
    } catch (e) {
      // Recorded at the next listing of the parent folder.
      log(`⚠️ [Folders] Firestore metadata unavailable: ${errorText(e)}`);
    }
    return path;
  }

  /**
   * Queues, in place, the photos and videos a system-camera session made between `from` and `to`
   * (epoch ms) for the project folder; answers how many were handed to the queue. An asset that
   * already has a row (a repeated or late import of the same window) is neither queued nor counted.
   */
  async importSince(project: string, segments: readonly string[], from: number, to: number): Promise<number> {
    const assets = await this.storage.scanAssetsForSession(from, to);
    const owner = this.storage.currentContextId ?? 'guest';
    let queued = 0;
    for (const asset of assets) {
      if (!asset.path) continue;
      log(`🔎 [Import] Found file: ${asset.path}`);
      if (await this.deps.queueDb.getByAssetIdOrPath(asset.id, asset.path)) {
        log(`   ⏭️ [Import] Already queued: ${asset.path}`);
        continue;
      }
      const lower = asset.path.toLowerCase();
      const isVideo = lower.endsWith('.mp4') || lower.endsWith('.mov');
      if (isVideo) log('   🎬 Identified as VIDEO');
      const type = isVideo ? 'video/mp4' : lower.endsWith('.png') ? 'image/png' : 'image/jpeg';
      await this.queue.addToQueue(owner, asset.path, basename(asset.path), isVideo ? 'video' : 'image', type, project, segments, {
        assetId: asset.id,
      });
      queued++;
    }
    return queued;
  }

  /** The queue row of a file, if any. */
  queueRowForPath(path: string): Promise<UploadQueueItem | null> {
    return this.deps.queueDb.getByFilePath(path);
  }

  projectsWithUnsyncedWork(): Promise<Set<string>> {
    return this.deps.queueDb.projectsWithUnsyncedWork();
  }

  /** After a project folder was renamed: its queue rows follow it, so pending files still upload. */
  async moveProjectRecords(oldName: string, newName: string): Promise<void> {
    const moved = await this.deps.queueDb.moveRows({
      projectId: oldName,
      newProjectId: newName,
      dir: this.storage.projectDir(oldName),
      newDir: this.storage.projectDir(newName),
      segments: [],
      newSegments: [],
    });
    log(`✏️ [Rename] ${moved} queue rows moved to project "${newName}"`);
    if (moved > 0) this.queue.refreshPendingCount();
  }

  /**
   * After a sub-folder was renamed here: its queue rows and those below it follow it, the new folder is
   * recorded in the cloud and the old one marked as renamed, so the old name does not come back.
   */
  async moveFolderRecords(project: string, segments: readonly string[], newSegments: readonly string[]): Promise<void> {
    await this.moveFolderRows(project, segments, newSegments);
    try {
      await this.deps.folders.ensureFolder(project, newSegments);
      await this.deps.folders.markRemoved(project, segments, newSegments);
    } catch (e) {
      log(`⚠️ [Folders] Firestore metadata unavailable: ${errorText(e)}`);
    }
  }

  /** After a sub-folder was deleted here: its cloud record is marked, so other phones drop it too. */
  async forgetFolder(project: string, segments: readonly string[]): Promise<void> {
    try {
      await this.deps.folders.markRemoved(project, segments, null);
    } catch (e) {
      log(`⚠️ [Folders] Folder records not marked as removed: ${errorText(e)}`);
    }
  }

  private async moveFolderRows(project: string, segments: readonly string[], newSegments: readonly string[]): Promise<void> {
    const moved = await this.deps.queueDb.moveRows({
      projectId: project,
      newProjectId: project,
      dir: this.storage.resolveDir(project, segments),
      newDir: this.storage.resolveDir(project, newSegments),
      segments,
      newSegments,
    });
    log(`✏️ [Rename] ${moved} queue rows moved to folder "${newSegments.join('/')}"`);
    if (moved > 0) this.queue.refreshPendingCount();
  }

  /**
   * A local folder that another phone renamed (to `renamedTo`) or deleted (null). While it holds a file
   * that is not uploaded yet it stays as it is, and the caller records it again. Otherwise its local
   * copies and queue rows follow a rename; after a deletion an empty folder is removed, and one with
   * uploaded copies is left on the phone unlisted. True when the folder is no longer to be listed.
   */
  private async followRemoval(project: string, segments: readonly string[], renamedTo: readonly string[] | null): Promise<boolean> {
    const dir = this.storage.resolveDir(project, segments);
    const path = segments.join('/');
    const waiting = await this.firstFileNotUploaded(dir);
    if (waiting !== null) {
      log(`📁 [Folders] "${path}" was renamed or deleted on another phone, but ${basename(waiting)} is not uploaded yet: the folder stays`);
      return false;
    }
    if (renamedTo === null) {
      if ((await this.deps.fs.list(dir)).length === 0) await this.deps.fs.remove(dir);
      log(`🗑️ [Folders] "${path}" was deleted on another phone: no longer listed`);
      return true;
    }
    const complete = await moveTree(this.deps.fs, dir, this.storage.resolveDir(project, renamedTo));
    await this.moveFolderRows(project, segments, renamedTo);
    log(`✏️ [Folders] "${path}" was renamed to "${renamedTo.join('/')}" on another phone${complete ? '' : '; files whose name was taken there stay'}`);
    return true;
  }

  /** A file below the folder without an uploaded queue row, or null; links are not followed. */
  private async firstFileNotUploaded(dir: string): Promise<string | null> {
    for (const entry of await this.deps.fs.list(dir)) {
      const path = `${dir}/${entry.name}`;
      if (entry.kind === 'directory') {
        const found = await this.firstFileNotUploaded(path);
        if (found !== null) return found;
      } else if (entry.kind === 'file' && (await this.deps.queueDb.getByFilePath(path))?.status !== 'synced') {
        return path;
      }
    }
    return null;
  }
}
