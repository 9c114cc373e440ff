/*
 * Exercises the backend's callable functions end to end: requests go through callFunction as a
 * signed-in user, and the results are read back from stored records, the Drive store, captured
 * logs or the database files. A fresh backend, an owner and a project record named Tower are set
 * up before each test, so no test depends on another's data. The helpers build on that shared
 * state: upload places a Drive file and describes it, member adds a signed-in team member, and
 * counts reads the project and user counters together. A registration needs its Drive file to
 * exist first, which is why requests are built through upload rather than written by hand.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callFunction } from '../../src/cloud/callable-answers';
import type { RegisterUploadedFileRequest } from '../../src/cloud/callable-functions';
import { captureLogs } from '../../src/core/log';
import { mediaRecordsOfProject } from '../../src/cloud/queries/media-queries';
import { createProjectRecord, getProjectRecord } from '../../src/cloud/queries/project-queries';
import { startTestBackend, type SignedInUser, type TestBackend } from '../testing/test-backend';

/**
 * Reassigned before each test. Helpers read it when they are called, so they must not run while
 * the describe blocks are still being collected.
 */
let b: TestBackend;
/**
 * The extra google part carries the account id under which the Drive store files this owner's
 * files.
 */
let owner: SignedInUser & { google: { account: { id: string } } };
beforeEach(async () => {
  b = await startTestBackend();
  owner = await b.createOwner('olga@example.com', 'Olga');
  // The project record is written before any upload, so its counters start out absent, not zero.
  // Tests that expect null counts depend on this.
  await createProjectRecord(owner.cloud.documents, { projectId: 'Tower', uid: owner.uid, address: '', description: '' });
});
afterEach(async () => {
  await b.close();
});

/** A registration of a file the owner's Drive holds in the project's folder (placed there unless the id is given). */
const upload = (uid: string, over: Partial<RegisterUploadedFileRequest> = {}): RegisterUploadedFileRequest => ({
  projectId: 'Tower',
  fileName: 'IMG_1.jpg',
  mimeType: 'image/jpeg',
  size: 1234,
  webViewLink: 'https://view/1',
  webContentLink: null,
  thumbnailLink: 'https://thumb/1',
  adminUid: uid,
  segments: ['Floor 1'],
  ...over,
  googleDriveFileId: over.googleDriveFileId ?? b.putDriveFile(owner.google.account.id, over.projectId ?? 'Tower', over.fileName ?? 'IMG_1.jpg'),
});

/**
 * Reads with the given user's own client, so that user must be allowed to see the project. A
 * counter that was never written comes back as null, which lets a test tell "nothing was ever
 * counted" from "counted and brought back to 0".
 */
async function counts(user: SignedInUser, projectId = 'Tower') {
  const p = await getProjectRecord(user.cloud.documents, projectId);
  const u = (await user.cloud.documents.get('users', user.uid)).data ?? {};
  return {
    photos: p?.photoCount_synced ?? null,
    videos: p?.videoCount_synced ?? null,
    files: p?.fileCount_synced ?? null,
    totalPhotos: u.total_photoCount_synced ?? null,
    totalVideos: u.total_videoCount_synced ?? null,
    totalFiles: u.total_fileCount_synced ?? null,
  };
}

/**
 * The owner creates the account, then a separate client signs in with the temporary password, so
 * the owner's session stays usable beside it. The password is returned as well because the reset
 * test must show that it stops working.
 */
async function member(role: string) {
  const made = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: `A ${role}`, role });
  const cloud = b.cloud();
  await cloud.auth.signInWithEmailAndPassword(made.email, made.tempPassword);
  return { cloud, uid: made.uid, email: made.email, tempPassword: made.tempPassword };
}

