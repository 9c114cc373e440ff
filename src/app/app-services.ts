/*
 * Builds the app's service graph lazily: a getter creates its service on first read, keeps it in a
 * private field and obtains the dependencies by reading other getters. Where a service needs
 * start-up work, that same first read schedules it, so reading a property can set off a chain of
 * start actions. Values that change while the app runs, such as the access token or the active
 * space id, are passed as functions and looked up when needed. The root view enters through
 * startRootServices, which also ties storage and catalogue to the auth listener. Dependencies read
 * during construction must stay free of cycles, or the getters would call each other endlessly.
 */
import { deferred, fireAndForget } from '../core/fire-and-forget';
import { UploadQueueDatabase } from '../data/local/upload-queue-database';
import { SettingsStore } from '../data/settings-store';
import { FileRepository } from '../domain/repositories/file-repository';
import { FirestoreProjectController } from '../features/dashboard/firestore-project-controller';
import { ProjectsListController } from '../features/dashboard/projects-list-controller';
import { ProjectController } from '../features/project/project-controller';
import { ActiveSpace } from '../services/active-space';
import { AuthService } from '../services/auth/auth-service';
import { DeviceAddressService } from '../services/camera/device-address-service';
import { PixoNativeCamera } from '../services/camera/pixo-native-camera';
import { friendlyAuthError } from '../services/auth/auth-messages';
import { AppGlobals } from './app-globals';
import { ConnectivityService } from '../services/connectivity-service';
import { StatisticsService } from '../services/statistics-service';
import { StorageService } from '../services/storage/storage-service';
import { TeamService } from '../services/team/team-service';
import { ThumbnailSyncService } from '../services/thumbnail-sync-service';
import type { UploadQueueService } from '../services/queue/upload-queue-service';
import { VirtualFolderService } from '../services/virtual-folder-service';
import type { AppBackend, AppPlatform } from './app-platform';
import { ensureKeyValueStoreReady } from './pixo-app-initialize';
import { createUploadQueueService, driveClientFor } from './upload-queue-wiring';
import { UserBinding } from './user-binding';
import { CameraLogic } from '../ui/camera/camera-logic';
import { CameraModeLauncher } from '../ui/camera/camera-mode-launcher';
import type { MediaServices } from '../ui/media/media-services';
import type { ViewerServices } from '../features/viewer/viewer-services';
import { createWebMediaServices, createWebViewerServices } from './media-wiring';
import { VideoThumbCache } from '../ui/media-strip/video-thumb-cache';
import { SpaceRole } from '../services/team/space-role';

/** Statistics walk every project; they start this long after their service exists. */
const STATISTICS_START_DELAY_MS = 500;

/**
 * The shared services of the app, each created once on first use, with the start action its
 * creation schedules. Screens reach them through `useServices()`.
 */
export class AppServices {
  /**
   * The backing fields stay undefined until their getter first runs. Code in this class goes
   * through the getters too, since a direct read could find nothing there.
   */
  private _storage?: StorageService;
  private _settings?: SettingsStore;
  private _activeSpace?: ActiveSpace;
  private _auth?: AuthService;
  private _team?: TeamService;
  private _connectivity?: ConnectivityService;
  private _queueDb?: UploadQueueDatabase;
  private _uploadQueue?: UploadQueueService;
  private _files?: FileRepository;
  private _statistics?: StatisticsService;
  private _thumbnailSync?: ThumbnailSyncService;
  private _catalogue?: ProjectsListController;
  private _projectContents?: ProjectController;
  private _cloudProjects?: FirestoreProjectController;
  private _cameraLogic?: CameraLogic;
  private _cameraLauncher?: CameraModeLauncher;
  private _media?: MediaServices;
  private _viewer?: ViewerServices;
  private _videoThumbs?: VideoThumbCache;
  private _spaceRole?: SpaceRole;
  /**
   * Has no getter: it is set once by startUserBinding, and its presence prevents a second binding.
   */
  private binding?: UserBinding;
  private _camera?: PixoNativeCamera;
  private _deviceAddress?: DeviceAddressService;

