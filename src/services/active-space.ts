import { Notifier } from '../core/notifier';
import type { SettingsStore } from '../data/settings-store';
import { assertSafeSegment } from '../core/path-segments';
import type { StorageService } from './storage/storage-service';

/**
 * Which team space the user works in. A space is named by its owner's uid; the user's own space is
 * stored as "". The storage context follows the active space.
 */
export class ActiveSpace extends Notifier {
  private boundUserId = '';
  /** A space id being written; read in its place so the context never lags behind a pending write. */
  private pendingSpace: string | null = null;

  constructor(
    private readonly settings: SettingsStore,
    private readonly storage: StorageService,
  ) {
    super();
  }

  get id(): string {
    const stored = this.pendingSpace ?? this.settings.activeSpaceId;
    return stored !== '' ? stored : this.boundUserId;
  }

  get boundUser(): string {
    return this.boundUserId;
  }

  /**
   * Binds the signed-in user and drops a stored foreign space, so every start begins in the own space.
   * The storage context is applied at once; the returned promise settles when the reset is stored.
   */
  bindUser(uid: string): Promise<void> {
    if (uid === this.boundUserId) return Promise.resolve();
    this.boundUserId = uid;
    const stored = this.settings.activeSpaceId;
    // Before the box is open the stored value cannot be seen; writing "" is what the reset would do.
    const reset = !this.settings.isOpen || (stored !== '' && stored !== uid) ? this.storeSpace('') : Promise.resolve();
    this.apply();
    return reset;
  }

  async switchTo(spaceId: string): Promise<void> {
    if (spaceId === this.id) return;
    if (spaceId !== '') assertSafeSegment(spaceId, 'context');
    await this.storeSpace(spaceId === this.boundUserId ? '' : spaceId);
    this.apply();
    this.notifyListeners();
  }

  private apply(): void {
    if (this.boundUserId !== '') this.storage.setCurrentUser(this.id);
  }

  private async storeSpace(value: string): Promise<void> {
    this.pendingSpace = value;
    try {
      await this.settings.setActiveSpace(value);
    } finally {
      if (this.pendingSpace === value) this.pendingSpace = null;
    }
  }
}
