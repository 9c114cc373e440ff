import { StaleWorkGuard, type WorkStamp } from '../../core/stale-work-guard';
import type { CatalogueAuth } from './catalogue-deps';

/** Who and where a load ran for; `session` counts user changes, so a quick sign-out and in also counts. */
export interface LoadCircumstances {
  uid: string | null;
  context: string | null;
  session: number;
}

export type LoadStamp = WorkStamp<LoadCircumstances>;

/**
 * Whose catalogue it is: the signed-in user, the storage context and the changes of user seen. Work
 * stamped under one session gives up once a reset, another user, a sign-out, a quick sign-out and in,
 * or a space switch came between.
 */
export class CatalogueSession {
  private readonly guard: StaleWorkGuard<LoadCircumstances>;
  private seenUid: string | null;
  private changes = 0;

  constructor(
    private readonly auth: CatalogueAuth,
    storage: { readonly currentContextId: string | null },
  ) {
    this.seenUid = this.uid;
    this.guard = new StaleWorkGuard(() => ({ uid: this.uid, context: storage.currentContextId, session: this.changes }));
    auth.addListener(this.onAuthChanged);
  }

  get uid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  /** The stamp of now, or null with nobody signed in. */
  stamp(): LoadStamp | null {
    return this.uid ? this.guard.stamp() : null;
  }

  isCurrent(stamp: LoadStamp): boolean {
    return this.guard.isCurrent(stamp);
  }

  /** Every stamp given so far stops being current. */
  reset(): void {
    this.guard.invalidate();
  }

  dispose(): void {
    this.auth.removeListener(this.onAuthChanged);
  }

  private readonly onAuthChanged = () => {
    const uid = this.uid;
    if (uid === this.seenUid) return;
    this.seenUid = uid;
    this.changes++;
  };
}
