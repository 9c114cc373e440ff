import { fireAndForget } from '../../core/fire-and-forget';
import { log, logPerf } from '../../core/log';
import { Notifier } from '../../core/notifier';
import type { MediaItem } from '../../domain/models/media-item';
import { ProjectInfo, type ProjectCounts, type ProjectSortMode } from '../../domain/models/project-info';
import type { SessionInfo } from '../../domain/models/session-info';
import type { UserStats } from '../../domain/models/user-stats';
import type { FreeUpSpaceResult } from '../../services/queue/space-stats';
import { CameraFolders } from './camera-folders';
import { CaptureSessions } from './capture-sessions';
import { CatalogueLoader } from './catalogue-load';
import { CatalogueMedia } from './catalogue-media';
import { CatalogueUpkeep, freeAllLocalCopies } from './catalogue-upkeep';
import type { ProjectsListControllerDeps } from './catalogue-deps';
import { CatalogueSession, type LoadStamp } from './catalogue-session';
import { BackgroundCounts, refreshProjectStats } from './project-counts';
import { deleteProjectEverywhere, renameProjectEverywhere } from './project-lifecycle';
import { ActivityTimes, FilteredProjects } from './project-order';
import { UserStatsFeed } from './user-stats-feed';

export type { CatalogueAuth, CatalogueQueue, CatalogueSettings, ProjectsListControllerDeps } from './catalogue-deps';

export const DEFAULT_PROJECT = 'First Project';
/** The rescan and the self-clean-up run this long after `init`. */
export const DEFERRED_START_MS = 5000;

/**
 * The list of projects of the active storage context: the phone's project folders merged with the space's
 * cloud records (missing ones restored), ordered and filtered for the screens, shown at once and filled
 * with counts, covers and recent media in the background. A facade: ordering, the cloud pass, entries,
 * counts and media live in the modules beside it.
 */
export class ProjectsListController extends Notifier {
  readonly auth: ProjectsListControllerDeps['auth'];
  private _projects: readonly ProjectInfo[] = [];
  private _activeProject = DEFAULT_PROJECT;
  private _sortMode: ProjectSortMode = 'lastActive';
  private _searchQuery = '';
  private readonly lastActivity = new ActivityTimes();
  private readonly filtered = new FilteredProjects();
  private readonly loader: CatalogueLoader;
  private readonly cameraFolders: CameraFolders;
  private readonly captures: CaptureSessions;
  private readonly media: CatalogueMedia;
  private readonly upkeep: CatalogueUpkeep;
  private nextPinnedOrder = 1;
  private readonly session: CatalogueSession;
  private readonly counts: BackgroundCounts;
  private _loaded = false;
  private readonly userStatsFeed: UserStatsFeed;
  private stopObservingQueue: (() => void) | null = null;
  /** Counts finished renames and deletes: a load that listed the folders before one gives way to a fresh load. */
  private folderEdits = 0;

  constructor(private readonly deps: ProjectsListControllerDeps) {
    super();
    this.auth = deps.auth;
    const session = (this.session = new CatalogueSession(deps.auth, deps.storage));
    const stamps = { currentStamp: () => session.stamp(), isCurrent: (stamp: LoadStamp) => session.isCurrent(stamp) };
    const notify = () => this.notifyListeners();
    this.media = new CatalogueMedia({ ...deps, ...stamps, notify, projects: () => this._projects, replace: (item) => this.replace(item) });
    this.upkeep = new CatalogueUpkeep({ ...deps, ...stamps, notify, activeProject: () => this._activeProject, refreshStats: () => this.refreshStats(), loadRecents: (stamp) => this.media.loadRecents(stamp) });
    this.userStatsFeed = new UserStatsFeed(deps.documents, notify);
    this.cameraFolders = new CameraFolders(deps.settings);
    this.loader = new CatalogueLoader(deps, this.lastActivity);
    this.counts = new BackgroundCounts(deps, (name, counts) => this.applyCounts(name, counts));
    this.captures = new CaptureSessions(deps, {
      activeProject: () => this._activeProject,
      uid: () => session.uid,
      setLastCameraSegments: (project, segments) => this.setLastCameraSegments(project, segments),
      markActivity: (project) => this.lastActivity.set(project, new Date(deps.clock.now())),
      changed: notify,
      refreshStats: () => this.refreshStats(),
      loadProjects: () => this.loadProjects(),
      reloadRecents: () => this.media.loadRecents(session.stamp()),
    });
  }

