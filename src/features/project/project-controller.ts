import { callFunction } from '../../cloud/callable-answers';
import type { CallableFunctions } from '../../cloud/callable-functions';
import { fireAndForget } from '../../core/fire-and-forget';
import { errorText, log } from '../../core/log';
import { Notifier, type Listener } from '../../core/notifier';
import type { MediaItem } from '../../domain/models/media-item';
import type { FileRepository } from '../../domain/repositories/file-repository';
import type { Clock, TimerHandle } from '../../platform/clock';
import { basename, dirname, type FileSystem } from '../../platform/file-system';
import { assertSafeSegment } from '../../core/path-segments';
import { StaleWorkGuard } from '../../core/stale-work-guard';
import { moveTree } from '../../platform/move-tree';
import type { StorageService } from '../../services/storage/storage-service';

/** What the controller asks of the upload queue service. */
export interface ContentsQueue {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  deleteItem(id: string): Promise<void>;
}

export interface ProjectControllerDeps {
  files: FileRepository;
  statistics: { getProjectStats(project: string): unknown; invalidateProject(project: string): Promise<void> };
  storage: StorageService;
  queue: ContentsQueue;
  fs: FileSystem;
  functions: CallableFunctions;
  clock: Clock;
}

/** Queue bursts during uploads cause one reload this long after the last change. */
export const QUEUE_DEBOUNCE_MS = 1200;
export const NEW_FOLDER_NAME = 'New Folder';

/** Extensions the delete confirmation counts. */
const COUNTED_MEDIA = ['.jpg', '.jpeg', '.png', '.heic', '.mp4', '.mov'];

/**
 * The project screen's state: the bound project and open sub-folder, their folders and media, and the
 * folder and media operations. Loads overlap freely; only the last one started stores its result.
 */
export class ProjectController extends Notifier {
  private _project = 'First Project';
  private _segments: string[] = [];
  private _folders: readonly string[] = [];
  private _items: readonly MediaItem[] = [];
  private _tab = 0;
  private _selectedFolder: string | null = null;
  private _loading = false;
  /** The last load started wins; binding another project drops every load still running. */
  private readonly loads = new StaleWorkGuard(() => ({ project: this._project }));
  private debounce: TimerHandle | null = null;

  constructor(private readonly deps: ProjectControllerDeps) {
    super();
    deps.queue.addListener(this.onQueueChanged);
  }

  get project(): string {
    return this._project;
  }
  get segments(): readonly string[] {
    return [...this._segments];
  }
  get folders(): readonly string[] {
    return this._folders;
  }
  get items(): readonly MediaItem[] {
    return this._items;
  }
  get tab(): number {
    return this._tab;
  }
  get selectedFolder(): string | null {
    return this._selectedFolder;
  }
  get loading(): boolean {
    return this._loading;
  }

