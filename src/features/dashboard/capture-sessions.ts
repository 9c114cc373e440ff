import { errorText, log } from '../../core/log';
import { fireAndForget } from '../../core/fire-and-forget';
import { SessionInfo } from '../../domain/models/session-info';
import { delay, type Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file-system';
import type { MediaFile } from '../../services/storage/media-files';

export const SESSION_BUSY_MESSAGE = 'Session busy: previous import still completing after 5s timeout';
const LOCK_POLL_MS = 100;
const LOCK_POLLS = 50;
/** The system camera may still be writing the last shot when the app comes back. */
const WINDOW_AFTER_RETURN_MS = 15_000;
const IMPORT_LIMIT_MS = 10_000;

const PHOTO_ENDINGS = ['.jpg', '.jpeg', '.png', '.heic', '.heif', '.webp'];
const VIDEO_ENDINGS = ['.mp4', '.mov', '.m4v'];

/** What the capture sessions ask of the catalogue that holds them. */
export interface CaptureSessionCatalogue {
  activeProject(): string;
  uid(): string | null;
  setLastCameraSegments(project: string, segments: readonly string[]): Promise<void>;
  /** Marks the project as active now (its `lastActivity`). */
  markActivity(project: string): void;
  changed(): void;
  refreshStats(): Promise<void>;
  loadProjects(): Promise<void>;
  reloadRecents(): Promise<void>;
}

export interface CaptureSessionDeps {
  clock: Clock;
  fs: Pick<FileSystem, 'exists'>;
  files: {
    importSince(project: string, segments: readonly string[], from: number, to: number): Promise<number>;
    queueRowForPath(path: string): Promise<unknown>;
  };
  queue: {
    addToQueue(uid: string, path: string, name: string, kind: string, type: string, project: string, segments: readonly string[]): Promise<void>;
    processQueue(): Promise<void>;
  };
  statistics: { invalidateProject(project: string): Promise<void> };
  storage: {
    listMediaIn(project: string, segments?: readonly string[]): Promise<MediaFile[]>;
    touchProject(project: string): Promise<void>;
    invalidateRecentCache(project: string): void;
    invalidateGlobalRecentCache(): void;
  };
}

/**
 * The system-camera capture session of the whole app: at most one session, and one import at a time
 * (the import lock). A session is imported when the app returns to the foreground or before the
 * next launch; a failed import keeps it for another try.
 */
export class CaptureSessions {
  private _session: SessionInfo | null = null;
  private _importing = false;

  constructor(
    private readonly deps: CaptureSessionDeps,
    private readonly catalogue: CaptureSessionCatalogue,
  ) {}

  get currentSession(): SessionInfo | null {
    return this._session;
  }

  get isImporting(): boolean {
    return this._importing;
  }

  /** Sign-out: whatever session there was is gone. */
  clear(): void {
    this._session = null;
  }

  async startCaptureSession(launchTime: number, segments: readonly string[]): Promise<void> {
    for (let polls = 0; this._importing && polls < LOCK_POLLS; polls++) await delay(this.deps.clock, LOCK_POLL_MS);
    if (this._importing) throw new Error(SESSION_BUSY_MESSAGE);
    this._session = SessionInfo.initial(launchTime, this.catalogue.activeProject(), segments);
    this.catalogue.changed();
  }

  async completeImportInBackground(returnTime: number): Promise<number> {
    const started = this._session;
    if (!started || !started.isOpen || this._importing) return 0;
    this._importing = true;
    try {
      const session = started.copyWith(returnTime, 'importing');
      this._session = session;
      this.catalogue.changed();
      const { project, segments } = session;
      const count = await this.importWithinLimit(project, segments, session.launchTime, returnTime + WINDOW_AFTER_RETURN_MS);
      if (count > 0) {
        fireAndForget(() => this.deps.queue.processQueue(), 'Import');
        await this._processImportedFiles(project, segments);
        await this.deps.statistics.invalidateProject(project);
        log(`📊 [STATS] Cache invalidated for "${project}" after import`);
        await this.catalogue.refreshStats();
        await this.catalogue.loadProjects();
        await this.catalogue.reloadRecents();
      }
      this._session = null;
      this.catalogue.changed();
      return count;
    } finally {
      this._importing = false;
    }
  }

  /**
   * Queues the media of the project folder that have no queue row yet (a file already queued is
   * left alone, so nothing uploads twice) and marks the project as just used. Never fails.
   */
  async _processImportedFiles(project: string, segments: readonly string[]): Promise<void> {
    try {
      const files = await this.deps.storage.listMediaIn(project, segments);
      const uid = this.catalogue.uid();
      if (uid && files.length > 0) {
        for (const file of files) {
          const kind = mediaKindOf(file.name);
          if (!kind || !(await this.deps.fs.exists(file.path))) continue;
          if (await this.deps.files.queueRowForPath(file.path)) continue;
          await this.deps.queue.addToQueue(uid, file.path, file.name, kind.kind, kind.type, project, segments);
        }
        fireAndForget(() => this.deps.queue.processQueue(), 'Import');
      }
      this.catalogue.markActivity(project);
      await this.deps.storage.touchProject(project);
      this.deps.storage.invalidateRecentCache(project);
      this.deps.storage.invalidateGlobalRecentCache();
    } catch (e) {
      log(`⚠️ [Import] Re-queueing "${project}" failed: ${errorText(e)}`);
    }
  }

  /** The camera moved to other sub-folders of the active project, also in the middle of a session. */
  async switchListeningTo(segments: readonly string[]): Promise<void> {
    const session = this._session;
    if (session?.state === 'launching' && session.returnTime === null) this._session = session.copyWith(this.deps.clock.now());
    await this.catalogue.setLastCameraSegments(this.catalogue.activeProject(), segments);
  }

  /** The import, given at most ten seconds; after that the lock is released and the work goes on detached. */
  private importWithinLimit(project: string, segments: readonly string[], from: number, to: number): Promise<number> {
    const work = this.deps.files.importSince(project, segments, from, to);
    return new Promise<number>((resolve, reject) => {
      const timer = this.deps.clock.setTimeout(() => {
        log('⚠️ [Import] Timeout! Forcing release of lock.');
        fireAndForget(work, 'Import');
        resolve(0);
      }, IMPORT_LIMIT_MS);
      work.then(
        (count) => {
          this.deps.clock.clearTimeout(timer);
          resolve(count);
        },
        (e: unknown) => {
          this.deps.clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}

function mediaKindOf(name: string): { kind: 'photo' | 'video'; type: string } | null {
  const lower = name.toLowerCase();
  if (PHOTO_ENDINGS.some((e) => lower.endsWith(e))) return { kind: 'photo', type: lower.endsWith('.png') ? 'image/png' : 'image/jpeg' };
  if (VIDEO_ENDINGS.some((e) => lower.endsWith(e))) return { kind: 'video', type: 'video/mp4' };
  return null;
}