  // ---- reads ----

  get projects(): readonly ProjectInfo[] { return this._projects; }
  get activeProject(): string { return this._activeProject; }
  get sortMode(): ProjectSortMode { return this._sortMode; }
  get searchQuery(): string { return this._searchQuery; }
  get recentMedia(): readonly MediaItem[] { return this.media.recentMedia; }
  get syncedPaths(): ReadonlySet<string> { return this.media.syncedPaths; }
  get loaded(): boolean { return this._loaded; }
  /** The latest version of the user's statistics record, if any arrived. */
  get userStats(): UserStats | null { return this.userStatsFeed.current; }
  get isWarmingUp(): boolean { return !this._loaded && !this.deps.auth.isInitialized; }
  lastActivityOf(project: string): Date | null { return this.lastActivity.get(project) ?? null; }

  /** The catalogue filtered by the search query and ordered by the sort mode; recomputed only after a change. */
  get filteredProjects(): readonly ProjectInfo[] {
    return this.filtered.of(this._projects, this._searchQuery, this._sortMode, this.lastActivity);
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
    this.userStatsFeed.follow(this.session.uid);
    if (!this.stopObservingQueue) {
      const onQueueChanged = () => this.notifyListeners();
      this.deps.queue.addListener(onQueueChanged);
      this.stopObservingQueue = () => this.deps.queue.removeListener(onQueueChanged);
    }
    this.upkeep.schedule(DEFERRED_START_MS);
    logPerf('ProjectsListController.init() DONE', started);
  }

  clearProjects(): void {
    this.session.reset();
    this.counts.cancel();
    this.upkeep.cancel();
    this.userStatsFeed.stop();
    this._projects = [];
    this.media.clear();
    this.loader.forget();
    this.cameraFolders.clear();
    this.captures.clear();
    this.deps.statistics.clearCache();
    this.notifyListeners();
  }

  dispose(): void {
    // The background counts, covers and recents of earlier loads stop with it.
    this.session.reset();
    this.counts.cancel();
    this.upkeep.cancel();
    this.userStatsFeed.stop();
    this.stopObservingQueue?.();
    this.stopObservingQueue = null;
    this.session.dispose();
  }

  // ---- the catalogue ----

  async loadProjects(): Promise<void> {
    const started = performance.now();
    log('⏱️ [PERF] loadProjects() START');
    const uid = this.session.uid;
    if (!uid) {
      if (this.deps.auth.isInitialized) this.clearProjects();
      return;
    }
    const context = this.deps.storage.currentContextId;
    if (!context) return;
    const stamp = this.session.stamp()!;
    const edits = this.folderEdits;
    const loaded = await this.loader.load(uid, context, () => this.session.isCurrent(stamp));
    if (!loaded || !this.session.isCurrent(stamp)) return;
    if (edits !== this.folderEdits) return this.loadProjects();
    ({ projects: this._projects, nextPinnedOrder: this.nextPinnedOrder } = loaded);
    this._loaded = true;
    logPerf('loadProjects() INSTANT DISPLAY', started);
    this.notifyListeners();

    fireAndForget(() => this.media.loadCovers(stamp), 'ProjectList');
    fireAndForget(() => this.media.loadRecents(stamp), 'ProjectList');
    log('🚀 [ProjectList] Triggering background upload queue process...');
    fireAndForget(() => this.deps.queue.processQueue(), 'ProjectList');
    fireAndForget(() => this.counts.start(loaded.projects.map((p) => p.name), () => this.session.isCurrent(stamp)), 'ProjectList');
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
    await renameProjectEverywhere(this.deps, this.session.uid, oldName, newName);
    this.folderEdits++;
    this._projects = this._projects.map((p) => (p.name === oldName ? p.renamedTo(newName) : p));
    this.lastActivity.rename(oldName, newName);
    this.cameraFolders.rename(oldName, newName);
    if (this._activeProject === oldName) {
      this._activeProject = newName;
      // Else the next start would make the old name's folder again as the last open project.
      await this.deps.settings.setLastOpenProject(newName);
    }
    this.notifyListeners();
  }

