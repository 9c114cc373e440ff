import type { DocumentStore, Unsubscribe } from '../../cloud/document-store';
import { watchProjectRecord } from '../../cloud/queries/project-queries';
import type { ProjectRecord } from '../../cloud/records/project-record';
import { fireAndForget } from '../../core/fire-and-forget';
import { Notifier } from '../../core/notifier';
import type { ProjectStatistics } from '../../domain/models/project-statistics';

export interface SyncTile {
  label: 'Synced' | 'Uncloud';
  value: number;
  icon: 'cloud-check' | 'cloud-upload';
  tone: 'good' | 'bad';
}

/** "Synced" with the local total once every local file has a synced copy, else "Uncloud" with how many lack one. */
export function syncTileOf(localTotal: number, record: Pick<ProjectRecord, 'photoCount_synced' | 'videoCount_synced'> | null): SyncTile {
  const synced = (record?.photoCount_synced ?? 0) + (record?.videoCount_synced ?? 0);
  if (localTotal >= 1 && synced >= localTotal) return { label: 'Synced', value: localTotal, icon: 'cloud-check', tone: 'good' };
  return { label: 'Uncloud', value: Math.max(0, localTotal - synced), icon: 'cloud-upload', tone: 'bad' };
}

export interface StatTile {
  label: string;
  value: number;
  icon: string;
  tone?: SyncTile['tone'];
}

export type StatsHeaderView = { kind: 'loading' } | { kind: 'unavailable' } | { kind: 'tiles'; tiles: StatTile[] };

export interface StatsHeaderDeps {
  statistics: Notifier & {
    getProjectStats(project: string): ProjectStatistics | null;
    invalidateProject(project: string): Promise<void>;
  };
  documents: DocumentStore;
  /** The project contents, whose current folder list the "Folders" tile counts as it changes. */
  contents: Pick<Notifier, 'addListener' | 'removeListener'> & { readonly folders: readonly unknown[] };
  /** Runs after the current frame. */
  afterFrame(run: () => void): void;
}

/**
 * The statistics header of a project: asks once per project id for a recount, follows the
 * statistics service and the project's live record.
 */
export class StatsHeaderController extends Notifier {
  private projectId: string | null = null;
  private record: ProjectRecord | null = null;
  private arrived = false;
  private failed = false;
  private unwatch: Unsubscribe | null = null;
  private readonly onStats = () => this.notifyListeners();
  private folders = 0;
  // The folder list loads after the header is first drawn; the contents notify for much else besides.
  private readonly onContents = () => {
    const folders = this.deps.contents.folders.length;
    if (folders === this.folders) return;
    this.folders = folders;
    this.notifyListeners();
  };

  constructor(private readonly deps: StatsHeaderDeps) {
    super();
  }

  /** Shows the header for `projectId`; only a new id asks for a recount and a new live record. */
  show(projectId: string): void {
    if (projectId === this.projectId) return;
    this.stopWatching();
    this.projectId = projectId;
    this.record = null;
    this.arrived = false;
    this.failed = false;
    this.deps.statistics.addListener(this.onStats);
    this.folders = this.deps.contents.folders.length;
    this.deps.contents.addListener(this.onContents);
    this.deps.afterFrame(() => {
      if (this.projectId === projectId) fireAndForget(() => this.deps.statistics.invalidateProject(projectId), 'STATS');
    });
    this.unwatch = watchProjectRecord(this.deps.documents, projectId, {
      next: (record) => {
        if (this.projectId !== projectId) return;
        this.record = record;
        this.arrived = true;
        this.failed = false;
        this.notifyListeners();
      },
      error: () => {
        if (this.projectId !== projectId) return;
        this.failed = true;
        this.notifyListeners();
      },
    });
    this.notifyListeners();
  }

  get view(): StatsHeaderView {
    if (this.failed) return { kind: 'unavailable' };
    if (!this.arrived || this.projectId === null) return { kind: 'loading' };
    const stats = this.deps.statistics.getProjectStats(this.projectId);
    const total = stats?.total ?? 0;
    const sync = syncTileOf(total, this.record);
    return {
      kind: 'tiles',
      tiles: [
        { label: 'Photos', value: stats?.photos ?? 0, icon: 'image' },
        { label: 'Videos', value: stats?.videos ?? 0, icon: 'video' },
        { label: 'Folders', value: this.folders, icon: 'folder' },
        // Nothing counts sub-folders below the current list yet.
        { label: 'Subfolders', value: 0, icon: 'folder-open' },
        { label: 'Files', value: this.record?.fileCount_synced ?? 0, icon: 'file' },
        { label: sync.label, value: sync.value, icon: sync.icon, tone: sync.tone },
      ],
    };
  }

  dispose(): void {
    this.stopWatching();
    this.projectId = null;
  }

  private stopWatching(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.deps.statistics.removeListener(this.onStats);
    this.deps.contents.removeListener(this.onContents);
  }
}
