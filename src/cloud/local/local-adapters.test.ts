/*
 * Runs the local cloud adapters against a test backend, mostly in process and once through a
 * listening HTTP server. The shared document store contract gets a backend of its own; the other
 * tests use `b`, which is started before and closed after each test. A test makes an owner or a
 * password account, acts through the query helpers, callable functions or sign-in methods, and
 * checks the answers. Live reads go into a `SnapshotRecorder`, so that a test waits for a
 * condition instead of a fixed time.
 */
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/test-backend';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { callFunction } from '../callable-answers';
import { CloudTimestamp } from '../cloud-timestamp';
import type { DocumentSnapshot, QuerySnapshot } from '../document-store';
import { ensureFolderRecord, foldersOfProject } from '../queries/folder-queries';
import { mediaRecordsOfProject } from '../queries/media-queries';
import { watchMyMemberships, watchSpaceMembers, getSpaceRecord, watchSpaceRecord, watchUserRecord, writeAdminProfile } from '../queries/account-queries';
import {
  createProjectRecord,
  deleteProjectRecords,
  getProjectRecord,
  projectsCreatedBy,
  projectsOfSpace,
  renameProjectRecord,
  updateProjectDetails,
} from '../queries/project-queries';
import type { MembershipRecord } from '../records/membership-record';
import { documentStoreContract } from '../testing/document-store-contract';
import { settle } from '../../core/testing/eventually';
import { SnapshotRecorder } from '../testing/snapshot-recorder';
import { createLocalCloud } from './create-local-cloud';

// The contract receives `close` together with the store, because this backend is not `b` and the
// `afterEach` below does not close it.
documentStoreContract('local (embedded backend in process)', async () => {
  const backend = await startTestBackend();
  const owner = await backend.createOwner('contract@example.com');
  return { documents: owner.cloud.documents, uid: owner.uid, close: () => backend.close() };
});

let b: TestBackend;
beforeEach(async () => {
  b = await startTestBackend();
});
afterEach(async () => {
  await b.close();
});

/**
 * An owner and a worker, each signed in on a separate cloud so that both sessions are usable at
 * once. The owner's uid doubles as the id of the space the worker joins, and the temporary
 * password from `createMember` is what the worker signs in with.
 */
async function team() {
  const owner = await b.createOwner('olga@example.com', 'Olga Owner');
  const made = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Walter Worker', role: 'worker' });
  const worker = b.cloud();
  await worker.auth.signInWithEmailAndPassword(made.email, made.tempPassword);
  return { owner, worker, workerUid: made.uid };
}

