import type { DocumentStore, Unsubscribe } from '../../cloud/document-store';
import { watchSpaceRecord } from '../../cloud/queries/account-queries';
import { showsDriveWarning, type SpaceRecord } from '../../cloud/records/space-record';
import { errorText, log } from '../../core/log';
import { Notifier } from '../../core/notifier';
import type { UiContext } from '../ui-context';

export interface DriveBannerAuth {
  readonly currentUser: { readonly uid: string } | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  signInWithAdmin(): Promise<void>;
}

export const DriveBannerTexts = {
  title: 'Photos are on this phone only',
  body: 'Google Drive is not connected. Lose the phone and you lose the work.',
  connect: 'Connect Google Drive',
  failed: (error: string) => `Could not connect: ${error}`,
} as const;

/**
 * Watches the signed-in user's own space record live; the banner shows only while that record says
 * `driveConnected` is exactly false.
 */
export class DriveBannerController extends Notifier {
  private space: SpaceRecord | null = null;
  private watchedUid: string | null = null;
  private unsubscribe: Unsubscribe | null = null;
  busy = false;

  constructor(private readonly deps: { auth: DriveBannerAuth; documents: DocumentStore; ui: UiContext }) {
    super();
  }

  get visible(): boolean {
    return this.watchedUid !== null && showsDriveWarning(this.space);
  }

  mount(): void {
    this.deps.auth.addListener(this.follow);
    this.follow();
  }

  dispose(): void {
    this.deps.auth.removeListener(this.follow);
    this.unwatch();
  }

  async connect(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.deps.auth.signInWithAdmin();
    } catch (e) {
      this.deps.ui.showSnack(DriveBannerTexts.failed(errorText(e)), { tone: 'error' });
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  private readonly follow = () => {
    const uid = this.deps.auth.currentUser?.uid ?? null;
    if (uid === this.watchedUid) return;
    this.unwatch();
    this.watchedUid = uid;
    if (uid) {
      this.unsubscribe = watchSpaceRecord(this.deps.documents, uid, {
        next: (space) => {
          this.space = space;
          this.notifyListeners();
        },
        error: (e) => log(`⚠️ [DriveBanner] Space record unavailable: ${errorText(e)}`),
      });
    }
    this.notifyListeners();
  };

  private unwatch(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.space = null;
  }
}
