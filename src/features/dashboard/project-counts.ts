import { errorText, log, logPerf } from '../../core/log';
import type { ProjectCounts } from '../../domain/models/project-info';
import type { UploadQueueItem } from '../../domain/models/upload-queue-item';
import { delay, type Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file-system';
import type { StorageService } from '../../services/storage/storage-service';

const STATS_WAIT_MS = 100;
const STATS_WAITS = 20;

/**
 * The active project's counts in the statistics service: logged when cached, else computed there. With
 * nobody signed in (`stillCurrent` null) nothing happens; `done` runs unless the session changed meanwhile.
 */
export async function refreshProjectStats(
  statistics: { getProjectStats(project: string): { photos: number; videos: number; total: number } | null; invalidateProject(project: string): Promise<void> },
  project: string,
  stillCurrent: (() => boolean) | null,
  done: () => void,
): Promise<void> {
  const started = performance.now();
  log('⏱️ [PERF] refreshStats() START');
  if (!stillCurrent) return;
  const cached = statistics.getProjectStats(project);
  if (cached) {
    log(`⏱️ [PERF] refreshStats() from CACHE: ${Math.round(performance.now() - started)}ms (photos: ${cached.photos}, videos: ${cached.videos}, total: ${cached.total})`);
  } else {
    log(`📊 [STATS] Cache miss for "${project}", computing...`);
    await statistics.invalidateProject(project);
    logPerf('refreshStats() computed', started);
  }
  if (stillCurrent()) done();
}

/** The background counts of the catalogue's loads: a newer run or a reset stops the older one. */
export class BackgroundCounts {
  private token = 0;

  constructor(
    private readonly deps: ProjectCountsDeps,
    private readonly apply: (name: string, counts: ProjectCounts) => void,
  ) {}

  /** Counts the projects in the given order while `stillCurrent` holds and no newer run started. */
  start(names: readonly string[], stillCurrent: () => boolean): Promise<void> {
    const token = ++this.token;
    log(`⏱️ [PERF] Starting background stats computation (token=${token})...`);
    return fillCounts(this.deps, names, () => token === this.token && stillCurrent(), this.apply);
  }

  cancel(): void {
    this.token++;
  }
}

export interface ProjectCountsDeps {
  queue: { getItemsByProject(projectId: string): Promise<UploadQueueItem[]> };
  storage: Pick<StorageService, 'projectPhotosDir' | 'computeUnifiedStats'>;
  fs: Pick<FileSystem, 'exists' | 'list'>;
  statistics: { readonly isInitialized: boolean };
  clock: Clock;
}

/** The counts of one project from its queue rows and its folders; from its files when the queue cannot be read. */
export async function countsOf(deps: ProjectCountsDeps, project: string): Promise<ProjectCounts> {
  const { storage, fs } = deps;
  let rows: UploadQueueItem[];
  try {
    rows = await deps.queue.getItemsByProject(project);
  } catch (e) {
    log(`⚠️ [STATS] Queue of "${project}" unreadable, counting its files: ${errorText(e)}`);
    const s = await storage.computeUnifiedStats(project, []);
    return { total: s.total, photos: s.photos, videos: s.videos, synced: 0, unsynced: s.total, folders: 0, subfolders: 0 };
  }
  const total = rows.length;
  const photos = rows.filter((r) => r.fileType === 'image' || r.fileType === 'photo').length;
  const videos = rows.filter((r) => r.fileType === 'video').length;
  const synced = rows.filter((r) => r.status === 'synced').length;
  const mediaDir = storage.projectPhotosDir(project);
  const folders = (await fs.exists(mediaDir)) ? await countFolders(fs, mediaDir, 0) : { folders: 0, subfolders: 0 };
  return { total, photos, videos, synced, unsynced: total - synced, ...folders };
}

/**
 * Counts the projects one after another in the given (display) order, so the visible cards fill first;
 * stops silently once `stillCurrent` fails. Waits up to 2 s for the statistics service to be ready first.
 */
export async function fillCounts(
  deps: ProjectCountsDeps,
  names: readonly string[],
  stillCurrent: () => boolean,
  apply: (name: string, counts: ProjectCounts) => void,
): Promise<void> {
  const started = performance.now();
  await waitForStatistics(deps);
  for (let i = 0; i < names.length; i++) {
    if (!stillCurrent()) return;
    const name = names[i]!;
    const counts = await countsOf(deps, name);
    if (!stillCurrent()) return;
    apply(name, counts);
    if ((i + 1) % 5 === 0 || i === names.length - 1) log(`⏱️ [PERF] Stats computed for ${i + 1}/${names.length} projects`);
  }
  logPerf('Background stats DONE', started);
}

async function waitForStatistics({ statistics, clock }: ProjectCountsDeps): Promise<void> {
  if (statistics.isInitialized) return;
  log('⏳ [STATS] Background task waiting for StatisticsService...');
  let waits = 0;
  while (!statistics.isInitialized && waits < STATS_WAITS) {
    await delay(clock, STATS_WAIT_MS);
    waits++;
  }
  log(
    statistics.isInitialized
      ? `✅ [STATS] StatisticsService ready after ${waits * STATS_WAIT_MS}ms. Using cache!`
      : '⚠️ [STATS] StatisticsService timeout. Fallback to manual computation.',
  );
}

/** Folders at depth 0 count as "folders", deeper ones as "subfolders"; links are not followed; a listing error ends the count there. */
async function countFolders(fs: Pick<FileSystem, 'list'>, dir: string, depth: number): Promise<{ folders: number; subfolders: number }> {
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
