import type { CallableFunctions } from '../../cloud/callable-functions';
import type { DocumentStore, Unsubscribe } from '../../cloud/document-store';
import { watchUserRecord } from '../../cloud/queries/account-queries';
import { getProjectRecord, renameProjectRecord } from '../../cloud/queries/project-queries';
import { asFields } from '../../cloud/records/record-fields';
import { fireAndForget } from '../../core/fire-and-forget';
import { formatLocalIso, parseLocalIso } from '../../core/local-time';
import { errorText, log, logPerf } from '../../core/log';
import { Notifier, type Listener } from '../../core/notifier';
import type { MediaItem } from '../../domain/models/media-item';
import { ProjectInfo, type ProjectCounts, type ProjectSortMode } from '../../domain/models/project-info';
import type { UploadQueueItem } from '../../domain/models/upload-queue-item';
import { UserStats } from '../../domain/models/user-stats';
import type { SessionInfo } from '../../domain/models/session-info';
import { CaptureSessions } from './capture-sessions';
import type { FileRepository } from '../../domain/repositories/file-repository';
import { delay, type Clock, type TimerHandle } from '../../platform/clock';
import type { FileSystem } from '../../platform/file-system';
import { rescanProjectFiles, type RescanQueue } from '../../services/project-rescan';
import { FreeUpSpaceResult } from '../../services/queue/space-stats';
import type { StatisticsService } from '../../services/statistics-service';
import { acceptSegment } from '../../core/path-segments';
import type { StorageService } from '../../services/storage/storage-service';

/** The signed-in session as the catalogue sees it (the authentication service). */
export interface CatalogueAuth {
  readonly currentUser: { readonly uid: string; readonly email: string | null } | null;
  /** True once the service's start-up has finished. */
  readonly isInitialized: boolean;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** What the catalogue asks of the upload queue service. */
export interface CatalogueQueue extends RescanQueue {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  ensureProjectFolderExists(projectId: string): Promise<void>;
  renameProjectFolder(oldProjectId: string, newName: string): Promise<void>;
  deleteProjectFolder(projectName: string): Promise<void>;
  processQueue(): Promise<void>;
  addToQueue(uid: string, path: string, name: string, kind: string, type: string, project: string, segments: readonly string[]): Promise<void>;
  cleanOrphans(knownProjectIds: readonly string[]): Promise<void>;
  freeUpSpace(projectId: string): Promise<FreeUpSpaceResult>;
}

export interface CatalogueSettings {
  readonly lastOpenProject: string | null;
  setLastOpenProject(project: string): Promise<void>;
  setLastSegments(project: string, segments: readonly string[]): Promise<void>;
}

export interface ProjectsListControllerDeps {
  auth: CatalogueAuth;
  files: FileRepository;
  settings: CatalogueSettings;
  statistics: StatisticsService;
  storage: StorageService;
  queue: CatalogueQueue;
  fs: FileSystem;
  documents: DocumentStore;
  functions: CallableFunctions;
  clock: Clock;
}

export const DEFAULT_PROJECT = 'First Project';
/** The rescan and the self-clean-up run this long after `init`. */
export const DEFERRED_START_MS = 5000;
const STATS_WAIT_MS = 100;
const STATS_WAITS = 20;
const DASHBOARD_LIMIT = 10_000;
const RECENT_LIMIT = 30;

/** Everything an asynchronous step started with; a step that finds any of it changed drops its result. */
interface LoadStamp {
  generation: number;
  uid: string;
  context: string | null;
  /** Counts every change of signed-in user seen, so a sign-out and a quick sign-in as the same user also count. */
  session: number;
}

interface Entry {
  name: string;
  last: Date | null;
  address: string;
  note: string;
  isFavorite: boolean;
  pinnedOrder: number | null;
}

/** Names compare by their characters' code values: upper case before lower case. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byLowerCase = (a: string, b: string) => byCodeUnits(a.toLowerCase(), b.toLowerCase());
const key = (name: string) => name.trim().toLowerCase();
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

/**
 * The list of projects of the active storage context: the phone's project folders merged with the space's
 * cloud records (missing ones restored), ordered and filtered for the screens, shown at once and filled
 * with counts, covers and recent media in the background.
 */
export class ProjectsListController extends Notifier {
  readonly auth: CatalogueAuth;
  private _projects: readonly ProjectInfo[] = [];
  private _activeProject = DEFAULT_PROJECT;
  private _sortMode: ProjectSortMode = 'lastActive';
  private _searchQuery = '';
  private readonly lastActivity = new Map<string, Date>();
  private readonly _cloudMeta = new Map<string, { address: string; note: string }>();
  private readonly lastCameraSegments = new Map<string, string[]>();
  private _recentMedia: readonly MediaItem[] = [];
  private _syncedPaths: ReadonlySet<string> = new Set();
  private nextPinnedOrder = 1;
  private loadGeneration = 0;
  private statsToken = 0;
  private _loaded = false;
  private _userStats: UserStats | null = null;
  private userStatsSubscription: Unsubscribe | null = null;
  private observingQueue = false;
  private deferredStart: TimerHandle | null = null;
  private rescanning = false;
  private listedContext: string | null = null;
  private sessionUid: string | null;
  private session = 0;

