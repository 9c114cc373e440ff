/*
 * Runs the upload queue of space members against a test backend and checks what ends up in the
 * space owner's Drive. A phone is put together from a member's cloud session, an in-memory file
 * system, a fake clock and a queue database in a temporary folder. Tests queue shots on it, let
 * the queue run to its end, then compare three views: the phone's rows, the Drive listing read
 * with the owner's token, and the backend's records. Backend, owner and database folder are made
 * anew for each test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deriveKey, unseal } from '../../../server/crypto/secrets';
import { startTestBackend, type SignedInUser, type TestBackend } from '../../../server/testing/test-backend';
import { callFunction } from '../../cloud/callable-answers';
import { OWNER_DRIVE_NOT_CONNECTED } from '../../cloud/callable-functions';
import type { Cloud } from '../../cloud/cloud';
import { LOCAL_API } from '../../cloud/wire/local-api';
import { DriveClient } from '../../cloud/drive/drive-client';
import { mediaRecordsOfProject } from '../../cloud/queries/media-queries';
import { createProjectRecord, getProjectRecord } from '../../cloud/queries/project-queries';
import { captureLogs } from '../../core/log';
import { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import { FakeClock } from '../../platform/memory/fake-clock';
import type { HttpClient } from '../../platform/http-client';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryReachability } from '../../platform/memory/memory-reachability';
import { BetterSqliteFactory } from '../../platform/node/better-sqlite-database';
import type { QueueAuth } from './queue-auth';
import { FlakyRegistrations, listProjectDrive, md5, pipelineService } from './testing/pipeline-fixture';
import { mediaBytes, MEDIA_ROOT } from './testing/queue-harness';
import type { UploadQueueService } from './upload-queue-service';
import { uploadWaitMessage } from './upload-wait';

const MiB = 1024 * 1024;
const PROJECT = 'Hof';

/** A password login made by the owner: no Google account, so no Drive token ever. */
class MemberAuth implements QueueAuth {
  tokenRequests = 0;
  constructor(readonly currentUid: string) {}
  /**
   * With null as the answer, an upload can only succeed through a session that the backend opened
   * with the owner's grant.
   */
  async getAccessToken(): Promise<string | null> {
    this.tokenRequests++;
    return null;
  }
}

let backend: TestBackend;
let owner: Awaited<ReturnType<TestBackend['createOwner']>>;
let dbDir: string;
// The project record has to exist before a member uploads: SpaceDrive takes a project without a
// record for one of the uploader's own and would turn to the member's Drive, for which there is no
// token.
beforeEach(async () => {
  backend = await startTestBackend();
  owner = await backend.createOwner('olga@example.com', 'Olga');
  await createProjectRecord(owner.cloud.documents, { projectId: PROJECT, uid: owner.uid, address: '', description: '' });
  dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'team-queue-'));
});
// Phones put their database folders inside `dbDir` unless told otherwise, so one recursive delete
// clears them all.
afterEach(async () => {
  await backend.close();
  fs.rmSync(dbDir, { recursive: true, force: true });
});

const memberOf = (space: SignedInUser, role: string) => backend.addMember(space, role);

/** Every request the member's phone sends to Drive's API origin, with whether it carried a bearer token. */
interface DriveTraffic {
  requests: { method: string; path: string; bearer: boolean }[];
}

