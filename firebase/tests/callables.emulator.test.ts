import { beforeAll, describe, expect, it } from 'vitest';
import { callFunction } from '../../src/cloud/callable-answers';
import type { Cloud } from '../../src/cloud/cloud';
import { DriveClient } from '../../src/cloud/drive/drive-client';
import type { GoogleSignInResult } from '../../src/cloud/wire/local-api';
import { adminFirestore, emulatorCloud, googleConsent, putDriveFile } from '../testing/emulator-clients';
import { emulatorSettings } from '../testing/emulator-settings';

/*
 * The hosted functions in the Functions emulator, called through the app's Firebase adapters, with
 * accounts in the Auth emulator, records in the in-process Firestore emulator, and Google's token and
 * Drive endpoints served by the embedded backend's stand-ins. The cases run in order on one space, as a
 * team's first day would: the Drive connected first, then uploads, members, deletions.
 */

const settings = emulatorSettings();
const db = adminFirestore(settings);
const record = async (collection: string, id: string) => (await db.collection(collection).doc(id).get()).data();
const denied = { code: 'permission-denied' };

let owner: { cloud: Cloud; uid: string; google: GoogleSignInResult; drive: DriveClient };

async function signedInMember(made: { email: string; tempPassword: string }): Promise<{ cloud: Cloud; uid: string }> {
  const cloud = emulatorCloud(settings);
  const user = await cloud.auth.signInWithEmailAndPassword(made.email, made.tempPassword);
  return { cloud, uid: user.uid };
}

const upload = (uid: string, fileName: string, googleDriveFileId: string) => ({
  projectId: 'Tower',
  fileName,
  googleDriveFileId,
  mimeType: 'image/jpeg',
  size: 1234,
  webViewLink: null,
  webContentLink: null,
  thumbnailLink: null,
  adminUid: uid,
  segments: ['Floor 1'],
});

beforeAll(async () => {
  const google = await googleConsent(settings, { email: 'olga@example.com', name: 'Olga Site' });
  const cloud = emulatorCloud(settings);
  // The owner's sign-up: the first Google sign-in makes the account in Firebase Authentication.
  const user = await cloud.auth.signInWithGoogleCredential({ idToken: google.idToken, accessToken: google.accessToken });
  const drive = new DriveClient({ http: (i, init) => fetch(i, init), apiOrigin: settings.driveApiOrigin, accessToken: async () => google.accessToken });
  owner = { cloud, uid: user.uid, google, drive };
});

