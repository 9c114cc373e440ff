/*
 * Runs TeamService end to end on an embedded backend: an owner adds people, and one of the created
 * logins is then used from a second app. The apps share that backend, so what the owner's app
 * changes is what the worker's app meets at its next sign-in or read. Live lists are awaited with
 * a helper that resolves at the first value passing a check. The steps of the first test build on
 * each other: the reset replaces the password from creation, and the revoke is proved with the
 * password from the reset.
 */
import { describe, expect, it } from 'vitest';
import type { Unsubscribe } from '../../cloud/document-store';
import type { Member, SpaceOption } from './team-models';
import { answerText, TeamService, type LiveObserver } from './team-service';
import { OWNER, ownerBackend, startApp as startAppOn } from '../auth/testing/sign-in-fixture';

/**
 * One backend serves both tests, so the second one meets the accounts the first has left behind
 * and works with an account of its own.
 */
const env = ownerBackend();

/**
 * Each call gives a separate app with its own sign-in, so the owner and the phone can be signed in
 * as different users at the same time.
 */
async function startApp() {
  const app = await startAppOn(env.backend);
  return { ...app, team: new TeamService({ auth: app.cloud.auth, documents: app.cloud.documents, functions: app.cloud.functions }) };
}

/** The first value of a live sequence that passes the check. */
function valueWhere<T>(watch: (o: LiveObserver<T>) => Unsubscribe, check: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: Unsubscribe | null = null;
    let done = false;
    stop = watch({
      next: (v) => {
        if (done || !check(v)) return;
        done = true;
        stop?.();
        resolve(v);
      },
      error: reject,
    });
    // Needed when a matching value arrives inside watch() itself: `stop` was still null then, so
    // the callback could not unsubscribe.
    if (done) stop();
  });
}

const names = (members: Member[]) => members.map((m) => `${m.displayName}:${m.role}:${m.status}`);

describe('TeamService on the embedded backend', () => {
  it('an owner adds people, whose logins work; sorting, "My space", reset and revoke follow the backend', async () => {
    const owner = await startApp();
    owner.consent.choose({ signIn: OWNER, drive: true });
    await owner.auth.signInWithAdmin();
    const ownerUid = owner.team.uid!;

    const worker = await owner.team.createMember(ownerUid, 'Wendy Worker', 'worker');
    const guest = await owner.team.createMember(ownerUid, 'Gus Guest', 'guest');
    const admin = await owner.team.createMember(ownerUid, 'Adam Admin', 'admin');
    expect(answerText(worker, 'email')).toMatch(/@/);
    expect(answerText(worker, 'tempPassword').length).toBeGreaterThanOrEqual(8);

    const members = await valueWhere<Member[]>((o) => owner.team.watchMembers(ownerUid, o), (l) => l.length === 4);
    // Created as worker, guest, admin, but listed by rank: owner 3, admin 2, worker 1, guest 0.
    expect(names(members)).toEqual(['Olga Owner:owner:active', 'Adam Admin:admin:active', 'Wendy Worker:worker:active', 'Gus Guest:guest:active']);

    // The new login signs in with its temporary password and sees the owner's space after its own.
    const phone = await startApp();
    // The blanks around the address are deliberate: sign-in has to accept them.
    await phone.auth.signInWithPassword(` ${answerText(worker, 'email')} `, answerText(worker, 'tempPassword'));
    const workerUid = phone.team.uid!;
    const spaces = await valueWhere<SpaceOption[]>((o) => phone.team.watchMySpaces(o), (l) => l.length === 2);
    expect(spaces).toEqual([
      { spaceId: workerUid, name: 'My space', role: 'owner', ownerEmail: answerText(worker, 'email') },
      { spaceId: ownerUid, name: 'Olga Owner', role: 'worker', ownerEmail: OWNER.email },
    ]);

    // A worker cannot add people: the refusal reaches the caller unchanged.
    await expect(phone.team.createMember(ownerUid, 'Eve', 'admin')).rejects.toMatchObject({ code: 'permission-denied' });

    const reset = await owner.team.resetPassword(ownerUid, workerUid);
    const newPassword = answerText(reset, 'tempPassword');
    expect(newPassword).not.toBe(answerText(worker, 'tempPassword'));
    await expect(phone.auth.signInWithPassword(answerText(worker, 'email'), answerText(worker, 'tempPassword'))).rejects.toThrow(
      'Wrong login or password.',
    );
    await phone.auth.signInWithPassword(answerText(worker, 'email'), newPassword);

    await owner.team.revoke(ownerUid, workerUid);
    // There are four rows both before and after the revoke, so the check waits for an inactive
    // member instead of a length.
    const after = await valueWhere<Member[]>((o) => owner.team.watchMembers(ownerUid, o), (l) => l.some((m) => !m.active));
    // Access is compared before rank, so the revoked worker (rank 1) now stands behind the active
    // guest (rank 0).
    expect(names(after)).toEqual(['Olga Owner:owner:active', 'Adam Admin:admin:active', 'Gus Guest:guest:active', 'Wendy Worker:worker:revoked']);
    await expect(phone.auth.signInWithPassword(answerText(worker, 'email'), newPassword)).rejects.toThrow(
      'Your administrator turned off access for this account.',
    );

    for (const line of env.logs.lines) {
      for (const secret of [answerText(worker, 'tempPassword'), newPassword, answerText(guest, 'tempPassword'), answerText(admin, 'tempPassword')]) {
        expect(line).not.toContain(secret);
      }
    }
  });

  it('a user without memberships sees only "My space"; nobody signed in sees an empty list', async () => {
    const app = await startApp();
    // The check accepts any value, so the very first delivery has to be the empty list already.
    const none = await valueWhere<SpaceOption[]>((o) => app.team.watchMySpaces(o), () => true);
    expect(none).toEqual([]);

    // Made directly in the accounts backend and not through createMember, so the user belongs to
    // no one else's space.
    await env.backend.app.backend.accounts.createPasswordAccount({ email: 'solo@team.test', password: 'solo-pass', displayName: 'Solo' });
    await app.auth.signInWithPassword('solo@team.test', 'solo-pass');
    const mine = await valueWhere<SpaceOption[]>((o) => app.team.watchMySpaces(o), () => true);
    expect(mine).toEqual([{ spaceId: app.team.uid, name: 'My space', role: 'owner', ownerEmail: 'solo@team.test' }]);
  });
});
