import type { AuthBackend } from '../../cloud/auth-backend';
import { CloudError } from '../../cloud/cloud-error';
import type { CallableFunctions, CallableName, CallableRequest } from '../../cloud/callable-functions';
import type { DocumentStore, Unsubscribe } from '../../cloud/document-store';
import { getSpaceRecord, watchMyMemberships, watchSpaceMembers } from '../../cloud/queries/account-queries';
import type { MembershipRecord } from '../../cloud/records/membership-record';
import { Member, sortMembers, type SpaceOption } from './team-models';

/** A live sequence: values in order, an error, and (for finite ones) the end. */
export interface LiveObserver<T> {
  next(value: T): void;
  error?(error: unknown): void;
  complete?(): void;
}

export interface TeamServiceDeps {
  /** Who is signed in; the team knows the user only through the accounts backend. */
  auth: Pick<AuthBackend, 'currentUser'>;
  documents: DocumentStore;
  functions: CallableFunctions;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A field of a team function's answer as text, "" when missing. */
export function answerText(answer: Readonly<Record<string, unknown>>, key: string): string {
  const v = answer[key];
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
}

/** Memberships and spaces, live from the backend, and the three team functions only the backend may run. */
export class TeamService {
  constructor(private readonly deps: TeamServiceDeps) {}

  get uid(): string | null {
    return this.deps.auth.currentUser?.uid ?? null;
  }

  /**
   * The spaces the user may work in: "My space" first, then each active membership's space. Lists are
   * delivered in the order of the query results, each after its space records were read.
   */
  watchMySpaces(observer: LiveObserver<SpaceOption[]>): Unsubscribe {
    const uid = this.uid;
    let active = true;
    if (uid === null) {
      queueMicrotask(() => {
        if (!active) return;
        observer.next([]);
        observer.complete?.();
      });
      return () => {
        active = false;
      };
    }

    // One result at a time: a slow set of space reads is never overtaken by a later result.
    let queue: Promise<void> = Promise.resolve();
    const enqueue = (work: () => Promise<void>) => {
      queue = queue.then(() => (active ? work() : undefined));
    };
    const stop = watchMyMemberships(this.deps.documents, uid, {
      next: (records) =>
        enqueue(async () => {
          let list: SpaceOption[];
          try {
            list = await this._spaceOptions(uid, records);
          } catch (e) {
            if (active) observer.error?.(e);
            return;
          }
          if (active) observer.next(list);
        }),
      error: (e) => enqueue(async () => observer.error?.(e)),
    });
    return () => {
      active = false;
      stop();
    };
  }

  private async _spaceOptions(uid: string, memberships: readonly MembershipRecord[]): Promise<SpaceOption[]> {
    const list: SpaceOption[] = [{ spaceId: uid, name: 'My space', role: 'owner', ownerEmail: this.deps.auth.currentUser?.email ?? '' }];
    for (const m of memberships) {
      const spaceId = m.spaceId;
      if (spaceId === '' || spaceId === uid) continue;
      const space = await getSpaceRecord(this.deps.documents, spaceId);
      list.push({ spaceId, name: space?.name ?? spaceId, role: m.role, ownerEmail: space?.ownerEmail ?? '' });
    }
    return list;
  }

  /** Every member of the space, live: members with access first, then by rank. */
  watchMembers(spaceId: string, observer: LiveObserver<Member[]>): Unsubscribe {
    return watchSpaceMembers(this.deps.documents, spaceId, {
      next: (records) => observer.next(sortMembers(records.map(Member.fromRecord))),
      error: (e) => observer.error?.(e),
    });
  }

  /** Creates a login in the space; the answer carries `email` and `tempPassword`. */
  createMember(spaceId: string, displayName: string, role: string): Promise<Record<string, unknown>> {
    return this._call('createMember', { spaceId, displayName, role });
  }

  /** Gives the member a new password; the answer carries `tempPassword`. */
  resetPassword(spaceId: string, memberUid: string): Promise<Record<string, unknown>> {
    return this._call('resetMemberPassword', { spaceId, memberUid });
  }

  /** Ends the member's access on every device. */
  revoke(spaceId: string, memberUid: string): Promise<Record<string, unknown>> {
    return this._call('revokeMember', { spaceId, memberUid });
  }

  private async _call<N extends CallableName>(name: N, request: CallableRequest<N>): Promise<Record<string, unknown>> {
    const data = await this.deps.functions.call(name, request);
    if (!isMap(data)) throw new CloudError('internal', `${name} answered with something that is not a map`);
    return { ...data };
  }
}
