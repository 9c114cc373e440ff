/*
 * Exercises the backend's access rules through the same client code the app uses. Two unrelated
 * owners are set up for each test, and the first has a project, Tower, with one registered photo.
 * Tests then act as the owner, the stranger, a worker, an admin or nobody, and check which reads
 * and writes are refused. Several refusals are followed by a read as the owner, to show that the
 * record itself stayed unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callFunction } from '../../src/cloud/callable-answers';
import { serverTimestamp } from '../../src/cloud/cloud-timestamp';
import type { QuerySnapshot } from '../../src/cloud/document-store';
import { createProjectRecord, renameProjectRecord } from '../../src/cloud/queries/project-queries';
import { ensureFolderRecord, foldersOfProject } from '../../src/cloud/queries/folder-queries';
import { writeAdminProfile } from '../../src/cloud/queries/account-queries';
import { SnapshotRecorder } from '../../src/cloud/testing/snapshot-recorder';
import { startTestBackend, type SignedInUser, type TestBackend } from '../testing/test-backend';

let b: TestBackend;
let owner: Awaited<ReturnType<TestBackend['createOwner']>>;
let stranger: SignedInUser;
// A fresh backend for each test, so projects such as Hut or Shed do not carry over from one test
// to the next.
beforeEach(async () => {
  b = await startTestBackend();
  owner = await b.createOwner('olga@example.com', 'Olga');
  stranger = await b.createOwner('sam@example.com', 'Sam');
  await createProjectRecord(owner.cloud.documents, { projectId: 'Tower', uid: owner.uid, address: 'Main St', description: '' });
  // Registering the file through the function is what brings Tower's photoCount_synced to 1; later
  // tests rely on that number.
  await callFunction(owner.cloud.functions, 'registerUploadedFile', {
    projectId: 'Tower', fileName: 'a.jpg', googleDriveFileId: b.putDriveFile(owner.google.account.id, 'Tower', 'a.jpg'), mimeType: 'image/jpeg', size: 3, webViewLink: null, webContentLink: null, thumbnailLink: null, adminUid: owner.uid, segments: [],
  });
});
afterEach(async () => {
  await b.close();
});

const denied = { code: 'permission-denied' };

describe('reads', () => {
  it('refuse a non-member every record and query of another space', async () => {
    const s = stranger.cloud.documents;
    await expect(s.get('projects', 'Tower')).rejects.toMatchObject(denied);
    await expect(s.get('spaces', owner.uid)).rejects.toMatchObject(denied);
    await expect(s.get('users', owner.uid)).rejects.toMatchObject(denied);
    await expect(s.query({ collection: 'projects', where: [{ field: 'spaceId', value: owner.uid }] })).rejects.toMatchObject(denied);
    await expect(s.query({ collection: 'projects', where: [{ field: 'admin_uid', value: owner.uid }] })).rejects.toMatchObject(denied);
    await expect(s.query({ collection: 'photos', where: [{ field: 'projectId', value: 'Tower' }, { field: 'spaceId', value: owner.uid }] })).rejects.toMatchObject(denied);
    // Leaving out the space filter does not help: the stranger's query is refused just like the
    // one that names the space.
    await expect(s.query({ collection: 'photos', where: [{ field: 'projectId', value: 'Tower' }] })).rejects.toMatchObject(denied);
    await expect(s.query({ collection: 'memberships', where: [{ field: 'spaceId', value: owner.uid }] })).rejects.toMatchObject(denied);
    const live = new SnapshotRecorder<QuerySnapshot>();
    s.watchQuery({ collection: 'projects', where: [{ field: 'spaceId', value: owner.uid }] }, live);
    // A live query reports the refusal through its listener, not as a rejected promise, hence the
    // recorder.
    expect((await live.waitForError()).code).toBe('permission-denied');
    // A free project name reads as missing, so the app can check before it creates.
    expect((await s.get('projects', 'Free name')).exists).toBe(false);
  });

  it('let an active member read the space, and stop the moment the membership is revoked', async () => {
    const made = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Wes', role: 'worker' });
    // A second client with its own sign-in, so the owner's session stays as it is.
    const worker = b.cloud();
    await worker.auth.signInWithEmailAndPassword(made.email, made.tempPassword);
    expect((await worker.documents.get('projects', 'Tower')).exists).toBe(true);
    const photos = await worker.documents.query({ collection: 'photos', where: [{ field: 'projectId', value: 'Tower' }, { field: 'spaceId', value: owner.uid }] });
    expect(photos.docs).toHaveLength(1);
    const live = new SnapshotRecorder<QuerySnapshot>();
    worker.documents.watchQuery({ collection: 'projects', where: [{ field: 'spaceId', value: owner.uid }] }, live);
    // Waiting for the first snapshot proves the live query was granted, so the error awaited
    // further down can only come from the revocation.
    await live.waitFor((q) => q.docs.length === 1);
    // The membership ends without turning the login off (the worker keeps a space elsewhere).
    await b.app.backend.records.commit([{ collection: 'memberships', id: `${owner.uid}_${made.uid}`, write: { kind: 'update', data: { status: 'revoked' } } }]);
    // The open stream ends by itself, without a new request from the worker; the next line shows
    // that a fresh read is refused as well.
    expect((await live.waitForError()).code).toBe('permission-denied');
    await expect(worker.documents.get('projects', 'Tower')).rejects.toMatchObject(denied);
  });
});

describe('writes', () => {
  it('refuse taking over another owner\'s project: creation, merge, or a rename onto it', async () => {
    const s = stranger.cloud.documents;
    await expect(createProjectRecord(s, { projectId: 'Tower', uid: stranger.uid, address: 'mine', description: '' })).rejects.toMatchObject(denied);
    await expect(s.set('projects', 'Tower', { address: 'x' }, { merge: true })).rejects.toMatchObject(denied);
    // Without merge this would replace the whole record and name the stranger as its owner.
    await expect(s.set('projects', 'Tower', { name: 'Tower', admin_uid: stranger.uid, spaceId: stranger.uid, driveConnectionId: stranger.uid })).rejects.toMatchObject(denied);
    await expect(s.delete('projects', 'Tower')).rejects.toMatchObject(denied);
    // The stranger may create projects of their own, which gives the rename below a valid source.
    await createProjectRecord(s, { projectId: 'Hut', uid: stranger.uid, address: '', description: '' });
    // Past the app's own check: the plain write of a rename onto a used name is refused by the backend too.
    await expect(s.set('projects', 'Tower', { name: 'Tower', admin_uid: stranger.uid, spaceId: stranger.uid, driveConnectionId: stranger.uid, updatedAt: serverTimestamp() })).rejects.toMatchObject(denied);
    // The app's rename cannot even read the used name of another space.
    await expect(renameProjectRecord(s, 'Hut', 'Tower')).rejects.toMatchObject(denied);
    // The failed rename must not have removed its source.
    expect((await s.get('projects', 'Hut')).exists).toBe(true);
    const tower = (await owner.cloud.documents.get('projects', 'Tower')).data!;
    // Read as the owner: ownership, address and counter are still those from the setup, so none of
    // the attempts left a partial change.
    expect(tower).toMatchObject({ admin_uid: owner.uid, spaceId: owner.uid, driveConnectionId: owner.uid, address: 'Main St', photoCount_synced: 1 });
  });

  it('refuse a rename onto the user\'s own existing project (a plain write over a record)', async () => {
    // Owner, space and connection are all the user's own here, so the refusal below comes from
    // writing plainly over an existing record, not from a lack of rights.
    await createProjectRecord(owner.cloud.documents, { projectId: 'Annex', uid: owner.uid, address: '', description: '' });
    await expect(
      owner.cloud.documents.set('projects', 'Annex', { name: 'Annex', admin_uid: owner.uid, spaceId: owner.uid, driveConnectionId: owner.uid }),
    ).rejects.toMatchObject(denied);
  });

  it('keep the backend\'s counters on a repeated creation by the owner', async () => {
    // Tower exists already with one photo. The repeated creation may change the address, but the
    // counter must stay at 1 and not start again.
    await createProjectRecord(owner.cloud.documents, { projectId: 'Tower', uid: owner.uid, address: 'New St', description: 'again' });
    expect((await owner.cloud.documents.get('projects', 'Tower')).data).toMatchObject({ address: 'New St', photoCount_synced: 1 });
  });

  it('refuse every client write of a counter or of a backend-only collection', async () => {
    const s = owner.cloud.documents;
    await expect(s.update('projects', 'Tower', { photoCount_synced: 99 })).rejects.toMatchObject(denied);
    // A project just created by its owner is no exception: its counters cannot be set by the
    // client either.
    await expect(createProjectRecord(s, { projectId: 'Fresh', uid: owner.uid, address: '', description: '' }).then(() => s.update('projects', 'Fresh', { videoCount_synced: 1 }))).rejects.toMatchObject(denied);
    // A counter slipped into the creation itself is refused too, not just one in a later update.
    await expect(s.set('projects', 'Forged', { name: 'Forged', admin_uid: owner.uid, spaceId: owner.uid, driveConnectionId: owner.uid, fileCount_synced: 5 })).rejects.toMatchObject(denied);
    // Writing the profile is allowed, so the two merges that follow are refused for the fields
    // they carry, a counter and a role, and not for touching the user's own record.
    await writeAdminProfile(s, { uid: owner.uid, email: 'olga@example.com', displayName: 'Olga', photoURL: null });
    await expect(s.set('users', owner.uid, { total_photoCount_synced: 1000 }, { merge: true })).rejects.toMatchObject(denied);
    await expect(s.set('users', owner.uid, { role: 'owner' }, { merge: true })).rejects.toMatchObject(denied);
    await expect(s.set('users', stranger.uid, { email: 'x@y.z' }, { merge: true })).rejects.toMatchObject(denied);
    // The spaceId is the owner's own, which shows that even the owner of a space cannot write
    // these collections from the client.
    for (const collection of ['photos', 'files', 'spaces', 'memberships', 'driveGrants']) {
      await expect(s.set(collection, 'x', { spaceId: owner.uid }, { merge: true })).rejects.toMatchObject(denied);
    }
    // Membership ids are the space's uid, an underscore and the member's uid. This one would make
    // the owner an active admin of the stranger's space.
    await expect(s.set('memberships', `${stranger.uid}_${owner.uid}`, { userId: owner.uid, spaceId: stranger.uid, role: 'admin', status: 'active' })).rejects.toMatchObject(denied);
  });

  it('let a member change only a project\'s details and Drive folder, never its owner or counters', async () => {
    const made = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Wes', role: 'worker' });
    const worker = b.cloud();
    await worker.auth.signInWithEmailAndPassword(made.email, made.tempPassword);
    // Address, Drive folder and update time are within a worker's reach, and this write must
    // succeed for the refusals below to mean anything.
    await worker.documents.update('projects', 'Tower', { address: 'Side St', googleDriveFolderId: 'folder-1', updatedAt: serverTimestamp() });
    await expect(worker.documents.update('projects', 'Tower', { admin_uid: made.uid })).rejects.toMatchObject(denied);
    await expect(worker.documents.update('projects', 'Tower', { name: 'Renamed' })).rejects.toMatchObject(denied);
    await expect(worker.documents.delete('projects', 'Tower')).rejects.toMatchObject(denied);
    // The allowed update is there and admin_uid still names the owner.
    expect((await owner.cloud.documents.get('projects', 'Tower')).data).toMatchObject({ address: 'Side St', googleDriveFolderId: 'folder-1', admin_uid: owner.uid });
  });

  it('let only the owner or an admin of a team space delete or rename its projects, also ones a worker created', async () => {
    const workerMade = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Wes', role: 'worker' });
    const adminMade = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Ada', role: 'admin' });
    const worker = b.cloud();
    await worker.auth.signInWithEmailAndPassword(workerMade.email, workerMade.tempPassword);
    const admin = b.cloud();
    await admin.auth.signInWithEmailAndPassword(adminMade.email, adminMade.tempPassword);
    // The worker is named as admin_uid, but the project lies in the owner's space; having created
    // it is not enough to delete it.
    const shed = { name: 'Shed', admin_uid: workerMade.uid, spaceId: owner.uid, driveConnectionId: owner.uid, address: '', description: '' };
    await worker.documents.set('projects', 'Shed', shed);
    await expect(worker.documents.delete('projects', 'Shed')).rejects.toMatchObject(denied);
    await expect(renameProjectRecord(worker.documents, 'Tower', 'Tower 2')).rejects.toMatchObject(denied);
    // The refused rename left the old name in place.
    expect((await owner.cloud.documents.get('projects', 'Tower')).exists).toBe(true);
    // The admin did not create Shed either, so it is the role in the space that permits this
    // deletion.
    await admin.documents.delete('projects', 'Shed');
    expect((await owner.cloud.documents.get('projects', 'Shed')).exists).toBe(false);
  });

  it('accept folder records only under their own path id, by their creator, in projects of the creator\'s spaces, and let only the creator drop one', async () => {
    // The record's id is built from the uid, the project and the path, with spaces turned into
    // underscores: 'Floor 1' in Tower ends in _Tower_Floor_1.
    await ensureFolderRecord(owner.cloud.documents, owner.uid, 'Tower', ['Floor 1']);
    const s = stranger.cloud.documents;
    const folder = { projectId: 'Tower', adminUid: stranger.uid, segments: ['Floor 1'], name: 'Floor 1', parentSegments: [] };
    // The id would be the stranger's own here, but Tower belongs to a space the stranger is not
    // in.
    await expect(ensureFolderRecord(s, stranger.uid, 'Tower', ['Floor 1'])).rejects.toMatchObject(denied);
    // The opposite case: the owner's id with content that names the stranger as creator.
    await expect(s.set('folders', `${owner.uid}_Tower_Floor_1`, folder, { merge: true })).rejects.toMatchObject(denied);
    // No project Hut exists in this test, and a folder of a project not yet stored is accepted on
    // the next line, so it is the id that is refused.
    await expect(s.set('folders', 'made-up-id', { ...folder, projectId: 'Hut' })).rejects.toMatchObject(denied);
    // Folders may be recorded before their project is. Two segments, A and B, are joined to the
    // end of the id.
    await expect(ensureFolderRecord(s, stranger.uid, 'Not in the cloud yet', ['A', 'B'])).resolves.toBe(`${stranger.uid}_Not_in_the_cloud_yet_A_B`);
    await expect(s.delete('folders', `${owner.uid}_Tower_Floor_1`)).rejects.toMatchObject(denied);
    await owner.cloud.documents.delete('folders', `${owner.uid}_Tower_Floor_1`);
    // An empty list shows that the creator's deletion worked, after the stranger's attempt at the
    // same record was refused.
    expect(await foldersOfProject(owner.cloud.documents, 'Tower', owner.uid)).toEqual([]);
  });

  it('refuse requests without a valid token', async () => {
    // This client never signs in, and gets 'unauthenticated', as opposed to the
    // 'permission-denied' of a signed-in stranger.
    const anonymous = b.cloud();
    await expect(anonymous.documents.get('projects', 'Tower')).rejects.toMatchObject({ code: 'unauthenticated' });
    // A plain HTTP request can carry a made-up token. It has three parts separated by dots but
    // fails verification, which gives 401.
    const forged = await b.http(`${b.baseUrl}/v1/docs/projects/Tower`, { headers: { Authorization: 'Bearer a.b.c' } });
    expect(forged.status).toBe(401);
  });
});
