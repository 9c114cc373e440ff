import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { createDriveStandIn, type DriveStandIn } from '../../../server/drive';
import type { HttpClient } from '../../platform/http-client';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import { DriveApiError } from './drive-api-error';
import { DriveClient } from './drive-client';
import { folderByNameQuery } from './drive-query';
import { UPLOAD_CHUNK_BYTES } from './resumable-upload';

const ORIGIN = 'http://drive.test';
const MiB = 1024 * 1024;
/**
 * A token absent from this table, such as `token-expired`, makes `verifyAccessToken` return null,
 * which the client sees as a 401.
 */
const TOKENS: Record<string, { accountId: string }> = { 'token-alice': { accountId: 'alice' }, 'token-bob': { accountId: 'bob' } };
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

/**
 * One request as the client sent it; a header that was not set is null, so session-opening POSTs
 * and plain reads have no `contentRange`.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | null;
  contentRange: string | null;
}

let cleanups: (() => void)[] = [];
afterEach(() => {
  cleanups.forEach((f) => f());
  cleanups = [];
});

/**
 * Builds one isolated world per test. The returned parts share state: `client` asks `auth.token`
 * anew whenever it needs a token, and `seen` and `sleeps` keep growing, so a test that wants only
 * later requests must remember the length first.
 */