describe('the hosted functions in the emulator', () => {
  it('storeRefreshToken keeps the Drive grant sealed, connects the owner\'s space, and asks for a fresh consent for a used code', async () => {
    const answer = await callFunction(owner.cloud.functions, 'storeRefreshToken', { code: owner.google.serverAuthCode!, uid: owner.uid });
    expect(answer.success).toBe(true);
    expect(await record('spaces', owner.uid)).toMatchObject({ driveConnected: true, ownerEmail: 'olga@example.com', name: 'Olga Site' });
    expect(await record('memberships', `${owner.uid}_${owner.uid}`)).toMatchObject({ role: 'owner', status: 'active', userId: owner.uid });
    const grant = (await record('driveGrants', owner.uid))!;
    expect(grant.googleId).toBe(owner.google.account.id);
    expect(grant.refreshToken).toEqual(expect.any(String));
    expect(grant.refreshToken).not.toMatch(/^1\/\//);

    expect(await callFunction(owner.cloud.functions, 'storeRefreshToken', { code: owner.google.serverAuthCode!, uid: owner.uid })).toMatchObject({
      success: false,
      error: 'REAUTH_REQUIRED',
    });
    await expect(callFunction(owner.cloud.functions, 'storeRefreshToken', { code: 'x', uid: 'someone-else' })).rejects.toMatchObject(denied);
  });

  it('registerUploadedFile counts a file registered twice once, and both existence checks find it; 31 names are refused', async () => {
    const file = { id: await putDriveFile(settings, owner.google.accessToken, 'Tower', 'a.jpg') };
    await callFunction(owner.cloud.functions, 'registerUploadedFile', upload(owner.uid, 'a.jpg', file.id));
    await callFunction(owner.cloud.functions, 'registerUploadedFile', { ...upload(owner.uid, 'a.jpg', file.id), size: 4321 });

    const photos = await db.collection('photos').where('projectId', '==', 'Tower').get();
    expect(photos.docs.map((d) => d.data())).toEqual([expect.objectContaining({ fileName: 'a.jpg', spaceId: owner.uid, size: 4321, segments: ['Floor 1'] })]);
    expect(await record('projects', 'Tower')).toMatchObject({ admin_uid: owner.uid, photoCount_synced: 1 });
    expect(await record('users', owner.uid)).toMatchObject({ total_photoCount_synced: 1 });

    expect(await callFunction(owner.cloud.functions, 'checkFileExists', { projectId: 'Tower', fileName: 'a.jpg' })).toMatchObject({ exists: true });
    const batch = await callFunction(owner.cloud.functions, 'checkFilesExistBatch', { projectId: 'Tower', fileNames: ['a.jpg', 'b.jpg'] });
    expect(batch.results).toEqual({
      'a.jpg': { exists: true, googleDriveFileId: file.id, thumbnailUrl: null },
      'b.jpg': { exists: false, googleDriveFileId: null, thumbnailUrl: null },
    });
    const tooMany = Array.from({ length: 31 }, (_, i) => `${i}.jpg`);
    await expect(callFunction(owner.cloud.functions, 'checkFilesExistBatch', { projectId: 'Tower', fileNames: tooMany })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('createMember makes a login that signs in; a worker may not create members; a reset password replaces the old one', async () => {
    const made = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Wes Worker', role: 'worker' });
    expect(made.email).toMatch(/^wes\.worker\.[a-z0-9]{5}@team\.pixolet\.test$/);
    const worker = await signedInMember(made);
    expect(await record('memberships', `${owner.uid}_${worker.uid}`)).toMatchObject({ role: 'worker', status: 'active', spaceId: owner.uid });
    await expect(callFunction(worker.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Eve', role: 'admin' })).rejects.toMatchObject(denied);

    const reset = await callFunction(owner.cloud.functions, 'resetMemberPassword', { spaceId: owner.uid, memberUid: worker.uid });
    expect(reset.tempPassword).not.toBe(made.tempPassword);
    await expect(signedInMember(made)).rejects.toMatchObject({ code: expect.stringMatching(/^auth\/(wrong-password|invalid-credential)$/) });
    expect((await signedInMember({ email: made.email, tempPassword: reset.tempPassword })).uid).toBe(worker.uid);
  });

  it('deleteFile trashes the file in the owner\'s Drive for its uploader and drops its count; another worker is refused', async () => {
    const uploader = await signedInMember(await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Una', role: 'worker' }));
    const other = await signedInMember(await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Oskar', role: 'worker' }));
    const file = { id: await putDriveFile(settings, owner.google.accessToken, 'Tower', 'b.jpg') };
    await callFunction(uploader.cloud.functions, 'registerUploadedFile', upload(uploader.uid, 'b.jpg', file.id));
    expect(await record('projects', 'Tower')).toMatchObject({ photoCount_synced: 2 });

    await expect(callFunction(other.cloud.functions, 'deleteFile', { googleDriveFileId: file.id })).rejects.toMatchObject(denied);
    expect((await owner.drive.filesGet(file.id, 'trashed')).trashed).toBe(false);

    await callFunction(uploader.cloud.functions, 'deleteFile', { googleDriveFileId: file.id });
    expect((await owner.drive.filesGet(file.id, 'trashed')).trashed).toBe(true);
    expect((await db.collection('photos').where('googleDriveFileId', '==', file.id).get()).docs).toEqual([]);
    expect(await record('projects', 'Tower')).toMatchObject({ photoCount_synced: 1 });
    expect(await record('users', uploader.uid)).toMatchObject({ total_photoCount_synced: 0 });
  });

  it("openUploadSession lets a worker send a file into the owner's project folder with no Drive token; a guest is refused", async () => {
    const worker = await signedInMember(await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Wanda', role: 'worker' }));
    const guest = await signedInMember(await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Gil', role: 'guest' }));
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 1, 2, 3]);
    const request = { projectId: 'Tower', fileName: 'w.jpg', mimeType: 'image/jpeg', size: bytes.length };
    await expect(callFunction(guest.cloud.functions, 'openUploadSession', request)).rejects.toMatchObject(denied);

    const { sessionUri } = await callFunction(worker.cloud.functions, 'openUploadSession', request);
    const done = await fetch(sessionUri, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg', 'Content-Range': `bytes 0-${bytes.length - 1}/${bytes.length}` }, body: bytes });
    expect(done.status).toBe(200);
    const file = (await done.json()) as { id: string };
    const placed = await owner.drive.filesGet(file.id, 'name,parents,size');
    expect(placed).toMatchObject({ name: 'w.jpg', size: bytes.length, parents: [(await record('projects', 'Tower'))?.googleDriveFolderId] });
    await callFunction(worker.cloud.functions, 'registerUploadedFile', { ...upload(worker.uid, 'w.jpg', file.id), size: bytes.length, segments: [] });
    expect(await record('users', worker.uid)).toMatchObject({ total_photoCount_synced: 1 });
    // The uploader may take it back; the project's count is as the later cases expect it.
    await callFunction(worker.cloud.functions, 'deleteFile', { googleDriveFileId: file.id });
    expect((await owner.drive.filesGet(file.id, 'trashed')).trashed).toBe(true);
  });

  it('revokeMember ends the member\'s access and turns off a login that has no other space', async () => {
    const made = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Rita', role: 'worker' });
    const member = await signedInMember(made);
    expect(await callFunction(member.cloud.functions, 'checkFileExists', { projectId: 'Tower', fileName: 'a.jpg' })).toMatchObject({ exists: true });

    await callFunction(owner.cloud.functions, 'revokeMember', { spaceId: owner.uid, memberUid: member.uid });
    expect(await record('memberships', `${owner.uid}_${member.uid}`)).toMatchObject({ status: 'revoked' });
    await expect(callFunction(member.cloud.functions, 'checkFileExists', { projectId: 'Tower', fileName: 'a.jpg' })).rejects.toMatchObject(denied);
    await expect(signedInMember(made)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    await expect(callFunction(owner.cloud.functions, 'revokeMember', { spaceId: owner.uid, memberUid: owner.uid })).rejects.toMatchObject(denied);
  });

  it('reportPendingUploads keeps the queue figures on the caller\'s record; a call without a session is refused', async () => {
    await callFunction(owner.cloud.functions, 'reportPendingUploads', { pending: 3, failed: 1 });
    expect(await record('users', owner.uid)).toMatchObject({ pendingUploads: 3, failedUploads: 1 });
    await expect(callFunction(emulatorCloud(settings).functions, 'reportPendingUploads', { pending: 1, failed: 0 })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('updateFolderMedia moves the uploads of a renamed folder and, for a deleted one, trashes only what the caller may remove', async () => {
    const photoOfA = async () => (await db.collection('photos').where('fileName', '==', 'a.jpg').get()).docs[0]?.data();
    const aId = (await photoOfA())!.googleDriveFileId as string;
    const moved = await callFunction(owner.cloud.functions, 'updateFolderMedia', { projectId: 'Tower', segments: ['Floor 1'], newSegments: ['Level 1', 'East'] });
    expect(moved).toMatchObject({ success: true, updated: 1 });
    expect((await photoOfA())?.segments).toEqual(['Level 1', 'East']);

    const worker = await signedInMember(await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Fay', role: 'worker' }));
    expect(await callFunction(worker.cloud.functions, 'updateFolderMedia', { projectId: 'Tower', segments: ['Level 1'], newSegments: null })).toMatchObject({ updated: 0, kept: 1 });
    expect((await owner.drive.filesGet(aId, 'trashed')).trashed).toBe(false);

    expect(await callFunction(owner.cloud.functions, 'updateFolderMedia', { projectId: 'Tower', segments: ['Level 1'], newSegments: null })).toMatchObject({ updated: 1, kept: 0 });
    expect((await owner.drive.filesGet(aId, 'trashed')).trashed).toBe(true);
    expect(await photoOfA()).toBeUndefined();
    expect(await record('projects', 'Tower')).toMatchObject({ photoCount_synced: 0 });
    await expect(callFunction(owner.cloud.functions, 'updateFolderMedia', { projectId: 'Tower', segments: ['..'], newSegments: null })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
