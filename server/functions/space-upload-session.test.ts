/*
 * Exercises openUploadSession end to end: members call it through their own cloud clients, send
 * bytes to the address it returns, and the tests then look into the backend's Drive store and
 * records. A new backend, with an owner and the project "Tower", is set up before each test and
 * closed after it, so folders and counts never carry over. The helpers build requests with
 * defaults and reduce a call's outcome to a short text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callFunction } from '../../src/cloud/callable-answers';
import { OWNER_DRIVE_NOT_CONNECTED, type OpenUploadSessionRequest } from '../../src/cloud/callable-functions';
import type { Cloud } from '../../src/cloud/cloud';
import { CloudError } from '../../src/cloud/cloud-error';
import { DRIVE_ROOT_NAME } from '../../src/cloud/drive/drive-layout';
import { createProjectRecord, getProjectRecord } from '../../src/cloud/queries/project-queries';
import { captureLogs } from '../../src/core/log';
import { deriveKey, unseal } from '../crypto/secrets';
import { FOLDER_MIME_TYPE } from '../drive';
import { startTestBackend, type SignedInUser, type TestBackend } from '../testing/test-backend';

/**
 * Both are replaced by beforeEach, so helpers must read them when called and not keep an earlier
 * value.
 */
let b: TestBackend;
let owner: Awaited<ReturnType<TestBackend['createOwner']>>;
beforeEach(async () => {
  b = await startTestBackend();
  owner = await b.createOwner('olga@example.com', 'Olga');
  await createProjectRecord(owner.cloud.documents, { projectId: 'Tower', uid: owner.uid, address: '', description: '' });
});
afterEach(async () => {
  await b.close();
});

const memberOf = (space: SignedInUser, role: string) => b.addMember(space, role);

/**
 * The default size of 5 fits the five bytes of "hello"; fields in "over" win because they are
 * spread last.
 */
const request = (over: Partial<OpenUploadSessionRequest> = {}): OpenUploadSessionRequest => ({ projectId: 'Tower', fileName: 'IMG_1.jpg', mimeType: 'image/jpeg', size: 5, ...over });

const open = (cloud: Cloud, over: Partial<OpenUploadSessionRequest> = {}) => callFunction(cloud.functions, 'openUploadSession', request(over));

/**
 * Turns an outcome into text that can be compared in a table: the error code, or "accepted". An
 * error of another type is spelled out, so it cannot pass for an expected code.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    return e instanceof CloudError ? e.code : `not a CloudError: ${String(e)}`;
  }
  return 'accepted';
}

/** Sends the whole file in one request to the session address, without any token, as a member's phone does. */
async function send(sessionUri: string, bytes: Uint8Array): Promise<Response> {
  // The last position is inclusive: five bytes are announced as "bytes 0-4/5".
  return b.http(sessionUri, { method: 'PUT', headers: { 'Content-Range': `bytes 0-${bytes.length - 1}/${bytes.length}`, 'Content-Type': 'image/jpeg' }, body: new Blob([bytes as Uint8Array<ArrayBuffer>]) });
}

/**
 * Returns every match and not just the first, so that a duplicate folder shows up in the length
 * checks.
 */
function ownerFolders(name: string, parentId: string) {
  return b.app.backend.drive.store.listChildren(owner.google.account.id, parentId).filter((f) => f.name === name && f.mimeType === FOLDER_MIME_TYPE);
}

