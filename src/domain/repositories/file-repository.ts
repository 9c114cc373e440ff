import type { DocumentStore } from '../../cloud/document-store';
import { deleteFolderRecord, foldersOfProject } from '../../cloud/queries/folder-queries';
import { errorText, log } from '../../core/log';
import { basename, normalizePath, type FileSystem } from '../../platform/file-system';
import { acceptSegment } from '../../core/path-segments';
import { byLowerCase } from '../../core/text-order';
import type { MediaAsset } from '../../platform/media-store';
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
  getByAssetId(assetId: string): Promise<UploadQueueItem | null>;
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
  listImmediateNames(parentSegments: readonly string[], projectId: string): Promise<Set<string>>;
}

export interface FileRepositoryDeps {
  storage: LibraryStorage;
  queue: RepositoryQueue;
  folders: CloudFolderTree;
  queueDb: RepositoryQueueStore;
  fs: FileSystem;
  /** The documents, for dropping the folder records of a renamed or deleted folder. */
  documents: DocumentStore;
  currentUid(): string | null;
}

const RECENT_PER_PROJECT = 20;

/** A row's folder for the folder listing; one that cannot be read lists in the project's media folder. */
const listedSegments = (text: string | null): readonly string[] => decodeProjectSegments(text) ?? [];

const sameSegments = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((s, i) => s === b[i]);

const startsWithSegments = (list: readonly string[], prefix: readonly string[]) =>
  list.length >= prefix.length && prefix.every((s, i) => list[i] === s);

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
   * there, cloud folders the phone lacks are created here. Without the cloud, the local folders alone.
   */
  async listFolders(project: string, segments: readonly string[]): Promise<string[]> {
    const local = await this.storage.listSubfolders(project, segments);
    const folders = [...local];
    try {
      const cloudNames = await this.deps.folders.listImmediateNames(segments, project);
      const localNames = new Set(local.map(basename));
      for (const path of local) {
        const name = basename(path);
        if (!cloudNames.has(name)) await this.deps.folders.ensureFolder(project, [...segments, name]);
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
      if ((await this.deps.queueDb.getByAssetId(asset.id)) || (await this.deps.queueDb.getByFilePath(asset.path))) {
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
   * After a sub-folder was renamed: its queue rows and those below it follow it, the new folder is
   * recorded in the cloud and the old records are dropped, so the old name does not come back.
   */
  async moveFolderRecords(project: string, segments: readonly string[], newSegments: readonly string[]): Promise<void> {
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
    try {
      await this.deps.folders.ensureFolder(project, newSegments);
    } catch (e) {
      log(`⚠️ [Folders] Firestore metadata unavailable: ${errorText(e)}`);
    }
    await this.forgetFolder(project, segments);
  }

  /** Drops the cloud records of the folder and of every folder below it; failures are logged. */
  async forgetFolder(project: string, segments: readonly string[]): Promise<void> {
    const uid = this.deps.currentUid();
    if (!uid || segments.length === 0) return;
    try {
      for (const record of await foldersOfProject(this.deps.documents, project, uid)) {
        if (startsWithSegments(record.segments, segments)) await deleteFolderRecord(this.deps.documents, record.id);
      }
    } catch (e) {
      log(`⚠️ [Folders] Folder records not dropped: ${errorText(e)}`);
    }
  }
}
