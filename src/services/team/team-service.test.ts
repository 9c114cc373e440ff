/*
 * Checks TeamService on in-memory auth, documents and callable functions. Each test builds its own
 * set; the tests of live lists subscribe a recording observer and let pending work run with
 * settle() before looking at what arrived. Two of them lay an object over the store whose `get` is
 * held back or fails while the membership query goes on working, which separates the order of
 * query results from the speed of the space reads. The function tests register handlers and
 * compare the recorded calls with the exact request maps.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../cloud/cloud-error';
import type { DocumentStore } from '../../cloud/document-store';
import { MemoryAuthBackend } from '../../cloud/memory/memory-auth-backend';
import { MemoryCallableFunctions } from '../../cloud/memory/memory-callable-functions';
import { MemoryDocumentStore } from '../../cloud/memory/memory-document-store';
import { captureLogs } from '../../core/log';
import type { Member } from './team-models';
import { TeamService, type LiveObserver } from './team-service';
import { settle } from '../../core/testing/eventually';

/**
 * Records all that an observer is told. `completed` is handed out as a function because the flag
 * changes after collect() has returned; a copied boolean would stay false.
 */
function collect<T>() {
  const values: T[] = [];
  const errors: unknown[] = [];
  let completed = false;
  const observer: LiveObserver<T> = {
    next: (v) => values.push(v),
    error: (e) => errors.push(e),
    complete: () => (completed = true),
  };
  return { observer, values, errors, completed: () => completed };
}

/**
 * Pass null to start signed out; TeamService.uid is then null.
 */
function setup(signedInUid: string | null = 'me') {
  const auth = new MemoryAuthBackend(signedInUid ? { signedInUid } : {});
  const store = new MemoryDocumentStore();
  const functions = new MemoryCallableFunctions();
  return { auth, store, functions, team: new TeamService({ auth, documents: store, functions }) };
}

/**
 * Only the given fields are written, so a row can lack a role or a status and show which default
 * the record applies.
 */
const membership = (id: string, data: Record<string, string>) => ({ id, data });

describe('watchMySpaces', () => {
  it('with nobody signed in delivers one empty list and ends', async () => {
    const { team } = setup(null);
    const c = collect<unknown[]>();
    team.watchMySpaces(c.observer);
    await settle();
    // One delivery holding an empty list; a plain [] would mean that nothing was delivered. The
    // value comes from a microtask, hence the settle() before it.
    expect(c.values).toEqual([[]]);
    expect(c.completed()).toBe(true);
  });

  it('lists "My space" first, then each other space once, with the fallbacks for missing records and fields', async () => {
    const { store, team } = setup();
    // m1 is the user's own space and m4 has an empty id, and _spaceOptions skips both. It does not
    // look at the status, so the membership query has to leave out the revoked m5. m3 has neither
    // a role nor a space record: it becomes a worker, with the space id as its name.
    const rows = [
      membership('m1', { userId: 'me', spaceId: 'me', role: 'owner', status: 'active' }),
      membership('m2', { userId: 'me', spaceId: 'acme', role: 'admin', status: 'active' }),
      membership('m3', { userId: 'me', spaceId: 'ghost', status: 'active' }),
      membership('m4', { userId: 'me', spaceId: '', status: 'active' }),
      membership('m5', { userId: 'me', spaceId: 'gone', role: 'worker', status: 'revoked' }),
    ];
    for (const r of rows) await store.set('memberships', r.id, r.data);
    await store.set('spaces', 'acme', { name: 'Acme Builders', ownerEmail: 'boss@acme.test' });

    const c = collect<unknown[]>();
    const stop = team.watchMySpaces(c.observer);
    await settle();
    expect(c.values.at(-1)).toEqual([
      { spaceId: 'me', name: 'My space', role: 'owner', ownerEmail: 'me@example.test' },
      { spaceId: 'acme', name: 'Acme Builders', role: 'admin', ownerEmail: 'boss@acme.test' },
      { spaceId: 'ghost', name: 'ghost', role: 'worker', ownerEmail: '' },
    ]);
    stop();
  });

  it('a user without memberships sees only "My space"', async () => {
    const { team } = setup();
    const c = collect<unknown[]>();
    team.watchMySpaces(c.observer);
    await settle();
    expect(c.values).toEqual([[{ spaceId: 'me', name: 'My space', role: 'owner', ownerEmail: 'me@example.test' }]]);
  });

  it('delivers lists in the order of the query results even when an earlier one reads its spaces slowly', async () => {
    const { store: memory, auth, functions } = setup();
    const gates: (() => void)[] = [];
    // The first space read waits until the test lets it go; later reads answer at once.
    const store: DocumentStore = Object.create(memory, {
      get: {
        // Shadows only `get`, which reads the space records; the membership query still comes from
        // the memory store through the prototype.
        value: async (collection: string, id: string) => {
          // The Promise constructor runs its callback at once, so the gate is stored before the
          // wait begins and the next read already finds a length of 1.
          if (gates.length === 0) await new Promise<void>((r) => gates.push(r));
          return memory.get(collection, id);
        },
      },
    });
    const team = new TeamService({ auth, documents: store, functions });
    await memory.set('memberships', 'm1', { userId: 'me', spaceId: 'a', status: 'active' });
    const c = collect<{ spaceId: string }[]>();
    team.watchMySpaces(c.observer);
    await settle();
    // Arrives while the list for m1 is still waiting for space "a".
    await memory.set('memberships', 'm2', { userId: 'me', spaceId: 'b', status: 'active' });
    await settle();
    // The second result waits in the service's queue behind the first. If it could overtake, the
    // subscriber would see "me, a, b" and then fall back to the older "me, a".
    expect(c.values).toEqual([]);
    gates[0]!();
    await settle();
    // The first list lacks "b" because each queued piece of work keeps the records it was queued
    // with.
    expect(c.values.map((l) => l.map((o) => o.spaceId))).toEqual([
      ['me', 'a'],
      ['me', 'a', 'b'],
    ]);
  });

  it('a failed space read ends that list with an error, and later results still arrive', async () => {
    const { store: memory, auth, functions } = setup();
    let failReads = true;
    const store: DocumentStore = Object.create(memory, {
      get: {
        value: async (collection: string, id: string) => {
          if (failReads) throw new CloudError('permission-denied', 'No access to that space');
          return memory.get(collection, id);
        },
      },
    });
    const team = new TeamService({ auth, documents: store, functions });
    await memory.set('memberships', 'm1', { userId: 'me', spaceId: 'a', status: 'active' });
    const c = collect<{ spaceId: string }[]>();
    team.watchMySpaces(c.observer);
    await settle();
    // The service catches the error inside the queued work. If it escaped, the queue's promise
    // would stay rejected and the later result below would never be handled.
    expect(c.errors).toHaveLength(1);
    failReads = false;
    await memory.set('memberships', 'm2', { userId: 'me', spaceId: 'b', status: 'active' });
    await settle();
    // The second result carries both memberships, so "a" is read again and now succeeds; the list
    // that failed is not delivered afterwards.
    expect(c.values.map((l) => l.map((o) => o.spaceId))).toEqual([['me', 'a', 'b']]);
  });
});

