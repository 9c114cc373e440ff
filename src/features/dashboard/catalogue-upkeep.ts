import { fireAndForget } from '../../core/fire-and-forget';
import { log } from '../../core/log';
import type { Clock, TimerHandle } from '../../platform/clock';
import { rescanProjectFiles, type RescanDeps } from '../../services/project-rescan';
import { FreeUpSpaceResult } from '../../services/queue/space-stats';
import type { StorageService } from '../../services/storage/storage-service';
import type { CatalogueQueue } from './catalogue-deps';
import type { LoadStamp } from './catalogue-session';

export interface CatalogueUpkeepDeps extends Omit<RescanDeps, 'queue'> {
  storage: RescanDeps['storage'] & Pick<StorageService, 'listProjects'>;
  queue: CatalogueQueue;
  clock: Clock;
  currentStamp(): LoadStamp | null;
  isCurrent(stamp: LoadStamp): boolean;
  activeProject(): string;
  notify(): void;
  refreshStats(): Promise<void>;
  loadRecents(stamp: LoadStamp): Promise<void>;
}

/**
 * The catalogue's housekeeping: the rescan of the active project's files (one at a time) and, a while
 * after start, the rescan followed by the self-clean-up of queue rows whose project is gone.
 */
export class CatalogueUpkeep {
  private deferred: TimerHandle | null = null;
  private rescanning = false;

  constructor(private readonly deps: CatalogueUpkeepDeps) {}

  /** Puts the active project's files that are on disk but not in the queue into it; gives how many. */
  async rescanProjectFiles(): Promise<number> {
    if (this.rescanning) {
      log('⏳ [Rescan] Already running, skipped');
      return 0;
    }
    this.rescanning = true;
    try {
      const stamp = this.deps.currentStamp();
      const { fs, storage, queue, functions } = this.deps;
      const result = await rescanProjectFiles(
        {
          project: this.deps.activeProject(),
          uid: stamp?.circumstances.uid ?? null,
          stillCurrent: () => stamp !== null && this.deps.isCurrent(stamp),
        },
        { fs, storage, queue, functions },
      );
      if (result.added > 0) {
        fireAndForget(() => this.deps.refreshStats(), 'Rescan');
        this.deps.notify();
        if (result.pending > 0) fireAndForget(() => queue.processQueue(), 'Rescan');
      }
      return result.added;
    } finally {
      this.rescanning = false;
    }
  }

  /** After `delayMs`, if nothing changed meanwhile: the rescan, then the self-clean-up. */
  schedule(delayMs: number): void {
    this.cancel();
    const stamp = this.deps.currentStamp();
    this.deferred = this.deps.clock.setTimeout(() => {
      this.deferred = null;
      if (!stamp || !this.deps.isCurrent(stamp)) return;
      fireAndForget(async () => {
        await this.rescanProjectFiles();
        await this.selfCleanUp(stamp);
      }, 'ProjectList');
    }, delayMs);
  }

  cancel(): void {
    this.deps.clock.clearTimeout(this.deferred);
    this.deferred = null;
  }

  /** Drops queue rows of projects gone from the phone, then reloads the recent media. */
  private async selfCleanUp(stamp: LoadStamp): Promise<void> {
    const projects = await this.deps.storage.listProjects();
    if (!this.deps.isCurrent(stamp)) return;
    await this.deps.queue.cleanOrphans(projects);
    await this.deps.loadRecents(stamp);
  }
}

/** Frees the local copies of every local project, one after another, and adds up the results. */
export async function freeAllLocalCopies(deps: { storage: Pick<StorageService, 'listProjects'>; queue: Pick<CatalogueQueue, 'freeUpSpace'> }): Promise<FreeUpSpaceResult> {
  let deleted = 0;
  let freedBytes = 0;
  let failures = 0;
  let unreached = 0;
  for (const project of await deps.storage.listProjects()) {
    const r = await deps.queue.freeUpSpace(project);
    deleted += r.deleted;
    freedBytes += r.freedBytes;
    failures += r.failures;
    unreached += r.unreached;
  }
  return new FreeUpSpaceResult(deleted, freedBytes, failures, unreached);
}