  constructor(
    readonly platform: AppPlatform,
    readonly backend: AppBackend,
    private readonly prepareKeyValueStore: () => Promise<void> = async () => undefined,
    /** The queue's database when start-up has begun opening it already. */
    queueDb?: UploadQueueDatabase,
  ) {
    // A database handed in fills the backing field, so the queueDb getter returns it and creates
    // none of its own.
    this._queueDb = queueDb;
  }

  /**
   * An arrow property, so it keeps its this when handed to the settings store and the auth
   * service. Both end up at the same shared promise: whichever asks first runs the preparation,
   * the other waits for it, and after a failure the next call tries again.
   */
  private readonly keyValueReady = () => ensureKeyValueStoreReady(this.prepareKeyValueStore);

  get storage(): StorageService {
    const { fs, clock, mediaStore, permissions } = this.platform;
    return (this._storage ??= new StorageService(fs, clock, { media: mediaStore, permissions, clock }));
  }

  get settings(): SettingsStore {
    if (!this._settings) {
      const settings = new SettingsStore(this.platform.keyValue, { ensureKeyValueStoreReady: this.keyValueReady });
      this._settings = settings;
      // Passes a reader and not the address, because the settings have not been loaded yet and the
      // address can change later. A platform without this hook is skipped.
      this.platform.location.useGeocoderAddress?.(() => settings.geocoderUrl);
      // The getter returns before init has run, so a caller can hold a store that is not open yet.
      // The route gate, for one, passes isOpen to its redirect rules for this reason.
      deferred(() => settings.init(), 'SettingsStore');
    }
    return this._settings;
  }

  /** The native camera: one for the process, so the last screen to set the volume key receives it. */
  get camera(): PixoNativeCamera {
    return (this._camera ??= new PixoNativeCamera(this.platform.camera.channel));
  }

  get deviceAddress(): DeviceAddressService {
    return (this._deviceAddress ??= new DeviceAddressService(this.platform.location.channel));
  }

  /**
   * A first read also creates the settings store and thereby schedules its loading.
   */
  get activeSpace(): ActiveSpace {
    return (this._activeSpace ??= new ActiveSpace(this.settings, this.storage));
  }

  get connectivity(): ConnectivityService {
    if (!this._connectivity) {
      const connectivity = new ConnectivityService(this.platform.reachability);
      // Stored before the start action runs, so a read of this getter during start-up finds the
      // instance and does not create another.
      this._connectivity = connectivity;
      fireAndForget(() => connectivity.init(), 'Connectivity');
    }
    return this._connectivity;
  }

  get auth(): AuthService {
    if (!this._auth) {
      const { cloud, googleAccounts, authConfig } = this.backend;
      const auth = new AuthService({
        auth: cloud.auth,
        documents: cloud.documents,
        functions: cloud.functions,
        googleAccounts,
        keyValue: this.platform.keyValue,
        prepareKeyValueStore: this.keyValueReady,
        settings: this.settings,
        config: authConfig,
        http: this.platform.http,
        // Evaluated per call: a switch of space is seen without rebuilding the service, and
        // creating auth does not yet create the active space.
        activeSpaceId: () => this.activeSpace.id,
      });
      this._auth = auth;
      deferred(async () => {
        // The order matters: the persisted session is initialized first, and only then is a
        // redirected sign-in completed on top of it.
        await auth.init();
        // The page came back from the consent page: finish that sign-in with its answer.
        if (this.backend.hasPendingGoogleSignIn?.()) await this.finishRedirectedSignIn(auth);
      }, 'AuthService');
    }
    return this._auth;
  }

