import { DriveApiError } from '../cloud/drive/drive-api-error';
import type { DriveClient } from '../cloud/drive/drive-client';
import type { DocumentStore } from '../cloud/document-store';
import { photosOfProject } from '../cloud/queries/media-queries';
import type { MediaRecord } from '../cloud/records/media-record';
import { errorText, log } from '../core/log';
import { Notifier } from '../core/notifier';
import type { UploadQueueItem } from '../domain/models/upload-queue-item';
import { AppDirectories } from '../platform/app-directories';
import { systemClock, type Clock } from '../platform/clock';
import { forEachBounded } from './queue/bounded';
import type { CloudRestore } from './queue/cloud-restore';
import { isSafeSegment } from '../core/path-segments';

/** Opening the same project page again within this time does not repeat the work. */
const RECONCILE_SKIP_MS = 60_000;
/** Records restored and resolved at once: enough to hide latency, few enough not to flood the phone. */
export const DEFAULT_RECONCILE_CONCURRENCY = 4;

/** What the sync needs of the upload queue service. */
export type ThumbnailSyncQueue = Pick<CloudRestore, 'restoreSyncedItem' | 'updateThumbnailUrlForFile' | 'handleCloudFileNotFound'> & {
  /** Newest first. */
  getItemsByProject(projectId: string): Promise<UploadQueueItem[]>;
};

/** What the sync needs of the authentication service. */
export interface ThumbnailSyncAuth {
  readonly currentUser: { readonly uid: string } | null;
  /** A Drive access token, or null; never fails. */
  getAccessToken(): Promise<string | null>;
}

export interface ThumbnailSyncDeps {
  documents: DocumentStore;
  queue: ThumbnailSyncQueue;
  auth: ThumbnailSyncAuth;
  /** The active team space's id; the signed-in user's own space when absent or "". */
  spaceId?: () => string;
  drive: Pick<DriveClient, 'filesGet'>;
  clock?: Pick<Clock, 'now'>;
  concurrency?: number;
  /** The app's scratch folder, under which placeholder paths are made. */
  tempDir?: string;
}

/** One Drive look-up of a file: the status (0 when no request could be made) and its thumbnail link. */
interface Lookup {
  status: number;
  link: string | null;
}

/** What one reconcile learned from Drive, so that no file is asked about twice. */
interface DriveAnswers {
  /** Drive id → its look-up. */
  readonly lookups: Map<string, Promise<Lookup>>;
  /** Drive id → the file name its link was saved under. */
  readonly savedFor: Map<string, string>;
}

const restoreKey = (space: string, projectId: string) => JSON.stringify([space, projectId]);

const isVideoName = (name: string) => {
  const lower = name.toLowerCase();
  return lower.endsWith('.mp4') || lower.endsWith('.mov');
};

/**
 * Brings a project's queue rows into line with its cloud records while its page is open: missing records
 * become cloud-only rows, rows get fresh Drive thumbnail links, and rows whose Drive file is gone are
 * cleaned up. One Drive request per record (shared with the refresh of cloud-only rows), a few at a time.
 */
export class ThumbnailSyncService extends Notifier {
  /** Project id → start of its last reconcile. */
  private readonly reconcileTimes = new Map<string, number>();
  /** Space and project id → start of its last restore of missing rows (a reconcile is one too). */
  private readonly restoreTimes = new Map<string, number>();
  private readonly clock: Pick<Clock, 'now'>;
  private readonly concurrency: number;
  private readonly tempDir: string;
  private disposed = false;

  constructor(private readonly deps: ThumbnailSyncDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.concurrency = Math.max(1, deps.concurrency ?? DEFAULT_RECONCILE_CONCURRENCY);
    this.tempDir = deps.tempDir ?? AppDirectories.temp;
  }