describe('registerUploadedFile', () => {
  it('counts a file registered twice (even at the same moment) once, and updates its record', async () => {
    const fns = owner.cloud.functions;
    // Built once and sent twice, so both concurrent calls name the same Drive file. Calling upload
    // for each would place a file per call and test something else.
    const first = upload(owner.uid);
    await Promise.all([callFunction(fns, 'registerUploadedFile', first), callFunction(fns, 'registerUploadedFile', first)]);
    // Same project and file name with another size: the existing record must take over the new
    // size and Drive id, while the counters stay at 1.
    const second = upload(owner.uid, { size: 99 });
    await callFunction(fns, 'registerUploadedFile', second);
    expect(await counts(owner)).toMatchObject({ photos: 1, totalPhotos: 1 });
    const photos = await owner.cloud.documents.query({ collection: 'photos', where: [{ field: 'projectId', value: 'Tower' }, { field: 'spaceId', value: owner.uid }] });
    expect(photos.docs).toHaveLength(1);
    expect(photos.docs[0]!.data).toMatchObject({ fileName: 'IMG_1.jpg', googleDriveFileId: second.googleDriveFileId, size: 99, segments: ['Floor 1'] });
    const user = (await owner.cloud.documents.get('users', owner.uid)).data!;
    // Date.parse gives NaN for text that is not a date, so this checks that the stored value is a
    // readable date string without fixing its exact time.
    expect(Number.isNaN(Date.parse(user.lastUpdated as string))).toBe(false);
  });

  it('keeps photos, videos and other files in their own counters and collections', async () => {
    const fns = owner.cloud.functions;
    await callFunction(fns, 'registerUploadedFile', upload(owner.uid, { fileName: 'VID_1.mp4', mimeType: 'video/mp4' }));
    await callFunction(fns, 'registerUploadedFile', upload(owner.uid, { fileName: 'plan.pdf', mimeType: 'application/pdf' }));
    // With an empty MIME type only the file name is left to decide the kind. The upper-case
    // extension must still land among the photos, which gives photos 1 and not files 2.
    await callFunction(fns, 'registerUploadedFile', upload(owner.uid, { fileName: 'IMG_2.JPG', mimeType: '' }));
    expect(await counts(owner)).toEqual({ photos: 1, videos: 1, files: 1, totalPhotos: 1, totalVideos: 1, totalFiles: 1 });
    const files = await owner.cloud.documents.query({ collection: 'files', where: [{ field: 'projectId', value: 'Tower' }, { field: 'spaceId', value: owner.uid }] });
    expect(files.docs.map((d) => d.data.fileName)).toEqual(['plan.pdf']);
  });

  it('refuses another actor, a project of a space the caller is not in, and malformed requests', async () => {
    const stranger = await b.createOwner('sam@example.com');
    const fns = stranger.cloud.functions;
    // Two separate refusals: here the stranger claims the owner's uid, and in the next call uses
    // the right uid but names a project in the owner's space.
    await expect(callFunction(fns, 'registerUploadedFile', upload(owner.uid))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(callFunction(fns, 'registerUploadedFile', upload(stranger.uid))).rejects.toMatchObject({ code: 'permission-denied' });
    // The caller is still the stranger, who would be denied for Tower anyway. Getting
    // invalid-argument instead shows that the request's shape is checked before access to the
    // project.
    for (const bad of [{ size: -1 }, { size: 1.5 }, { fileName: '' }, { segments: 'a/b' }, { projectId: 'a/b' }]) {
      await expect(callFunction(fns, 'registerUploadedFile', upload(stranger.uid, bad as never))).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    // Null rather than 0: the refused calls must not even have created the counter fields.
    expect(await counts(owner)).toMatchObject({ photos: null, totalPhotos: null });
  });

  it('lets a member upload into the space\'s project, with the space taken from the project', async () => {
    const worker = await member('worker');
    // The worker passes their own uid as adminUid, yet the record must carry the owner's uid as
    // spaceId and the worker's only as uploadedBy.
    await callFunction(worker.cloud.functions, 'registerUploadedFile', upload(worker.uid));
    const photo = (await owner.cloud.documents.query({ collection: 'photos', where: [{ field: 'projectId', value: 'Tower' }, { field: 'spaceId', value: owner.uid }] })).docs[0];
    expect(photo?.data).toMatchObject({ spaceId: owner.uid, uploadedBy: worker.uid });
    expect((await counts(owner)).photos).toBe(1);
  });

  it('gives a project without a record one of the uploader\'s own, carrying the counts', async () => {
    // No record exists under this name beforehand. The registration has to create one and count
    // the photo on it, so photoCount_synced is 1 straight away.
    await callFunction(owner.cloud.functions, 'registerUploadedFile', upload(owner.uid, { projectId: 'Offline project' }));
    expect(await getProjectRecord(owner.cloud.documents, 'Offline project')).toMatchObject({ admin_uid: owner.uid, spaceId: owner.uid, photoCount_synced: 1 });
  });
});

describe('what a member can reach in the owner\'s Drive', () => {
  const driveOf = () => b.app.backend.drive.store;
  // Finds the project's folder by placing a probe file in it, reading that file's parentId and
  // loading the parent. The probe stays in the Drive but is never registered, so it does not touch
  // the counters.
  const towerFolder = () => driveOf().getFile(owner.google.account.id, driveOf().getFile(owner.google.account.id, b.putDriveFile(owner.google.account.id, 'Tower', 'probe.jpg'))!.parentId!)!;

  it('registers only the named file in the project\'s Drive folder, never a folder or another file', async () => {
    const worker = await member('worker');
    const g = owner.google.account.id;
    const tower = towerFolder();
    // Has the expected name and the right folder, so being in the trash is the one thing that can
    // get it refused.
    const trashed = b.putDriveFile(g, 'Tower', 'IMG_1.jpg');
    driveOf().trashFile(g, trashed);
    // Each id goes out with the default name IMG_1.jpg. The Depot file keeps that name and differs
    // only in its folder, while IMG_2.jpg sits in the right folder and differs only in its name,
    // so a check that skipped either condition would let one of them through.
    const cases: [string, string][] = [
      ['the project\'s folder', tower.id],
      ['the app\'s root folder', tower.parentId!],
      ['the top of the Drive', 'root'],
      ['a file of another project', b.putDriveFile(g, 'Depot', 'IMG_1.jpg')],
      ['a file of another name', b.putDriveFile(g, 'Tower', 'IMG_2.jpg')],
      ['a trashed file', trashed],
      ['an id no Drive holds', 'made-up-id'],
    ];
    for (const [what, id] of cases) {
      // Passing the id explicitly stops upload from placing a matching file. The second argument
      // of expect labels a failure with the case it came from.
      await expect(callFunction(worker.cloud.functions, 'registerUploadedFile', upload(worker.uid, { googleDriveFileId: id })), what).rejects.toMatchObject({ code: 'failed-precondition' });
    }
    expect(await counts(owner)).toMatchObject({ photos: null });
  });

  it('never lets a registration take over a record another member registered', async () => {
    const worker = await member('worker');
    const mine = upload(owner.uid);
    await callFunction(owner.cloud.functions, 'registerUploadedFile', mine);
    // The worker's request has the same project and file name as the owner's, so it meets the
    // owner's record. A repeat by the same uploader updates the record, but one from another
    // member must fail and leave it alone.
    await expect(callFunction(worker.cloud.functions, 'registerUploadedFile', upload(worker.uid))).rejects.toMatchObject({ code: 'already-exists' });
    const photos = await owner.cloud.documents.query({ collection: 'photos', where: [{ field: 'projectId', value: 'Tower' }, { field: 'spaceId', value: owner.uid }] });
    expect(photos.docs.map((d) => d.data)).toMatchObject([{ googleDriveFileId: mine.googleDriveFileId, uploadedBy: owner.uid }]);
  });

  it('deletes a worker\'s own photos and, for an admin, any photo; never another\'s, an unregistered id or a folder', async () => {
    // The array literal awaits one member after the other, so the two accounts are created in
    // sequence.
    const [worker, admin] = [await member('worker'), await member('admin')];
    const g = owner.google.account.id;
    // The two photos need different names; with the same one, the worker's registration would be
    // refused as already existing.
    const ownersPhoto = upload(owner.uid, { fileName: 'IMG_O.jpg' });
    const workersPhoto = upload(worker.uid, { fileName: 'IMG_W.jpg' });
    await callFunction(owner.cloud.functions, 'registerUploadedFile', ownersPhoto);
    await callFunction(worker.cloud.functions, 'registerUploadedFile', workersPhoto);
    const unregistered = b.putDriveFile(g, 'Tower', 'IMG_U.jpg');
    const tower = towerFolder();
    // A record from before registrations were checked, naming the project's folder.
    b.app.backend.records.commit([{ collection: 'photos', id: 'legacy', write: { kind: 'set', merge: false, data: { projectId: 'Tower', spaceId: owner.uid, fileName: 'old.jpg', googleDriveFileId: tower.id, uploadedBy: worker.uid } } }]);

    // Accepts anything with a functions client, so the same helper serves the worker and the
    // admin.
    const del = (who: { cloud: { functions: typeof owner.cloud.functions } }, id: string) => callFunction(who.cloud.functions, 'deleteFile', { googleDriveFileId: id });
    // The three refusals carry different codes: a record of someone else's, no record at all, and
    // a record whose target is a folder. In the last case the worker is named as uploader, so
    // ownership alone must not be enough to delete.
    await expect(del(worker, ownersPhoto.googleDriveFileId)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(del(worker, unregistered)).rejects.toMatchObject({ code: 'not-found' });
    await expect(del(worker, tower.id)).rejects.toMatchObject({ code: 'failed-precondition' });
    // Comparing with false, not just a falsy value, also fails if the file has vanished, since the
    // optional chain would then give undefined.
    for (const id of [ownersPhoto.googleDriveFileId, unregistered, tower.id]) expect(driveOf().getFile(g, id)?.trashed).toBe(false);

    await del(worker, workersPhoto.googleDriveFileId);
    await del(admin, ownersPhoto.googleDriveFileId);
    for (const id of [ownersPhoto.googleDriveFileId, workersPhoto.googleDriveFileId]) expect(driveOf().getFile(g, id)?.trashed).toBe(true);
  });
});

describe('duplicate checks', () => {
  it('answer from the registered records, with the thumbnail link', async () => {
    const fns = owner.cloud.functions;
    const registered = upload(owner.uid);
    await callFunction(fns, 'registerUploadedFile', registered);
    expect(await callFunction(fns, 'checkFileExists', { fileName: 'IMG_1.jpg', projectId: 'Tower' })).toEqual({ exists: true, thumbnailUrl: 'https://thumb/1' });
    expect(await callFunction(fns, 'checkFileExists', { fileName: 'IMG_9.jpg', projectId: 'Tower' })).toEqual({ exists: false });
    // On a plain object, assigning to the key __proto__ sets the prototype instead of adding an
    // entry. The count of 3 keys below shows that this name gets an answer of its own like the
    // others.
    const batch = await callFunction(fns, 'checkFilesExistBatch', { projectId: 'Tower', fileNames: ['IMG_1.jpg', 'nope.jpg', '__proto__'] });
    expect(batch.results['IMG_1.jpg']).toEqual({ exists: true, googleDriveFileId: registered.googleDriveFileId, thumbnailUrl: 'https://thumb/1' });
    // The batch answer spells out null for a missing file, whereas the single check above leaves
    // the thumbnail out.
    expect(batch.results['nope.jpg']).toEqual({ exists: false, googleDriveFileId: null, thumbnailUrl: null });
    expect(Object.keys(batch.results)).toHaveLength(3);
  });

  it('take at most 30 names at once and only from members', async () => {
    // Names f0.jpg to f30.jpg, one over the limit. The slice below takes exactly 30 and must pass,
    // which pins the boundary from both sides.
    const names = Array.from({ length: 31 }, (_, i) => `f${i}.jpg`);
    await expect(callFunction(owner.cloud.functions, 'checkFilesExistBatch', { projectId: 'Tower', fileNames: names })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(callFunction(owner.cloud.functions, 'checkFilesExistBatch', { projectId: 'Tower', fileNames: names.slice(0, 30) })).resolves.toBeTruthy();
    const stranger = await b.createOwner('sam@example.com');
    await expect(callFunction(stranger.cloud.functions, 'checkFileExists', { fileName: 'IMG_1.jpg', projectId: 'Tower' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('deleteFile and reportPendingUploads', () => {
  it('trashes the Drive file, removes its record and its counts', async () => {
    const drive = b.app.backend.drive.store;
    const googleId = owner.google.account.id;
    const file = upload(owner.uid);
    await callFunction(owner.cloud.functions, 'registerUploadedFile', file);
    const stranger = await b.createOwner('sam@example.com');
    // Tried while the file still has its record, so the refusal concerns the caller and not a
    // missing file.
    await expect(callFunction(stranger.cloud.functions, 'deleteFile', { googleDriveFileId: file.googleDriveFileId })).rejects.toMatchObject({ code: 'permission-denied' });
    await callFunction(owner.cloud.functions, 'deleteFile', { googleDriveFileId: file.googleDriveFileId });
    expect(drive.getFile(googleId, file.googleDriveFileId)?.trashed).toBe(true);
    // The counters go from 1 back to 0 and remain on the records; null here would mean they were
    // never written.
    expect(await counts(owner)).toMatchObject({ photos: 0, totalPhotos: 0 });
    await expect(callFunction(owner.cloud.functions, 'deleteFile', { googleDriveFileId: 'no-such-file' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('stores the queue figures on the caller\'s own user record', async () => {
    await callFunction(owner.cloud.functions, 'reportPendingUploads', { pending: 4, failed: 1 });
    expect((await owner.cloud.documents.get('users', owner.uid)).data).toMatchObject({ pendingUploads: 4, failedUploads: 1 });
    await expect(callFunction(owner.cloud.functions, 'reportPendingUploads', { pending: -1, failed: 0 })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('updateFolderMedia', () => {
  // Maps file name to folder path for the photos still on record, so one comparison shows both
  // what moved and what was removed.
  const segmentsByName = async () =>
    Object.fromEntries((await mediaRecordsOfProject(owner.cloud.documents, 'photos', 'Tower', owner.uid)).map((r) => [r.fileName, r.segments]));

  async function registerTree() {
    const fns = owner.cloud.functions;
    // Floor 10 begins with the same text as Floor 1 but is another folder, and d.jpg sits at the
    // project's top level. Matching paths as joined text instead of segment by segment would
    // wrongly pull in c.jpg.
    for (const [fileName, segments] of [['a.jpg', ['Floor 1']], ['b.jpg', ['Floor 1', 'Room']], ['c.jpg', ['Floor 10']], ['d.jpg', []]] as const) {
      // The as const table makes the segment lists read-only, so each is copied into a fresh array
      // to fit the request type.
      const file = upload(owner.uid, { fileName, segments: [...segments] });
      await callFunction(fns, 'registerUploadedFile', file);
      driveIds[fileName] = file.googleDriveFileId;
    }
  }
  // Drive ids by file name, filled by registerTree, so that a test can look up a file after its
  // record is gone.
  let driveIds: Record<string, string> = {};
  beforeEach(() => {
    driveIds = {};
  });

  it('moves the records of a renamed folder and of its sub-folders, and nothing beside it', async () => {
    await registerTree();
    // Only the leading segments are replaced: Floor 1 / Room becomes Level 1 / Room. a.jpg and
    // b.jpg make up the 2 updated.
    expect(await callFunction(owner.cloud.functions, 'updateFolderMedia', { projectId: 'Tower', segments: ['Floor 1'], newSegments: ['Level 1'] })).toEqual({ success: true, updated: 2, kept: 0 });
    expect(await segmentsByName()).toEqual({ 'a.jpg': ['Level 1'], 'b.jpg': ['Level 1', 'Room'], 'c.jpg': ['Floor 10'], 'd.jpg': [] });
  });

  it("removes a deleted folder's records with their counts and trashes their Drive files", async () => {
    const drive = b.app.backend.drive.store;
    await registerTree();
    // A null newSegments means the folder was deleted rather than renamed.
    await callFunction(owner.cloud.functions, 'updateFolderMedia', { projectId: 'Tower', segments: ['Floor 1'], newSegments: null });
    expect(Object.keys(await segmentsByName()).sort()).toEqual(['c.jpg', 'd.jpg']);
    const trashed = (name: string) => drive.getFile(owner.google.account.id, driveIds[name]!)?.trashed;
    expect(['a.jpg', 'b.jpg', 'c.jpg'].map(trashed)).toEqual([true, true, false]);
    // Four photos were registered and two removed, leaving 2 on the project and in the user's
    // total.
    expect(await counts(owner)).toMatchObject({ photos: 2, totalPhotos: 2 });
  });

  it("refuses strangers, bad paths, and lets a worker remove only the worker's own uploads", async () => {
    await registerTree();
    const stranger = await b.createOwner('sam@example.com');
    // Takes unknown data so that malformed requests, such as segments given as a string, get past
    // the type checker and reach the function.
    const call = (fns: typeof owner.cloud.functions, data: unknown) => callFunction(fns, 'updateFolderMedia', data as never);
    await expect(call(stranger.cloud.functions, { projectId: 'Tower', segments: ['Floor 1'], newSegments: ['X'] })).rejects.toMatchObject({ code: 'permission-denied' });
    // An empty path would stand for the whole project, so it is refused along with parent
    // references, slashes inside a segment and a path that is not a list.
    for (const bad of [{ segments: [], newSegments: null }, { segments: ['..'], newSegments: null }, { segments: ['Floor 1'], newSegments: ['a/b'] }, { segments: 'Floor 1', newSegments: null }]) {
      await expect(call(owner.cloud.functions, { projectId: 'Tower', ...bad })).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    const worker = await member('worker');
    // The worker may make the call, but a.jpg and b.jpg are the owner's uploads, so both are
    // counted as kept and none as updated. The call succeeds instead of failing, and a caller has
    // to read kept to notice.
    expect(await call(worker.cloud.functions, { projectId: 'Tower', segments: ['Floor 1'], newSegments: null })).toEqual({ success: true, updated: 0, kept: 2 });
    expect(Object.keys(await segmentsByName())).toHaveLength(4);
  });
});

describe('storeRefreshToken', () => {
  it('keeps the grant only for the caller\'s own uid and code, never answers or logs it, and refuses a used code', async () => {
    const account = await b.app.backend.google.createAccount({ email: 'nina@example.com', displayName: 'Nina', password: 'google-password' });
    const consent = b.app.backend.google.consent(account.id, true);
    const c = b.cloud();
    const user = await c.auth.signInWithGoogleCredential({ idToken: consent.idToken, accessToken: consent.accessToken });
    // Capturing starts before the first call, so refused attempts are covered by the log check
    // too. The finally block ends it even when an expectation fails.
    const logs = captureLogs();
    try {
      // The code is the caller's own and only the uid is wrong. The later success with this same
      // code shows that a refused attempt does not use it up.
      await expect(callFunction(c.functions, 'storeRefreshToken', { code: consent.serverAuthCode!, uid: owner.uid })).rejects.toMatchObject({ code: 'permission-denied' });
      // Someone else's code (here: the owner's next consent) is refused for this caller.
      const foreign = b.app.backend.google.consent(owner.google.account.id, true);
      await expect(callFunction(c.functions, 'storeRefreshToken', { code: foreign.serverAuthCode!, uid: user.uid })).rejects.toMatchObject({ code: 'permission-denied' });
      // Uses the raw call and toEqual on the whole answer, so an extra field, such as the token
      // itself, would fail the test.
      const answer = await c.functions.call('storeRefreshToken', { code: consent.serverAuthCode!, uid: user.uid });
      expect(answer).toEqual({ success: true, message: 'Refresh token stored' });
      // A used code does not reject: the call resolves with success false and an error name, so
      // callers must look at the answer as well as catch errors.
      expect(await callFunction(c.functions, 'storeRefreshToken', { code: consent.serverAuthCode!, uid: user.uid })).toMatchObject({ success: false, error: 'REAUTH_REQUIRED' });
      expect(logs.lines.join('\n')).not.toContain(consent.serverAuthCode!);
    } finally {
      logs.stop();
    }
    // Storing the grant also leaves the user with a space under their own uid and an active owner
    // membership in it.
    expect((await c.documents.get('spaces', user.uid)).data).toMatchObject({ name: 'Nina', ownerEmail: 'nina@example.com', driveConnected: true });
    const owned = await c.documents.query({ collection: 'memberships', where: [{ field: 'userId', value: user.uid }] });
    expect(owned.docs.map((d) => d.data)).toMatchObject([{ spaceId: user.uid, role: 'owner', status: 'active' }]);
    // Read straight from the backend's records, because clients are denied this collection even
    // for their own grant, as the last expectation checks.
    const grant = b.app.backend.records.get('driveGrants', user.uid)!;
    expect(grant.googleId).toBe(account.id);
    expect(String(grant.refreshToken)).toMatch(/^v1\./);
    await expect(c.documents.get('driveGrants', user.uid)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('team functions', () => {
  it('let the owner and active admins add members; a worker cannot, nor can anyone outside the space', async () => {
    const admin = await member('admin');
    const worker = await member('worker');
    const byAdmin = await callFunction(admin.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Guest Gil', role: 'guest' });
    // The display name becomes the lower-case, dotted start of the address, and five further
    // characters follow it: Guest Gil gives guest.gil. and then the suffix.
    expect(byAdmin.email).toMatch(/^guest\.gil\.[a-z0-9]{5}@team\.pixolet\.local$/);
    await expect(callFunction(worker.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'X', role: 'worker' })).rejects.toMatchObject({ code: 'permission-denied' });
    const stranger = await b.createOwner('sam@example.com');
    await expect(callFunction(stranger.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'X', role: 'worker' })).rejects.toMatchObject({ code: 'permission-denied' });
    // The owner is otherwise allowed to add members, so these fail on the role alone. In
    // particular, a second owner cannot be made this way.
    for (const role of ['owner', 'boss', '']) {
      await expect(callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'X', role })).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    const members = await owner.cloud.documents.query({ collection: 'memberships', where: [{ field: 'spaceId', value: owner.uid }] });
    // Four memberships: the owner's own plus the three successful additions. The refused calls
    // must not have left any behind.
    expect(members.docs.map((d) => d.data.role).sort()).toEqual(['admin', 'guest', 'owner', 'worker']);
  });

  it('never store or log a temporary password in the clear', async () => {
    const logs = captureLogs();
    // Declared outside the try block because the checks run after capturing has stopped.
    let passwords: string[];
    try {
      const made = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Pat', role: 'worker' });
      const reset = await callFunction(owner.cloud.functions, 'resetMemberPassword', { spaceId: owner.uid, memberUid: made.uid });
      passwords = [made.tempPassword, reset.tempPassword];
    } finally {
      logs.stop();
    }
    const dataDir = path.join(b.dataDir, 'data');
    // The prefix also matches files SQLite keeps beside the database, where recent writes may
    // still sit. Decoding as latin1 maps each byte to one character, so binary content survives
    // and a plain-text password would be found.
    const bytes = fs.readdirSync(dataDir).filter((f) => f.startsWith('pixolet.sqlite')).map((f) => fs.readFileSync(path.join(dataDir, f)).toString('latin1')).join('');
    for (const p of passwords) {
      // Twelve letters or digits, with 0 and 1 left out of the allowed set.
      expect(p).toMatch(/^[a-zA-Z2-9]{12}$/);
      expect(bytes).not.toContain(p);
      expect(logs.lines.join('\n')).not.toContain(p);
    }
  });

  it('reset a member\'s password (ending the old one) and revoke access, but never touch the owner', async () => {
    const worker = await member('worker');
    const reset = await callFunction(owner.cloud.functions, 'resetMemberPassword', { spaceId: owner.uid, memberUid: worker.uid });
    // A new client, so that the worker's earlier one keeps its old session and can be shown to
    // have expired.
    const login = b.cloud();
    await expect(login.auth.signInWithEmailAndPassword(worker.email, worker.tempPassword)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await login.auth.signInWithEmailAndPassword(worker.email, reset.tempPassword);
    // The reset ended the worker's earlier session.
    await expect(worker.cloud.documents.get('projects', 'Tower')).rejects.toMatchObject({ code: 'auth/user-token-expired' });

    const admin = await member('admin');
    // The literal types let callFunction accept either name with the same request. An admin must
    // not act on the owner, nor a worker on an admin.
    for (const name of ['resetMemberPassword', 'revokeMember'] as const) {
      await expect(callFunction(admin.cloud.functions, name, { spaceId: owner.uid, memberUid: owner.uid })).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(callFunction(login.functions, name, { spaceId: owner.uid, memberUid: admin.uid })).rejects.toMatchObject({ code: 'permission-denied' });
    }
    await callFunction(admin.cloud.functions, 'revokeMember', { spaceId: owner.uid, memberUid: worker.uid });
    // The password is the current one, so the refusal comes from the disabled account and not from
    // wrong credentials. The next check shows that the session already open is cut off as well.
    await expect(b.cloud().auth.signInWithEmailAndPassword(worker.email, reset.tempPassword)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    await expect(login.documents.get('projects', 'Tower')).rejects.toMatchObject({ code: 'auth/user-disabled' });
    await expect(callFunction(owner.cloud.functions, 'revokeMember', { spaceId: owner.uid, memberUid: 'nobody' })).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('calls themselves', () => {
  it('need a signed-in caller and a known function name', async () => {
    // This client never signed in. The request itself is well formed, so the missing sign-in is
    // what gets it refused.
    await expect(b.cloud().functions.call('reportPendingUploads', { pending: 0, failed: 0 })).rejects.toMatchObject({ code: 'unauthenticated' });
    // Sent as plain HTTP to look at the status itself. It carries no sign-in either, yet an
    // unknown name is answered with 404.
    const res = await b.http(`${b.baseUrl}/v1/functions/doSomethingElse`, { method: 'POST', body: '{"data":{}}', headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(404);
  });
});