  /**
   * Catches every failure, so a canceled sign-in ends as a message and not as a failed start
   * action. For example, an error reading "Sign-in canceled" is shown as "Sign-in was canceled."
   * With no message bar set, nothing is displayed.
   */
  private async finishRedirectedSignIn(auth: AuthService): Promise<void> {
    try {
      await auth.signInWithAdmin();
    } catch (e) {
      AppGlobals.messageBar?.show(friendlyAuthError(e), { error: true });
    }
  }

  get team(): TeamService {
    const { cloud } = this.backend;
    return (this._team ??= new TeamService({ auth: cloud.auth, documents: cloud.documents, functions: cloud.functions }));
  }

  get uploadQueue(): UploadQueueService {
    if (!this._uploadQueue) {
      const auth = this.auth;
      // The token is requested through a function, so the queue asks auth again each time and
      // holds no token that could expire.
      const queue = createUploadQueueService(this.platform, this.backend, this.queueDb, this.storage, () => auth.getAccessToken());
      // Assigned before init is scheduled, so the queue knows its session holder by the time it
      // starts.
      queue.authService = auth;
      this._uploadQueue = queue;
      deferred(() => queue.init(), 'UploadQueue');
    }
    return this._uploadQueue;
  }

  /**
   * Creating the repository reads uploadQueue, which schedules the queue's start as well. Both
   * receive the database from the same getter and therefore work on one instance.
   */
  get files(): FileRepository {
    if (!this._files) {
      this._files = new FileRepository({
        storage: this.storage,
        queue: this.uploadQueue,
        folders: new VirtualFolderService(this.backend.cloud.documents, this.auth, () => this.activeSpace.id),
        queueDb: this.queueDb,
        fs: this.platform.fs,
      });
    }
    return this._files;
  }

  get statistics(): StatisticsService {
    if (!this._statistics) {
      const statistics = new StatisticsService({ storage: this.storage, files: this.files, documents: this.backend.cloud.documents });
      this._statistics = statistics;
      // The delay counts from the first read of this getter, not from app start; the catalogue's
      // creation is one such read.
      deferred(() => statistics.initialize(), 'Statistics', STATISTICS_START_DELAY_MS);
    }
    return this._statistics;
  }

  get thumbnailSync(): ThumbnailSyncService {
    if (!this._thumbnailSync) {
      const auth = this.auth;
      this._thumbnailSync = new ThumbnailSyncService({
        documents: this.backend.cloud.documents,
        queue: this.uploadQueue,
        auth,
        // Looked up at each use, so one sync service follows the user from space to space.
        spaceId: () => this.activeSpace.id,
        drive: driveClientFor(this.platform, this.backend, () => auth.getAccessToken()),
        clock: this.platform.clock,
      });
    }
    return this._thumbnailSync;
  }

  /** The project catalogue; bound to the signed-in user by the user binding. */
  get catalogue(): ProjectsListController {
    // The widest first read in this class: it creates auth, files, settings, statistics, storage
    // and the queue if they do not exist yet, and schedules their start actions.
    return (this._catalogue ??= new ProjectsListController({
      auth: this.auth,
      files: this.files,
      settings: this.settings,
      statistics: this.statistics,
      storage: this.storage,
      queue: this.uploadQueue,
      fs: this.platform.fs,
      documents: this.backend.cloud.documents,
      functions: this.backend.cloud.functions,
      clock: this.platform.clock,
      // Wrapped in a function so that the thumbnail sync and its Drive client are created only
      // when cloud rows are first restored.
      restoreCloudRows: (projects) => this.thumbnailSync.restoreProjects(projects),
    }));
  }

  get projectContents(): ProjectController {
    if (!this._projectContents) {
      const contents = new ProjectController({
        files: this.files,
        statistics: this.statistics,
        storage: this.storage,
        queue: this.uploadQueue,
        fs: this.platform.fs,
        functions: this.backend.cloud.functions,
        clock: this.platform.clock,
      });
      this._projectContents = contents;
      // Callers receive the controller before init has run; its first read also creates files,
      // statistics and the queue.
      deferred(() => contents.init(), 'ProjectController');
    }
    return this._projectContents;
  }