  /**
   * The project page opened: reconcile unless one began for this project less than 60 s ago. Nobody needs
   * to wait for the answer, which settles when that reconcile ends (at once when skipped) and never fails.
   */
  startListening(projectId: string): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const now = this.clock.now();
    const last = this.reconcileTimes.get(projectId);
    if (last !== undefined && now - last < RECONCILE_SKIP_MS) {
      log(`⏭️ [ThumbnailSync] Skip reconcile (recent): ${projectId}`);
      return Promise.resolve();
    }
    this.reconcileTimes.set(projectId, now);
    const user = this.deps.auth.currentUser;
    if (user) this.restoreTimes.set(restoreKey(this.spaceOf(user), projectId), now);
    return this._reconcileThumbnails(projectId);
  }

  /**
   * Makes cloud-only rows for the projects' records the phone has no row for, without asking Drive, so that
   * lists over all projects (the dashboard) show the space's uploads before each project page was opened.
   * A project restored or reconciled less than 60 s ago is left out. Gives how many rows were added.
   */
  async restoreProjects(projectIds: readonly string[]): Promise<number> {
    const user = this.deps.auth.currentUser;
    if (this.disposed || !user) return 0;
    const now = this.clock.now();
    const space = this.spaceOf(user);
    const due = projectIds.filter((id) => {
      const last = this.restoreTimes.get(restoreKey(space, id));
      return last === undefined || now - last >= RECONCILE_SKIP_MS;
    });
    let added = 0;
    await forEachBounded(due, this.concurrency, async (projectId) => {
      this.restoreTimes.set(restoreKey(space, projectId), now);
      try {
        const records = (await photosOfProject(this.deps.documents, projectId, space)).filter((record) => this.usable(record));
        for (const record of records) if (await this.restoreOnly(record)) added++;
      } catch (e) {
        log(`❌ [ThumbnailSync] Restore of ${projectId} failed: ${errorText(e)}`);
      }
    });
    if (added > 0) log(`☁️ [ThumbnailSync] Restored ${added} cloud items in ${due.length} projects`);
    return added;
  }

  /** The project page closed; a reconcile still running goes on to its end. */
  stopListening(): void {
    log('🛑 [ThumbnailSync] Stopped listening');
  }

  dispose(): void {
    this.stopListening();
    this.disposed = true;
  }

  private async _reconcileThumbnails(projectId: string): Promise<void> {
    const user = this.deps.auth.currentUser;
    if (!user) {
      log('🔒 [ThumbnailSync] Не авторизован — сверка пропущена');
      return;
    }
    const space = this.spaceOf(user);
    try {
      const records = await photosOfProject(this.deps.documents, projectId, space);
      log(`🔄 [ThumbnailSync] Reconcile (one-shot get): ${projectId} — ${records.length} docs`);
      const usable = records.filter((record) => this.usable(record));
      if (space !== user.uid) {
        // Another account's Drive: this phone's token cannot see its files (Drive answers 404 for all
        // of them, which is no sign of a ghost). Previews come from the space's backend instead.
        await forEachBounded(usable, this.concurrency, async (record) => void (await this.restoreOnly(record)));
        return;
      }
      const cloudNames = new Set<string>();
      const answers: DriveAnswers = { lookups: new Map(), savedFor: new Map() };
      for (const record of usable) cloudNames.add(record.fileName);
      await forEachBounded(usable, this.concurrency, (record) => this._restoreAndResolveThumbnail(record.fileName, record, answers));
      await this._refreshLocalCloudThumbnails(projectId, cloudNames, answers);
    } catch (e) {
      log(`❌ [ThumbnailSync] Reconcile error: ${errorText(e)}`);
    }
  }

  /** A name from the backend becomes a path and folder names: one that is not a single safe segment is skipped. */
  private usable(record: MediaRecord): boolean {
    const unsafe = [record.fileName, ...record.segments].find((name) => !isSafeSegment(name));
    if (unsafe === undefined) return true;
    log(`⚠️ [ThumbnailSync] Skipped ${record.collection}/${record.id}: unsafe name ${JSON.stringify(unsafe)}`);
    return false;
  }

  private spaceOf(user: { readonly uid: string }): string {
    return this.deps.spaceId?.() || user.uid;
  }

  /** True when a row was added. */
  private async restoreOnly(record: MediaRecord): Promise<boolean> {
    try {
      return await this._restoreToDb(record);
    } catch (e) {
      log(`⚠️ [ThumbnailSync] Restore DB failed: ${errorText(e)}`);
      return false;
    }
  }

  private async _restoreAndResolveThumbnail(fileName: string, record: MediaRecord, answers: DriveAnswers): Promise<void> {
    try {
      await this.restoreOnly(record);
      const driveId = record.googleDriveFileId;
      if (!driveId) return;
      let lookup = answers.lookups.get(driveId);
      if (!lookup) {
        lookup = this._getGoogleThumbnailLink(driveId);
        answers.lookups.set(driveId, lookup);
      }
      const { link } = await lookup;
      if (link) {
        await this.deps.queue.updateThumbnailUrlForFile(fileName, record.projectId, link);
        answers.savedFor.set(driveId, fileName);
      }
    } catch (e) {
      log(`❌ [ThumbnailSync] Restore failed: ${fileName} - ${errorText(e)}`);
    }
  }

  private _restoreToDb(record: MediaRecord): Promise<boolean> {
    const video = isVideoName(record.fileName);
    return this.deps.queue.restoreSyncedItem({
      createdAt: record.uploadedAt ?? new Date(this.clock.now()),
      fileName: record.fileName,
      placeholderPath: `${this.tempDir}/cloud_placeholder/${record.fileName}`,
      fileSize: record.size,
      fileType: video ? 'video' : 'image',
      googleDriveFileId: record.googleDriveFileId,
      projectId: record.projectId,
      segments: record.segments,
    });
  }

  private async _getGoogleThumbnailLink(driveId: string): Promise<Lookup> {
    const token = await this.deps.auth.getAccessToken();
    if (!token) {
      log('⚠️ [ThumbnailSync] No Drive token for thumbnail');
      return { status: 0, link: null };
    }
    const lookup = await this.lookup(driveId, 'thumbnailLink,mimeType,name');
    if (lookup.link) log('✅ [ThumbnailSync] Google preview resolved');
    return lookup;
  }

  /** One files.get; Drive's refusals are statuses, anything else is logged and gives status 0. */
  private async lookup(driveId: string, fields: string): Promise<Lookup> {
    try {
      const file = await this.deps.drive.filesGet(driveId, fields);
      log('🖼️ [ThumbnailSync] Google thumbnailLink status=200');
      return { status: 200, link: file.thumbnailLink || null };
    } catch (e) {
      if (e instanceof DriveApiError && e.status > 0) {
        log(`🖼️ [ThumbnailSync] Google thumbnailLink status=${e.status}`);
        return { status: e.status, link: null };
      }
      log(`⚠️ [ThumbnailSync] Google thumbnail lookup failed: ${errorText(e)}`);
      return { status: 0, link: null };
    }
  }

  /**
   * Cloud-only rows of the project that the cloud still lists get a fresh link, or are cleaned up when
   * Drive no longer has their file. A Drive id the records already asked about is not asked again.
   */
  private async _refreshLocalCloudThumbnails(projectId: string, cloudNames: ReadonlySet<string>, answers: DriveAnswers): Promise<void> {
    try {
      const rows = await this.deps.queue.getItemsByProject(projectId);
      if (!(await this.deps.auth.getAccessToken())) return;
      let refreshed = 0;
      let cleaned = 0;
      for (const row of rows) {
        const driveId = row.googleDriveFileId;
        if (row.localExists || !cloudNames.has(row.fileName) || !driveId) continue;
        const lookup = (await answers.lookups.get(driveId)) ?? (await this.lookup(driveId, 'thumbnailLink'));
        if (lookup.status === 200 && lookup.link) {
          if (answers.savedFor.get(driveId) !== row.fileName) await this.deps.queue.updateThumbnailUrlForFile(row.fileName, projectId, lookup.link);
          refreshed++;
        } else if (lookup.status === 404) {
          log(`👻 [ThumbnailSync] Dead cloud file (404), cleaning ghost: ${row.fileName}`);
          await this.deps.queue.handleCloudFileNotFound(row.fileName, projectId, driveId);
          cleaned++;
        }
      }
      if (refreshed > 0 || cleaned > 0) log(`🔄 [ThumbnailSync] ${projectId}: refreshed=${refreshed}, cleaned ghosts=${cleaned}`);
    } catch (e) {
      log(`❌ [ThumbnailSync] SQLite thumbnail refresh error: ${errorText(e)}`);
    }
  }
}
