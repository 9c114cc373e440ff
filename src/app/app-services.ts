import { deferred, fireAndForget } from '../core/fire-and-forget';
import { SettingsStore } from '../data/settings-store';
import { ActiveSpace } from '../services/active-space';
import { AuthService } from '../services/auth/auth-service';
import { ConnectivityService } from '../services/connectivity-service';
import { StorageService } from '../services/storage/storage-service';
import { TeamService } from '../services/team/team-service';
import type { AppBackend, AppPlatform } from './app-platform';
import { ensureKeyValueStoreReady } from './pixo-app-initialize';
import { UserBinding } from './user-binding';

/**
 * The shared services of the app, each created once on first use, with the start action its
 * creation schedules. Screens reach them through `useServices()`.
 */
export class AppServices {
  private _storage?: StorageService;
  private _settings?: SettingsStore;
  private _activeSpace?: ActiveSpace;
  private _auth?: AuthService;
  private _team?: TeamService;
  private _connectivity?: ConnectivityService;
  private binding?: UserBinding;

  constructor(
    readonly platform: AppPlatform,
    readonly backend: AppBackend,
    private readonly prepareKeyValueStore: () => Promise<void> = async () => undefined,
  ) {}

  private readonly keyValueReady = () => ensureKeyValueStoreReady(this.prepareKeyValueStore);

  get storage(): StorageService {
    return (this._storage ??= new StorageService(this.platform.fs, this.platform.clock));
  }

  get settings(): SettingsStore {
    if (!this._settings) {
      const settings = new SettingsStore(this.platform.keyValue, { ensureKeyValueStoreReady: this.keyValueReady });
      this._settings = settings;
      deferred(() => settings.init(), 'SettingsStore');
    }
    return this._settings;
  }

  get activeSpace(): ActiveSpace {
    return (this._activeSpace ??= new ActiveSpace(this.settings, this.storage));
  }

  get connectivity(): ConnectivityService {
    if (!this._connectivity) {
      const connectivity = new ConnectivityService(this.platform.reachability);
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
        store: cloud.store,
        functions: cloud.functions,
        googleAccounts,
        keyValue: this.platform.keyValue,
        prepareKeyValueStore: this.keyValueReady,
        settings: this.settings,
        config: authConfig,
        http: this.platform.http,
      });
      this._auth = auth;
      deferred(() => auth.init(), 'AuthService');
    }
    return this._auth;
  }

  get team(): TeamService {
    const { cloud } = this.backend;
    return (this._team ??= new TeamService({ auth: cloud.auth, store: cloud.store, functions: cloud.functions }));
  }

  /** Binds the storage context and the catalogue to whoever is signed in, now and on every change. */
  startUserBinding(): void {
    if (this.binding) return;
    const auth = this.auth;
    const binding = new UserBinding({
      currentUser: () => auth.currentUser,
      storage: this.storage,
      activeSpace: this.activeSpace,
      catalogue: () => null,
    });
    this.binding = binding;
    auth.addListener(() => binding.onAuthChanged());
    binding.onAuthChanged();
  }
}