  private readonly captures: CaptureSessions;

  constructor(private readonly deps: ProjectsListControllerDeps) {
    super();
    this.auth = deps.auth;
    this.captures = new CaptureSessions(deps, {
      activeProject: () => this._activeProject,
      uid: () => this.uid(),
      setLastCameraSegments: (project, segments) => this.setLastCameraSegments(project, segments),
      markActivity: (project) => this.lastActivity.set(project, new Date(this.deps.clock.now())),
      changed: () => this.notifyListeners(),
      refreshStats: () => this.refreshStats(),
      loadProjects: () => this.loadProjects(),
      reloadRecents: () => this.loadRecents(this.currentStamp()),
    });
    this.sessionUid = this.uid();
    deps.auth.addListener(this.onAuthChanged);
  }

  // ---- reads ----

  get projects(): readonly ProjectInfo[] {
    return this._projects;
  }
  get activeProject(): string {
    return this._activeProject;
  }
  get sortMode(): ProjectSortMode {
    return this._sortMode;
  }
  get searchQuery(): string {
    return this._searchQuery;
  }
  get recentMedia(): readonly MediaItem[] {
    return this._recentMedia;
  }
  get syncedPaths(): ReadonlySet<string> {
    return this._syncedPaths;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  /** The latest version of the user's statistics record, if any arrived. */
  get userStats(): UserStats | null {
    return this._userStats;
  }
  get isWarmingUp(): boolean {
    return !this._loaded && !this.deps.auth.isInitialized;
  }
  lastActivityOf(project: string): Date | null {
    return this.lastActivity.get(project) ?? null;
  }

  /** The catalogue filtered by the search query and ordered by the sort mode. */
  get filteredProjects(): ProjectInfo[] {
    const query = this._searchQuery.toLowerCase();
    const list = query === '' ? [...this._projects] : this._projects.filter((p) => p.name.toLowerCase().includes(query));
    return list.sort(this.comparator(this._sortMode));
  }

  // ---- start and reset ----

  async init(): Promise<void> {
    const started = performance.now();
    log('⏱️ [PERF] ProjectsListController.init() START');
    const last = this.deps.settings.lastOpenProject;
    if (last) this._activeProject = last;

    let t = performance.now();
    await this.deps.files.ensureProject(this._activeProject);
    logPerf('ensureProject', t);
    fireAndForget(() => this.deps.queue.ensureProjectFolderExists(this._activeProject), 'ProjectList');

    t = performance.now();
    this._projects = [];
    this.notifyListeners();
    logPerf('notifyListeners (empty)', t);

    fireAndForget(() => this.loadProjects(), 'ProjectList');
    fireAndForget(() => this.refreshStats(), 'ProjectList');
    this.subscribeUserStats();
    if (!this.observingQueue) {
      this.deps.queue.addListener(this.onQueueChanged);
      this.observingQueue = true;
    }
    this.scheduleDeferredStart();
    logPerf('ProjectsListController.init() DONE', started);
  }

  clearProjects(): void {
    this.loadGeneration++;
    this.statsToken++;
    this.cancelDeferredStart();
    this.cancelUserStats();
    this._projects = [];
    this._recentMedia = [];
    this._syncedPaths = new Set();
    this.lastActivity.clear();
    this.lastCameraSegments.clear();
    this.captures.clear();
    this._cloudMeta.clear();
    this.deps.statistics.clearCache();
    this.notifyListeners();
  }

  dispose(): void {
    this.cancelDeferredStart();
    this.cancelUserStats();
    if (this.observingQueue) this.deps.queue.removeListener(this.onQueueChanged);
    this.observingQueue = false;
    this.deps.auth.removeListener(this.onAuthChanged);
  }

  // ---- the catalogue ----

  async loadProjects(): Promise<void> {
    const started = performance.now();
    log('⏱️ [PERF] loadProjects() START');
    const uid = this.uid();
    if (!uid) {
      if (this.deps.auth.isInitialized) this.clearProjects();
      return;
    }
    const context = this.deps.storage.currentContextId;
    if (!context) return;
    if (context !== this.listedContext) {
      // What was learnt about another space's projects must not show up in this one.
      this.listedContext = context;
      this._cloudMeta.clear();
      this.lastActivity.clear();
    }
    const stamp: LoadStamp = { generation: this.loadGeneration, uid, context, session: this.session };
    const { storage } = this.deps;

    let cloudNames: Set<string> | null = null;
    try {
      const records = (await this.deps.documents.query({ collection: 'projects', where: [uid === context ? { field: 'admin_uid', value: uid } : { field: 'spaceId', value: context }] })).docs;
      this._cloudMeta.clear();
      for (const r of records) {
        const f = asFields(r.data) ?? {};
        this._cloudMeta.set(key(textOr(f.name, r.id)), { address: textOr(f.address, ''), note: textOr(f.description, '') });
      }
      cloudNames = new Set(this._cloudMeta.keys());
      const local = await storage.listProjects();
      const localByKey = new Map(local.map((name) => [key(name), name]));
      let restored = 0;
      for (const r of records) {
        const f = asFields(r.data) ?? {};
        if (typeof f.name !== 'string') throw new Error(`project record ${r.id} has no name`);
        const name = f.name.trim();
        const address = typeof f.address === 'string' ? f.address : null;
        const localName = localByKey.get(name.toLowerCase());
        if (localName === undefined) {
          if (!acceptSegment(name, 'project')) continue;
          if (await this.deps.fs.exists(storage.projectDir(name))) continue;
          log(`☁️ [RESTORE] Restoring project from cloud: ${name}`);
          await storage.ensureProjectTree(name);
          if (address) await storage.updateProjectJson(name, { address });
          restored++;
        } else if (address !== null && address.trim() !== '') {
          const json = await storage.readProjectJson(localName);
          if (json?.address !== address) await storage.updateProjectJson(localName, { address });
        }
      }
      if (restored > 0) log(`✅ [RESTORE] Restored ${restored} projects from cloud.`);
    } catch (e) {
      log(`⚠️ [RESTORE] Cloud project sync failed: ${errorText(e)}`);
    }

    let t = performance.now();
    let names = await storage.listProjects();
    if (!this.isCurrent(stamp)) return;
    if (cloudNames) {
      const unsynced = await this.deps.files.projectsWithUnsyncedWork().catch((e: unknown) => {
        log(`⚠️ [ProjectList] Unsynced work unknown: ${errorText(e)}`);
        return new Set<string>();
      });
      const shown = cloudNames;
      names = names.filter((n) => shown.has(key(n)) || unsynced.has(n));
    }
    log(`⏱️ [PERF] listProjects: ${Math.round(performance.now() - t)}ms (${names.length} projects)`);

    t = performance.now();
    const entries = await Promise.all(names.map((name) => this.readEntry(name)));
    let maxPin = 0;
    for (const e of entries) {
      if (e.pinnedOrder !== null) maxPin = Math.max(maxPin, e.pinnedOrder);
      if (e.last) this.lastActivity.set(e.name, e.last);
    }
    this.nextPinnedOrder = maxPin + 1;
    logPerf('JSON reading loop', t);

    t = performance.now();
    entries.sort((a, b) => {
      if (a.last && b.last) return b.last.getTime() - a.last.getTime() || byLowerCase(a.name, b.name);
      if (a.last) return -1;
      if (b.last) return 1;
      return byLowerCase(a.name, b.name);
    });
    logPerf('Sorting', t);

    const projects = entries.map(
      (e) => new ProjectInfo({ name: e.name, address: e.address, note: e.note, isFavorite: e.isFavorite, pinnedOrder: e.pinnedOrder }),
    );
    if (!this.isCurrent(stamp)) return;
    this._projects = projects;
    this._loaded = true;
    logPerf('loadProjects() INSTANT DISPLAY', started);
    this.notifyListeners();

    fireAndForget(() => this.loadCovers(stamp), 'ProjectList');
    fireAndForget(() => this.loadRecents(stamp), 'ProjectList');
    log('🚀 [ProjectList] Triggering background upload queue process...');
    fireAndForget(() => this.deps.queue.processQueue(), 'ProjectList');
    const token = ++this.statsToken;
    log(`⏱️ [PERF] Starting background stats computation (token=${token})...`);
    fireAndForget(() => this.computeStats(entries.map((e) => e.name), token, stamp), 'ProjectList');
  }

  setSortMode(mode: ProjectSortMode): void {
    this._sortMode = mode;
    this.notifyListeners();
  }

  setSearchQuery(query: string): void {
    this._searchQuery = query;
    this.notifyListeners();
  }

  async setActiveProject(project: string): Promise<void> {
    this._activeProject = project;
    this.lastActivity.set(project, new Date(this.deps.clock.now()));
    await this.deps.storage.touchProject(project);
    await this.deps.settings.setLastOpenProject(project);
    fireAndForget(() => this.deps.queue.ensureProjectFolderExists(project), 'ProjectList');
    this.notifyListeners();
    fireAndForget(() => this.refreshStats(), 'ProjectList');
    fireAndForget(() => this.loadProjects(), 'ProjectList');
  }

  /** Shows a just-created project at once, until the next load lists it. */
  addNewProjectPlaceholder(name: string, address: string): void {
    const item = new ProjectInfo({ name, address, total: 0, photos: 0, videos: 0, folders: 0, subfolders: 0, unsynced: 0, synced: 0 });
    const index = this._projects.findIndex((p) => p.name === name);
    this._projects = index >= 0 ? this._projects.map((p, i) => (i === index ? item : p)) : [item, ...this._projects];
    this.lastActivity.set(name, new Date(this.deps.clock.now()));
    this.notifyListeners();
  }

  async renameProject(oldName: string, newName: string): Promise<void> {
    if (oldName === newName) return;
    await this.deps.storage.renameProject(oldName, newName);
    // The rows follow the folder at once, so an upload that starts now finds its file.
    await this.deps.files.moveProjectRecords(oldName, newName);
    if (this.uid()) {
      try {
        if (await getProjectRecord(this.deps.documents, oldName)) await renameProjectRecord(this.deps.documents, oldName, newName);
      } catch (e) {
        log(`⚠️ [Rename] Облако не приняло переименование: ${errorText(e)}`);
      }
    }
    await this.deps.queue.renameProjectFolder(oldName, newName);

    this._projects = this._projects.map((p) => (p.name === oldName ? p.renamedTo(newName) : p));
    moveKey(this.lastActivity, oldName, newName);
    moveKey(this.lastCameraSegments, oldName, newName);
    if (this._activeProject === oldName) {
      this._activeProject = newName;
      // Else the next start would make the old name's folder again as the last open project.
      await this.deps.settings.setLastOpenProject(newName);
    }
    this.notifyListeners();
  }

  async deleteProject(project: string): Promise<void> {
    await this.deps.storage.deleteProject(project);
    await this.deps.files.deleteProjectRecords(project);
    await this.deps.queue.deleteProjectFolder(project);
    const uid = this.uid();
    if (uid) {
      try {
        await this.deleteCloudRecords(uid, project);
      } catch (e) {
        log(`⚠️ [DELETE] Failed to delete from Firestore: ${errorText(e)}`);
      }
    }
    await this.deps.statistics.invalidateAll().catch((e: unknown) => log(`⚠️ [STATS] ${errorText(e)}`));
    log(`📊 [STATS] Cache invalidated after deleting "${project}"`);
    this._projects = this._projects.filter((p) => p.name !== project);
    this.lastActivity.delete(project);
    this.lastCameraSegments.delete(project);
    fireAndForget(() => this.refreshStats(), 'ProjectList');
    fireAndForget(() => this.loadRecents(this.currentStamp()), 'ProjectList');
    this.notifyListeners();
  }

  /** Pins an unpinned project below the earlier pins, or unpins a pinned one. */
  async pinToTop(project: string): Promise<void> {
    const item = this._projects.find((p) => p.name === project);
    if (!item) return;
    const pinnedOrder = item.pinnedOrder === null ? this.nextPinnedOrder++ : null;
    this.replace(item.copyWith({ pinnedOrder }));
    await this.deps.storage.updateProjectJson(project, { pinnedOrder });
    this.notifyListeners();
  }

  async toggleFavorite(project: string): Promise<void> {
    const item = this._projects.find((p) => p.name === project);
    if (!item) return;
    const isFavorite = !item.isFavorite;
    this.replace(item.copyWith({ isFavorite }));
    await this.deps.storage.updateProjectJson(project, { isFavorite });
    this.notifyListeners();
  }

  async refreshStats(): Promise<void> {
    const started = performance.now();
    log('⏱️ [PERF] refreshStats() START');
    const stamp = this.currentStamp();
    if (!stamp) return;
    const project = this._activeProject;
    const cached = this.deps.statistics.getProjectStats(project);
    if (cached) {
      log(`⏱️ [PERF] refreshStats() from CACHE: ${Math.round(performance.now() - started)}ms (photos: ${cached.photos}, videos: ${cached.videos}, total: ${cached.total})`);
    } else {
      log(`📊 [STATS] Cache miss for "${project}", computing...`);
      await this.deps.statistics.invalidateProject(project);
      logPerf('refreshStats() computed', started);
    }
    if (this.isCurrent(stamp)) this.notifyListeners();
  }

  /** Puts the active project's files that are on disk but not in the queue into it; gives how many. */
  async rescanProjectFiles(): Promise<number> {
    if (this.rescanning) {
      log('⏳ [Rescan] Already running, skipped');
      return 0;
    }
    this.rescanning = true;
    try {
      const stamp = this.currentStamp();
      const { fs, storage, queue, functions } = this.deps;
      const result = await rescanProjectFiles(
        { project: this._activeProject, uid: stamp?.uid ?? null, stillCurrent: () => stamp !== null && this.isCurrent(stamp) },
        { fs, storage, queue, functions },
      );
      if (result.added > 0) {
        fireAndForget(() => this.refreshStats(), 'Rescan');
        this.notifyListeners();
        if (result.pending > 0) fireAndForget(() => this.deps.queue.processQueue(), 'Rescan');
      }
      return result.added;
    } finally {
      this.rescanning = false;
    }
  }

  /** The dashboard's recent media (up to 10 000). */
  async loadDashboardMedia(): Promise<readonly MediaItem[]> {
    const stamp = this.currentStamp();
    if (!stamp) {
      this._recentMedia = [];
      this._syncedPaths = new Set();
      this.notifyListeners();
      return [];
    }
    const items = await this.deps.files.recentGlobalMediaItems(DASHBOARD_LIMIT);
    if (!this.isCurrent(stamp)) return [];
    this.setRecentMedia(items);
    this.notifyListeners();
    return items;
  }

  /** Frees the local copies of every local project, one after another. */
  async clearAllLocalCopies(): Promise<FreeUpSpaceResult> {
    let deleted = 0;
    let freedBytes = 0;
    let failures = 0;
    for (const project of await this.deps.storage.listProjects()) {
      const r = await this.deps.queue.freeUpSpace(project);
      deleted += r.deleted;
      freedBytes += r.freedBytes;
      failures += r.failures;
    }
    await this.loadDashboardMedia();
    return new FreeUpSpaceResult(deleted, freedBytes, failures);
  }

  // ---- camera folders ----

  getLastCameraSegments(project: string): readonly string[] | null {
    const segments = this.lastCameraSegments.get(project);
    return segments ? [...segments] : null;
  }

  async setLastCameraSegments(project: string, segments: readonly string[]): Promise<void> {
    this.lastCameraSegments.set(project, [...segments]);
    try {
      await this.deps.settings.setLastSegments(project, segments);
    } catch {
      // Only the next start's camera route reads it back; the in-memory copy serves this run.
    }
    this.notifyListeners();
  }

  // ---- system-camera sessions ----

  get currentSession(): SessionInfo | null {
    return this.captures.currentSession;
  }

  /** The import lock: an import of a session's shots is running. */
  get isImporting(): boolean {
    return this.captures.isImporting;
  }

  startCaptureSession(launchTime: number, segments: readonly string[]): Promise<void> {
    return this.captures.startCaptureSession(launchTime, segments);
  }

  completeImportInBackground(returnTime: number): Promise<number> {
    return this.captures.completeImportInBackground(returnTime);
  }

  _processImportedFiles(project: string, segments: readonly string[]): Promise<void> {
    return this.captures._processImportedFiles(project, segments);
  }

  /** The camera moved to other sub-folders of the active project. */
  switchListeningTo(segments: readonly string[]): Promise<void> {
    return this.captures.switchListeningTo(segments);
  }

  // ---- internals ----

  private uid(): string | null {
    return this.deps.auth.currentUser?.uid ?? null;
  }

  private readonly onAuthChanged = () => {
    const uid = this.uid();
    if (uid === this.sessionUid) return;
    this.sessionUid = uid;
    this.session++;
  };

  private readonly onQueueChanged = () => this.notifyListeners();

  /** The stamp of now, or null with nobody signed in. */
  private currentStamp(): LoadStamp | null {
    const uid = this.uid();
    return uid ? { generation: this.loadGeneration, uid, context: this.deps.storage.currentContextId, session: this.session } : null;
  }

  /** False once a reset, another user or sign-out, a quick sign-out and in, or a space switch came between. */
  private isCurrent(stamp: LoadStamp): boolean {
    return (
      stamp.generation === this.loadGeneration &&
      stamp.session === this.session &&
      stamp.uid === this.uid() &&
      stamp.context === this.deps.storage.currentContextId
    );
  }

  private async readEntry(name: string): Promise<Entry> {
    const { storage } = this.deps;
    const json = await storage.readProjectJson(name);
    let last = typeof json?.lastActiveAt === 'string' ? parseLocalIso(json.lastActiveAt) : null;
    if (!last && json && typeof json.createdAt === 'string') last = parseLocalIso(json.createdAt);
    if (!last) {
      const media = await this.deps.fs.stat(storage.projectPhotosDir(name)).catch(() => null);
      if (media?.kind === 'directory') last = new Date(media.mtimeMs);
    }
    if (last && (!json || !('lastActiveAt' in json))) await storage.updateProjectJson(name, { lastActiveAt: formatLocalIso(last) });
    const meta = this._cloudMeta.get(key(name));
    return {
      name,
      last,
      isFavorite: typeof json?.isFavorite === 'boolean' ? json.isFavorite : false,
      pinnedOrder: Number.isInteger(json?.pinnedOrder) ? (json!.pinnedOrder as number) : null,
      address: meta?.address || textOr(json?.address, ''),
      note: meta?.note || textOr(json?.description, ''),
    };
  }

  private comparator(mode: ProjectSortMode): (a: ProjectInfo, b: ProjectInfo) => number {
    const time = (p: ProjectInfo) => this.lastActivity.get(p.name)?.getTime() ?? null;
    const byName = (a: ProjectInfo, b: ProjectInfo) => byCodeUnits(a.name, b.name);
    const byTime = (direction: 1 | -1) => (a: ProjectInfo, b: ProjectInfo) => {
      const ta = time(a);
      const tb = time(b);
      if (ta !== null && tb !== null) return direction * (ta - tb) || byName(a, b);
      if (ta !== null) return -1;
      if (tb !== null) return 1;
      return byName(a, b);
    };
    switch (mode) {
      case 'lastActive':
        return (a, b) => {
          if (a.pinnedOrder !== null && b.pinnedOrder !== null) return a.pinnedOrder - b.pinnedOrder;
          if (a.pinnedOrder !== null) return -1;
          if (b.pinnedOrder !== null) return 1;
          const ta = time(a);
          const tb = time(b);
          return ta !== null && tb !== null ? tb - ta || byName(a, b) : byName(a, b);
        };
      case 'nameAZ':
        return byName;
      case 'nameZA':
        return (a, b) => byName(b, a);
      case 'newestFirst':
        return byTime(-1);
      case 'oldestFirst':
        return byTime(1);
      case 'favoritesFirst':
        return (a, b) => (a.isFavorite === b.isFavorite ? byName(a, b) : a.isFavorite ? -1 : 1);
    }
  }

  private replace(item: ProjectInfo): void {
    this._projects = this._projects.map((p) => (p.name === item.name ? item : p));
  }

  private setRecentMedia(items: readonly MediaItem[]): void {
    this._recentMedia = items;
    this._syncedPaths = new Set(items.filter((i) => i.isSynced && !i.isCloudOnly).map((i) => i.path));
  }

  private async loadCovers(stamp: LoadStamp): Promise<void> {
    for (const project of this._projects) {
      if (!this.isCurrent(stamp)) return;
      if (project.coverPath !== '') continue;
      try {
        const chosen = (await this.deps.storage.readProjectJson(project.name))?.coverFile;
        const cover =
          typeof chosen === 'string' && chosen !== '' && (await this.deps.fs.exists(chosen))
            ? chosen
            : ((await this.deps.storage.listRecentFiles(project.name, 1))[0]?.path ?? '');
        if (cover !== '' && this.isCurrent(stamp)) {
          const current = this._projects.find((p) => p.name === project.name);
          if (current) this.replace(current.copyWith({ coverPath: cover }));
        }
      } catch (e) {
        log(`⚠️ [ProjectList] Cover of "${project.name}" skipped: ${errorText(e)}`);
      }
    }
    if (this.isCurrent(stamp)) this.notifyListeners();
  }

  private async loadRecents(stamp: LoadStamp | null): Promise<void> {
    if (!stamp) return;
    const started = performance.now();
    log('⏱️ [PERF] Loading recents in background...');
    const items = await this.deps.files.recentGlobalMediaItems(RECENT_LIMIT);
    if (!this.isCurrent(stamp)) return;
    this.setRecentMedia(items);
    logPerf('Background recents DONE', started);
    log(`  📸 Loaded ${items.length} recent items (${items.filter((i) => i.isCloudOnly).length} cloud-only)`);
    this.notifyListeners();
  }

  /** Counts per project, one after another in display order, so the visible cards fill first. */
  private async computeStats(names: readonly string[], token: number, stamp: LoadStamp): Promise<void> {
    const started = performance.now();
    const { statistics } = this.deps;
    if (!statistics.isInitialized) {
      log('⏳ [STATS] Background task waiting for StatisticsService...');
      let waits = 0;
      while (!statistics.isInitialized && waits < STATS_WAITS) {
        await delay(this.deps.clock, STATS_WAIT_MS);
        waits++;
      }
      log(
        statistics.isInitialized
          ? `✅ [STATS] StatisticsService ready after ${waits * STATS_WAIT_MS}ms. Using cache!`
          : '⚠️ [STATS] StatisticsService timeout. Fallback to manual computation.',
      );
    }
    for (let i = 0; i < names.length; i++) {
      if (token !== this.statsToken || !this.isCurrent(stamp)) return;
      const name = names[i]!;
      const counts = await this.countsOf(name);
      if (token !== this.statsToken || !this.isCurrent(stamp)) return;
      const current = this._projects.find((p) => p.name === name);
      if (current) {
        this.replace(current.withCounts(counts));
        this.notifyListeners();
      }
      if ((i + 1) % 5 === 0 || i === names.length - 1) log(`⏱️ [PERF] Stats computed for ${i + 1}/${names.length} projects`);
    }
    logPerf('Background stats DONE', started);
  }

  private async countsOf(project: string): Promise<ProjectCounts> {
    const { storage, fs } = this.deps;
    const mediaDir = storage.projectPhotosDir(project);
    let rows: UploadQueueItem[];
    try {
      rows = await this.deps.queue.getItemsByProject(project);
    } catch {
      const s = await storage.computeUnifiedStats(project, []);
      return { total: s.total, photos: s.photos, videos: s.videos, synced: 0, unsynced: s.total, folders: 0, subfolders: 0 };
    }
    const total = rows.length;
    const photos = rows.filter((r) => r.fileType === 'image' || r.fileType === 'photo').length;
    const videos = rows.filter((r) => r.fileType === 'video').length;
    const synced = rows.filter((r) => r.status === 'synced').length;
    const folders = (await fs.exists(mediaDir)) ? await countFolders(fs, mediaDir, 0) : { folders: 0, subfolders: 0 };
    return { total, photos, videos, synced, unsynced: total - synced, folders: folders.folders, subfolders: folders.subfolders };
  }

  private async deleteCloudRecords(uid: string, project: string): Promise<void> {
    const { documents: store } = this.deps;
    for (const [name, label] of [
      [project, '🗑️ [DELETE] Deleted project from Firestore'],
      [`Project ${project}`, '🗑️ [DELETE] Deleted LEGACY project from Firestore'],
    ] as const) {
      const snap = await store.query({ collection: 'projects', where: [{ field: 'admin_uid', value: uid }, { field: 'name', value: name }] });
      for (const d of snap.docs) {
        await store.delete('projects', d.id);
        log(`${label}: ${name} (${d.id})`);
      }
    }
  }

  private subscribeUserStats(): void {
    this.cancelUserStats();
    this.notifyListeners();
    const uid = this.uid();
    if (!uid) return;
    this.userStatsSubscription = watchUserRecord(this.deps.documents, uid, {
      next: (record) => {
        if (record) this._userStats = UserStats.fromRecord(record);
        this.notifyListeners();
      },
      error: () => this.notifyListeners(),
    });
  }

  private cancelUserStats(): void {
    this.userStatsSubscription?.();
    this.userStatsSubscription = null;
    this._userStats = null;
  }

  private scheduleDeferredStart(): void {
    this.cancelDeferredStart();
    const stamp = this.currentStamp();
    this.deferredStart = this.deps.clock.setTimeout(() => {
      this.deferredStart = null;
      if (!stamp || !this.isCurrent(stamp)) return;
      fireAndForget(async () => {
        await this.rescanProjectFiles();
        await this.selfCleanUp(stamp);
      }, 'ProjectList');
    }, DEFERRED_START_MS);
  }

  private cancelDeferredStart(): void {
    this.deps.clock.clearTimeout(this.deferredStart);
    this.deferredStart = null;
  }

  /** Drops queue rows of projects gone from the phone, then reloads the recent media. */
  private async selfCleanUp(stamp: LoadStamp): Promise<void> {
    const projects = await this.deps.storage.listProjects();
    if (!this.isCurrent(stamp)) return;
    await this.deps.queue.cleanOrphans(projects);
    await this.loadRecents(stamp);
  }
}

function moveKey<V>(map: Map<string, V>, from: string, to: string): void {
  const value = map.get(from);
  if (value === undefined) return;
  map.delete(from);
  map.set(to, value);
}

/** Folders at depth 0 count as "folders", deeper ones as "subfolders"; links are not followed; a listing error ends the count there. */
async function countFolders(fs: FileSystem, dir: string, depth: number): Promise<{ folders: number; subfolders: number }> {
  const out = { folders: 0, subfolders: 0 };
  try {
    for (const entry of await fs.list(dir)) {
      if (entry.kind !== 'directory') continue;
      if (depth === 0) out.folders++;
      else out.subfolders++;
      const below = await countFolders(fs, `${dir}/${entry.name}`, depth + 1);
      out.subfolders += below.folders + below.subfolders;
    }
  } catch {
    // what was counted so far stands
  }
  return out;
}
