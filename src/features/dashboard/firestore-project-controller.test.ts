/*
 * Tests how projects are created and listed, first against an embedded backend whose refusals
 * matter, then on memory adapters for sign-in, ordering and log text. The backend tests share one
 * backend, three accounts and one log capture, so each test uses project names of its own to stay
 * independent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type SignedInUser, type TestBackend } from '../../../server/testing/test-backend';
import { callFunction } from '../../cloud/callable-answers';
import { MemoryAuthBackend } from '../../cloud/memory/memory-auth-backend';
import { MemoryDocumentStore } from '../../cloud/memory/memory-document-store';
import { captureLogs } from '../../core/log';
import { FirestoreProjectController, ForeignProjectError } from './firestore-project-controller';

/**
 * Without a spaceId the user works in their own space; passing the owner's uid puts a member into
 * the team space.
 */
const controller = (user: SignedInUser, spaceId = user.uid) =>
  new FirestoreProjectController({ auth: user.cloud.auth, documents: user.cloud.documents, activeSpace: { id: spaceId } });

describe('on the embedded backend', () => {
  let backend: TestBackend;
  let owner: SignedInUser;
  let member: SignedInUser;
  let stranger: SignedInUser;
  let logs: ReturnType<typeof captureLogs>;

  // The order matters: the owner must exist before creating the member, whose generated login is
  // then used to sign in. The member gets a separate cloud handle, so the owner's handle keeps its
  // own session.
  beforeAll(async () => {
    logs = captureLogs();
    backend = await startTestBackend();
    owner = await backend.createOwner('owner@example.test', 'Olga Owner');
    stranger = await backend.createOwner('stranger@example.test', 'Sam Stranger');
    const login = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Willi Worker', role: 'worker' });
    const cloud = backend.cloud();
    const user = await cloud.auth.signInWithEmailAndPassword(login.email, login.tempPassword);
    member = { cloud, uid: user.uid, email: login.email };
  });
  afterAll(async () => {
    logs.stop();
    await backend.close();
  });

  it('creates a project of a team space in that space, with the member as its creator', async () => {
    await controller(member, owner.uid).createProject('Team Site', 'Am Hafen 1', 'Rohbau');
    const record = (await owner.cloud.documents.get('projects', 'Team Site')).data;
    // The creator and the space differ here: admin_uid is the member, while the space and its
    // Drive connection are the owner's.
    expect(record).toMatchObject({ name: 'Team Site', admin_uid: member.uid, spaceId: owner.uid, driveConnectionId: owner.uid, address: 'Am Hafen 1' });
    // The team's list (records of the space) has it, so it does not vanish at the next load.
    const teamList = await member.cloud.documents.query({ collection: 'projects', where: [{ field: 'spaceId', value: owner.uid }] });
    expect(teamList.docs.map((d) => d.id)).toContain('Team Site');
  });

  it('creates a project of the own space as before, and updates its own existing record', async () => {
    const c = controller(owner);
    await c.createProject('Own Site', '', '');
    // The same name again takes the update path, because the record found carries the caller's own
    // uid; the new address replaces the empty one.
    await c.createProject('Own Site', 'Neue Str. 2', 'second write');
    expect((await owner.cloud.documents.get('projects', 'Own Site')).data).toMatchObject({ admin_uid: owner.uid, spaceId: owner.uid, driveConnectionId: owner.uid, address: 'Neue Str. 2' });
    expect(logs.lines).toContain('⚠️ [CREATE PROJECT] Project "Own Site" already exists in Firestore. Updating metadata...');
    await c.loadProjects();
    expect(c.projects.map((p) => p.name)).toContain('Own Site');
  });

  it('refuses a name whose record belongs to another owner with a short sentence', async () => {
    await controller(stranger).createProject('Taken', 'Weg 1', '');
    const attempt = controller(owner).createProject('Taken', 'Weg 2', '');
    // Both expectations await the same promise, so the project is attempted once and its single
    // rejection is checked for class and message.
    await expect(attempt).rejects.toThrow(ForeignProjectError);
    await expect(attempt).rejects.toThrow('The project name "Taken" is already used by another account. Please choose another name.');
    // The refused attempt must leave the first owner's record as it was, with 'Weg 1' still in
    // place.
    expect((await stranger.cloud.documents.get('projects', 'Taken')).data).toMatchObject({ admin_uid: stranger.uid, address: 'Weg 1' });
  });
});

describe('on memory adapters', () => {
  it('needs a signed-in user', async () => {
    const c = new FirestoreProjectController({ auth: new MemoryAuthBackend(), documents: new MemoryDocumentStore(), activeSpace: { id: '' } });
    await expect(c.createProject('A', '', '')).rejects.toThrow('User not authenticated');
  });

  it('lists the user\'s records newest first and logs the write with the name\'s code units', async () => {
    // The store reads its time from this variable, so the two records get distinct times, 1000 and
    // 2000, and the newest-first order does not depend on how fast the test runs.
    let now = 1_000;
    const store = new MemoryDocumentStore(() => now);
    const c = new FirestoreProjectController({ auth: new MemoryAuthBackend({ signedInUid: 'uid-1' }), documents: store, activeSpace: { id: 'uid-1' } });
    const logs = captureLogs();
    await c.createProject('Ä', '', '');
    now = 2_000;
    await c.createProject('B', '', '');
    // A record of another creator, which the load must leave out: three are stored, but two are
    // listed and logged.
    await store.set('projects', 'Other', { name: 'Other', admin_uid: 'uid-2', createdAt: null });
    await c.loadProjects();
    logs.stop();
    expect(c.projects.map((p) => p.name)).toEqual(['B', 'Ä']);
    // 'Ä' as one precomposed character is the single code unit 196. Written as A plus a combining
    // mark it would look the same but log two units, which is what makes the logged numbers
    // useful.
    expect(logs.lines).toContain('🔥 [CREATE PROJECT] About to write to Firestore: "Ä" (length 1, code units [196])');
    expect(logs.lines).toContain('Loaded 2 Firestore projects');
  });
});