function setUp() {
  const dir = mkdtempSync(join(tmpdir(), 'drive-client-'));
  const drive: DriveStandIn = createDriveStandIn({
    dataDir: join(dir, 'drive'),
    verifyAccessToken: (t) => TOKENS[t] ?? null,
    origins: { api: ORIGIN, thumbnails: 'http://thumbnails.test' },
  });
  cleanups.push(() => {
    drive.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const seen: Seen[] = [];
  // Folding `input` and `init` into one Request gives a single place to read method, URL and
  // headers from. The entry is pushed before the request is answered, so dropped and refused
  // requests are counted too.
  const http: HttpClient = async (input, init) => {
    const req = new Request(input, init);
    seen.push({
      method: req.method,
      url: req.url,
      authorization: req.headers.get('authorization'),
      contentRange: req.headers.get('content-range'),
    });
    // Requests to any origin but the API's go to the thumbnail host, which is how a thumbnail link
    // can be fetched through the same function.
    return new URL(req.url).origin === ORIGIN ? drive.api.fetch(req) : drive.thumbnails.fetch(req);
  };
  const fs = new NodeFileSystem(join(dir, 'device'));
  const sleeps: number[] = [];
  const auth = { token: 'token-alice' as string | null };
  // Takes a function instead of a string, so that the token can change between two requests of one
  // upload.
  const clientFor = (token: () => string | null, httpClient: HttpClient = http) =>
    new DriveClient({
      http: httpClient,
      apiOrigin: ORIGIN,
      accessToken: async () => token(),
      // Resolves at once and only notes the delay, so backoff costs a test no time.
      sleep: async (ms) => {
        sleeps.push(ms);
      },
      // A constant in place of chance makes the delays repeatable, which lets tests compare
      // `sleeps` with exact numbers.
      random: () => 0,
    });
  const client = clientFor(() => auth.token);
  const writeFile = async (path: string, bytes: Uint8Array) => {
    await fs.writeFile(path, bytes);
    return bytes;
  };
  // `extra` is spread last, so a test can override any default here; the empty `parents` puts the
  // file in the Drive root.
  const upload = (path: string, extra: Partial<Parameters<DriveClient['resumableUpload']>[0]> = {}, c = client) =>
    c.resumableUpload({ fs, path, name: 'clip.mp4', mimeType: 'video/mp4', parents: [], fields: 'id, webViewLink, webContentLink, thumbnailLink', ...extra });
  const chunkPuts = () => seen.filter((s) => s.method === 'PUT' && s.contentRange && !s.contentRange.includes('*'));
  return { drive, client, clientFor, http, fs, seen, sleeps, auth, writeFile, upload, chunkPuts };
}

/**
 * Checks the size and checksum that Drive reports, then hashes the downloaded contents as well, so
 * wrong metadata and wrong bytes are both caught.
 */
async function expectStoredBytes(client: DriveClient, id: string, bytes: Uint8Array) {
  const meta = await client.filesGet(id, 'size,md5Checksum');
  expect(meta).toEqual({ size: bytes.length, md5Checksum: md5(bytes) });
  const res = await client.filesGetMedia(id);
  expect(md5(new Uint8Array(await res.arrayBuffer()))).toBe(md5(bytes));
}

describe('DriveClient.resumableUpload', () => {
  it('sends a 20 MiB file in 8 MiB chunks and Drive keeps it byte for byte', async () => {
    const t = setUp();
    const bytes = await t.writeFile('/dcim/clip.mp4', randomBytes(20 * MiB));
    const progress: number[] = [];
    const file = await t.upload('/dcim/clip.mp4', { onProgress: (n) => progress.push(n) });

    expect(file.id).toMatch(/^[\w-]+$/);
    expect(file.webViewLink).toContain(file.id);
    expect(file.webContentLink).toContain(file.id);
    // Range ends are inclusive, hence the `- 1`. 20 MiB splits into 8, 8 and a last chunk of 4
    // MiB.
    expect(t.chunkPuts().map((s) => s.contentRange)).toEqual([
      `bytes 0-${UPLOAD_CHUNK_BYTES - 1}/${20 * MiB}`,
      `bytes ${UPLOAD_CHUNK_BYTES}-${2 * UPLOAD_CHUNK_BYTES - 1}/${20 * MiB}`,
      `bytes ${2 * UPLOAD_CHUNK_BYTES}-${20 * MiB - 1}/${20 * MiB}`,
    ]);
    // Progress is the running total of confirmed bytes, not the size of each chunk.
    expect(progress).toEqual([8 * MiB, 16 * MiB, 20 * MiB]);
    await expectStoredBytes(t.client, file.id, bytes);
    const meta = await t.client.filesGet(file.id, 'name,mimeType,parents');
    // `root` is an alias; the file's `parents` hold the real folder id, so that id is looked up
    // for the comparison.
    const root = await t.client.filesGet('root', 'id');
    expect(meta).toEqual({ name: 'clip.mp4', mimeType: 'video/mp4', parents: [root.id] });
  });

  // A byte range must name at least one byte, so a file of length 0 has no chunk to send. The size
  // check also shows that `toDriveFile` keeps a 0 and does not take it for an absent value.
  it('finishes an empty file with a status query', async () => {
    const t = setUp();
    await t.writeFile('/dcim/empty.jpg', new Uint8Array(0));
    const file = await t.upload('/dcim/empty.jpg', { mimeType: 'image/jpeg', name: 'empty.jpg' });
    expect(await t.client.filesGet(file.id, 'size')).toEqual({ size: 0 });
  });

  it('after a connection dropped mid-chunk asks the session what it kept and goes on from there', async () => {
    const t = setUp();
    const bytes = await t.writeFile('/dcim/clip.mp4', randomBytes(20 * MiB));
    const file = await t.upload('/dcim/clip.mp4', {
      onProgress: (n) => {
        // Arming the fault once the first 8 MiB are confirmed makes it hit the second chunk. Half
        // of that chunk, 4 MiB, arrives, so the status query reports 12 MiB and the next chunk
        // covers 12 to 20 MiB.
        if (n === 8 * MiB) t.drive.faults.failNext(1, { kind: 'drop', afterFraction: 0.5 }, 'chunk');
      },
    });
    const puts = t.seen.filter((s) => s.method === 'PUT').map((s) => s.contentRange);
    expect(puts).toEqual([
      `bytes 0-${8 * MiB - 1}/${20 * MiB}`,
      `bytes ${8 * MiB}-${16 * MiB - 1}/${20 * MiB}`, // dropped after 4 MiB
      `bytes */${20 * MiB}`,
      `bytes ${12 * MiB}-${20 * MiB - 1}/${20 * MiB}`,
    ]);
    // A single POST means a single session, so the upload was continued and not begun again.
    expect(t.seen.filter((s) => s.method === 'POST')).toHaveLength(1);
    await expectStoredBytes(t.client, file.id, bytes);
  });

  it('resends from the confirmed offset when Drive confirms chunks short, twice in a row, and ends with the exact bytes', async () => {
    const t = setUp();
    const total = 20 * MiB;
    const bytes = await t.writeFile('/dcim/clip.mp4', randomBytes(total));
    // 300 000 bytes fewer, rounded down to whole 256 KiB units: 7.5 MiB of the first chunk, 15 MiB after the second.
    t.drive.faults.failNext(2, { kind: 'shortRange', withhold: 300_000 }, 'chunk');
    const progress: number[] = [];
    const file = await t.upload('/dcim/clip.mp4', { onProgress: (n) => progress.push(n) });
    const half = MiB / 2;
    // Chunks are cut from the confirmed offset, not from a fixed 8 MiB grid: the second starts at
    // 7.5 MiB and runs to 15.5 MiB. Taking 300 000 bytes off that leaves 60.86 units of 256 KiB,
    // so 60 units, or 15 MiB, are confirmed.
    expect(t.chunkPuts().map((s) => s.contentRange)).toEqual([
      `bytes 0-${8 * MiB - 1}/${total}`,
      `bytes ${7 * MiB + half}-${15 * MiB + half - 1}/${total}`,
      `bytes ${15 * MiB}-${total - 1}/${total}`,
    ]);
    // The first report is 7.5 MiB although 8 MiB were sent, because only confirmed bytes count.
    expect(progress).toEqual([7 * MiB + half, 15 * MiB, total]);
    await expectStoredBytes(t.client, file.id, bytes);
  });

  it('counts a last chunk that Drive confirms short as no success and sends the rest again', async () => {
    const t = setUp();
    const total = 300 * 1024;
    const bytes = await t.writeFile('/dcim/small.mp4', randomBytes(total));
    // Withholding a single byte is enough: 307 199 bytes round down to one unit of 262 144, which
    // leaves 45 056 bytes to send again.
    t.drive.faults.failNext(1, { kind: 'shortRange', withhold: 1 }, 'chunk');
    const file = await t.upload('/dcim/small.mp4');
    // The whole file went in one request; Drive kept one 256 KiB unit of it.
    expect(t.chunkPuts().map((s) => s.contentRange)).toEqual([`bytes 0-${total - 1}/${total}`, `bytes 262144-${total - 1}/${total}`]);
    await expectStoredBytes(t.client, file.id, bytes);
  });

  it('waits as long as a 429 Retry-After says, and backs off exponentially on 5xx', async () => {
    const t = setUp();
    const bytes = await t.writeFile('/dcim/clip.mp4', randomBytes(10 * MiB));
    // Faults are used up in the order they are queued, so the first chunk meets one 429 and then
    // two 503s.
    t.drive.faults.failNext(1, { kind: 'status', status: 429, retryAfterSeconds: 7 }, 'chunk');
    t.drive.faults.failNext(2, { kind: 'status', status: 503 }, 'chunk');
    const file = await t.upload('/dcim/clip.mp4');
    // The 429 uses its own 7 seconds but still counts as an attempt. The 503s are therefore the
    // second and third failures and wait 2 and 4 seconds; a first failure without Retry-After
    // would wait 1 second.
    expect(t.sleeps).toEqual([7000, 2000, 4000]);
    expect(t.drive.faults.injected.map((f) => (f.fault.kind === 'status' ? f.fault.status : 'drop'))).toEqual([429, 503, 503]);
    await expectStoredBytes(t.client, file.id, bytes);
  });

  it('gives up after five attempts of one chunk, and the kept session URI resumes it later without a second file', async () => {
    const t = setUp();
    const bytes = await t.writeFile('/dcim/clip.mp4', randomBytes(12 * MiB));
    const sessions: string[] = [];
    // Set by the first progress report, so the five failures are queued at most once and none are
    // left over for the resumed upload.
    let armed = false;
    const failure = await t
      .upload('/dcim/clip.mp4', {
        onSessionUri: (uri) => void sessions.push(uri),
        onProgress: (n) => {
          if (n === 8 * MiB && !armed) t.drive.faults.failNext(5, { kind: 'status', status: 500 }, 'chunk');
          armed = true;
        },
      })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DriveApiError);
    expect((failure as DriveApiError).status).toBe(500);
    expect((failure as DriveApiError).sessionUri).toBe(sessions[0]);
    // Five attempts have four waits between them; no wait follows the last failure.
    expect(t.sleeps).toHaveLength(4);

    // A new client (as after a restart) continues the same session from its confirmed offset.
    const before = t.seen.length;
    const file = await t.upload('/dcim/clip.mp4', { sessionUri: sessions[0] }, t.clientFor(() => 'token-alice'));
    // The new client knows only the URI, so it first asks for the offset. The 8 MiB confirmed
    // before the failure are not sent again.
    expect(t.seen.slice(before).map((s) => `${s.method} ${s.contentRange}`)).toEqual([
      `PUT bytes */${12 * MiB}`,
      `PUT bytes ${8 * MiB}-${12 * MiB - 1}/${12 * MiB}`,
    ]);
    expect(t.seen.filter((s) => s.method === 'POST')).toHaveLength(1);
    await expectStoredBytes(t.client, file.id, bytes);
  });

  it('passes a 401 on at once, so the caller can refresh the token and resume', async () => {
    const t = setUp();
    const bytes = await t.writeFile('/dcim/clip.mp4', randomBytes(12 * MiB));
    const failure = (await t
      .upload('/dcim/clip.mp4', {
        onProgress: (n) => {
          // The first chunk went through with a valid token; the next request picks up this one
          // and is refused, leaving a half-filled session behind.
          if (n === 8 * MiB) t.auth.token = 'token-expired';
        },
      })
      .catch((e: unknown) => e)) as DriveApiError;
    expect(failure.isUnauthorized).toBe(true);
    expect(failure.message).toContain('401');
    expect(failure.message).toContain('authError');
    // Waiting cannot mend a refused token, so no retry may have been scheduled.
    expect(t.sleeps).toEqual([]);

    t.auth.token = 'token-alice';
    // The error itself carries the session URI, so a caller can resume without having listened to
    // `onSessionUri`.
    const file = await t.upload('/dcim/clip.mp4', { sessionUri: failure.sessionUri });
    expect(t.seen.filter((s) => s.method === 'POST')).toHaveLength(1);
    await expectStoredBytes(t.client, file.id, bytes);
  });

  it('starts afresh when a kept session does not fit the file any more', async () => {
    const t = setUp();
    await t.writeFile('/dcim/clip.mp4', randomBytes(12 * MiB));
    const failure = (await t
      .upload('/dcim/clip.mp4', {
        onProgress: (n) => {
          if (n === 8 * MiB) t.auth.token = 'token-expired';
        },
      })
      .catch((e: unknown) => e)) as DriveApiError;
    t.auth.token = 'token-alice';
    // The session was opened for 12 MiB and already holds 8 MiB of the old contents. Going on with
    // it would join old bytes to new ones, so a second POST is expected and the stored file must
    // equal the rewritten one.
    const rewritten = await t.writeFile('/dcim/clip.mp4', randomBytes(10 * MiB));
    const file = await t.upload('/dcim/clip.mp4', { sessionUri: failure.sessionUri });
    expect(t.seen.filter((s) => s.method === 'POST')).toHaveLength(2);
    await expectStoredBytes(t.client, file.id, rewritten);
  });

  it('opens a new session only when Drive says the old one is gone', async () => {
    const t = setUp();
    const bytes = await t.writeFile('/dcim/clip.mp4', randomBytes(12 * MiB));
    const sessions: string[] = [];
    const file = await t.upload('/dcim/clip.mp4', {
      onSessionUri: (uri) => void sessions.push(uri),
      onProgress: (n) => {
        if (n === 8 * MiB && sessions.length === 1) t.drive.store.expireSession(new URL(sessions[0]!).searchParams.get('upload_id')!);
      },
    });
    expect(sessions).toHaveLength(2);
    expect(sessions[1]).not.toBe(sessions[0]);
    await expectStoredBytes(t.client, file.id, bytes);
    // The abandoned session must not have left a file of its own.
    const all = await t.client.filesList("'root' in parents", 'files(id)');
    expect(all.files.map((f) => f.id)).toEqual([file.id]);
  });

  it('survives a seeded storm of 5xx, 429 and dropped connections with one intact file', async () => {
    const t = setUp();
    const bytes = await t.writeFile('/dcim/clip.mp4', randomBytes(20 * MiB));
    // The fixed seed repeats the same run of faults each time.
    t.drive.faults.failRandomly({
      rate: 0.4,
      seed: 11,
      target: 'upload',
      faults: [{ kind: 'status', status: 500 }, { kind: 'status', status: 429, retryAfterSeconds: 1 }, { kind: 'drop' }],
    });
    // Chunks of 1 MiB need at least 20 requests, which gives the 40 percent rate many chances to
    // strike.
    const file = await t.upload('/dcim/clip.mp4', { chunkSize: MiB });
    t.drive.faults.clear();
    // Guards the test itself: with hardly any faults injected, an intact file would prove little.
    expect(t.drive.faults.injected.length).toBeGreaterThan(3);
    await expectStoredBytes(t.client, file.id, bytes);
    expect((await t.client.filesList("'root' in parents", 'files(id)')).files).toHaveLength(1);
  });

  it('never sends the bearer token to a session URI on another origin', async () => {
    const t = setUp();
    // Drive answers with an upload host of its own; the token must stay with the API origin.
    const foreign: HttpClient = async (input, init) => {
      const req = new Request(input, init);
      const url = new URL(req.url);
      const res = await t.http(new Request(`${ORIGIN}${url.pathname}${url.search}`, req), undefined);
      // Only answers from the API origin that name a session are rewritten, so the client opens
      // the session at one host and uploads to another.
      if (url.origin === ORIGIN && res.headers.has('location')) {
        const loc = new URL(res.headers.get('location')!);
        const headers = new Headers(res.headers);
        headers.set('location', `http://uploads.elsewhere.test${loc.pathname}${loc.search}`);
        return new Response(res.body, { status: res.status, headers });
      }
      return res;
    };
    const seenOrigins: { origin: string; authorization: string | null }[] = [];
    // Sits outside `foreign` and so sees the host the client really chose; `t.seen` would show the
    // API origin for every request.
    const recording: HttpClient = async (input, init) => {
      const req = new Request(input, init);
      seenOrigins.push({ origin: new URL(req.url).origin, authorization: req.headers.get('authorization') });
      return foreign(req, undefined);
    };
    const bytes = await t.writeFile('/dcim/clip.mp4', randomBytes(9 * MiB));
    const file = await t.upload('/dcim/clip.mp4', {}, t.clientFor(() => 'token-alice', recording));
    await expectStoredBytes(t.client, file.id, bytes);
    // 9 MiB make two chunks, so two requests reach the other host, neither with a token.
    expect(seenOrigins.filter((s) => s.origin === 'http://uploads.elsewhere.test')).toEqual([
      { origin: 'http://uploads.elsewhere.test', authorization: null },
      { origin: 'http://uploads.elsewhere.test', authorization: null },
    ]);
    expect(seenOrigins.filter((s) => s.origin === ORIGIN).every((s) => s.authorization === 'Bearer token-alice')).toBe(true);
  });
});

describe('DriveClient metadata calls', () => {
  it('finds folders by exact name, apostrophes and backslashes included', async () => {
    const t = setUp();
    // The last two differ only in case, so a lookup that ignored case would return two folders
    // instead of one.
    const names = ["O'Brien's site", 'back\\slash', "both \\' mixed", 'Pixolet', 'pixolet'];
    const ids = new Map<string, string>();
    for (const name of names) ids.set(name, (await t.client.createFolder(name, 'root')).id);
    for (const name of names) {
      const found = await t.client.filesList(folderByNameQuery(name, 'root'), 'files(id,name)');
      expect(found.files).toEqual([{ id: ids.get(name), name }]);
    }
    const bad = (await t.client.filesList("name contains 'Pix'").catch((e: unknown) => e)) as DriveApiError;
    expect([bad.status, bad.reason]).toEqual([400, 'invalid']);
  });

  it('renames and trashes, and a trashed folder drops out of the folder lookup', async () => {
    const t = setUp();
    const root = await t.client.createFolder('kelvora', 'root');
    const project = await t.client.createFolder('Site A', root.id);
    expect(await t.client.filesUpdate(root.id, { name: 'Pixolet' }, 'id,name')).toEqual({ id: root.id, name: 'Pixolet' });
    expect((await t.client.filesList(folderByNameQuery('Pixolet', 'root'))).files.map((f) => f.id)).toEqual([root.id]);
    await t.client.filesUpdate(project.id, { trashed: true });
    expect((await t.client.filesList(folderByNameQuery('Site A', root.id))).files).toEqual([]);
    // Trashing is not deleting: the folder can still be read by its id.
    expect(await t.client.filesGet(project.id, 'trashed')).toEqual({ trashed: true });
  });

  it("treats another account's file as missing", async () => {
    const t = setUp();
    const folder = await t.client.createFolder('Mine', 'root');
    await t.writeFile('/dcim/a.bin', randomBytes(1000));
    const file = await t.upload('/dcim/a.bin', { parents: [folder.id] });
    const bob = t.clientFor(() => 'token-bob');
    // The calls are wrapped in functions so that each starts only when its turn comes and its
    // rejection is caught at once.
    for (const call of [
      () => bob.filesGet(file.id, 'id'),
      () => bob.filesGetMedia(file.id),
      () => bob.filesUpdate(folder.id, { trashed: true }),
      () => bob.createFolder('Intruder', folder.id),
      () => t.upload('/dcim/a.bin', { parents: [folder.id] }, bob),
    ]) {
      const e = (await call().catch((x: unknown) => x)) as DriveApiError;
      expect(e).toBeInstanceOf(DriveApiError);
      // Bob's token is valid, so this is not a 401; the answer is the same as for an id that does
      // not exist.
      expect(e.status).toBe(404);
    }
    expect((await bob.filesList(`'${folder.id}' in parents`)).files).toEqual([]);
    // Shows that the refused update changed nothing for the owner.
    expect(await t.client.filesGet(folder.id, 'trashed')).toEqual({ trashed: false });
  });

  it('reads a byte range of the contents', async () => {
    const t = setUp();
    const bytes = await t.writeFile('/dcim/a.bin', randomBytes(100_000));
    const file = await t.upload('/dcim/a.bin');
    const part = await t.client.filesGetMedia(file.id, { start: 1000, end: 1999 });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 1000-1999/100000');
    // The range's `end` is inclusive while `subarray` excludes its end, so 1000 to 1999 matches
    // `subarray(1000, 2000)`.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(Buffer.from(bytes.subarray(1000, 2000)));
    const tail = await t.client.filesGetMedia(file.id, { start: 99_990 });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(Buffer.from(bytes.subarray(99_990)));
  });

  it('gives a short-lived thumbnail link on the thumbnail host that serves a smaller JPEG to its owner', async () => {
    const t = setUp();
    const w = 800;
    const h = 600;
    const rgba = Buffer.alloc(w * h * 4, 200);
    await t.writeFile('/dcim/photo.jpg', jpeg.encode({ width: w, height: h, data: rgba }, 90).data);
    const file = await t.upload('/dcim/photo.jpg', { name: 'photo.jpg', mimeType: 'image/jpeg' });
    expect(file.thumbnailLink).toMatch(/=s220$/);
    const { thumbnailLink } = await t.client.filesGet(file.id, 'thumbnailLink');
    // `t.http` adds no token of its own, so the header is given by hand.
    const owner = { headers: { Authorization: 'Bearer token-alice' } };
    const small = await t.http(thumbnailLink!, owner);
    expect(small.headers.get('content-type')).toBe('image/jpeg');
    const decoded = jpeg.decode(new Uint8Array(await small.arrayBuffer()), { useTArray: true });
    // The longer side becomes 220 and the other follows the ratio: 600 × 220 / 800 = 165.
    expect([decoded.width, decoded.height]).toEqual([220, 165]);
    const large = jpeg.decode(new Uint8Array(await (await t.http(thumbnailLink!.replace(/=s\d+/, '=s1920'), owner)).arrayBuffer()), { useTArray: true });
    expect([large.width, large.height]).toEqual([800, 600]); // never scaled up
    // Overwrites the first four of the 32 characters before the size suffix, so the link keeps its
    // shape but no longer matches.
    expect((await t.http(thumbnailLink!.replace(/\.[\w-]{4}([\w-]{28}=s)/, '.AAAA$1'), owner)).status).toBe(404); // forged
  });

  it('refuses a file id that could reshape the request path', async () => {
    const t = setUp();
    // Unchecked, `..` would climb out of the files path, `x?alt=media` would turn a metadata read
    // into a download, and an empty id would address the file list.
    for (const id of ['..', '../files', 'a/b', 'x?alt=media', '']) {
      const e = (await t.client.filesGet(id, 'id').catch((x: unknown) => x)) as DriveApiError;
      expect(e.reason).toBe('invalidFileId');
    }
    // The id is checked while the URL is built, before anything is sent.
    expect(t.seen).toEqual([]);
  });

  it('fails with 401 before any request when there is no token', async () => {
    const t = setUp();
    t.auth.token = null;
    const e = (await t.client.filesList("'root' in parents").catch((x: unknown) => x)) as DriveApiError;
    expect(e.isUnauthorized).toBe(true);
    expect(t.seen).toEqual([]);
  });

  it('repeats a read after a 5xx but never repeats a folder creation', async () => {
    const t = setUp();
    t.drive.faults.failNext(1, { kind: 'status', status: 502 }, 'api');
    expect((await t.client.filesList("'root' in parents")).files).toEqual([]);
    // The first fault was used up by the read, so a new one is armed for the creation.
    t.drive.faults.failNext(1, { kind: 'status', status: 502 }, 'api');
    const e = (await t.client.createFolder('Once', 'root').catch((x: unknown) => x)) as DriveApiError;
    expect(e.status).toBe(502);
    expect((await t.client.filesList("'root' in parents")).files).toEqual([]);
    // The single wait belongs to the repeated read; the failed creation went straight to the
    // caller.
    expect(t.sleeps).toEqual([1000]);
  });
});
