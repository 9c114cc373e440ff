import { deferred, fireAndForget } from '../core/fire-and-forget';
import { log } from '../core/log';

export interface SignedInUser {
  uid: string;
  email: string | null;
}

export interface UserBindingDeps {
  currentUser(): SignedInUser | null;
  storage: { readonly currentContextId: string | null; setCurrentUser(id: string | null): void };
  activeSpace: { readonly id: string; bindUser(uid: string): Promise<void> | void };
  /** The project catalogue; absent until it exists. */
  catalogue(): { init(): Promise<void>; clearProjects(): void } | null;
}

/**
 * Binds the storage context and the catalogue to the signed-in user. Keyed on the user alone, so a
 * notification that does not change the user leaves an active team space in place, and every change
 * of user re-binds the context and re-initialises the catalogue.
 */
export class UserBinding {
  private boundUid: string | null | undefined = undefined;

  constructor(private readonly deps: UserBindingDeps) {}

  /** Runs on every authentication notification (and once at start). */
  onAuthChanged(): void {
    const user = this.deps.currentUser();
    const uid = user?.uid ?? null;
    if (uid === this.boundUid) return;
    const first = this.boundUid === undefined;
    this.boundUid = uid;

    if (uid === null) {
      if (this.deps.storage.currentContextId !== null) {
        this.deps.storage.setCurrentUser(null);
        log('🔒 User logged out - storage context cleared');
      }
      if (!first) this.deps.catalogue()?.clearProjects();
      return;
    }

    fireAndForget(() => this.deps.activeSpace.bindUser(uid), 'UserBinding');
    // bindUser ignores a uid it already holds (a sign-out and back in as the same user), so the
    // context is applied here as well.
    this.deps.storage.setCurrentUser(this.deps.activeSpace.id);
    log(first ? `✅ User context set: ${user?.email ?? ''} (${uid})` : `✅ User context updated: ${user?.email ?? ''}`);
    deferred(async () => {
      if (this.boundUid !== uid) return; // another user came in before this ran
      await this.deps.catalogue()?.init();
    }, 'UserBinding');
  }
}
