import { deferred } from '../core/fire-and-forget';
import { SettingsStore } from '../data/settings-store';
import { ActiveSpace } from '../services/active-space';
import { StorageService } from '../services/storage/storage-service';
import type { AppPlatform } from './app-platform';
import { ensureKeyValueStoreReady } from './pixo-app-initialize';

/**
 * The shared services of the app, each created once on first use, with the start action its
 * creation schedules. Screens reach them through `useServices()`.
 */
export class AppServices {
  private _storage?: StorageService;
  private _settings?: SettingsStore;
  private _activeSpace?: ActiveSpace;

  constructor(
    readonly platform: AppPlatform,
    private readonly prepareKeyValueStore: () => Promise<void> = async () => undefined,
  ) {}

  get storage(): StorageService {
    return (this._storage ??= new StorageService(this.platform.fs, this.platform.clock));
  }

  get settings(): SettingsStore {
    if (!this._settings) {
      const settings = new SettingsStore(this.platform.keyValue, {
        ensureKeyValueStoreReady: () => ensureKeyValueStoreReady(this.prepareKeyValueStore),
      });
      this._settings = settings;
      deferred(() => settings.init(), 'SettingsStore');
    }
    return this._settings;
  }

  get activeSpace(): ActiveSpace {
    return (this._activeSpace ??= new ActiveSpace(this.settings, this.storage));
  }
}
