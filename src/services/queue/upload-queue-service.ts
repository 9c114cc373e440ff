import { callFunction } from '../../cloud/callable-answers';
import type { CallableFunctions } from '../../cloud/callable-functions';
import type { DocumentStore } from '../../cloud/document-store';
import { fireAndForget } from '../../core/fire-and-forget';
import { errorText, log, logPerf } from '../../core/log';
import { Notifier } from '../../core/notifier';
import type { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import { projectSegmentsText, UploadQueueItem } from '../../domain/models/upload-queue-item';
import type { UploadStatus } from '../../domain/models/upload-status';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { FileSystem } from '../../platform/file-system';
import type { Reachability } from '../../platform/reachability';
import { MAX_UPLOAD_ATTEMPTS, retryPlan } from './back-off';
import { CloudRestore, type RestoredItem } from './cloud-restore';
import { DRIVE_NOT_GRANTED, DriveAccess, isDriveNotGranted, isUploadsBlocked, type DriveApi, type DriveApiFactory, type UploadBlockReason } from './drive-access';
import { ACCESS_REVOKED } from './space-drive';
import { NO_NETWORK, type UploadWaitReason } from './upload-wait';
import { LocalCopies, type FreeUpSpaceOptions, type LocalCopiesDeps } from './local-copies';
import type { FreeUpSpaceResult, SpaceStats } from './space-stats';
import { DriveFolders } from './drive-folders';
import { SpaceDrive } from './space-drive';
import { DriveTransfer, type RowTransfer, type UploadResult } from './drive-transfer';
import { GUEST_UID, hasInternet, type QueueAuth } from './queue-auth';
import { attemptStart, QueueService, type QueueHost } from './queue-service';
import { DEFAULT_CLAIM_LEASE_MS, RowClaim } from './row-claim';
import { newUuid } from './uuid';

export interface UploadQueueServiceDeps {
  queueDb: UploadQueueDatabase;
  functions: CallableFunctions;
  /** The project records, for the Drive folder's name and its persisted id. */
  documents: DocumentStore;
  reachability: Reachability;
  fs: FileSystem;
  clock: Clock;
  /** Builds a Drive client for an access token. */
  createDriveApi: DriveApiFactory;
  /** What freeing space and the orphan clean-up need beyond the queue and the files. */
  localCopies: Pick<LocalCopiesDeps, 'mediaStore' | 'storage' | 'confirmDriveCopy'>;
  /** How long a row claim holds without renewal. */
  claimLeaseMs?: number;
  /** Files a run sends at the same time; 1 sends them one after another in the order of the rows. */
  filesInFlight?: number;
  newId?: () => string;
}

/** Options of `addToQueue` for callers that already know the file's cloud state. */
export interface AddToQueueOptions {
  assetId?: string | null;
  googleDriveFileId?: string | null;
  status?: UploadStatus | null;
  thumbnailUrl?: string | null;
}

/** A file for the queue, as `addToQueue` is given it. */
export interface CapturedFile {
  adminUid: string;
  filePath: string;
  fileName: string;
  fileType: string;
  mimeType: string;
  projectId: string;
  segments: readonly string[];
}

/**
 * The queue row of a file still being made (a shot while the camera takes it), written and held before the file
 * exists: `release` once the file is complete, `abandon` when it never came.
 */
export interface CaptureHold {
  /** Measures the file, asks the backend about it and releases the row, as `addToQueue` ends. */
  release(): Promise<void>;
  /** Takes the held row away again. */
  abandon(): Promise<void>;
}

export const STARTUP_DELAY_MS = 3000;
/** Two transfers keep a phone's link busy while the other waits on a round trip (session start, registration). */
export const DEFAULT_FILES_IN_FLIGHT = 2;
/** How long a new row waits for the backend's duplicate check before it is due anyway (the app died meanwhile). */
export const DUPLICATE_CHECK_HOLD_MS = 60_000;
/** Rows fetched at a time by the background job. */
const BACKGROUND_BATCH = 50;
const LARGE_QUEUE = 50;

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

/**
 * Owns the upload queue: stores queued files, asks the backend about duplicates, runs the upload loop one
 * file at a time with the back-off ladder, resumes work when the network returns, and notifies observers
 * after every change.
 */
export class UploadQueueService extends Notifier implements QueueHost {
  readonly processor: QueueService;
  private _authService: QueueAuth | null = null;
  /** The token Drive refused for lacking the Drive grant; uploads wait until the session has another. */
  private refusedToken: string | null = null;
  /** Set when the space's backend refused to open sessions for this login; cleared by an upload or a change of login. */
  private spaceBlock: UploadBlockReason | null = null;
  /** Null until the first check. */
  private online: boolean | null = null;

  private processing = false;
  /** Rows this instance holds ahead of their file or duplicate check; start-up housekeeping leaves them alone. */
  private readonly liveHolds = new Set<string>();
  private unsubscribe: (() => void) | null = null;
  private startTimer: TimerHandle | null = null;
  /** A run at the moment the first live claim of another context runs out (that context may have died). */
  private lapseTimer: TimerHandle | null = null;
  private readonly queueDb: UploadQueueDatabase;
  private readonly clock: Clock;
  private readonly leaseMs: number;
  private readonly filesInFlight: number;
  private readonly newId: () => string;
  private readonly folders: DriveFolders;
  private readonly spaceDrive: SpaceDrive;
  private readonly transfer: DriveTransfer;
  private readonly copies: LocalCopies;
  private readonly restore: CloudRestore;

  constructor(private readonly deps: UploadQueueServiceDeps) {
    super();
    this.queueDb = deps.queueDb;
    this.clock = deps.clock;
    this.leaseMs = deps.claimLeaseMs ?? DEFAULT_CLAIM_LEASE_MS;
    this.filesInFlight = Math.max(1, Math.floor(deps.filesInFlight ?? DEFAULT_FILES_IN_FLIGHT));
    this.newId = deps.newId ?? newUuid;
    const auth = () => this.authService;
    const access = new DriveAccess(auth, deps.createDriveApi);
    this.folders = new DriveFolders({ access, documents: deps.documents, auth, queueDb: deps.queueDb, clock: deps.clock });
    this.spaceDrive = new SpaceDrive({ documents: deps.documents, functions: deps.functions });
    let sessionApi: Pick<DriveApi, 'resumableUpload'> | null = null;
    this.transfer = new DriveTransfer({
      access,
      folders: this.folders,
      spaceDrive: this.spaceDrive,
      sessionApi: () => (sessionApi ??= deps.createDriveApi(async () => null)),
      fs: deps.fs,
      queueDb: deps.queueDb,
      functions: deps.functions,
      clock: deps.clock,
    });
    this.processor = new QueueService(this, { queueDb: deps.queueDb, fs: deps.fs, clock: deps.clock, claimLeaseMs: this.leaseMs });
    const notify = () => this.notifyListeners();
    this.copies = new LocalCopies({ queueDb: deps.queueDb, fs: deps.fs, ...deps.localCopies, notify, clock: deps.clock });
    this.restore = new CloudRestore({ queueDb: deps.queueDb, notify, clock: deps.clock, newId: this.newId });
  }

  /** True while an upload loop runs in this context. */
  get isProcessing(): boolean {
    return this.processing;
  }

  get signedInUid(): string | null {
    return this.authService?.currentUid ?? null;
  }

  get authService(): QueueAuth | null {
    return this._authService;
  }

  /** Set from outside on every authentication change; uploads stopped for a missing Drive grant or a refusal of the space's Drive try again. */
  set authService(auth: QueueAuth | null) {
    this._authService = auth;
    if ((this.refusedToken === null && this.spaceBlock === null) || !auth) return;
    this.spaceBlock = null;
    this.notifyListeners();
    fireAndForget(async () => {
      if (await this.hasInternetNow()) await this.processQueue();
    }, 'Queue');
  }

  /**
   * Why Drive takes no uploads from this login now: the Drive grant is missing ("drive-not-granted"), the owner
   * of the space has not connected a Drive ("owner-drive-not-connected"), or this login's access to the space
   * ended ("access-revoked"); null otherwise.
   */
  get driveAccessProblem(): UploadBlockReason | null {
    if (this.refusedToken !== null) return DRIVE_NOT_GRANTED;
    return this.spaceBlock;
  }

  /** Why pending rows wait, for the screens (`uploadWaitMessage`): `driveAccessProblem`, else no network; null otherwise. */
  get uploadWaitReason(): UploadWaitReason | null {
    return this.driveAccessProblem ?? (this.online === false ? NO_NETWORK : null);
  }

  // ---- start-up --------------------------------------------------------------------------------------------

  /** Start-up housekeeping; starts the first run 3 s later when online. */
  async init(): Promise<void> {
    const started = performance.now();
    log('⏱️ [PERF] UploadQueueService.init() START');
    this.unsubscribe?.();
    this.unsubscribe = this.deps.reachability.onChange((kinds) => {
      this.setOnline(hasInternet(kinds));
      if (hasInternet(kinds)) fireAndForget(() => this._onConnectionRestored(), 'Queue');
    });

    const housekeeping = performance.now();
    try {
      const { phantoms, stuck, pending, held } = await this.queueDb.startUpHousekeeping(this.clock.now());
      if (phantoms > 0) {
        log(`🧹 [Queue] Deleted ${phantoms} phantom records (cloud-only with no IDs)`);
        this.notifyListeners();
      }
      if (held > 0) await this.resolveAbandonedHolds();
      if (stuck > 0) log(`🧟 [Queue] Found ${stuck} stuck uploads. Resetting to pending...`);
      if (pending > LARGE_QUEUE) {
        log(`📦 [Queue] Большая очередь: ${pending} файлов. Разбираем по одному, автовыгрузку НЕ выключаем.`);
      }
      logPerf('resetFailedItems', housekeeping);
    } catch (e) {
      log(`❌ [PERF] resetFailedItems failed: ${errorText(e)}`);
    }

    const counted = performance.now();
    this.refreshPendingCount();
    logPerf('refreshPendingCount', counted);

    const checked = performance.now();
    const online = await this.hasInternetNow();
    logPerf('checkConnectivity', checked);
    if (online) {
      this.clock.clearTimeout(this.startTimer);
      this.startTimer = this.clock.setTimeout(() => {
        this.startTimer = null;
        log('⏳ [Queue] Startup delay complete. Starting processing...');
        fireAndForget(() => this.processQueue(), 'Queue');
      }, STARTUP_DELAY_MS);
    }
    logPerf('UploadQueueService.init() DONE', started);
  }

  initialize(): Promise<void> {
    return this.init();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.clock.clearTimeout(this.startTimer);
    this.startTimer = null;
    this.clock.clearTimeout(this.lapseTimer);
    this.lapseTimer = null;
  }

  /**
   * Held rows whose holder is gone (an earlier start of the app, killed between writing a shot's row and
   * releasing it) are settled by their file: released as due with its size when it is there, removed when it
   * never came. A live app may hold rows at any moment, so the background job only settles holds that ran out.
   */
  private async resolveAbandonedHolds(): Promise<void> {
    const nowMs = this.clock.now();
    const mine = this.queueDb.role === 'app';
    let released = 0;
    let removed = 0;
    for (const row of await this.queueDb.getHeldItems()) {
      if (this.liveHolds.has(row.id) || (!mine && (row.nextAttemptAt?.getTime() ?? 0) > nowMs)) continue;
      const stat = await this.deps.fs.stat(row.filePath).catch(() => null);
      if (stat?.kind === 'file') {
        if (await this.queueDb.settleHeldRow(row.id, stat.size, { status: 'pending' })) released++;
      } else if (await this.queueDb.deleteHeldRow(row.id)) {
        removed++;
      }
    }
    if (released + removed === 0) return;
    log(`🧹 [Queue] Rows held by an interrupted start: ${released} released with their file, ${removed} removed without one`);
    this.notifyListeners();
  }

  // ---- enqueue ---------------------------------------------------------------------------------------------

  /**
   * Queues a file. A file that already has a row gets no second one. With `status` given the row is stored
   * as told; otherwise the backend is asked whether the project has the file already (then it is stored as
   * synced), and the row is stored as pending and a run started.
   */
  async addToQueue(
    adminUid: string,
    filePath: string,
    fileName: string,
    fileType: string,
    mimeType: string,
    projectId: string,
    segments: readonly string[],
    options: AddToQueueOptions = {},
  ): Promise<void> {
    log(`➕ [Queue] addToQueue CALLED for ${fileName} (${fileType})`);
    // No look for an existing row first: the insert itself refuses a second row of the file, and a shot
    // waits for one statement less.
    // A held row (below) is written while the file is measured; its size follows with the end of the hold.
    const measuring = this.measure(filePath);
    const base = this.newRow({ adminUid, filePath, fileName, fileType, mimeType, projectId, segments }, options.assetId ?? null);

    if (options.status) {
      const row = new UploadQueueItem({
        ...base,
        fileSize: await measuring,
        status: options.status,
        syncedAt: options.status === 'synced' ? base.createdAt : null,
        googleDriveFileId: options.googleDriveFileId ?? null,
        thumbnailUrl: options.thumbnailUrl ?? null,
      });
      if (!(await this.insertNew(row))) return;
      log(`   ✅ Inserted with explicit status: ${options.status}`);
      this.notifyListeners();
      if (options.status === 'pending' && (await this.hasInternetNow())) fireAndForget(() => this.processQueue(), 'Queue');
      return;
    }

    // The row is written before the backend is asked, so a shot is on the queue the moment it is taken (an
    // app killed during the round trip loses nothing); it is held, not due, until the answer is in.
    const held = this.heldRow(base);
    if (!(await this.insertHeld(held))) return;
    this.notifyListeners();
    await this.settleHold(held, measuring);
  }

  /**
   * Writes the row of a shot the camera is still taking, held and not due, so that its database write runs
   * while the camera works: once the file is complete, `release` goes on as `addToQueue` does after its write.
   * Neither method throws for a row that was already queued; both pass on a failed write.
   */
  holdForCapture(file: CapturedFile): CaptureHold {
    const { fileName, fileType, filePath } = file;
    // The same enqueue as `addToQueue`, in two steps, and logged as it is.
    log(`➕ [Queue] addToQueue CALLED for ${fileName} (${fileType})`);
    const held = this.heldRow(this.newRow(file, null));
    const writing = this.insertHeld(held);
    // Observers hear of the row once its file is there; a failed write reaches whoever calls next.
    writing.catch(() => undefined);
    return {
      release: async () => {
        if (!(await writing)) return;
        this.notifyListeners();
        await this.settleHold(held, this.measure(filePath));
      },
      abandon: async () => {
        if (!(await writing.catch(() => false))) return;
        try {
          if (await this.queueDb.deleteHeldRow(held.id)) log(`   🗑️ Held row of ${fileName} removed: the file never came`);
        } finally {
          this.liveHolds.delete(held.id);
        }
      },
    };
  }

  private newRow({ adminUid, filePath, fileName, fileType, mimeType, projectId, segments }: CapturedFile, assetId: string | null) {
    return {
      id: this.newId(),
      projectId,
      adminUid,
      spaceId: adminUid,
      driveConnectionId: adminUid,
      filePath,
      fileName,
      fileType,
      mimeType,
      createdAt: new Date(this.clock.now()),
      retryCount: 0,
      fileSize: 0,
      localExists: true,
      assetId,
      projectSegments: projectSegmentsText(segments),
      lastViewedAt: 0,
    };
  }

  private heldRow(base: ReturnType<UploadQueueService['newRow']>): UploadQueueItem {
    return new UploadQueueItem({ ...base, status: 'pending', nextAttemptAt: new Date(this.clock.now() + DUPLICATE_CHECK_HOLD_MS) });
  }

  private async insertHeld(held: UploadQueueItem): Promise<boolean> {
    if (!(await this.insertNew(held))) return false;
    this.liveHolds.add(held.id);
    return true;
  }

  /** The end of a hold: the backend's answer about the file, then the row due as pending, or synced. */
  private async settleHold(held: UploadQueueItem, measuring: Promise<number>): Promise<void> {
    try {
      await this.checkAndSettle(held, await measuring);
    } finally {
      this.liveHolds.delete(held.id);
    }
  }

  private async checkAndSettle(held: UploadQueueItem, measured: number): Promise<void> {
    const { fileName, fileType, projectId } = held;
    log('   🔍 Checking for duplicates in cloud...');
    try {
      const answer = await callFunction(this.deps.functions, 'checkFileExists', { fileName, projectId });
      if (answer.exists === true) {
        log(`   ⏭️ File already exists in cloud, marking as synced: ${fileName}`);
        const thumbnailUrl = fileType === 'photo' ? (answer.thumbnailUrl ?? null) : null;
        if (!(await this.queueDb.settleHeldRow(held.id, measured, { status: 'synced', syncedAt: held.createdAt, thumbnailUrl }))) return;
        log('   ✅ Inserted as SYNCED (Skipped upload)');
        this.notifyListeners();
        if (fileType === 'photo' && !thumbnailUrl) log('   🔄 Thumbnail sync will handle this file later');
        return;
      }
      log('   ✅ No duplicate found. Proceeding to add to queue.');
    } catch (e) {
      log(`⚠️ Duplicate check failed: ${errorText(e)}`);
    }

    if (!(await this.queueDb.settleHeldRow(held.id, measured, { status: 'pending' }))) return;
    log(`   📥 Added to SQLite as PENDING. ID: ${held.id}`);
    this.notifyListeners();
    if (await this.hasInternetNow()) {
      log('   ⚡ Auto-upload triggering...');
      fireAndForget(() => this.processQueue(), 'Queue');
    }
  }

  private async insertNew(row: UploadQueueItem): Promise<boolean> {
    if (await this.queueDb.insertIfPathAbsent(row)) return true;
    const queued = await this.queueDb.getByFilePath(row.filePath);
    log(`   ⏭️ Already queued (${queued?.status ?? 'removed meanwhile'}): ${row.fileName}`);
    return false;
  }

  private async measure(path: string): Promise<number> {
    try {
      const stat = await this.deps.fs.stat(path);
      if (!stat) {
        log('   ❌ File does not exist on disk!');
        return 0;
      }
      log(`   📏 Size: ${mib(stat.size)} MB`);
      return stat.size;
    } catch {
      return 0;
    }
  }

  // ---- the upload loop -------------------------------------------------------------------------------------

  processQueue(): Promise<void> {
    return this._processQueue();
  }

  /**
   * Up to `filesInFlight` files at a time, oldest due rows first, until no row of the signed-in user (or of a
   * guest) is due. Each row is claimed for its attempt, so neither another transfer of this run nor another
   * execution context uploads it at the same time; only the order in which files finish may differ from the
   * order of the rows.
   */
  private async _processQueue(): Promise<void> {
    if (this.processing) {
      log('⏳ Upload already in progress, skipping...');
      return;
    }
    if (!this.signedInUid) {
      log('🛑 [Queue] Guest mode - upload paused until sign in');
      return;
    }
    if (!(await this.driveGrantMayHaveChanged())) {
      log('🔒 [Queue] Google Drive access was not granted: uploads wait for a sign-in that grants it');
      return;
    }
    log('🚀 Starting queue processing (with thumbnail generation)...');
    this.processing = true;
    await this.adoptRowsOfRevokedLogins(this.signedInUid);
    this.notifyListeners();
    this.folders.beginRun();
    this.spaceDrive.beginRun();
    try {
      const run = { stopped: false };
      const endings = await Promise.all(Array.from({ length: this.filesInFlight }, () => this.uploadWhileDue(run)));
      if (endings.includes('signed-out')) {
        log('🛑 [Queue] Guest mode - upload paused until sign in');
      } else if (!run.stopped) {
        log('   ✅ Queue is empty');
        log('🏁 Queue processing finished completely');
        fireAndForget(() => this._reportPending(), 'Queue');
        await this.runWhenClaimsLapse();
      }
    } finally {
      this.folders.endRun();
      this.spaceDrive.endRun();
      this.processing = false;
      this.notifyListeners();
    }
  }

  /**
   * One transfer lane of a run: claims the oldest due row nobody holds, uploads it, and goes on. A lane whose
   * attempt stops the run (Drive refused the grant) stops the other lanes before their next row.
   */
  private async uploadWhileDue(run: { stopped: boolean }): Promise<'empty' | 'signed-out' | 'stopped'> {
    for (;;) {
      if (run.stopped) return 'stopped';
      const uid = this.signedInUid;
      if (!uid) return 'signed-out';
      // As many rows as there are lanes: one that another lane holds by now is skipped for the next.
      const due = await this.queueDb.getDueItemsOf([uid, GUEST_UID], this.filesInFlight, this.clock.now());
      if (due.length === 0) return 'empty';
      let claimed: { item: UploadQueueItem; claim: RowClaim } | null = null;
      for (const item of due) {
        const claim = await RowClaim.take(this.queueDb, item.id, this.clock, this.leaseMs, attemptStart(item));
        if (claim) {
          claimed = { item, claim };
          break;
        }
      }
      // Every due row was taken between the fetch and the claim; the next fetch sees what is left.
      if (!claimed) continue;
      log(`\n📤 [Queue] Processing: ${claimed.item.fileName}`);
      let go: 'on' | 'stop';
      try {
        go = await this.attempt(claimed.item, claimed.claim);
      } finally {
        await claimed.claim.release();
      }
      if (go === 'stop') {
        run.stopped = true;
        return 'stopped';
      }
    }
  }

  /**
   * A shared phone: what a login whose access to its space ended left waiting goes up with the login signed in
   * now, so no shot stays behind on the phone; its space's backend judges whether this login may upload there.
   */
  private async adoptRowsOfRevokedLogins(uid: string): Promise<void> {
    try {
      const adopted = await this.queueDb.adoptWaitingRows(ACCESS_REVOKED, uid, GUEST_UID);
      if (adopted > 0) log(`👤 [Queue] ${adopted} shots left by a login without access taken over by ${uid}`);
    } catch (e) {
      log(`⚠️ [Queue] Taking over waiting shots failed: ${errorText(e)}`);
    }
  }

  /** Rows another context holds come back to nobody when its lease runs out: a run is due then. */
  private async runWhenClaimsLapse(): Promise<void> {
    const uid = this.signedInUid;
    const lapse = uid ? await this.queueDb.nextClaimLapse([uid, GUEST_UID], this.clock.now()) : null;
    this.clock.clearTimeout(this.lapseTimer);
    this.lapseTimer = null;
    if (lapse === null) return;
    this.lapseTimer = this.clock.setTimeout(() => {
      this.lapseTimer = null;
      fireAndForget(() => this.processQueue(), 'Queue');
    }, Math.max(0, lapse - this.clock.now()) + 1);
  }

  /** False while the token Drive refused for lacking the Drive grant is still the session's token. */
  private async driveGrantMayHaveChanged(): Promise<boolean> {
    if (this.refusedToken === null) return true;
    const token = await this.authService?.getAccessToken();
    if (!token || token === this.refusedToken) return false;
    this.refusedToken = null;
    this.notifyListeners();
    return true;
  }

  /** One attempt of a claimed row; 'stop' ends the run (Drive refused the token for lacking the Drive grant). */
  private async attempt(item: UploadQueueItem, claim: RowClaim): Promise<'on' | 'stop'> {
    let ok = false;
    let thrown: string | null = null;
    try {
      ok = await this.processor.processItem(item, claim);
    } catch (e) {
      if (isUploadsBlocked(e)) {
        // No attempt is used up: the row waits, due, for the block to lift.
        if (isDriveNotGranted(e)) {
          this.refusedToken = e.refusedToken;
          log(`🔒 [Queue] Google Drive access was not granted; uploads wait for a sign-in that grants it: ${item.fileName}`);
        } else {
          this.spaceBlock = e.reason;
          log(`🔒 [Queue] The space's Drive takes no uploads from this login now (${e.reason}): ${item.fileName}`);
        }
        if (!claim.lost) await claim.settle({ status: 'pending', retryCount: item.retryCount, errorMessage: e.reason, nextAttemptAt: this.clock.now() });
        this.notifyListeners();
        return 'stop';
      }
      thrown = errorText(e);
    }
    if (claim.lost) return 'on';
    if (ok) {
      log(`✅ [Queue] Success: ${item.fileName}`);
      this.spaceBlock = null;
      this.notifyListeners();
      return 'on';
    }
    const attempt = item.retryCount + 1;
    const errorMessage = thrown ?? claim.failure ?? (await this.queueDb.getById(item.id))?.errorMessage ?? 'Upload failed';
    const plan = retryPlan(attempt);
    if (plan.final) {
      log(`🚫 [Queue] Permanently failed after ${attempt} attempts: ${item.fileName}`);
      await claim.settle({ status: 'failed', retryCount: attempt, errorMessage, nextAttemptAt: 0 });
    } else {
      log(`🔄 [Queue] Попытка ${attempt}/${MAX_UPLOAD_ATTEMPTS} через ${plan.minutes} мин: ${item.fileName}`);
      await claim.settle({ status: 'pending', retryCount: attempt, errorMessage, nextAttemptAt: this.clock.now() + plan.delayMs });
    }
    this.notifyListeners();
    return 'on';
  }

  /** Failed rows get a fresh start, then the loop runs (and is awaited). */
  async _onConnectionRestored(): Promise<void> {
    try {
      const revived = await this.queueDb.resetFailedItems(this.clock.now());
      if (revived > 0) log(`🌐 [Queue] Связь вернулась, воскрешено файлов: ${revived}`);
      this.notifyListeners();
    } catch (e) {
      log(`⚠️ [Queue] Воскрешение не удалось: ${errorText(e)}`);
    }
    await this.processQueue();
  }

  async retryFailedItems(): Promise<void> {
    log('🔄 [Queue] Retrying failed items...');
    try {
      await this.queueDb.resetFailedItems(this.clock.now());
    } catch (e) {
      log(`❌ retryFailedItems error: ${errorText(e)}`);
    }
    this.notifyListeners();
    if (await this.hasInternetNow()) fireAndForget(() => this.processQueue(), 'Queue');
  }

  // ---- row updates (also used by the processor) ------------------------------------------------------------

  async updateItemStatus(id: string, status: UploadStatus, message: string): Promise<void> {
    try {
      if (!(await this.queueDb.setStatus(id, status, message))) return;
      this.refreshPendingCount();
      this.notifyListeners();
    } catch (e) {
      log(`❌ updateItemStatus error: ${errorText(e)}`);
    }
  }

  /** The row is synced; with the attempt's claim, that claim ends in the same write. */
  async updateAfterSuccessfulUpload(
    googleDriveFileId: string,
    webViewLink: string | null,
    id: string,
    thumbnailLink: string | null,
    claim: RowClaim | null = null,
  ): Promise<void> {
    log(`📝 [Update] updateAfterSuccessfulUpload called for ${id}`);
    try {
      const syncedAt = new Date(this.clock.now());
      const cloud = { googleDriveFileId, googleDriveWebViewLink: webViewLink, thumbnailUrl: thumbnailLink };
      if (!(await (claim ? claim.finishSynced(syncedAt, cloud) : this.queueDb.markSynced(id, syncedAt, cloud)))) return;
      log('   Status updated to: synced');
      this.notifyListeners();
    } catch (e) {
      log(`❌ updateAfterSuccessfulUpload error: ${errorText(e)}`);
    }
  }

  /** The change notification observers re-read the counts on. */
  refreshPendingCount(): void {
    this.notifyListeners();
  }

  // ---- reads and deletions ---------------------------------------------------------------------------------

  /** Up to 50 due rows this context may upload now (the signed-in user's and guests'), oldest first. */
  async getPendingItems(): Promise<UploadQueueItem[]> {
    const uid = this.signedInUid;
    if (!uid) return [];
    try {
      return await this.queueDb.getDueItemsOf([uid, GUEST_UID], BACKGROUND_BATCH, this.clock.now());
    } catch (e) {
      log(`❌ getPendingItems error: ${errorText(e)}`);
      return [];
    }
  }

  getItemsByProject(projectId: string): Promise<UploadQueueItem[]> {
    return this.queueDb.getItemsByProject(projectId);
  }

  /** The newest rows over all projects. */
  async getRecentGlobal(limit: number): Promise<UploadQueueItem[]> {
    log(`📸 [RECENT] getRecentGlobal: limit=${limit}`);
    try {
      const { items, total } = await this.queueDb.getRecentGlobal(limit);
      log(`✅ [RECENT] Found ${items.length} recent files from ${total} total project files`);
      return items;
    } catch (e) {
      log(`❌ [RECENT] getRecentGlobal failed: ${errorText(e)}`);
      return [];
    }
  }

  async deleteItem(id: string): Promise<void> {
    await this.queueDb.delete(id);
    this.notifyListeners();
  }

  async deleteProjectRecords(projectId: string): Promise<void> {
    log(`🗑️ [Queue] Deleting all records for project: ${projectId}`);
    await this.queueDb.deleteByProject(projectId);
    this.notifyListeners();
  }

  /** The queue's counts for the backend; failures do not matter. */
  private async _reportPending(): Promise<void> {
    try {
      const counts = await this.queueDb.countByStatus();
      await callFunction(this.deps.functions, 'reportPendingUploads', { pending: counts.pending + counts.uploading, failed: counts.failed });
    } catch {
      // the next run reports again
    }
  }

  // ---- Drive -----------------------------------------------------------------------------------------------

  uploadSingleFile(
    adminUid: string,
    fileName: string,
    localPath: string,
    mimeType: string,
    projectId: string,
    segments: readonly string[] = [],
    row: RowTransfer | null = null,
  ): Promise<UploadResult | null> {
    return this.transfer.uploadSingleFile(adminUid, fileName, localPath, mimeType, projectId, segments, row);
  }

  /** In another's Drive the backend makes the folders with the first session; this phone has no token for it. */
  async ensureProjectFolderExists(projectId: string): Promise<void> {
    const uid = this.signedInUid;
    try {
      if (uid && (await this.spaceDrive.isAnothersDrive(projectId, uid))) return;
    } catch {
      return; // this login may not upload there now; its rows say so when they run
    }
    await this.folders.ensureProjectFolderExists(projectId);
  }

  renameProjectFolder(oldProjectId: string, newName: string): Promise<void> {
    return this.folders.renameProjectFolder(oldProjectId, newName);
  }

  deleteProjectFolder(projectName: string): Promise<void> {
    return this.folders.deleteProjectFolder(projectName);
  }

  private async hasInternetNow(): Promise<boolean> {
    try {
      const online = hasInternet(await this.deps.reachability.current());
      this.setOnline(online);
      return online;
    } catch (e) {
      log(`⚠️ [Queue] Connectivity check failed: ${errorText(e)}`);
      return false;
    }
  }

  private setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.notifyListeners();
  }
  // ---- local copies and cloud restore ----------------------------------------------------------------------

  reconcileLocalExistence(projectId: string): Promise<number> {
    return this.copies.reconcileLocalExistence(projectId);
  }

  markAsCloudOnlyBatch(ids: readonly string[]): Promise<void> {
    return this.copies.markAsCloudOnlyBatch(ids);
  }

  deleteItemsBatch(ids: readonly string[]): Promise<void> {
    return this.copies.deleteItemsBatch(ids);
  }

  cleanOrphans(knownProjectIds: readonly string[]): Promise<void> {
    return this.copies.cleanOrphans(knownProjectIds);
  }

  isLocalExists(fileName: string, projectId: string): Promise<boolean | null> {
    return this.copies.isLocalExists(fileName, projectId);
  }

  getSpaceStats(projectId: string, filter: readonly string[]): Promise<SpaceStats> {
    return this.copies.getSpaceStats(projectId, filter);
  }

  freeUpSpace(projectId: string, options?: FreeUpSpaceOptions): Promise<FreeUpSpaceResult> {
    return this.copies.freeUpSpace(projectId, options);
  }

  getByFileName(fileName: string, projectId: string): Promise<UploadQueueItem | null> {
    return this.restore.getByFileName(fileName, projectId);
  }

  restoreSyncedItem(item: RestoredItem): Promise<boolean> {
    return this.restore.restoreSyncedItem(item);
  }

  updateThumbnailUrlForFile(fileName: string, projectId: string, thumbnailUrl: string): Promise<void> {
    return this.restore.updateThumbnailUrlForFile(fileName, projectId, thumbnailUrl);
  }

  handleCloudFileNotFound(fileName: string, projectId: string, googleDriveFileId: string): Promise<void> {
    return this.restore.handleCloudFileNotFound(fileName, projectId, googleDriveFileId);
  }
}