describe('query shapes on the embedded backend', () => {
  it('lists the projects of the own space by creator and of a team space by space id, newest first when asked', async () => {
    const { owner, worker, workerUid } = await team();
    await createProjectRecord(owner.cloud.documents, { projectId: 'Roof', uid: owner.uid, address: 'A', description: '' });
    // Keeps the two creation times apart, since the `projectsCreatedBy` check below expects
    // Cellar, the newer one, before Roof.
    await settle({ ms: 5 });
    await createProjectRecord(owner.cloud.documents, { projectId: 'Cellar', uid: owner.uid, address: 'B', description: '' });
    await createProjectRecord(worker.documents, { projectId: 'Shed', uid: workerUid, address: 'C', description: '' });

    // Sorted by id before comparing, so these checks fix which projects are found but not their
    // order.
    expect((await projectsOfSpace(owner.cloud.documents, owner.uid, owner.uid)).map((p) => p.id).sort()).toEqual(['Cellar', 'Roof']);
    // The worker asks for the owner's space here and for their own on the next line. Shed belongs
    // to the worker's own space, so it must not show up among the team's projects.
    expect((await projectsOfSpace(worker.documents, workerUid, owner.uid)).map((p) => p.id).sort()).toEqual(['Cellar', 'Roof']);
    expect((await projectsOfSpace(worker.documents, workerUid, workerUid)).map((p) => p.id)).toEqual(['Shed']);
    expect((await projectsCreatedBy(owner.cloud.documents, owner.uid)).map((p) => p.id)).toEqual(['Cellar', 'Roof']);
    expect(await getProjectRecord(worker.documents, 'Roof')).toMatchObject({ address: 'A', spaceId: owner.uid, admin_uid: owner.uid });
  });

  it('updates details only of existing projects, deletes under both names, and renames without taking a used name', async () => {
    const owner = await b.createOwner('olga@example.com');
    const s = owner.cloud.documents;
    await createProjectRecord(s, { projectId: 'Hall', uid: owner.uid, address: '', description: '' });
    expect(await updateProjectDetails(s, 'Hall', { address: 'Dock 4', description: 'd' })).toBe(true);
    // A missing project gives `false` and no error, so callers have to look at the result.
    expect(await updateProjectDetails(s, 'Nope', { address: 'x', description: 'y' })).toBe(false);
    await createProjectRecord(s, { projectId: 'Yard', uid: owner.uid, address: '', description: '' });
    // The failed rename must leave Hall in place, because the next step renames that same record.
    await expect(renameProjectRecord(s, 'Hall', 'Yard')).rejects.toMatchObject({ code: 'already-exists' });
    await renameProjectRecord(s, 'Hall', 'Big Hall');
    expect(await getProjectRecord(s, 'Hall')).toBeNull();
    // The address was set while the project was still called Hall, so finding it here shows that a
    // rename carries the other fields along.
    expect(await getProjectRecord(s, 'Big Hall')).toMatchObject({ name: 'Big Hall', address: 'Dock 4', admin_uid: owner.uid });

    // Adds a second record for Yard under the prefixed name. Deleting Yard must then remove both
    // "Yard" and "Project Yard", hence the count of 2, and of the owner's three records only Big
    // Hall is left.
    await s.set('projects', 'Project Yard', { name: 'Project Yard', admin_uid: owner.uid, spaceId: owner.uid, driveConnectionId: owner.uid });
    expect(await deleteProjectRecords(s, owner.uid, 'Yard')).toBe(2);
    expect(await projectsCreatedBy(s, owner.uid)).toHaveLength(1);
  });

  it('reads the user\'s folders and the registered uploads of a project in a space', async () => {
    const owner = await b.createOwner('olga@example.com');
    const s = owner.cloud.documents;
    await createProjectRecord(s, { projectId: 'Site', uid: owner.uid, address: '', description: '' });
    const id = await ensureFolderRecord(s, owner.uid, 'Site', ['Floor 1', 'Room 2']);
    // The id joins uid, project and segments with underscores, and spaces become underscores too:
    // "Floor 1" and "Room 2" end up as `Floor_1_Room_2`.
    expect(id).toBe(`${owner.uid}_Site_Floor_1_Room_2`);
    // Matching against an array also fixes its length: ensuring a two-level path gives one record,
    // for the deepest folder, and none for Floor 1.
    expect(await foldersOfProject(s, 'Site', owner.uid)).toMatchObject([{ segments: ['Floor 1', 'Room 2'], name: 'Room 2', parentSegments: ['Floor 1'] }]);
    // Puts a file into the owner's test Drive and returns its id, so each registration below names
    // a file that is there.
    const placed = (name: string) => b.putDriveFile(owner.google.account.id, 'Site', name);
    const upload = { projectId: 'Site', googleDriveFileId: placed('a.jpg'), size: 10, webViewLink: null, webContentLink: null, thumbnailLink: null, adminUid: owner.uid };
    await callFunction(owner.cloud.functions, 'registerUploadedFile', { ...upload, fileName: 'a.jpg', mimeType: 'image/jpeg', segments: ['Floor 1'] });
    // The spread comes first so that the PDF's own `googleDriveFileId` replaces the one of a.jpg.
    await callFunction(owner.cloud.functions, 'registerUploadedFile', { ...upload, fileName: 'plan.pdf', googleDriveFileId: placed('plan.pdf'), mimeType: 'application/pdf', segments: [] });
    // The same function registered both uploads: the JPEG is found under `photos` and the PDF
    // under `files`, one record each.
    expect(await mediaRecordsOfProject(s, 'photos', 'Site', owner.uid)).toMatchObject([{ fileName: 'a.jpg', googleDriveFileId: upload.googleDriveFileId, segments: ['Floor 1'], size: 10 }]);
    expect(await mediaRecordsOfProject(s, 'files', 'Site', owner.uid)).toMatchObject([{ fileName: 'plan.pdf' }]);
  });

  it('delivers memberships, members, the space and the user\'s statistics live', async () => {
    const { owner, worker, workerUid } = await team();
    const mine = new SnapshotRecorder<MembershipRecord[]>();
    const members = new SnapshotRecorder<MembershipRecord[]>();
    const space = new SnapshotRecorder<unknown>();
    const stats = new SnapshotRecorder<{ total_photoCount_synced: number | null } | null>();
    // All four reads are opened before anything changes, so the later steps have to reach them as
    // live updates.
    const stops = [
      watchMyMemberships(worker.documents, workerUid, mine),
      watchSpaceMembers(owner.cloud.documents, owner.uid, members),
      watchSpaceRecord(owner.cloud.documents, owner.uid, space),
      watchUserRecord(owner.cloud.documents, owner.uid, stats),
    ];
    expect(await mine.waitFor((l) => l.length === 1)).toMatchObject([{ spaceId: owner.uid, role: 'worker', status: 'active', displayName: 'Walter Worker' }]);
    // The owner has a membership record as well, so one worker makes two members.
    expect((await members.waitFor((l) => l.length === 2)).map((m) => m.role).sort()).toEqual(['owner', 'worker']);
    expect(await space.waitFor((s) => s !== null)).toMatchObject({ driveConnected: true, ownerEmail: 'olga@example.com' });
    expect(await getSpaceRecord(worker.documents, owner.uid)).toMatchObject({ name: 'Olga Owner' });

    await writeAdminProfile(owner.cloud.documents, { uid: owner.uid, email: 'olga@example.com', displayName: 'Olga', photoURL: null });
    await callFunction(owner.cloud.functions, 'registerUploadedFile', {
      projectId: 'P', fileName: 'x.jpg', googleDriveFileId: b.putDriveFile(owner.google.account.id, 'P', 'x.jpg'), mimeType: 'image/jpeg', size: 1, webViewLink: null, webContentLink: null, thumbnailLink: null, adminUid: owner.uid, segments: [],
    });
    // One registered photo brings the counter to 1, even though this test never creates a record
    // for project P.
    await stats.waitFor((u) => u?.total_photoCount_synced === 1);

    await callFunction(owner.cloud.functions, 'revokeMember', { spaceId: owner.uid, memberUid: workerUid });
    // Revoking keeps the membership record and changes its status, so the owner still sees the
    // worker in the list.
    await members.waitFor((l) => l.some((m) => m.status === 'revoked'));
    // The worker had no other space: the login is turned off and their live read ends at once.
    expect((await mine.waitForError()).code).toBe('unauthenticated');
    stops.forEach((s) => s());
  });
});

