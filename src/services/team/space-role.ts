import type { DocumentStore, Unsubscribe } from '../../cloud/document-store';
import { watchMembership } from '../../cloud/queries/account-queries';
import { Notifier, type Listener } from '../../core/notifier';
import { roleRank } from './team-models';

export interface SpaceRoleDeps {
  auth: { readonly currentUid: string | null; addListener(l: Listener): void; removeListener(l: Listener): void };
  activeSpace: { readonly id: string; addListener(l: Listener): void; removeListener(l: Listener): void };
  documents: DocumentStore;
}

const MANAGER_RANK = roleRank('admin');

/**
 * The signed-in user's role in the active space: "owner" in their own space, else the role of their
 * active membership there (read live, so a demotion takes the controls away at once), else none.
 */
export class SpaceRole extends Notifier {
  private watched: string | null = null;
  private unwatch: Unsubscribe | null = null;
  private membershipRole: string | null = null;

  constructor(private readonly deps: SpaceRoleDeps) {
    super();
    deps.auth.addListener(this.follow);
    deps.activeSpace.addListener(this.follow);
    this.follow();
  }

  get role(): string | null {
    const uid = this.deps.auth.currentUid;
    if (!uid) return null;
    const space = this.deps.activeSpace.id;
    if (space === '' || space === uid) return 'owner';
    return this.membershipRole;
  }

  /** Deleting and renaming projects is for the owner and admins of the space. */
  get canManageProjects(): boolean {
    const role = this.role;
    return role !== null && roleRank(role) >= MANAGER_RANK;
  }

  dispose(): void {
    this.deps.auth.removeListener(this.follow);
    this.deps.activeSpace.removeListener(this.follow);
    this.stop();
  }

  private readonly follow = () => {
    const uid = this.deps.auth.currentUid;
    const space = this.deps.activeSpace.id;
    const key = uid && space !== '' && space !== uid ? `${space}\n${uid}` : null;
    if (key === this.watched) return;
    this.stop();
    this.watched = key;
    if (key && uid) {
      this.unwatch = watchMembership(this.deps.documents, space, uid, {
        next: (record) => {
          this.membershipRole = record && record.status === 'active' && record.userId === uid ? record.role : null;
          this.notifyListeners();
        },
        error: () => {
          this.membershipRole = null;
          this.notifyListeners();
        },
      });
    }
    this.notifyListeners();
  };

  private stop(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.membershipRole = null;
  }
}