/** A member's phone: its queue over the member's backend session and a Drive client that has no token. */
function phoneOf(member: { uid: string; cloud: Cloud }, options: { functions?: FlakyRegistrations; dir?: string } = {}) {
  const traffic: DriveTraffic = { requests: [] };
  const http: HttpClient = (input, init) => {
    // Building a Request first gives one shape to read method, address and headers from, whichever
    // way the caller passed them. Reading these leaves the body unread, so the same object can
    // still be sent on.
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (url.origin === backend.driveApiOrigin) traffic.requests.push({ method: request.method, path: url.pathname, bearer: request.headers.has('authorization') });
    return backend.http(request);
  };
  const auth = new MemberAuth(member.uid);
  const files = new MemoryFileSystem();
  // A folder of its own for each phone keeps the rows of two phones in one test apart.
  const dir = fs.mkdtempSync(path.join(options.dir ?? dbDir, 'phone-'));
  const queueDb = new UploadQueueDatabase(new BetterSqliteFactory(dir));
  const reachability = new MemoryReachability(['wifi']);
  // Starts at the real time but stands still from then on: a wait measured by this clock ends only
  // when a test advances it.
  const clock = new FakeClock(Date.now());
  const service = pipelineService({
    http,
    apiOrigin: backend.driveApiOrigin,
    cloud: member.cloud,
    functions: options.functions,
    auth,
    fs: files,
    queueDb,
    clock,
    reachability,
    // Waits that go through this function end at once, so retries against Drive cost the test no
    // real time.
    driveSleep: async () => undefined,
  });
  /** Queues new shots of the project; every fifth in a sub-folder. Gives each one's checksum and folder. */
  const shoot = async (names: readonly string[], sizeOf: (i: number) => number = () => 30_000, projectId = PROJECT) => {
    // Keyed by file name, so the names within one call must differ or a later shot would overwrite
    // an earlier one's entry.
    const expected = new Map<string, { md5: string; segments: string[] }>();
    for (const [i, name] of names.entries()) {
      const video = name.endsWith('.mp4');
      // The second argument follows the index, which lets a test rebuild a shot's content later:
      // the first one is `mediaBytes(size, 7)`.
      const bytes = mediaBytes(sizeOf(i), i + 7);
      // With 21 names the indexes 0, 5, 10, 15 and 20 go to "Floor 1", the other 16 to the
      // project's top folder.
      const segments = i % 5 === 0 ? ['Floor 1'] : [];
      const filePath = `${MEDIA_ROOT}/${member.uid}/${projectId}/Photos/${name}`;
      // The file is written before its row is queued, because a run may start on the new row at
      // once and fails a row whose file is missing with "File not found".
      await files.writeFile(filePath, bytes);
      expected.set(name, { md5: md5(bytes), segments });
      await service.addToQueue(member.uid, filePath, name, video ? 'video' : 'photo', video ? 'video/mp4' : 'image/jpeg', projectId, segments);
    }
    return expected;
  };
  return { auth, service, queueDb, reachability, clock, traffic, shoot };
}

const photoNames = (n: number, prefix = 'IMG') => Array.from({ length: n }, (_, i) => `${prefix}_${String(i).padStart(3, '0')}.jpg`);

/**
 * Reads the Drive with the owner's token and straight through the backend's client, so these
 * requests do not show up in a phone's recorded traffic.
 */
async function ownerListing() {
  const drive = new DriveClient({ http: backend.http, apiOrigin: backend.driveApiOrigin, accessToken: async () => owner.google.accessToken });
  return listProjectDrive(drive, PROJECT);
}

/** A run of the queue, waited for to its end even when a trigger had started one already. */
async function uploadAll(service: UploadQueueService): Promise<void> {
  // Lets a run that queueing may have started finish first, so that the call below comes to an
  // idle queue and looks at the rows as that run left them.
  await settled(service);
  await service.processQueue();
  await settled(service);
}

/** Waits until the loop the last trigger started has ended. */
async function settled(service: UploadQueueService): Promise<void> {
  // The first five turns are waited in any case, since a run just triggered may not have set
  // `isProcessing` yet; after that the flag decides. These are real milliseconds, not the phone's
  // clock, and a run that never ends is stopped by the test's own time limit.
  for (let i = 0; i < 5 || service.isProcessing; i++) await new Promise((r) => setTimeout(r, 1));
}