describe('watchMembers', () => {
  it('sorts members with access first, then by rank; unknown roles weigh as guests', async () => {
    const { store, team } = setup();
    const logs = captureLogs();
    // Rows without a status count as active, and x7 belongs to another space, so it must not be
    // listed.
    const rows: [string, Record<string, string>][] = [
      ['x1', { spaceId: 's', role: 'owner', status: 'revoked', displayName: 'Former owner' }],
      ['x2', { spaceId: 's', role: 'guest', displayName: 'Gus' }],
      ['x3', { spaceId: 's', displayName: 'No role' }],
      ['x4', { spaceId: 's', role: 'admin', displayName: 'Ada' }],
      ['x5', { spaceId: 's', role: 'foreman', displayName: 'Fred' }],
      ['x6', { spaceId: 's', role: 'owner', displayName: 'Olga' }],
      ['x7', { spaceId: 'other', role: 'admin' }],
    ];
    for (const [id, data] of rows) await store.set('memberships', id, data);
    const c = collect<Member[]>();
    team.watchMembers('s', c.observer);
    await settle();
    const list = c.values.at(-1)!;
    // The ranks are 3, 2, 1, 0, 0 and 3. The row without a role defaults to worker, while
    // "foreman" is not in the rank table and weighs 0. Gus and Fred are equal and keep the query's
    // order; the revoked owner comes last in spite of the highest rank.
    expect(list.map((m) => m.displayName)).toEqual(['Olga', 'Ada', 'No role', 'Gus', 'Fred', 'Former owner']);
    // The rows have no userId field, so the record takes the document id in its place.
    const noRole = list.find((m) => m.userId === 'x3')!;
    expect([noRole.role, noRole.status, noRole.email, noRole.active, noRole.rank]).toEqual(['worker', 'active', '', true, 1]);
    logs.stop();
  });

  it('a failing query reaches the subscriber as an error', async () => {
    const { store, team } = setup();
    // Set before subscribing, so that the query fails and the error has to come through the
    // observer and not as a throw from watchMembers.
    store.failWith(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
    const c = collect<Member[]>();
    team.watchMembers('s', c.observer);
    await settle();
    expect(c.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });
});

describe('team functions', () => {
  it('send exactly their request maps and answer a copy of the map', async () => {
    const { functions, team } = setup();
    functions
      .handle('createMember', () => ({ email: 'ann.x@team.test', tempPassword: 'T3mp-pass', uid: 'u9' }))
      .handle('resetMemberPassword', () => ({ tempPassword: 'N3w-pass' }))
      .handle('revokeMember', () => ({ success: true }));
    expect(await team.createMember('me', 'Ann', 'worker')).toEqual({ email: 'ann.x@team.test', tempPassword: 'T3mp-pass', uid: 'u9' });
    expect(await team.resetPassword('me', 'u9')).toEqual({ tempPassword: 'N3w-pass' });
    expect(await team.revoke('me', 'u9')).toEqual({ success: true });
    // The whole map is compared, so an extra or renamed field fails here. The names differ from
    // the methods: resetPassword calls resetMemberPassword, and revoke calls revokeMember.
    expect(functions.calls).toEqual([
      { name: 'createMember', data: { spaceId: 'me', displayName: 'Ann', role: 'worker' } },
      { name: 'resetMemberPassword', data: { spaceId: 'me', memberUid: 'u9' } },
      { name: 'revokeMember', data: { spaceId: 'me', memberUid: 'u9' } },
    ]);
  });

  it('raise a backend refusal unchanged and fail an answer that is not a map', async () => {
    const { functions, team } = setup();
    const refusal = new CloudError('permission-denied', 'Only the owner or an admin can add people');
    // Two kinds of failure: the backend refuses createMember, while revokeMember succeeds with a
    // string, which _call turns into an error.
    functions.fail('createMember', refusal).handle('revokeMember', () => 'done');
    // toBe compares identity: the caller must get the same error object, not a wrapped copy.
    await expect(team.createMember('me', 'Ann', 'worker')).rejects.toBe(refusal);
    await expect(team.revoke('me', 'u9')).rejects.toThrow('revokeMember answered with something that is not a map');
  });
});