describe('live reads over a dropped connection', () => {
  it('reconnects, subscribes again and goes on delivering changes (in process)', async () => {
    const owner = await b.createOwner('olga@example.com');
    const s = owner.cloud.documents;
    await createProjectRecord(s, { projectId: 'Live', uid: owner.uid, address: 'one', description: '' });
    const rec = new SnapshotRecorder<DocumentSnapshot>();
    const stop = s.watchDocument('projects', 'Live', rec);
    await rec.waitFor((d) => d.data?.address === 'one');
    // Ends the streams from the backend's side while the client still wants its read, so the
    // client has to reconnect by itself.
    b.app.backend.liveStreams.closeAll();
    await updateProjectDetails(s, 'Live', { address: 'two', description: '' });
    await rec.waitFor((d) => d.data?.address === 'two');
    // Comparing the whole list also rules out a repeated "one" after the reconnect.
    expect(rec.values.map((d) => d.data?.address)).toEqual(['one', 'two']);
    stop();
    // Gives the backend a moment to notice the unsubscribe. A count of 0 then shows that neither
    // the first stream nor the reopened one is left behind.
    await settle({ ms: 50 });
    expect(b.app.backend.liveStreams.count).toBe(0);
  });

  it('survives the server cutting every connection (real listener)', async () => {
    // Port 0 lets the system choose a free port, so the number can be read only after the
    // `listening` event.
    const server = serve({ fetch: b.app.fetch, hostname: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => server.once('listening', () => r()));
    const port = (server.address() as AddressInfo).port;
    b.app.listeningOn(port);
    try {
      const owner = await b.createOwner('olga@example.com');
      // This cloud is built by hand so that its requests go through `fetch` to the listener. The
      // single 50 ms delay repeats for every retry and keeps the test short.
      const cloud = createLocalCloud({ baseUrl: `http://127.0.0.1:${port}`, http: fetch, sessionStore: new MemoryKeyValueStore(), live: { retryDelaysMs: [50] } });
      const user = await cloud.auth.signInWithGoogleCredential({ idToken: owner.google.idToken, accessToken: owner.google.accessToken });
      const rec = new SnapshotRecorder<QuerySnapshot>();
      const stop = cloud.documents.watchQuery({ collection: 'projects', where: [{ field: 'admin_uid', value: user.uid }] }, rec);
      // The empty first result proves that the read was established before its connection is cut.
      await rec.waitFor((q) => q.docs.length === 0);
      // Node's HTTP server has this method, but the type that `serve` returns does not promise it,
      // hence the cast.
      (server as unknown as { closeAllConnections(): void }).closeAllConnections();
      await settle({ ms: 20 });
      // Written after the cut, so the record can reach the recorder only over a reopened stream.
      await createProjectRecord(cloud.documents, { projectId: 'After drop', uid: user.uid, address: '', description: '' });
      await rec.waitFor((q) => q.docs.length === 1);
      // The live read has to end before the server closes, since `close` calls back only when open
      // connections are gone.
      stop();
    } finally {
      await new Promise((r) => server.close(r));
    }
  });
});

describe('local sign-in sessions', () => {
  it('stays signed in across a reload, from the stored session', async () => {
    const sessionStore = new MemoryKeyValueStore();
    await b.app.backend.accounts.createPasswordAccount({ email: 'wanda@team.test', password: 'pass-word', displayName: 'Wanda' });
    const first = b.cloud({ sessionStore });
    // The leading spaces are deliberate: sign-in must accept them, and the account's e-mail is
    // still reported without them below.
    const user = await first.auth.signInWithEmailAndPassword('  wanda@team.test', 'pass-word');
    // A second cloud on the same store plays the part of the reloaded page.
    const reloaded = b.cloud({ sessionStore });
    const seen: (string | null)[] = [];
    reloaded.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await reloaded.auth.authStateReady();
    await settle({ ms: 5 });
    // Exactly one call, with the restored user: a listener must not be told `null` first while the
    // session is being read.
    expect(seen).toEqual([user.uid]);
    expect(reloaded.auth.currentUser).toMatchObject({ uid: user.uid, email: 'wanda@team.test', displayName: 'Wanda' });
    await reloaded.auth.signOut();
    // A third cloud on the same store finds no user, so signing out also cleared the stored
    // session.
    expect(b.cloud({ sessionStore }).auth.currentUser).toBeNull();
  });

  it('renews an expired ID token with the refresh token, and ends the session of a disabled account', async () => {
    let clock = Date.now();
    // The backend from `beforeEach` runs on its own clock, so it is closed and replaced by one
    // that reads the variable above. Assigning to `b` lets `afterEach` close the new one.
    await b.close();
    b = await startTestBackend({ now: () => clock, idTokenTtlSeconds: 3600 });
    const owner = await b.createOwner('olga@example.com');
    await createProjectRecord(owner.cloud.documents, { projectId: 'P', uid: owner.uid, address: '', description: '' });
    const oldToken = await owner.cloud.auth.currentUser!.getIdToken();
    clock += 2 * 3600_000; // the backend now sees the token as expired; the app does not know yet
    // The token lasts 3600 seconds and the clock moved by 7200, so this read succeeds only if the
    // app renews the token on the way. The next line confirms that it changed.
    expect(await getProjectRecord(owner.cloud.documents, 'P')).not.toBeNull();
    expect(await owner.cloud.auth.currentUser!.getIdToken()).not.toBe(oldToken);

    const seen: (string | null)[] = [];
    owner.cloud.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    b.app.backend.accounts.setDisabled(owner.uid, true);
    // Passing `true` forces a renewal, and that is where the disabled account is refused. The
    // refusal must also sign the user out locally, which the checks below look for.
    await expect(owner.cloud.auth.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    await settle({ ms: 5 });
    expect(owner.cloud.auth.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  it('answers wrong logins with one code for unknown user and wrong password, then throttles', async () => {
    await b.app.backend.accounts.createPasswordAccount({ email: 'wanda@team.test', password: 'pass-word', displayName: null });
    const c = b.cloud();
    await expect(c.auth.signInWithEmailAndPassword('nobody@team.test', 'x')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(c.auth.signInWithEmailAndPassword('not an email', 'x')).rejects.toMatchObject({ code: 'auth/invalid-email' });
    // Five wrong passwords use up the allowance. The next attempt has the right password and is
    // still turned away, so a throttled login cannot be told whether its password was correct.
    for (let i = 0; i < 5; i++) await expect(c.auth.signInWithEmailAndPassword('wanda@team.test', 'wrong')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(c.auth.signInWithEmailAndPassword('wanda@team.test', 'pass-word')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  });

  it('writes the password-reset mail to the outbox; its link sets a new password once', async () => {
    await b.app.backend.accounts.createPasswordAccount({ email: 'wanda@team.test', password: 'old-pass', displayName: null });
    const c = b.cloud();
    await c.auth.sendPasswordResetEmail('wanda@team.test');
    await c.auth.sendPasswordResetEmail('nobody@team.test'); // no mail, and no hint that the login does not exist
    // The plain outbox address is refused; the mail can be read only through `outboxUrl`.
    expect((await b.http(`${b.baseUrl}/outbox`)).status).toBe(403);
    const outbox = await (await b.http(b.outboxUrl)).text();
    const link = /http:\/\/127\.0\.0\.1:8787\/auth\/reset\?code=([^"<\s]+)/.exec(outbox);
    expect(link).not.toBeNull();
    // Two resets were requested and both calls resolved, but only the existing account got a mail.
    expect(b.app.backend.passwordResets.mails()).toHaveLength(1);
    // The link is cut out of HTML, so `&amp;` has to become `&` again before the percent-decoding.
    const code = decodeURIComponent(link![1]!.replace(/&amp;/g, '&'));
    const post = (password: string) =>
      b.http(`${b.baseUrl}/auth/reset`, { method: 'POST', body: new URLSearchParams({ code, password, confirm: password }) });
    expect((await post('new-pass')).status).toBe(200);
    // The same code is refused the second time. The sign-ins below confirm that the first new
    // password stayed in force and the old one stopped working.
    expect((await post('other-pass')).status).toBe(400);
    await expect(c.auth.signInWithEmailAndPassword('wanda@team.test', 'old-pass')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect((await c.auth.signInWithEmailAndPassword('wanda@team.test', 'new-pass')).email).toBe('wanda@team.test');
  });
});

describe('server timestamps over the wire', () => {
  it('arrive as timestamps convertible to Date', async () => {
    const owner = await b.createOwner('olga@example.com');
    await createProjectRecord(owner.cloud.documents, { projectId: 'T', uid: owner.uid, address: '', description: '' });
    const raw = (await owner.cloud.documents.get('projects', 'T')).data!;
    expect(raw.createdAt).toBeInstanceOf(CloudTimestamp);
    // The time comes from the backend's clock, so the check allows five seconds of difference
    // instead of an exact match.
    expect(Math.abs((raw.createdAt as CloudTimestamp).toDate().getTime() - Date.now())).toBeLessThan(5000);
  });
});