  async init(): Promise<void> {
    this._loading = true;
    try {
      await this.deps.files.ensureProject(this._project);
      await this.load();
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }

  /** Takes over a route's project and folder; true when the screen must load (run `init`). */
  bindProject(project: string, segments: readonly string[]): boolean {
    const cleaned = segments.filter((s) => s.trim() !== '');
    if (project === this._project && cleaned.length === this._segments.length && cleaned.every((s, i) => s === this._segments[i])) {
      return false;
    }
    if (project !== this._project) {
      this._folders = [];
      this._items = [];
      this._selectedFolder = null;
    }
    this._project = project;
    this._segments = cleaned;
    this.loads.invalidate();
    this._loading = true;
    return true;
  }

  reload(): Promise<void> {
    return this.load();
  }

  async enterFolder(folder: string): Promise<void> {
    this._segments = [...this._segments, basename(folder)];
    await this.deps.storage.touchProject(this._project);
    await this.load();
  }

  /** True at the project's media folder itself (the screen may close); otherwise goes up one folder. */
  async navigateBack(): Promise<boolean> {
    if (this._segments.length === 0) return true;
    this._segments = this._segments.slice(0, -1);
    await this.load();
    return false;
  }

  /** −1 is the media folder; otherwise the segments up to and including `index`. */
  async jumpTo(index: number): Promise<void> {
    this._segments = index < 0 ? [] : this._segments.slice(0, index + 1);
    await this.load();
  }

  async addFolder(): Promise<void> {
    await this.deps.files.createFolder(this._project, this._segments, NEW_FOLDER_NAME);
    await this.deps.storage.touchProject(this._project);
    await this.load();
  }

  selectFolder(folder: string | null): void {
    this._selectedFolder = folder;
    this.notifyListeners();
  }

  setTab(index: number): void {
    if (index === this._tab) return;
    this._tab = index;
    this.notifyListeners();
  }

  /**
   * Moves the folder's contents to a sibling named `newName`; false when that name is taken or anything
   * fails. The queue rows and the cloud's folder records follow the folder.
   */
  async renameFolder(folder: string, newName: string): Promise<boolean> {
    const { fs } = this.deps;
    try {
      assertSafeSegment(newName, 'folder');
      const target = `${dirname(folder)}/${newName}`;
      if (await fs.exists(target)) return false;
      const project = this._project;
      const oldSegments = this.segmentsOf(folder);
      await moveTree(fs, folder, target);
      await fs.remove(folder, { recursive: true });
      await this.deps.storage.touchProject(project);
      if (oldSegments) {
        const newSegments = [...oldSegments.slice(0, -1), newName];
        await this.deps.files.moveFolderRecords(project, oldSegments, newSegments);
        await this.updateFolderMedia(project, oldSegments, newSegments);
      }
      // Renaming the open folder itself keeps it open under its new name.
      if (oldSegments && oldSegments.length === this._segments.length && oldSegments.every((s, i) => s === this._segments[i])) {
        this._segments = [...this._segments.slice(0, -1), newName];
      }
      this._selectedFolder = null;
      await this.load();
      return true;
    } catch (e) {
      log(`❌ Failed to rename folder: ${errorText(e)}`);
      return false;
    }
  }

  /** Deletes every file below the folder (with its cloud part) and the folder; gives the number of files. */
  async deleteFolder(folder: string): Promise<number> {
    const { fs } = this.deps;
    if (!(await fs.exists(folder))) return 0;
    const files = await this.filesBelow(folder);
    for (const file of files) await this.deleteMediaByPath(file);
    try {
      await fs.remove(folder, { recursive: true });
    } catch (e) {
      log(`⚠️ [Delete] папка не удалена: ${errorText(e)}`);
    }
    const segments = this.segmentsOf(folder);
    // Without this, the folder's cloud record would bring it back at the next listing.
    if (segments) {
      await this.deps.files.forgetFolder(this._project, segments);
      await this.updateFolderMedia(this._project, segments, null);
    }
    if (this._selectedFolder === folder) this._selectedFolder = null;
    return files.length;
  }

  /**
   * Deletes a media file: its Drive copy and queue row, then the local file; each part on its own.
   * True when both parts succeeded.
   */
  async deleteMediaByPath(path: string): Promise<boolean> {
    let ok = true;
    try {
      const row = await this.deps.files.queueRowForPath(path);
      if (row?.googleDriveFileId) await callFunction(this.deps.functions, 'deleteFile', { googleDriveFileId: row.googleDriveFileId });
      if (row) await this.deps.queue.deleteItem(row.id);
    } catch (e) {
      ok = false;
      log(`⚠️ [Delete] облачная часть не удалась для ${path}: ${errorText(e)}`);
    }
    try {
      if (await this.deps.fs.exists(path)) await this.deps.fs.remove(path);
    } catch (e) {
      ok = false;
      log(`⚠️ [Delete] локальный файл не удалён: ${errorText(e)}`);
    }
    return ok;
  }

  /** Photos and videos below the folder, for the delete confirmation. */
  async countMediaInFolder(folder: string): Promise<number> {
    if (!(await this.deps.fs.exists(folder))) return 0;
    return (await this.filesBelow(folder)).filter((f) => COUNTED_MEDIA.some((ext) => f.toLowerCase().endsWith(ext))).length;
  }

  dispose(): void {
    this.deps.queue.removeListener(this.onQueueChanged);
    this.deps.clock.clearTimeout(this.debounce);
    this.debounce = null;
  }

  // ---- internals ----

  /** Registered uploads under the folder follow it, so that other devices do not list the old folder again. */
  private async updateFolderMedia(project: string, segments: readonly string[], newSegments: readonly string[] | null): Promise<void> {
    try {
      await callFunction(this.deps.functions, 'updateFolderMedia', { projectId: project, segments: [...segments], newSegments: newSegments && [...newSegments] });
    } catch (e) {
      log(`⚠️ [Folders] Cloud records under ${segments.join('/')} not updated: ${errorText(e)}`);
    }
  }

  private readonly onQueueChanged = () => {
    this.deps.clock.clearTimeout(this.debounce);
    this.debounce = this.deps.clock.setTimeout(() => {
      this.debounce = null;
      fireAndForget(() => this.load(), 'ProjectController');
    }, QUEUE_DEBOUNCE_MS);
  };

  private async load(): Promise<void> {
    const stamp = this.loads.supersede();
    const project = this._project;
    const segments = [...this._segments];
    const folders = await this.deps.files.listFolders(project, segments);
    const items = segments.length === 0 ? await this.deps.files.listMediaRecursiveItems(project) : await this.deps.files.listMedia(project, segments);
    if (!this.loads.isCurrent(stamp)) return;
    if (segments.length === 0 && !this.deps.statistics.getProjectStats(project)) {
      fireAndForget(() => this.deps.statistics.invalidateProject(project), 'ProjectController');
    }
    this._folders = folders;
    this._items = items;
    this.notifyListeners();
  }

  /** The folder's segments below the project's media folder; null for a path outside it. */
  private segmentsOf(folder: string): string[] | null {
    const root = `${this.deps.storage.projectPhotosDir(this._project)}/`;
    return folder.startsWith(root) ? folder.slice(root.length).split('/') : null;
  }

  /** Every file below the folder, whatever its type; links are not followed. */
  private async filesBelow(folder: string): Promise<string[]> {
    const out: string[] = [];
    const walk = async (dir: string) => {
      for (const entry of await this.deps.fs.list(dir)) {
        const path = `${dir}/${entry.name}`;
        if (entry.kind === 'file') out.push(path);
        else if (entry.kind === 'directory') await walk(path);
      }
    };
    await walk(folder);
    return out;
  }
}
