import type { DocumentStore, Unsubscribe } from '../../cloud/document-store';
import { watchUserRecord } from '../../cloud/queries/account-queries';
import { UserStats } from '../../domain/models/user-stats';

/** The signed-in user's statistics record, live; every snapshot and every error only notifies. */
export class UserStatsFeed {
  private _current: UserStats | null = null;
  private unsubscribe: Unsubscribe | null = null;

  constructor(
    private readonly documents: DocumentStore,
    private readonly notify: () => void,
  ) {}

  /** The latest version of the record, if any arrived. */
  get current(): UserStats | null {
    return this._current;
  }

  /** Ends any earlier subscription, notifies, and follows the user's record when someone is signed in. */
  follow(uid: string | null): void {
    this.stop();
    this.notify();
    if (!uid) return;
    this.unsubscribe = watchUserRecord(this.documents, uid, {
      next: (record) => {
        if (record) this._current = UserStats.fromRecord(record);
        this.notify();
      },
      error: () => this.notify(),
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this._current = null;
  }
}