describe('openUploadSession', () => {
  it("puts a worker's file in the owner's project folder, once, with the folder id kept on the project", async () => {
    const worker = await memberOf(owner, 'worker');
    const bytes = new TextEncoder().encode('hello');
    // Two phones meeting the new project at the same moment make one root and one project folder.
    const [first, second] = await Promise.all([open(worker.cloud), open(worker.cloud, { fileName: 'IMG_2.jpg' })]);
    const finished = await send(first.sessionUri, bytes);
    expect(finished.status).toBe(200);
    const file = (await finished.json()) as { id: string; trashed: boolean };
    expect((await send(second.sessionUri, bytes)).status).toBe(200);

    const roots = ownerFolders(DRIVE_ROOT_NAME, 'root');
    expect(roots).toHaveLength(1);
    const folders = ownerFolders('Tower', roots[0]!.id);
    expect(folders).toHaveLength(1);
    // The name comes from the request that opened the session, as the upload itself sends only
    // bytes.
    expect(b.app.backend.drive.store.getFile(owner.google.account.id, file.id)).toMatchObject({ name: 'IMG_1.jpg', parentId: folders[0]!.id, size: 5 });
    expect((await getProjectRecord(owner.cloud.documents, 'Tower'))?.googleDriveFolderId).toBe(folders[0]!.id);

    await callFunction(worker.cloud.functions, 'registerUploadedFile', {
      projectId: 'Tower', fileName: 'IMG_1.jpg', googleDriveFileId: file.id, mimeType: 'image/jpeg', size: 5,
      webViewLink: null, webContentLink: null, thumbnailLink: null, adminUid: worker.uid, segments: [],
    });
    // Both files were uploaded, but only the first was registered, so the count is 1 and not 2.
    expect((await getProjectRecord(owner.cloud.documents, 'Tower'))?.photoCount_synced).toBe(1);
  });

  it('reuses the stored project folder, and finds it again when it was trashed', async () => {
    const worker = await memberOf(owner, 'worker');
    await open(worker.cloud);
    const stored = (await getProjectRecord(owner.cloud.documents, 'Tower'))!.googleDriveFolderId!;
    // This call finds the stored id still good, so the project record keeps it.
    await open(worker.cloud, { fileName: 'IMG_2.jpg' });
    expect((await getProjectRecord(owner.cloud.documents, 'Tower'))?.googleDriveFolderId).toBe(stored);

    // Trashing leaves the old id on the project record. The next call has to notice the trashed
    // folder, get another one and store its id.
    b.app.backend.drive.store.trashFile(owner.google.account.id, stored);
    await open(worker.cloud, { fileName: 'IMG_3.jpg' });
    const renewed = (await getProjectRecord(owner.cloud.documents, 'Tower'))!.googleDriveFolderId!;
    expect(renewed).not.toBe(stored);
    expect(b.app.backend.drive.store.getFile(owner.google.account.id, renewed)).toMatchObject({ name: 'Tower', trashed: false });
  });

  it('takes exactly the stated size: a longer or shorter upload never becomes a file', async () => {
    const worker = await memberOf(owner, 'worker');
    // One byte over and one under the stated 5. Each upload is consistent in itself, for example
    // "bytes 0-5/6", so only the size given at opening can make it fail.
    for (const bytes of [new Uint8Array(6), new Uint8Array(4)]) {
      const { sessionUri } = await open(worker.cloud, { size: 5 });
      expect((await send(sessionUri, bytes)).status).toBe(400);
    }
    const roots = ownerFolders(DRIVE_ROOT_NAME, 'root');
    // The folder exists all the same, because opening a session creates it before any byte
    // arrives; it just has to be empty.
    expect(b.app.backend.drive.store.listChildren(owner.google.account.id, ownerFolders('Tower', roots[0]!.id)[0]!.id)).toEqual([]);
  });

  it('lets the owner, admins and workers open sessions; refuses guests, revoked members, other spaces and strangers', async () => {
    const admin = await memberOf(owner, 'admin');
    const worker = await memberOf(owner, 'worker');
    const guest = await memberOf(owner, 'guest');
    const revoked = await memberOf(owner, 'worker');
    await callFunction(owner.cloud.functions, 'revokeMember', { spaceId: owner.uid, memberUid: revoked.uid });
    const other = await b.createOwner('otto@example.com');
    // Active in a space, but not in the one that holds "Tower": membership elsewhere must not
    // count.
    const otherWorker = await memberOf(other, 'worker');
    const stranger = await b.createPasswordUser('sam@example.com');
    const cases: [string, Cloud, string][] = [
      ['owner', owner.cloud, 'accepted'],
      ['admin', admin.cloud, 'accepted'],
      ['worker', worker.cloud, 'accepted'],
      ['guest', guest.cloud, 'permission-denied'],
      // Revoking turned the login off (it has no other space): its session ended with it.
      ['revoked worker', revoked.cloud, 'auth/user-disabled'],
      ['owner of another space', other.cloud, 'permission-denied'],
      ['worker of another space', otherWorker.cloud, 'permission-denied'],
      ['stranger', stranger.cloud, 'permission-denied'],
    ];
    const outcomes: [string, string][] = [];
    // Outcomes are gathered first and compared as one list, so a failure shows every role that
    // differs.
    for (const [who, cloud] of cases) outcomes.push([who, await refusal(open(cloud))]);
    expect(outcomes).toEqual(cases.map(([who, , want]) => [who, want]));
  });

  it('refuses file names that are no single path segment and malformed requests', async () => {
    const worker = await memberOf(owner, 'worker');
    // The values are typed as unknown so that the list is free to hold any wrong value; the cast
    // below lets them through the typed helper.
    const bad: Partial<Record<keyof OpenUploadSessionRequest, unknown>>[] = [
      { fileName: '../IMG.jpg' }, { fileName: 'a/b.jpg' }, { fileName: 'a\\b.jpg' }, { fileName: '..' }, { fileName: 'x\0.jpg' }, { fileName: '' },
      { size: -1 }, { size: 1.5 }, { mimeType: '' }, { projectId: 'a/b' },
    ];
    // The request is passed as the message, so a failure names the entry that was accepted or
    // refused differently.
    for (const over of bad) expect(await refusal(open(worker.cloud, over as Partial<OpenUploadSessionRequest>)), JSON.stringify(over)).toBe('invalid-argument');
    // "Nowhere" is a well-formed id, so it gets past the format checks and fails only at the
    // project lookup.
    expect(await refusal(open(worker.cloud, { projectId: 'Nowhere' }))).toBe('not-found');
  });

  it('says so when the owner has not connected a Drive', async () => {
    const plain = await b.createPasswordUser('paula@example.com');
    await createProjectRecord(plain.cloud.documents, { projectId: 'Barn', uid: plain.uid, address: '', description: '' });
    // A worker of the space passes the membership check, which leaves the missing Drive as the
    // reason for the refusal.
    const worker = await memberOf(plain, 'worker');
    await expect(open(worker.cloud, { projectId: 'Barn' })).rejects.toMatchObject({ code: 'failed-precondition', message: OWNER_DRIVE_NOT_CONNECTED });
  });

  it("never hands out or logs the owner's grant or access tokens, nor logs the session address", async () => {
    const worker = await memberOf(owner, 'worker');
    // Capturing starts after the member was added, so the lines come from opening the session.
    const logs = captureLogs();
    const answer = await open(worker.cloud);
    logs.stop();
    // The whole key list is compared, so an added field in the answer fails the test as well.
    expect(Object.keys(answer)).toEqual(['sessionUri']);
    const sealed = String(b.app.backend.records.get('driveGrants', owner.uid)!.refreshToken);
    // The record holds the token sealed. Opening it here gives the plain form too, and both are
    // searched for below.
    const refreshToken = unseal(deriveKey(b.app.backend.data.secret, 'drive-grants'), sealed)!;
    // Makes sure there is a real token to look for; without one the search below would prove
    // nothing.
    expect(refreshToken).toBeTruthy();
    const secrets = [refreshToken, sealed, owner.google.accessToken];
    const said = [JSON.stringify(answer), ...logs.lines];
    for (const secret of secrets) for (const text of said) expect(text).not.toContain(secret);
    // The session id is checked against the logs alone, since the answer has to contain it.
    expect(logs.lines.join('\n')).not.toContain(new URL(answer.sessionUri).searchParams.get('upload_id')!);
    expect(new URL(answer.sessionUri).origin).toBe(b.driveApiOrigin);
  });
});