  async deleteProject(project: string): Promise<void> {
    await deleteProjectEverywhere(this.deps, this.session.uid, project);
    this.folderEdits++;
    this._projects = this._projects.filter((p) => p.name !== project);
    this.lastActivity.delete(project);
    this.cameraFolders.forget(project);
    fireAndForget(() => this.refreshStats(), 'ProjectList');
    fireAndForget(() => this.media.loadRecents(this.session.stamp()), 'ProjectList');
    this.notifyListeners();
  }

  /** Pins an unpinned project below the earlier pins, or unpins a pinned one. */
  pinToTop(project: string): Promise<void> {
    return this.mark(project, (item) => ({ pinnedOrder: item.pinnedOrder === null ? this.nextPinnedOrder++ : null }));
  }

  toggleFavorite(project: string): Promise<void> {
    return this.mark(project, (item) => ({ isFavorite: !item.isFavorite }));
  }

  refreshStats(): Promise<void> {
    const stamp = this.session.stamp();
    return refreshProjectStats(this.deps.statistics, this._activeProject, stamp && (() => this.session.isCurrent(stamp)), () => this.notifyListeners());
  }

  /** Puts the active project's files that are on disk but not in the queue into it; gives how many. */
  rescanProjectFiles(): Promise<number> { return this.upkeep.rescanProjectFiles(); }
  /** The dashboard's recent media (up to 10 000), completed from the projects' cloud records. */
  loadDashboardMedia(): Promise<readonly MediaItem[]> { return this.media.loadDashboardMedia(); }
  /** While held, reloads of the recent media keep the whole list (the dashboard's counts never drop). */
  holdDashboardMedia(): () => void { return this.media.holdDashboardMedia(); }
  /** True while the whole list is being read or completed from the cloud. */
  get isLoadingDashboardMedia(): boolean { return this.media.isLoadingAll; }

  /** Frees the local copies of every local project, one after another. */
  async clearAllLocalCopies(): Promise<FreeUpSpaceResult> {
    const result = await freeAllLocalCopies(this.deps);
    await this.loadDashboardMedia();
    return result;
  }

  // ---- camera folders ----

  getLastCameraSegments(project: string): readonly string[] | null { return this.cameraFolders.get(project); }

  async setLastCameraSegments(project: string, segments: readonly string[]): Promise<void> {
    await this.cameraFolders.set(project, segments);
    this.notifyListeners();
  }

  // ---- system-camera sessions ----

  get currentSession(): SessionInfo | null { return this.captures.currentSession; }
  /** The import lock: an import of a session's shots is running. */
  get isImporting(): boolean { return this.captures.isImporting; }

  startCaptureSession(launchTime: number, segments: readonly string[]): Promise<void> { return this.captures.startCaptureSession(launchTime, segments); }
  completeImportInBackground(returnTime: number): Promise<number> { return this.captures.completeImportInBackground(returnTime); }
  _processImportedFiles(project: string, segments: readonly string[]): Promise<void> { return this.captures._processImportedFiles(project, segments); }
  /** The camera moved to other sub-folders of the active project. */
  switchListeningTo(segments: readonly string[]): Promise<void> { return this.captures.switchListeningTo(segments); }

  // ---- internals ----

  private replace(item: ProjectInfo): void {
    this._projects = this._projects.map((p) => (p.name === item.name ? item : p));
  }

  /** Replaces the item by one with the marks changed, writes them into its `project.json`, notifies. */
  private async mark(project: string, change: (item: ProjectInfo) => { pinnedOrder?: number | null; isFavorite?: boolean }): Promise<void> {
    const item = this._projects.find((p) => p.name === project);
    if (!item) return;
    const marks = change(item);
    this.replace(item.copyWith(marks));
    await this.deps.storage.updateProjectJson(project, marks);
    this.notifyListeners();
  }

  private applyCounts(name: string, counts: ProjectCounts): void {
    const current = this._projects.find((p) => p.name === name);
    if (!current) return;
    this.replace(current.withCounts(counts));
    this.notifyListeners();
  }
}
