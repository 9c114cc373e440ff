import { errorText, log } from '../../core/log';
import type { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import { decodeProjectSegments, type UploadQueueItem } from '../../domain/models/upload-queue-item';
import { DriveApiError } from '../../cloud/drive/drive-api-error';
import type { DriveClient } from '../../cloud/drive/drive-client';
import { systemClock, type Clock } from '../../platform/clock';
import type { FileStat, FileSystem } from '../../platform/file-system';
import type { MediaStore } from '../../platform/media-store';
import { isSafeSegment } from '../../core/path-segments';
import { isMissingFolder } from '../storage/media-walk';
import { PHOTOS_FOLDER } from '../storage/storage-service';
import { forEachBounded } from './bounded';
import { FreeUpSpaceResult, SpaceStats } from './space-stats';

/** Listings that run together when a project opens share one check of its files. */
const RECONCILE_SKIP_MS = 5000;
/** Drive checks in flight at once while freeing space. */
const DRIVE_CHECKS_AT_ONCE = 4;
/** Local folder listings and single-file checks in flight at once. */
const FOLDER_LISTINGS_IN_FLIGHT = 4;
const FILE_CHECKS_IN_FLIGHT = 16;

/**
 * True only when Drive holds a file under this id that is not trashed and has exactly `size` bytes:
 * the proof that deleting the local copy loses nothing.
 */
export type DriveCopyCheck = (googleDriveFileId: string, size: number) => Promise<boolean>;

/** The check on the Drive REST client: one files.get per file. A missing file is "not proven"; other errors pass on. */
export function driveCopyCheck(drive: Pick<DriveClient, 'filesGet'>): DriveCopyCheck {
  return async (googleDriveFileId, size) => {
    try {
      const file = await drive.filesGet(googleDriveFileId, 'id,size,trashed');
      return file.trashed !== true && file.size === size;
    } catch (e) {
      if (e instanceof DriveApiError && e.isNotFound) return false;
      throw e;
    }
  };
}

export type LocalCopiesStore = Pick<
  UploadQueueDatabase,
  'getSyncedLocalCopies' | 'getItemsByProject' | 'getAllItems' | 'getByFileName' | 'markCloudOnly' | 'deleteMany'
>;

export interface LocalCopiesDeps {
  queueDb: LocalCopiesStore;
  fs: FileSystem;
  mediaStore: Pick<MediaStore, 'deleteAssets'>;
  /** The storage tree of the active space; read at every call, since the space can change. */
  storage: { readonly rootDir: string };
  confirmDriveCopy: DriveCopyCheck;
  /** The queue service's change notification. */
  notify: () => void;
  clock?: Pick<Clock, 'now'>;
}

export interface FreeUpSpaceOptions {
  /** The folder to free; empty for the whole project. */
  segments?: readonly string[];
  /** Called with the fraction 0..1 of the media-store files handled. */
  onProgress?: (fraction: number) => void;
}

/** Components between the first "Photos" and the file name; none when there is no "Photos" or the file lies in it. */
export function segmentsFromPath(filePath: string): string[] {
  const parts = filePath.replace(/\\/g, '/').split('/');
  const photos = parts.indexOf(PHOTOS_FOLDER);
  return photos < 0 ? [] : parts.slice(photos + 1, -1);
}

/** The row's folder: its stored segments when they are a non-empty list of texts, else what its path says. */
export function segmentsOfRow(row: Pick<UploadQueueItem, 'projectSegments' | 'filePath'>, onInvalid?: (text: string) => void): string[] {
  const list = decodeProjectSegments(row.projectSegments);
  if (list === null) onInvalid?.(row.projectSegments!);
  else if (list.length > 0) return list;
  return segmentsFromPath(row.filePath);
}

/** An empty filter takes every row; otherwise exactly that folder, not its sub-folders. */
export function segmentsMatch(item: readonly string[], filter: readonly string[]): boolean {
  if (filter.length === 0) return true;
  return item.length === filter.length && item.every((s, i) => s === filter[i]);
}

const hasSegments = (row: UploadQueueItem) => row.projectSegments !== null && row.projectSegments !== '';

/**
 * One row per file name, from rows read newest first: the first seen, unless a later one knows its
 * folder and the kept one does not. First-seen order is kept.
 */
export function dedupeByFileName(rows: readonly UploadQueueItem[], onReplace?: (row: UploadQueueItem) => void): UploadQueueItem[] {
  const kept = new Map<string, UploadQueueItem>();
  for (const row of rows) {
    const seen = kept.get(row.fileName);
    if (!seen) kept.set(row.fileName, row);
    else if (!hasSegments(seen) && hasSegments(row)) {
      kept.set(row.fileName, row);
      onReplace?.(row);
    }
  }
  return [...kept.values()];
}

const listText = (segments: readonly string[]) => `[${segments.join(', ')}]`;
const nonEmpty = (text: string | null): text is string => text !== null && text !== '';
const sizeOf = (row: UploadQueueItem, stat: FileStat) => (row.fileSize >= 1 ? row.fileSize : stat.size);

/** A look at a file: its stat, null when nothing is there, or "unknown" when the file system could not tell. */
type Look = FileStat | null | 'unknown';

/** A local copy freeing may delete, with the size it frees. */
interface ProvenCopy {
  row: UploadQueueItem;
  size: number;
}

/**
 * The queue's bookkeeping of local copies: which rows still have their file, removing rows that point at
 * nothing, and deleting local copies whose cloud copy is proven, so the items stay visible from the cloud.
 */
export class LocalCopies {
  /** Project id → time of its last existence reconcile. */
  private readonly reconcileTimes = new Map<string, number>();
  private readonly clock: Pick<Clock, 'now'>;

  constructor(private readonly deps: LocalCopiesDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** Synced rows whose file another app deleted become cloud-only; at most one check per project per 5 s. */
  async reconcileLocalExistence(projectId: string): Promise<number> {
    const now = this.clock.now();
    const last = this.reconcileTimes.get(projectId);
    if (last !== undefined && now - last < RECONCILE_SKIP_MS) return 0;
    this.reconcileTimes.set(projectId, now);
    try {
      const rows = await this.deps.queueDb.getSyncedLocalCopies(projectId);
      const present = await this.filesPresent(rows.map((r) => r.filePath));
      const gone = rows.filter((_, i) => present[i] === false).map((r) => r.id);
      if (gone.length === 0) return 0;
      await this.markCloudOnlyNow(gone);
      log(`🔄 [Queue] Reconciled ${gone.length} externally deleted local files for ${projectId}`);
      return gone.length;
    } catch (e) {
      log(`❌ [Queue] Reconcile failed for ${projectId}: ${errorText(e)}`);
      return 0;
    }
  }

  async markAsCloudOnlyBatch(ids: readonly string[]): Promise<void> {
    try {
      await this.markCloudOnlyNow(ids);
    } catch (e) {
      log(`❌ [Queue] Batch marking failed: ${errorText(e)}`);
    }
  }

  async deleteItemsBatch(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    try {
      log(`🗑️ [Queue] Batch deleting ${ids.length} items...`);
      await this.deps.queueDb.deleteMany(ids);
      this.deps.notify();
    } catch (e) {
      log(`❌ [Queue] Batch deleting failed: ${errorText(e)}`);
    }
  }

  /**
   * Removes rows that point at nothing. Only rows whose file lies in its project's folder of the current
   * storage tree are looked at, and system-camera imports (files kept in the camera's folder) of this
   * tree's projects; rows of another space are not this tree's to judge. A row that is not yet synced is
   * never removed while its file is there.
   */
  async cleanOrphans(knownProjectIds: readonly string[]): Promise<void> {
    try {
      log('🧹 [Queue] Starting orphan cleanup...');
      const known = new Set(knownProjectIds);
      const root = this.deps.storage.rootDir;
      const toDelete: string[] = [];
      const toMark: string[] = [];
      for (const row of await this.deps.queueDb.getAllItems()) {
        const inTree = isSafeSegment(row.projectId) && row.filePath.startsWith(`${root}/${row.projectId}/`);
        const importedHere = nonEmpty(row.assetId) && known.has(row.projectId);
        if (!inTree && !importedHere) continue;
        if (!known.has(row.projectId)) {
          // An upload still owed is kept while its file is there (or might be).
          if (row.status !== 'synced' && (await this.look(row.filePath)) !== null) continue;
          toDelete.push(row.id);
        } else if (row.localExists && (await this.look(row.filePath)) === null) {
          (row.status === 'synced' && nonEmpty(row.googleDriveFileId) ? toMark : toDelete).push(row.id);
        }
      }
      await this.deps.queueDb.deleteMany(toDelete);
      await this.deps.queueDb.markCloudOnly(toMark);
      if (toDelete.length > 0 || toMark.length > 0) {
        log(`✅ [Queue] Cleanup finished: Deleted ${toDelete.length} orphans, Fixed ${toMark.length} states`);
        this.deps.notify();
      }
    } catch (e) {
      log(`❌ [Queue] Orphan cleanup failed: ${errorText(e)}`);
    }
  }

  /** The row's `localExists`; null when the project has no row of that name (or it cannot be read). */
  async isLocalExists(fileName: string, projectId: string): Promise<boolean | null> {
    try {
      return (await this.deps.queueDb.getByFileName(fileName, projectId))?.localExists ?? null;
    } catch (e) {
      log(`❌ [Queue] isLocalExists failed for ${fileName}: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Synced files of exactly one folder (empty filter: the project), and what their local copies take. The
   * copies are looked at from one listing per folder; only a copy without a recorded size is measured.
   */
  async getSpaceStats(projectId: string, filter: readonly string[]): Promise<SpaceStats> {
    try {
      log(`🔍 [FREE UP] getSpaceStats: projectId=${projectId}, segments=${listText(filter)}`);
      const rows = await this.deps.queueDb.getItemsByProject(projectId);
      log(`📦 [FREE UP] Total items in DB: ${rows.length}`);
      const unique = dedupeByFileName(rows, (row) => log(`   🔄 Replaced duplicate: ${row.fileName} (null→${row.projectSegments})`));
      log(`📋 [FREE UP] After deduplication: ${unique.length} unique files`);
      let totalInCloud = 0;
      let byFolder = 0;
      let notSynced = 0;
      const local: UploadQueueItem[] = [];
      for (const row of unique) {
        if (row.status !== 'synced') {
          notSynced++;
          continue;
        }
        const segments = segmentsOfRow(row, (text) => log(`❌ Invalid JSON segments for ${row.fileName}: ${text}`));
        if (!segmentsMatch(segments, filter)) {
          byFolder++;
          continue;
        }
        totalInCloud++;
        if (row.localExists) local.push(row);
      }
      const looks = await this.lookAll(local.map((row) => row.filePath), (i) => local[i]!.fileSize < 1);
      let localCopies = 0;
      let bytes = 0;
      // Freeing deletes only copies whose Drive file it can confirm: the others are not offered.
      let withoutDriveFile = 0;
      const vanished: string[] = [];
      local.forEach((row, i) => {
        const look = looks[i]!;
        if (look === 'unknown') return;
        if (look === null) vanished.push(row.id);
        else if (!nonEmpty(row.googleDriveFileId)) withoutDriveFile++;
        else {
          localCopies++;
          bytes += look === true ? row.fileSize : sizeOf(row, look);
        }
      });
      if (vanished.length > 0) {
        log(`   ⚠️ ${vanished.length} local copies are gone (deleted outside the app?) - marking as cloud-only`);
        await this.deps.queueDb.markCloudOnly(vanished);
        this.deps.notify();
      }
      log(`✅ [FREE UP] Result: totalInCloud=${totalInCloud}, localCopies=${localCopies}, bytes=${bytes}`);
      log(`   Skipped: byFolder=${byFolder}, notSynced=${notSynced}, noDriveFile=${withoutDriveFile}`);
      return new SpaceStats(totalInCloud, localCopies, bytes);
    } catch (e) {
      log(`❌ [FREE UP] getSpaceStats failed: ${errorText(e)}`);
      return SpaceStats.empty;
    }
  }

  /**
   * Deletes the local copies of the folder's synced files whose Drive copy is proven (by Drive id: there,
   * not trashed, same size); the rows stay synced and become cloud-only. Files from the media store go
   * through it in one request. A copy that is kept for any reason counts as a failure. Errors of the
   * whole operation pass on to the caller.
   */
  async freeUpSpace(projectId: string, options: FreeUpSpaceOptions = {}): Promise<FreeUpSpaceResult> {
    const segments = options.segments ?? [];
    const rows = await this.deps.queueDb.getItemsByProject(projectId);
    log(`☁️ [FreeUpSpace] Starting: projectId=${projectId}, segments=${listText(segments)}`);
    log(`📦 [FreeUpSpace] Total items in DB: ${rows.length}`);
    const unique = dedupeByFileName(rows);
    log(`📋 [FreeUpSpace] After deduplication: ${unique.length} unique files`);
    const candidates = unique.filter((row) => row.status === 'synced' && segmentsMatch(segmentsOfRow(row), segments));
    log(`🎯 [FreeUpSpace] Found ${candidates.length} files to process in current folder`);

    let deleted = 0;
    let freedBytes = 0;
    let failures = 0;

    let unreached = 0;

    // As the statistics offered: only copies whose Drive file is on record can be proven and freed.
    const local = candidates.filter((row) => {
      if (row.localExists && !nonEmpty(row.googleDriveFileId)) log(`⚠️ [FreeUpSpace] Kept ${row.fileName}: no Drive file on record`);
      return row.localExists && nonEmpty(row.googleDriveFileId);
    });
    const checked: (ProvenCopy | 'absent' | 'kept' | 'unreached')[] = new Array(local.length);
    await forEachBounded(local, DRIVE_CHECKS_AT_ONCE, async (row, i) => {
      checked[i] = await this.provenCopy(row);
    });
    const proven: ProvenCopy[] = [];
    for (const outcome of checked) {
      if (outcome === 'absent') continue;
      if (outcome === 'kept' || outcome === 'unreached') {
        failures++;
        if (outcome === 'unreached') unreached++;
      } else {
        proven.push(outcome);
      }
    }
    if (unreached > 0) log(`⚠️ [FreeUpSpace] Google Drive could not be reached for ${unreached} files: they stay on the device`);
    const fromMediaStore = proven.filter((copy) => nonEmpty(copy.row.assetId));

    const cleared: string[] = [];
    for (const copy of proven) {
      if (nonEmpty(copy.row.assetId)) continue;
      try {
        await this.deps.fs.remove(copy.row.filePath);
        cleared.push(copy.row.id);
        freedBytes += copy.size;
        deleted++;
      } catch (e) {
        log(`⚠️ [FreeUpSpace] Could not delete ${copy.row.fileName}: ${errorText(e)}`);
        failures++;
      }
    }
    await this.deps.queueDb.markCloudOnly(cleared);

    log(`🗑️ [FreeUpSpace] Deleting ${fromMediaStore.length} media-store assets...`);
    if (fromMediaStore.length > 0) {
      const asked = fromMediaStore.map((copy) => copy.row.assetId!);
      let gone: Set<string> | null = null;
      try {
        gone = new Set(await this.deps.mediaStore.deleteAssets(asked));
      } catch (e) {
        log(`❌ [FreeUpSpace] Media store deletion failed: ${errorText(e)}`);
        failures += fromMediaStore.length;
      }
      if (gone) {
        log(`✅ [FreeUpSpace] Media store deleted ${asked.filter((id) => gone.has(id)).length} of ${asked.length}`);
        const clearedAssets: string[] = [];
        fromMediaStore.forEach((copy, i) => {
          if (gone.has(copy.row.assetId!)) {
            clearedAssets.push(copy.row.id);
            freedBytes += copy.size;
            deleted++;
          } else {
            failures++;
          }
          options.onProgress?.((i + 1) / fromMediaStore.length);
        });
        await this.deps.queueDb.markCloudOnly(clearedAssets);
      }
    }

    this.deps.notify();
    log(`✅ [FreeUpSpace] Done: deleted=${deleted}, freed=${freedBytes}, failures=${failures}`);
    return new FreeUpSpaceResult(deleted, freedBytes, failures, unreached);
  }

  // ---- helpers ----

  private async markCloudOnlyNow(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    log(`☁️ [Queue] Batch marking ${ids.length} items as cloud-only...`);
    await this.deps.queueDb.markCloudOnly(ids);
    this.deps.notify();
  }

  /**
   * A local copy that may be deleted; "absent" when there is none to delete, "kept" when it must stay,
   * "unreached" when Drive could not be asked (no answer, or no Drive sign-in).
   */
  private async provenCopy(row: UploadQueueItem): Promise<ProvenCopy | 'absent' | 'kept' | 'unreached'> {
    const look = await this.look(row.filePath);
    if (look === null) return 'absent';
    if (look === 'unknown') return 'kept';
    try {
      if (!(await this.deps.confirmDriveCopy(row.googleDriveFileId!, look.size))) {
        log(`⚠️ [FreeUpSpace] Kept ${row.fileName}: its Drive copy is missing, trashed or of another size`);
        return 'kept';
      }
    } catch (e) {
      log(`⚠️ [FreeUpSpace] Kept ${row.fileName}: Drive copy not confirmed: ${errorText(e)}`);
      return e instanceof DriveApiError && (e.status === 0 || e.isUnauthorized) ? 'unreached' : 'kept';
    }
    return { row, size: sizeOf(row, look) };
  }

  /** Whether each file exists, as `lookAll` sees it; 'unknown' where the disk could not tell. */
  private async filesPresent(paths: readonly string[]): Promise<(boolean | 'unknown')[]> {
    return (await this.lookAll(paths)).map((look) => (look === 'unknown' ? 'unknown' : look !== null));
  }

  /**
   * A look at each file from one listing per folder rather than one check per file: a project's thousands
   * of rows lie in a few folders. `true` for a file the listing shows; its stat where `wantsStat` asks for
   * it, and for a name the listing lacks (another spelling of it may exist on a storage that ignores case).
   */
  private async lookAll(paths: readonly string[], wantsStat: (index: number) => boolean = () => false): Promise<(Look | true)[]> {
    const folders = new Map<string, Set<string> | null | 'unlisted'>();
    for (const p of paths) folders.set(p.slice(0, p.lastIndexOf('/')), 'unlisted');
    await forEachBounded([...folders.keys()], FOLDER_LISTINGS_IN_FLIGHT, async (dir) => {
      try {
        folders.set(dir, new Set((await this.deps.fs.list(dir)).filter((e) => e.kind === 'file').map((e) => e.name)));
      } catch (e) {
        folders.set(dir, isMissingFolder(e) ? null : 'unlisted');
      }
    });
    const looks: (Look | true)[] = new Array(paths.length);
    await forEachBounded(paths, FILE_CHECKS_IN_FLIGHT, async (path, i) => {
      const slash = path.lastIndexOf('/');
      const listed = folders.get(path.slice(0, slash));
      if (listed === null) looks[i] = null;
      else if (listed !== 'unlisted' && listed?.has(path.slice(slash + 1)) && !wantsStat(i)) looks[i] = true;
      else looks[i] = await this.look(path);
    });
    return looks;
  }

  private async look(path: string): Promise<Look> {
    try {
      return await this.deps.fs.stat(path);
    } catch (e) {
      log(`⚠️ [Queue] Could not check ${path}: ${errorText(e)}`);
      return 'unknown';
    }
  }
}
