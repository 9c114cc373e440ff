import { log } from '../../core/log';
import type { ProjectInfo } from '../../domain/models/project-info';
import { shownProjects, syncCloudProjects, type CatalogueSyncDeps, type CloudMeta } from './catalogue-sync';
import { readProjectEntries, toProjectInfo, type ProjectEntryDeps } from './project-entries';
import type { ActivityTimes } from './project-order';

export interface LoadedCatalogue {
  /** In the order of a fresh load. */
  projects: ProjectInfo[];
  /** The pin the next pinned project gets: one above the largest pin seen. */
  nextPinnedOrder: number;
}

/**
 * One catalogue load of a storage context, up to what the screen shows first: the cloud pass, the
 * listed local projects and their entries. Keeps what it learnt of the context's cloud records (address
 * and note) from one load to the next, and forgets it, with the activity times, on a change of context.
 */
export class CatalogueLoader {
  private cloudMeta = new Map<string, CloudMeta>();
  private listedContext: string | null = null;

  constructor(
    private readonly deps: CatalogueSyncDeps & ProjectEntryDeps,
    private readonly lastActivity: ActivityTimes,
  ) {}

  /** Null when `stillCurrent` failed after the local listing (the result would belong to another session). */
  async load(uid: string, context: string, stillCurrent: () => boolean): Promise<LoadedCatalogue | null> {
    if (context !== this.listedContext) {
      // What was learnt about another space's projects must not show up in this one.
      this.listedContext = context;
      this.forget();
    }
    const cloud = await syncCloudProjects(this.deps, uid, context);
    if (cloud.meta) this.cloudMeta = cloud.meta;

    const t = performance.now();
    // The cloud pass's listing stands unless it restored projects or ended before listing.
    const local = cloud.local ?? (await this.deps.storage.listProjects());
    if (!stillCurrent()) return null;
    const names = await shownProjects(this.deps, local, cloud.meta);
    log(`⏱️ [PERF] listProjects: ${Math.round(performance.now() - t)}ms (${names.length} projects)`);

    const entries = await readProjectEntries(this.deps, names, this.cloudMeta, cloud.addresses);
    let maxPin = 0;
    for (const e of entries) {
      if (e.pinnedOrder !== null) maxPin = Math.max(maxPin, e.pinnedOrder);
      if (e.last) this.lastActivity.set(e.name, e.last);
    }
    return { projects: entries.map(toProjectInfo), nextPinnedOrder: maxPin + 1 };
  }

  forget(): void {
    this.cloudMeta.clear();
    this.lastActivity.clear();
  }
}
