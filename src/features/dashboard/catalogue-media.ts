import { errorText, log, logPerf } from '../../core/log';
import type { MediaItem } from '../../domain/models/media-item';
import type { ProjectInfo } from '../../domain/models/project-info';
import type { FileRepository } from '../../domain/repositories/file-repository';
import type { FileSystem } from '../../platform/file-system';
import type { StorageService } from '../../services/storage/storage-service';
import type { LoadStamp } from './catalogue-session';

const DASHBOARD_LIMIT = 10_000;
const RECENT_LIMIT = 30;

/** What the media of the catalogue needs from the catalogue itself. */
export interface CatalogueMediaDeps {
  files: Pick<FileRepository, 'recentGlobalMediaItems'>;
  storage: Pick<StorageService, 'readProjectJson' | 'listRecentFiles'>;
  fs: Pick<FileSystem, 'exists'>;
  /** A stamp of now, or null with nobody signed in. */
  currentStamp(): LoadStamp | null;
  isCurrent(stamp: LoadStamp): boolean;
  projects(): readonly ProjectInfo[];
  replace(item: ProjectInfo): void;
  notify(): void;
  /**
   * Makes cloud-only rows of the projects' registered uploads the phone has no row for (the thumbnail
   * sync's restore); gives how many were added. Absent: only what the queue holds is listed.
   */
  restoreCloudRows?(projects: readonly string[]): Promise<number>;
}

/** The catalogue's covers and recent media; results of a load that became stale are dropped. */
export class CatalogueMedia {
  private _recentMedia: readonly MediaItem[] = [];
  private _syncedPaths: ReadonlySet<string> = new Set();
  /** Screens showing the whole list (the dashboard): while one does, a reload of the recents keeps it whole. */
  private holds = 0;
  private fullLoads = 0;

  constructor(private readonly deps: CatalogueMediaDeps) {}

  get recentMedia(): readonly MediaItem[] {
    return this._recentMedia;
  }
  /** Paths of the recent items that are synced and still on the phone. */
  get syncedPaths(): ReadonlySet<string> {
    return this._syncedPaths;
  }

  clear(): void {
    this.set([]);
  }

  /** True while the whole list is being read or completed from the cloud: its counts are not final yet. */
  get isLoadingAll(): boolean {
    return this.fullLoads > 0;
  }

  /** A screen shows the whole list until the returned release is called. */
  holdDashboardMedia(): () => void {
    this.holds++;
    let held = true;
    return () => {
      if (held) this.holds--;
      held = false;
    };
  }

  /** Each project without a cover gets its chosen cover file, else its newest media file; one failure skips one project. */
  async loadCovers(stamp: LoadStamp): Promise<void> {
    const { storage, fs } = this.deps;
    for (const project of this.deps.projects()) {
      if (!this.deps.isCurrent(stamp)) return;
      if (project.coverPath !== '') continue;
      try {
        const chosen = (await storage.readProjectJson(project.name))?.coverFile;
        const cover =
          typeof chosen === 'string' && chosen !== '' && (await fs.exists(chosen))
            ? chosen
            : ((await storage.listRecentFiles(project.name, 1))[0]?.path ?? '');
        if (cover !== '' && this.deps.isCurrent(stamp)) {
          const current = this.deps.projects().find((p) => p.name === project.name);
          if (current) this.deps.replace(current.copyWith({ coverPath: cover }));
        }
      } catch (e) {
        log(`⚠️ [ProjectList] Cover of "${project.name}" skipped: ${errorText(e)}`);
      }
    }
    if (this.deps.isCurrent(stamp)) this.deps.notify();
  }

  async loadRecents(stamp: LoadStamp | null): Promise<void> {
    if (!stamp) return;
    // A shorter list would make the dashboard's counts drop while it is shown.
    if (this.holds > 0) {
      await this.loadAll(stamp);
      return;
    }
    const started = performance.now();
    log('⏱️ [PERF] Loading recents in background...');
    const items = await this.deps.files.recentGlobalMediaItems(RECENT_LIMIT);
    if (!this.deps.isCurrent(stamp)) return;
    this.set(items);
    logPerf('Background recents DONE', started);
    log(`  📸 Loaded ${items.length} recent items (${items.filter((i) => i.isCloudOnly).length} cloud-only)`);
    this.deps.notify();
  }

  /** The dashboard's recent media (up to 10 000); none with nobody signed in. */
  async loadDashboardMedia(): Promise<readonly MediaItem[]> {
    const stamp = this.deps.currentStamp();
    if (!stamp) {
      this.set([]);
      this.deps.notify();
      return [];
    }
    return this.loadAll(stamp);
  }

  /**
   * What the queue holds is shown at once; then the catalogue's projects are completed from their cloud
   * records (another member's uploads, or those of a new phone) and the list is read again if any came.
   */
  private async loadAll(stamp: LoadStamp): Promise<readonly MediaItem[]> {
    this.fullLoads++;
    this.deps.notify();
    try {
      let items = await this.deps.files.recentGlobalMediaItems(DASHBOARD_LIMIT);
      if (!this.deps.isCurrent(stamp)) return [];
      this.set(items);
      this.deps.notify();
      const restored = (await this.deps.restoreCloudRows?.(this.deps.projects().map((p) => p.name))) ?? 0;
      if (restored === 0 || !this.deps.isCurrent(stamp)) return items;
      items = await this.deps.files.recentGlobalMediaItems(DASHBOARD_LIMIT);
      if (!this.deps.isCurrent(stamp)) return [];
      this.set(items);
      return items;
    } finally {
      this.fullLoads--;
      this.deps.notify();
    }
  }

  private set(items: readonly MediaItem[]): void {
    this._recentMedia = items;
    this._syncedPaths = new Set(items.filter((i) => i.isSynced && !i.isCloudOnly).map((i) => i.path));
  }
}