describe("a member's shots go to the space owner's Drive", () => {
  it('delivers a worker\'s 20 photos and a video once each into the owner\'s project, counted, visible to the whole team, with no owner credential anywhere', async () => {
    const worker = await memberOf(owner, 'worker');
    const phone = phoneOf(worker);
    const logs = captureLogs();
    // Index 20 is the video, with 9 MiB + 3 = 9 437 187 bytes, enough to need more than one chunk.
    // The photos grow from 20 000 to 39 000 bytes. That is why 21 files must give at least 22
    // Drive requests further down: one for each photo and two or more for the video.
    const expected = await phone.shoot([...photoNames(20), 'VID_1.mp4'], (i) => (i === 20 ? 9 * MiB + 3 : 20_000 + i * 1000));
    // Opening the project asks for its folders ahead of the first upload: not of a Drive the phone cannot reach.
    await phone.service.ensureProjectFolderExists(PROJECT);
    await uploadAll(phone.service);
    logs.stop();

    expect(await phone.queueDb.countByStatus()).toMatchObject({ synced: 21, pending: 0, failed: 0 });
    const listing = await ownerListing();
    // One root and one project folder show that no upload created a second folder of the same name
    // beside the first.
    expect(listing.roots).toHaveLength(1);
    expect(listing.projectFolders).toHaveLength(1);
    // Sorted lists are compared, not sets, so a file delivered twice fails here as surely as a
    // missing one.
    expect(listing.files.map((f) => f.name).sort()).toEqual([...expected.keys()].sort());
    for (const f of listing.files) expect(f.md5, f.name).toBe(expected.get(f.name)?.md5);

    const project = await getProjectRecord(owner.cloud.documents, PROJECT);
    // The counters must come out as exactly 20 and 1, so a shot registered twice without being
    // recognised would show here too.
    expect(project).toMatchObject({ photoCount_synced: 20, videoCount_synced: 1, googleDriveFolderId: listing.projectFolders[0] });
    // The owner's catalogue and a second worker read the same registrations.
    const colleague = await memberOf(owner, 'worker');
    for (const reader of [owner.cloud, colleague.cloud]) {
      const records = await mediaRecordsOfProject(reader.documents, 'photos', PROJECT, owner.uid);
      expect(records.map((r) => r.fileName).sort()).toEqual([...expected.keys()].sort());
    }
    // Queried directly instead of through `mediaRecordsOfProject`, to check the stored fields
    // themselves: `uploadedBy` names the worker while `driveOwnerUid` names the owner, and the
    // segments must be those the shot was queued with.
    const records = (await owner.cloud.documents.query({ collection: 'photos', where: [{ field: 'spaceId', value: owner.uid }, { field: 'projectId', value: PROJECT }] })).docs.map((d) => d.data);
    for (const r of records) expect(r, String(r.fileName)).toMatchObject({ uploadedBy: worker.uid, driveOwnerUid: owner.uid, segments: expected.get(String(r.fileName))?.segments });

    // The phone never held a Drive token: it only sent bytes to the session addresses the backend gave it.
    expect(phone.traffic.requests.length).toBeGreaterThanOrEqual(22);
    // A PUT to the upload path without a bearer is a chunk sent to an opened session. Any folder
    // lookup, file listing or session start from the phone would have another method or path and
    // break this.
    expect(phone.traffic.requests.every((r) => r.path === '/upload/drive/v3/files' && r.method === 'PUT' && !r.bearer)).toBe(true);

    // The grant is stored sealed, so both forms are searched for: the refresh token in clear,
    // unsealed with the key derived from the backend's secret, and the sealed text. The owner's
    // access token is the third.
    const sealed = String(backend.app.backend.records.get('driveGrants', owner.uid)!.refreshToken);
    const secrets = [unseal(deriveKey(backend.app.backend.data.secret, 'drive-grants'), sealed)!, sealed, owner.google.accessToken];
    const rows = JSON.stringify(await phone.queueDb.getAllItems());
    const stored = JSON.stringify(records);
    for (const secret of secrets) {
      // Guards the searches below against a value too short to mean anything: a missing field
      // turned into text would read "undefined", which has 9 characters and fails here.
      expect(secret.length).toBeGreaterThan(10);
      for (const line of logs.lines) expect(line).not.toContain(secret);
      expect(rows).not.toContain(secret);
      expect(stored).not.toContain(secret);
    }
    expect(logs.lines.filter((l) => l.includes('Folder lookup failed'))).toEqual([]);
    // Session addresses are kept like the owner's own: never in a log line.
    expect(logs.lines.some((l) => l.includes('upload_id='))).toBe(false);
  }, 60_000);

  it("lets every member of the space open an original (with a byte range for seeking), and nobody else", async () => {
    const worker = await memberOf(owner, 'worker');
    const phone = phoneOf(worker);
    const expected = await phone.shoot(['VID_9.mp4'], () => 700_000);
    await uploadAll(phone.service);
    const [row] = await phone.queueDb.getAllItems();
    // The only shot has index 0, so its content is rebuilt with 0 + 7. The checksum comparison
    // makes sure that these are the bytes that were queued before the downloads are measured
    // against them.
    const bytes = mediaBytes(700_000, 7);
    expect(md5(bytes)).toBe(expected.get('VID_9.mp4')?.md5);

    const colleague = await memberOf(owner, 'worker');
    const guest = await memberOf(owner, 'guest');
    // An admin, but of another space: a high role there must open nothing here.
    const outsider = await memberOf(await backend.createOwner('otto@example.com'), 'admin');
    // Asks as the given member with a fresh ID token; the Range header is left out altogether when
    // no range is given, so the answer is the whole file with 200.
    const fetchAs = async (cloud: Cloud, range?: string) =>
      backend.http(`${backend.baseUrl}${LOCAL_API.media}/${row!.googleDriveFileId}`, {
        headers: { Authorization: `Bearer ${await cloud.auth.currentUser!.getIdToken()}`, ...(range ? { Range: range } : {}) },
      });
    const whole = await fetchAs(colleague.cloud);
    expect(whole.status).toBe(200);
    expect(md5(new Uint8Array(await whole.arrayBuffer()))).toBe(md5(bytes));
    // Both ends of an HTTP range count, so 100000-100099 is 100 bytes; `subarray` leaves its end
    // out and therefore takes 100 100.
    const part = await fetchAs(guest.cloud, 'bytes=100000-100099');
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 100000-100099/700000']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(100_000, 100_100));
    expect((await fetchAs(outsider.cloud)).status).toBe(403);
    // This file lies in the owner's Drive under the same project but was never registered as
    // media. Even a member of the space gets 404, so membership alone does not open the rest of
    // the Drive.
    const unregistered = backend.putDriveFile(owner.google.account.id, PROJECT, 'secret.pdf', new Uint8Array(10));
    const probe = await backend.http(`${backend.baseUrl}${LOCAL_API.media}/${unregistered}`, { headers: { Authorization: `Bearer ${await colleague.cloud.auth.currentUser!.getIdToken()}` } });
    expect(probe.status).toBe(404);
    // The same registered file without an Authorization header: 401, as opposed to the 403 for a
    // login that is known but belongs elsewhere.
    expect((await backend.http(`${backend.baseUrl}${LOCAL_API.media}/${row!.googleDriveFileId}`)).status).toBe(401);
  });

  it('keeps the owner\'s own uploads on the owner\'s Google sign-in', async () => {
    const logs = captureLogs();
    const files = new MemoryFileSystem();
    // Built without `phoneOf`, whose auth has no token to give. The project's Drive connection is
    // the uploader's own here, so no session is asked of the backend, which the missing log line
    // confirms at the end.
    const service = pipelineService({
      http: backend.http,
      apiOrigin: backend.driveApiOrigin,
      cloud: owner.cloud,
      auth: { currentUid: owner.uid, getAccessToken: async () => owner.google.accessToken },
      fs: files,
      queueDb: new UploadQueueDatabase(new BetterSqliteFactory(dbDir)),
      clock: new FakeClock(Date.now()),
      reachability: new MemoryReachability(['wifi']),
    });
    const filePath = `${MEDIA_ROOT}/${owner.uid}/${PROJECT}/Photos/IMG_O.jpg`;
    await files.writeFile(filePath, mediaBytes(10_000));
    await service.addToQueue(owner.uid, filePath, 'IMG_O.jpg', 'photo', 'image/jpeg', PROJECT, []);
    await uploadAll(service);
    logs.stop();
    expect((await ownerListing()).files.map((f) => f.name)).toEqual(['IMG_O.jpg']);
    expect(logs.lines.some((l) => l.includes('Upload session opened by the space'))).toBe(false);
  });

  it('refuses a guest and a member of another space: their rows wait, with the reason, and nothing reaches the Drive', async () => {
    const guest = await memberOf(owner, 'guest');
    const otherOwner = await backend.createOwner('otto@example.com');
    const outsider = await memberOf(otherOwner, 'worker');
    // One belongs to the right space with a role that may not upload, the other may upload but in
    // a different space. SpaceDrive gives both the same reason, whether the refusal comes from the
    // project record or from opening the session.
    for (const member of [guest, outsider]) {
      const phone = phoneOf(member);
      await phone.shoot(['IMG_X.jpg']);
      await uploadAll(phone.service);
      const rows = await phone.queueDb.getAllItems();
      // The retry count stays 0 because a block is thrown on through `processItem` instead of
      // being noted as the row's failure: the row goes back to pending and keeps all its attempts.
      expect(rows.map((r) => [r.status, r.retryCount, r.errorMessage])).toEqual([['pending', 0, 'access-revoked']]);
      expect(phone.service.driveAccessProblem).toBe('access-revoked');
    }
    expect((await ownerListing()).files).toEqual([]);
  });

  it("stops a revoked worker's next upload with the reason shown, loses none of its rows, and goes on once access is given back", async () => {
    const worker = await memberOf(owner, 'worker');
    const phone = phoneOf(worker);
    await phone.shoot(photoNames(3));
    await uploadAll(phone.service);
    expect(await phone.queueDb.countByStatus()).toMatchObject({ synced: 3 });

    await callFunction(owner.cloud.functions, 'revokeMember', { spaceId: owner.uid, memberUid: worker.uid });
    // Queued after the access ended: taking and queueing shots goes on, and only their upload is
    // held back.
    await phone.shoot(photoNames(2, 'LATE'));
    await uploadAll(phone.service);
    const waiting = (await phone.queueDb.getAllItems()).filter((r) => r.status !== 'synced');
    expect(waiting.map((r) => [r.fileName, r.status, r.retryCount])).toEqual([
      ['LATE_000.jpg', 'pending', 0],
      ['LATE_001.jpg', 'pending', 0],
    ]);
    expect(phone.service.driveAccessProblem).toBe('access-revoked');
    expect(uploadWaitMessage(phone.service.uploadWaitReason!)).toMatch(/access to this space has ended/);
    expect((await ownerListing()).files).toHaveLength(3);

    // The owner takes the worker back; the worker signs in again on the phone.
    backend.app.backend.records.commit([{ collection: 'memberships', id: `${owner.uid}_${worker.uid}`, write: { kind: 'update', data: { status: 'active' } } }]);
    // The login has to be enabled again as well as the membership made active, and both before the
    // sign-in below.
    backend.app.backend.accounts.setDisabled(worker.uid, false);
    await worker.cloud.auth.signInWithEmailAndPassword(worker.email, worker.password);
    // Setting the auth service is what must get the queue going again, since no `processQueue`
    // call follows. The poll waits in real time for 3 earlier and 2 late shots to be synced.
    phone.service.authService = phone.auth;
    await expect.poll(async () => (await phone.queueDb.countByStatus()).synced, { timeout: 10_000 }).toBe(5);
    expect(phone.service.driveAccessProblem).toBeNull();
    expect((await ownerListing()).files).toHaveLength(5);
  }, 30_000);

  it("uploads a revoked worker's waiting shots when another member of the space signs in on that phone", async () => {
    const worker = await memberOf(owner, 'worker');
    const phone = phoneOf(worker);
    await callFunction(owner.cloud.functions, 'revokeMember', { spaceId: owner.uid, memberUid: worker.uid });
    await phone.shoot(photoNames(2));
    await uploadAll(phone.service);
    expect(phone.service.driveAccessProblem).toBe('access-revoked');

    const colleague = await memberOf(owner, 'worker');
    // The colleague signs in on the worker's cloud object because this phone's service is wired to
    // it; a session on `colleague.cloud` would not reach the phone.
    await worker.cloud.auth.signInWithEmailAndPassword(colleague.email, colleague.password);
    phone.service.authService = new MemberAuth(colleague.uid);
    await expect.poll(async () => (await phone.queueDb.countByStatus()).synced, { timeout: 10_000 }).toBe(2);
    // `processItem` leaves rows queued by another account alone, so the rows can only have been
    // uploaded after they changed hands. Row owner and `uploadedBy` both name the colleague, not
    // the worker who took the shots.
    expect((await phone.queueDb.getAllItems()).map((r) => r.adminUid)).toEqual([colleague.uid, colleague.uid]);
    const records = (await owner.cloud.documents.query({ collection: 'photos', where: [{ field: 'spaceId', value: owner.uid }] })).docs;
    expect(records.map((d) => d.data.uploadedBy)).toEqual([colleague.uid, colleague.uid]);
    expect(phone.service.driveAccessProblem).toBeNull();
  }, 30_000);

  it('says that the owner has not connected Google Drive yet, and keeps the rows', async () => {
    // A password account has no Google sign-in and so no Drive grant for the backend to open a
    // session with. The worker may upload here; it is the refusal `failed-precondition` that
    // becomes this reason.
    const plainOwner = await backend.createPasswordUser('paula@example.com');
    await createProjectRecord(plainOwner.cloud.documents, { projectId: 'Scheune', uid: plainOwner.uid, address: '', description: '' });
    const worker = await memberOf(plainOwner, 'worker');
    const phone = phoneOf(worker);
    await phone.shoot(['IMG_1.jpg'], undefined, 'Scheune');
    await uploadAll(phone.service);
    expect((await phone.queueDb.getAllItems()).map((r) => [r.status, r.retryCount, r.errorMessage])).toEqual([['pending', 0, 'owner-drive-not-connected']]);
    expect(phone.service.driveAccessProblem).toBe('owner-drive-not-connected');
    // The row keeps the short reason, and `uploadWaitMessage` turns it into the sentence that
    // people read.
    expect(uploadWaitMessage(phone.service.uploadWaitReason!)).toBe(OWNER_DRIVE_NOT_CONNECTED);
  });

  it("ends with each of a worker's 50 photos once while Drive fails a fifth of its requests, drops connections and answers get lost", async () => {
    const worker = await memberOf(owner, 'worker');
    const functions = new FlakyRegistrations(worker.cloud.functions, new Set([4, 30]), new Set([9, 41]));
    const phone = phoneOf(worker, { functions });
    // Offline before `init`, so that all 50 shots are queued and the faults are in place before
    // the first byte is sent.
    phone.reachability.set(['none']);
    await phone.service.init();
    // Sizes are spread over 30 000 to 329 999 bytes without being random: shot 1 has 37 919 bytes,
    // and shot 38 wraps round (300 922 % 300 000 = 922) to 30 922.
    const expected = await phone.shoot(photoNames(50), (i) => 30_000 + ((i * 7919) % 300_000));
    const faults = backend.app.backend.drive.faults;
    // A chunk cut half-way for sure, whatever the seed picks.
    faults.failNext(1, { kind: 'drop', afterFraction: 0.5 }, 'chunk');
    // The rate makes about one request in five fail, and the fixed seed keeps the draw from being
    // a new one on each run.
    faults.failRandomly({
      rate: 0.2,
      seed: 5150,
      faults: [{ kind: 'status', status: 500 }, { kind: 'status', status: 503 }, { kind: 'status', status: 429, retryAfterSeconds: 1 }, { kind: 'drop' }, { kind: 'shortRange' }],
    });
    // Coming online is the trigger for the first run; nothing calls `processQueue` in this test.
    phone.reachability.set(['wifi']);
    await settled(phone.service);
    // Ends as soon as all 50 are synced; the cap of 20 rounds, 920 minutes on the phone's clock,
    // turns a row that never gets through into a failed check instead of an endless loop.
    for (let round = 0; round < 20 && (await phone.queueDb.countByStatus()).synced < 50; round++) {
      // Rows that failed wait for a later time by the phone's clock, so it has to move before the
      // change of network sets off another run.
      await phone.clock.advance(46 * 60_000);
      phone.reachability.set(['mobile']);
      await settled(phone.service);
    }
    // Cleared before the listing, or the owner's own requests could be hit by the faults as well.
    faults.clear();

    expect(await phone.queueDb.countByStatus()).toMatchObject({ synced: 50, pending: 0, failed: 0 });
    // Many of the phone's Drive requests failed (a fifth of them, give or take the draw), one cut mid-chunk.
    expect(faults.injected.length).toBeGreaterThan(0.1 * faults.requests);
    expect(faults.injected.some((f) => f.fault.kind === 'drop' && f.target === 'chunk')).toBe(true);
    expect(functions.calls).toBeGreaterThan(50);
    const listing = await ownerListing();
    // Names and checksums together show that an upload repeated after a cut or a lost answer left
    // neither a second copy nor a damaged file.
    expect(listing.files.map((f) => f.name).sort()).toEqual([...expected.keys()].sort());
    for (const f of listing.files) expect(f.md5, f.name).toBe(expected.get(f.name)?.md5);
    // Registrations sent again must not count again: 50 photos, however many calls it took.
    expect((await getProjectRecord(owner.cloud.documents, PROJECT))?.photoCount_synced).toBe(50);
  }, 120_000);
});