  get cloudProjects(): FirestoreProjectController {
    if (!this._cloudProjects) {
      const cloud = new FirestoreProjectController({ auth: this.auth, documents: this.backend.cloud.documents, activeSpace: this.activeSpace });
      this._cloudProjects = cloud;
      // Loading begins with the first read, so a screen that never touches this getter causes no
      // project query from here.
      fireAndForget(() => cloud.loadProjects(), 'FirestoreProjects');
    }
    return this._cloudProjects;
  }

  /** The system-camera road: capture sessions through the catalogue, the import on return. */
  get cameraLogic(): CameraLogic {
    // The camera handed over here is the platform's media store, not the PixoNativeCamera behind
    // the camera getter.
    return (this._cameraLogic ??= new CameraLogic({
      catalogue: this.catalogue,
      camera: this.platform.mediaStore,
      permissions: this.platform.permissions,
      clock: this.platform.clock,
      // Resolved at the time of the reload, so starting the camera does not create the project
      // controller.
      reloadProjectContents: () => this.projectContents.reload(),
    }));
  }

  /** The signed-in user's role in the active space. */
  get spaceRole(): SpaceRole {
    return (this._spaceRole ??= new SpaceRole({ auth: this.auth, activeSpace: this.activeSpace, documents: this.backend.cloud.documents }));
  }

  /** The recent strip's video thumbnails, for the life of the app. */
  get videoThumbs(): VideoThumbCache {
    // The wrapper calls extractVideoFrame on the platform object; passing the bare method would
    // lose its this.
    return (this._videoThumbs ??= new VideoThumbCache((path, width) => this.platform.extractVideoFrame(path, width)));
  }

  /** What every camera button calls. */
  get cameraLauncher(): CameraModeLauncher {
    return (this._cameraLauncher ??= new CameraModeLauncher(this.settings, this.cameraLogic));
  }

  /** Tile pictures: local files scaled down, cloud previews through the shared image cache, video frames. */
  get media(): MediaServices {
    // Receives the active space object and not its id, so each preview request checks the space
    // that is current at that moment.
    return (this._media ??= createWebMediaServices(this.platform, this.backend, this.auth, this.activeSpace));
  }

  get viewer(): ViewerServices {
    return (this._viewer ??= createWebViewerServices(this.platform, this.backend, this.auth));
  }

  /**
   * One instance for the queue and the file repository of this container. The background jobs
   * create a separate one with the role background.
   */
  private get queueDb(): UploadQueueDatabase {
    return (this._queueDb ??= new UploadQueueDatabase(this.platform.sql));
  }

  /**
   * The root view's first build: connectivity starts at once, the upload queue schedules its start-up,
   * and the user binding begins; everything else is created when first asked for.
   */
  startRootServices(): void {
    // These bare reads matter for their side effect: the getter creates the service and starts or
    // schedules it. A second call finds the fields filled and creates nothing.
    void this.connectivity;
    void this.uploadQueue;
    this.startUserBinding();
  }

  /** Binds the storage context and the catalogue to whoever is signed in, now and on every change. */
  private startUserBinding(): void {
    // A second binding would add another listener, and each auth change would then rebind storage
    // and catalogue twice.
    if (this.binding) return;
    const auth = this.auth;
    const binding = new UserBinding({
      currentUser: () => auth.currentUser,
      storage: this.storage,
      activeSpace: this.activeSpace,
      // A function, so the catalogue and everything its creation pulls in wait until the binding
      // asks for them.
      catalogue: () => this.catalogue,
    });
    this.binding = binding;
    auth.addListener(() => {
      // The queue follows the session: a new user's rows, a signed-out guest's pause.
      this.uploadQueue.authService = auth;
      // Runs after the queue has been handed the session, so the queue is up to date when storage
      // and catalogue are rebound.
      binding.onAuthChanged();
    });
    // Handles whoever is signed in at this moment, without relying on addListener to report the
    // current state.
    binding.onAuthChanged();
  }
}
