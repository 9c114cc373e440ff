import type { DocumentStore } from '../cloud/document-store';
import { getProjectRecord } from '../cloud/queries/project-queries';
import { errorText, log } from '../core/log';
import { Notifier } from '../core/notifier';
import { GLOBAL_STATS_KEY, ProjectStatistics } from '../domain/models/project-statistics';
import type { UploadQueueItem } from '../domain/models/upload-queue-item';
import type { StorageService } from './storage/storage-service';

export interface StatisticsServiceDeps {
  storage: Pick<StorageService, 'currentContextId' | 'listProjects' | 'computeUnifiedStats'>;
  /** The file repository; its queue service gives the project's rows. */
  files: { readonly queue: { getItemsByProject(projectId: string): Promise<UploadQueueItem[]> } };
  /** The project records with the backend's synced counts. */
  documents: DocumentStore;
}

/** What a computation started with; its result is stored only while both still hold. */
interface Stamp {
  generation: number;
  context: string | null;
}

const isPhoto = (r: UploadQueueItem) => r.fileType === 'image' || r.fileType === 'photo';

/**
 * Photo and video counts per project of the current storage context, from the best source at hand: the
 * cloud record's synced counts, then the upload queue, then the files on disk. The cache belongs to one
 * storage context: after a space switch or a sign-out it is dropped, and results of the old one are too.
 */
export class StatisticsService extends Notifier {
  private readonly cache = new Map<string, ProjectStatistics>();
  private global: ProjectStatistics | null = null;
  private initialized = false;
  private generation = 0;
  private cacheContext: string | null;

  constructor(private readonly deps: StatisticsServiceDeps) {
    super();
    this.cacheContext = deps.storage.currentContextId;
  }

  get isInitialized(): boolean {
    return this.initialized && this.inCacheContext();
  }

  /** The "__global__" sum over the cached projects, once computed. */
  get globalStats(): ProjectStatistics | null {
    return this.inCacheContext() ? this.global : null;
  }

  /** A cache look-up; never computes. */
  getProjectStats(project: string): ProjectStatistics | null {
    return this.inCacheContext() ? (this.cache.get(project) ?? null) : null;
  }

  async initialize(): Promise<void> {
    this.followContext();
    if (this.initialized) return;
    const stamp = this.stamp();
    const started = performance.now();
    log('📊 [StatisticsService] Initializing...');
    this.notifyListeners();
    try {
      const projects = await this.deps.storage.listProjects();
      await Promise.all(projects.map((p) => this.compute(p, stamp)));
      if (!this.isCurrent(stamp)) {
        this.notifyListeners();
        return;
      }
      this.recomputeGlobal();
      this.initialized = true;
      log(`📊 [StatisticsService] Initialized in ${Math.round(performance.now() - started)}ms`);
      const g = this.global;
      log(`   Global: ${g?.photos ?? 0} photos, ${g?.videos ?? 0} videos, ${g?.total ?? 0} total`);
      this.notifyListeners();
    } catch (e) {
      log(`❌ [StatisticsService] Initialization failed: ${errorText(e)}`);
      this.notifyListeners();
    }
  }

  async invalidateProject(project: string): Promise<void> {
    this.followContext();
    log(`📊 [StatisticsService] Invalidating cache for: ${project}`);
    const stamp = this.stamp();
    await this.compute(project, stamp);
    if (!this.isCurrent(stamp)) return;
    this.recomputeGlobal();
    this.notifyListeners();
  }

  async invalidateAll(): Promise<void> {
    this.followContext();
    log('📊 [StatisticsService] Invalidating ALL project caches');
    const stamp = this.stamp();
    this.notifyListeners();
    try {
      const projects = await this.deps.storage.listProjects();
      await Promise.all(projects.map((p) => this.compute(p, stamp)));
      if (this.isCurrent(stamp)) this.recomputeGlobal();
    } finally {
      this.notifyListeners();
    }
  }

  clearCache(): void {
    log('📊 [StatisticsService] Clearing cache');
    this.generation++;
    this.cache.clear();
    this.global = null;
    this.initialized = false;
    this.cacheContext = this.deps.storage.currentContextId;
    this.notifyListeners();
  }

  // ---- internals ----

  /** Stores the result only if nothing changed since `stamp`, the start of the operation that asked. */
  private async compute(project: string, stamp: Stamp): Promise<void> {
    const { photos, videos } = (await this.fromCloud(project)) ?? (await this.fromQueue(project)) ?? (await this.fromDisk(project));
    if (!this.isCurrent(stamp)) return;
    this.cache.set(project, new ProjectStatistics(project, photos, videos));
    log(`📊 [StatisticsService] Cached stats for "${project}": ${photos}p, ${videos}v`);
  }

  private async fromCloud(project: string): Promise<{ photos: number; videos: number } | null> {
    try {
      const record = await getProjectRecord(this.deps.documents, project);
      if (!record || (record.photoCount_synced === null && record.videoCount_synced === null)) return null;
      return { photos: record.photoCount_synced ?? 0, videos: record.videoCount_synced ?? 0 };
    } catch (e) {
      log(`⚠️ [StatisticsService] Cloud stats unavailable for "${project}": ${errorText(e)}`);
      return null;
    }
  }

  private async fromQueue(project: string): Promise<{ photos: number; videos: number } | null> {
    try {
      const rows = await this.deps.files.queue.getItemsByProject(project);
      let photos = 0;
      let videos = 0;
      for (const r of rows) {
        if (isPhoto(r)) photos++;
        else if (r.fileType === 'video') videos++;
      }
      return { photos, videos };
    } catch (e) {
      log(`⚠️ [StatisticsService] SQLite unavailable for "${project}": ${errorText(e)}`);
      return null;
    }
  }

  private async fromDisk(project: string): Promise<{ photos: number; videos: number }> {
    try {
      const stats = await this.deps.storage.computeUnifiedStats(project, []);
      return { photos: stats.photos ?? 0, videos: stats.videos ?? 0 };
    } catch (e) {
      log(`⚠️ [StatisticsService] Filesystem fallback unavailable for "${project}": ${errorText(e)}`);
      return { photos: 0, videos: 0 };
    }
  }

  private recomputeGlobal(): void {
    let photos = 0;
    let videos = 0;
    let total = 0;
    for (const s of this.cache.values()) {
      photos += s.photos;
      videos += s.videos;
      total += s.total;
    }
    this.global = new ProjectStatistics(GLOBAL_STATS_KEY, photos, videos, total);
  }

  private stamp(): Stamp {
    return { generation: this.generation, context: this.deps.storage.currentContextId };
  }

  private isCurrent(stamp: Stamp): boolean {
    return stamp.generation === this.generation && stamp.context === this.deps.storage.currentContextId;
  }

  private inCacheContext(): boolean {
    return this.cacheContext === this.deps.storage.currentContextId;
  }

  /** A cache of another storage context (a space switch, another user) is dropped before any work. */
  private followContext(): void {
    if (!this.inCacheContext()) this.clearCache();
  }
}
