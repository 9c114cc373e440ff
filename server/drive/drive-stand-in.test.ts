import { serve } from '@hono/node-server';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { DriveClient } from '../../src/cloud/drive/drive-client';
import { captureLogs } from '../../src/core/log';
import { NodeFileSystem } from '../../src/platform/node/node-file-system';
import { createDriveStandIn, FOLDER_MIME_TYPE, type DriveStandIn } from './index';

const ORIGIN = 'http://drive.test';
const THUMBNAILS = 'http://thumbnails.test';
const KiB = 1024;
const TOKENS: Record<string, { accountId: string }> = { 'token-alice': { accountId: 'alice' }, 'token-bob': { accountId: 'bob' } };
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
const tinyJpeg = (side = 8) => new Uint8Array(jpeg.encode({ width: side, height: side, data: Buffer.alloc(side * side * 4, 180) }, 80).data);

let cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const f of cleanups.reverse()) await f();
  cleanups = [];
});

function setUp(options: { now?: () => number; dataDir?: string; stalledUploadMs?: number } = {}) {
  const dir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'drive-standin-'));
  const drive: DriveStandIn = createDriveStandIn({
    dataDir: dir,
    verifyAccessToken: (t) => {
      if (t === 'token-throws') throw new Error('bad signature');
      if (t === 'token-profile-only') return 'insufficient-scope';
      return TOKENS[t] ?? null;
    },
    origins: { api: ORIGIN, thumbnails: THUMBNAILS },
    now: options.now,
    stalledUploadMs: options.stalledUploadMs,
  });
  let closed = false;
  const close = () => {
    if (!closed) drive.close();
    closed = true;
  };
  cleanups.push(() => {
    close();
    if (!options.dataDir) rmSync(dir, { recursive: true, force: true });
  });
  const call = (
    method: string,
    path: string,
    init: { token?: string | null; headers?: Record<string, string>; body?: string | Uint8Array | null } = {},
  ) => {
    const headers: Record<string, string> = { ...init.headers };
    const token = init.token === undefined ? 'token-alice' : init.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    return drive.api.fetch(new Request(`${ORIGIN}${path}`, { method, headers, body: (init.body ?? null) as BodyInit | null }));
  };
  /** A thumbnail link fetched as a phone does: with the bearer token (or `null` for none), on the thumbnail host. */
  const thumbnail = (link: string, token: string | null = 'token-alice', headers: Record<string, string> = {}) => {
    expect(new URL(link).origin).toBe(THUMBNAILS);
    return drive.thumbnails.fetch(new Request(link, { headers: token ? { ...headers, Authorization: `Bearer ${token}` } : headers }));
  };
  const json = async (res: Response | Promise<Response>) => (await res).json() as Promise<Record<string, any>>;
  const folder = async (name: string, parent = 'root', token?: string) =>
    json(call('POST', '/drive/v3/files?fields=id,name,parents', { token, body: JSON.stringify({ name, mimeType: FOLDER_MIME_TYPE, parents: [parent] }) }));
  const startUpload = async (meta: Record<string, unknown>, headers: Record<string, string> = {}, fields = 'id,name,size') => {
    const res = await call('POST', `/upload/drive/v3/files?uploadType=resumable&fields=${encodeURIComponent(fields)}`, {
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(meta),
    });
    expect(res.status).toBe(200);
    const location = new URL(res.headers.get('location')!);
    expect(location.origin).toBe(ORIGIN);
    return `${location.pathname}${location.search}`;
  };
  const put = (session: string, range: string, body: Uint8Array | null, token: string | null = null) =>
    call('PUT', session, { token, headers: { 'Content-Range': range }, body });
  const uploadWhole = async (bytes: Uint8Array, meta: Record<string, unknown> = { name: 'f.bin' }) => {
    const session = await startUpload(meta, { 'X-Upload-Content-Length': String(bytes.length) });
    return json(put(session, bytes.length ? `bytes 0-${bytes.length - 1}/${bytes.length}` : 'bytes */0', bytes));
  };
  /** A chunk whose bytes the test hands over piece by piece, or cuts off, as a network would. */
  const streamedPut = (session: string, range: string) => {
    let body!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
    const answer = Promise.resolve(drive.api.fetch(new Request(`${ORIGIN}${session}`, { method: 'PUT', headers: { 'Content-Range': range }, body: stream, duplex: 'half' } as RequestInit)));
    return { answer, send: (b: Uint8Array) => body.enqueue(b), end: () => body.close(), cut: () => body.error(new Error('connection reset')) };
  };
  return { dir, drive, call, streamedPut, thumbnail, json, folder, startUpload, put, uploadWhole, close };
}

const errorOf = async (res: Response) => ({ status: res.status, ...((await res.json()) as { error: { code: number; message: string; errors: { reason: string }[] } }) });

describe('Drive stand-in: access', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer nope'],
    ['a token the verifier chokes on', 'Bearer token-throws'],
    ['another scheme', 'Basic dG9rZW4tYWxpY2U='],
  ])('answers 401 authError for %s', async (_, authorization) => {
    const t = setUp();
    const res = await t.drive.api.fetch(
      new Request(`${ORIGIN}/drive/v3/files`, { headers: authorization ? { Authorization: authorization } : {} }),
    );
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(await errorOf(res)).toMatchObject({ status: 401, error: { code: 401, status: 'UNAUTHENTICATED', errors: [{ reason: 'authError' }] } });
  });

  it('keeps Drives apart: ids of another account are not found, its folders list empty', async () => {
    const t = setUp();
    const mine = await t.folder('Mine');
    const file = await t.uploadWhole(randomBytes(10), { name: 'a.bin', parents: [mine.id] });
    for (const [method, path] of [
      ['GET', `/drive/v3/files/${file.id}`],
      ['GET', `/drive/v3/files/${file.id}?alt=media`],
      ['PATCH', `/drive/v3/files/${mine.id}`],
    ] as const) {
      const res = await t.call(method, path, { token: 'token-bob', body: method === 'PATCH' ? '{"name":"x"}' : null });
      expect(await errorOf(res)).toMatchObject({ status: 404, error: { message: `File not found: ${method === 'PATCH' ? mine.id : file.id}.` } });
    }
    expect(await t.json(t.call('GET', `/drive/v3/files?q=${encodeURIComponent(`'${mine.id}' in parents`)}`, { token: 'token-bob' }))).toEqual({
      kind: 'drive#fileList',
      incompleteSearch: false,
      files: [],
    });
    expect((await t.call('GET', `/drive/v3/files/${mine.id}?fields=name`)).status).toBe(200);
  });

  it('answers 403 insufficientPermissions, not 401, for a valid token without the Drive scope', async () => {
    const t = setUp();
    for (const [method, path] of [['GET', '/drive/v3/files'], ['POST', '/upload/drive/v3/files?uploadType=resumable'], ['DELETE', '/drive/v3/files/x']] as const) {
      const res = await t.call(method, path, { token: 'token-profile-only', body: method === 'POST' ? '{}' : null });
      expect(res.headers.get('www-authenticate')).toContain('insufficient_scope');
      expect(await errorOf(res)).toMatchObject({
        status: 403,
        error: { code: 403, status: 'PERMISSION_DENIED', message: 'Request had insufficient authentication scopes.', errors: [{ reason: 'insufficientPermissions' }] },
      });
    }
  });

  it('answers CORS for any page as Drive\'s API does, while its thumbnail host sends none', async () => {
    const t = setUp();
    const preflight = (app: { fetch: (r: Request) => Response | Promise<Response> }, url: string) =>
      app.fetch(
        new Request(url, {
          method: 'OPTIONS',
          headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-range' },
        }),
      );
    const ok = await preflight(t.drive.api, `${ORIGIN}/upload/drive/v3/files?uploadType=resumable`);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(ok.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(ok.headers.get('access-control-allow-headers')).toContain('Content-Range');
    expect(ok.headers.get('access-control-allow-credentials')).toBeNull(); // the bearer token is the only credential

    const start = await t.call('POST', '/upload/drive/v3/files?uploadType=resumable', {
      headers: { Origin: 'http://app.test', 'Content-Type': 'application/json' },
      body: '{"name":"a"}',
    });
    expect(start.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(start.headers.get('access-control-expose-headers')).toMatch(/Location.*Range/);
    const refused = await t.call('GET', '/drive/v3/files', { token: null, headers: { Origin: 'http://app.test' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://app.test'); // the page can read the error

    const photo = await t.uploadWhole(tinyJpeg(), { name: 'p.jpg', mimeType: 'image/jpeg' });
    const { thumbnailLink } = await t.json(t.call('GET', `/drive/v3/files/${photo.id}?fields=thumbnailLink`));
    const thumbPreflight = await preflight(t.drive.thumbnails, thumbnailLink);
    const thumb = await t.thumbnail(thumbnailLink, 'token-alice', { Origin: 'http://app.test' });
    expect(thumb.status).toBe(200);
    for (const res of [thumbPreflight, thumb]) {
      expect([...res.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });
});

describe('Drive stand-in: malformed requests get Drive errors, never a crash', () => {
  it('refuses each with a clear status and reason', async () => {
    const t = setUp();
    const folder = await t.folder('F');
    const root = await t.json(t.call('GET', '/drive/v3/files/root?fields=id'));
    const cases: [string, string, string | null, number, string, Record<string, string>?][] = [
      ['GET', '/drive/v3/files?pageSize=abc', null, 400, 'invalid'],
      ['GET', '/drive/v3/files?pageToken=bm9wZQ', null, 400, 'invalid'],
      ['GET', '/drive/v3/files?fields=files(nope)', null, 400, 'invalid'],
      ['GET', '/drive/v3/files?fields=files(id', null, 400, 'invalid'],
      ['GET', `/drive/v3/files/${folder.id}?fields=parents(id)`, null, 400, 'invalid'],
      ['GET', `/drive/v3/files/${folder.id}?alt=pdf`, null, 400, 'invalid'],
      ['GET', `/drive/v3/files/${folder.id}?alt=media`, null, 403, 'fileNotDownloadable'],
      ['POST', '/drive/v3/files', '{not json', 400, 'parseError'],
      ['POST', '/drive/v3/files', '[1]', 400, 'parseError'],
      ['POST', '/drive/v3/files', '{"name":1,"mimeType":"application/vnd.google-apps.folder"}', 400, 'invalid'],
      ['POST', '/drive/v3/files', '{"parents":"root","mimeType":"application/vnd.google-apps.folder"}', 400, 'invalid'],
      ['POST', '/drive/v3/files', `{"parents":["root","${folder.id}"],"mimeType":"application/vnd.google-apps.folder"}`, 400, 'badRequest'],
      ['POST', '/drive/v3/files', '{"parents":["missing"],"mimeType":"application/vnd.google-apps.folder"}', 404, 'notFound'],
      ['POST', '/drive/v3/files', '{"id":"chosen","mimeType":"application/vnd.google-apps.folder"}', 400, 'badRequest'],
      ['PATCH', `/drive/v3/files/${folder.id}`, '{"size":"1"}', 400, 'badRequest'],
      ['PATCH', `/drive/v3/files/${folder.id}`, '{"trashed":"yes"}', 400, 'invalid'],
      ['PATCH', `/drive/v3/files/${folder.id}`, '{"name":""}', 400, 'invalid'],
      ['PATCH', `/drive/v3/files/${folder.id}`, '{"description":5}', 400, 'invalid'],
      ['PATCH', `/drive/v3/files/${folder.id}?addParents=x`, '{}', 501, 'notImplemented'],
      ['PATCH', `/drive/v3/files/${root.id}`, '{"name":"x"}', 403, 'insufficientFilePermissions'],
      ['POST', '/upload/drive/v3/files?uploadType=simple', '{}', 400, 'invalid'],
      ['POST', '/upload/drive/v3/files', '{}', 400, 'invalid'],
      ['POST', '/upload/drive/v3/files?uploadType=resumable', '{}', 400, 'badRequest', { 'X-Upload-Content-Length': '-1' }],
      ['POST', '/upload/drive/v3/files?uploadType=resumable&fields=nope', '{}', 400, 'invalid'],
      ['POST', '/upload/drive/v3/files?uploadType=resumable', `{"parents":["${folder.id}x"]}`, 404, 'notFound'],
      ['PUT', '/upload/drive/v3/files?uploadType=resumable&upload_id=nope', 'x', 404, 'notFound'],
      ['PUT', '/upload/drive/v3/files?uploadType=resumable', 'x', 400, 'invalid'],
      ['DELETE', `/drive/v3/files/${folder.id}x`, null, 404, 'notFound'],
      ['DELETE', `/drive/v3/files/${root.id}`, null, 403, 'insufficientFilePermissions'],
      ['GET', '/drive/v3/files?orderBy=starred', null, 400, 'invalid'],
      ['GET', '/drive/v3/files?orderBy=name%20sideways', null, 400, 'invalid'],
      // Drive routes the stand-in does not serve say so, rather than "not found".
      ['GET', '/drive/v3/about', null, 501, 'notImplemented'],
      ['POST', `/drive/v3/files/${folder.id}/copy`, '{}', 501, 'notImplemented'],
      ['PATCH', `/upload/drive/v3/files/${folder.id}?uploadType=media`, 'x', 501, 'notImplemented'],
    ];
    for (const [method, path, body, status, reason, headers] of cases) {
      const res = await t.call(method, path, { body, headers });
      const err = await errorOf(res);
      expect({ method, path, body, status: err.status, reason: err.error.errors[0]!.reason }).toEqual({ method, path, body, status, reason });
    }
    expect(await t.json(t.call('GET', `/drive/v3/files/${folder.id}?fields=name,trashed`))).toEqual({ name: 'F', trashed: false });
  });
});

describe('Drive stand-in: resumable protocol', () => {
  it('takes overlapping chunks, answers status queries, refuses gaps and short chunks, then answers the finished file again', async () => {
    const t = setUp();
    const total = 600 * KiB;
    const bytes = randomBytes(total);
    const session = await t.startUpload({ name: 'v.mp4', mimeType: 'video/mp4' }, { 'X-Upload-Content-Length': String(total) });
    const range = async (res: Response) => [res.status, res.headers.get('range')];

    // Every chunk but the last is a whole number of 256 KiB units, with Drive's message.
    for (const size of [100, 300_000]) {
      const refused = await errorOf(await t.put(session, `bytes 0-${size - 1}/${total}`, bytes.subarray(0, size)));
      expect(refused).toMatchObject({ status: 400, error: { message: expect.stringContaining(`multiple of 262144, except for the final request. The received request contained ${size} bytes.`) } });
    }
    expect(await range(await t.put(session, `bytes */${total}`, null))).toEqual([308, null]);
    expect(await range(await t.put(session, `bytes 0-262143/${total}`, bytes.subarray(0, 262144)))).toEqual([308, 'bytes=0-262143']);
    expect((await errorOf(await t.put(session, `bytes 300000-${total - 1}/${total}`, bytes.subarray(300000)))).status).toBe(400); // gap
    expect((await errorOf(await t.put(session, `bytes */700000`, null))).status).toBe(400); // another total
    const short = await t.call('PUT', session, {
      token: null,
      headers: { 'Content-Range': `bytes 262144-524287/${total}`, 'Content-Length': '261856' },
      body: bytes.subarray(262144, 524000),
    });
    expect((await errorOf(short)).status).toBe(400); // Content-Length does not match the range
    // The first half of this chunk was confirmed before: only the rest is written.
    expect(await range(await t.put(session, `bytes 0-524287/${total}`, bytes.subarray(0, 524288)))).toEqual([308, 'bytes=0-524287']);
    expect(await range(await t.put(session, `bytes */${total}`, null, 'token-alice'))).toEqual([308, 'bytes=0-524287']);
    expect((await t.put(session, `bytes */${total}`, null, 'token-bob')).status).toBe(404); // not bob's session

    const done = await t.put(session, `bytes 524288-${total - 1}/${total}`, bytes.subarray(524288));
    expect(done.status).toBe(200);
    const file = await done.json();
    expect(file).toEqual({ id: expect.any(String), name: 'v.mp4', size: String(total) });
    // A client that lost that answer asks again and gets the same file, not a second one.
    expect(await t.json(t.put(session, `bytes */${total}`, null))).toEqual(file);
    expect(await t.json(t.call('GET', `/drive/v3/files/${file.id}?fields=md5Checksum`))).toEqual({ md5Checksum: md5(bytes) });
    expect((await t.json(t.call('GET', '/drive/v3/files?q=trashed%20%3D%20false'))).files).toHaveLength(1);
  });

  it('learns the total from the last chunk when the start did not announce it', async () => {
    const t = setUp();
    const bytes = randomBytes(300_001);
    const session = await t.startUpload({ name: 'x.bin' });
    expect((await t.put(session, 'bytes 0-262143/*', bytes.subarray(0, 262144))).status).toBe(308);
    const res = await t.put(session, `bytes 262144-300000/300001`, bytes.subarray(262144));
    expect(await res.json()).toMatchObject({ size: '300001' });
  });

  it('confirms whole 256 KiB units of a chunk whose connection dropped, and the session survives a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'drive-restart-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const t = setUp({ dataDir: dir });
    const total = 1024 * KiB;
    const bytes = randomBytes(total);
    const session = await t.startUpload({ name: 'v.mp4' }, { 'X-Upload-Content-Length': String(total) });
    // Cut after 314 572 bytes: Drive confirms the one whole 256 KiB unit of them.
    t.drive.faults.failNext(1, { kind: 'drop', afterFraction: 0.3 }, 'chunk');
    await expect(t.put(session, `bytes 0-${total - 1}/${total}`, bytes)).rejects.toThrow('connection dropped');
    t.close();

    const again = setUp({ dataDir: dir });
    const status = await again.put(session, `bytes */${total}`, null);
    expect([status.status, status.headers.get('range')]).toEqual([308, `bytes=0-${total / 4 - 1}`]);
    const done = await again.put(session, `bytes ${total / 4}-${total - 1}/${total}`, bytes.subarray(total / 4));
    const file = await done.json();
    expect(await again.json(again.call('GET', `/drive/v3/files/${file.id}?fields=md5Checksum`))).toEqual({ md5Checksum: md5(bytes) });
  });

  it('answers faults as Drive does: 5xx and 429 with Retry-After, then works again', async () => {
    const t = setUp();
    t.drive.faults.failNext(1, { kind: 'status', status: 503 });
    t.drive.faults.failNext(1, { kind: 'status', status: 429, retryAfterSeconds: 3 });
    const a = await t.call('GET', '/drive/v3/files');
    const b = await t.call('GET', '/drive/v3/files');
    expect(await errorOf(a)).toMatchObject({ status: 503, error: { errors: [{ reason: 'backendError' }] } });
    expect(b.headers.get('retry-after')).toBe('3');
    expect(await errorOf(b)).toMatchObject({ status: 429, error: { errors: [{ reason: 'rateLimitExceeded' }] } });
    expect((await t.call('GET', '/drive/v3/files')).status).toBe(200);
  });
});

describe('Drive stand-in: a chunk the disk refuses', () => {
  it.each(['in process', 'on a real listener'])(
    'is answered %s with Drive\'s backend error and its cause in the log, confirming only the bytes stored before',
    async (via) => {
      const t = setUp();
      const origin = via === 'in process' ? null : await listening(t.drive);
      const put = (session: string, range: string, body: Uint8Array | null) =>
        origin ? fetch(`${origin}${session}`, { method: 'PUT', headers: { 'Content-Range': range }, body: body as BodyInit | null }) : t.put(session, range, body);
      const unit = 256 * KiB;
      const bytes = randomBytes(8 * unit);
      const total = bytes.length;
      const session = await t.startUpload({ name: 'v.mp4' }, { 'X-Upload-Content-Length': String(total) });
      expect((await put(session, `bytes 0-${unit - 1}/${total}`, bytes.subarray(0, unit))).status).toBe(308);

      // The disk is full: every write into the session's file fails with ENOSPC.
      const part = t.drive.store.partPath(new URL(session, ORIGIN).searchParams.get('upload_id')!);
      renameSync(part, `${part}.kept`);
      symlinkSync('/dev/full', part);
      const logs = captureLogs();
      const refused = await put(session, `bytes ${unit}-${total - 1}/${total}`, bytes.subarray(unit));
      logs.stop();
      expect(await errorOf(refused)).toMatchObject({ status: 500, error: { errors: [{ reason: 'backendError' }] } });
      expect(logs.lines).toEqual([expect.stringMatching(/❌ \[DriveStandIn\] PUT \/upload\/drive\/v3\/files failed: .*ENOSPC/)]);
      const status = await put(session, `bytes */${total}`, null);
      expect([status.status, status.headers.get('range')]).toEqual([308, `bytes=0-${unit - 1}`]);

      rmSync(part);
      renameSync(`${part}.kept`, part);
      const done = await put(session, `bytes ${unit}-${total - 1}/${total}`, bytes.subarray(unit));
      const file = (await done.json()) as { id: string };
      expect(await t.json(t.call('GET', `/drive/v3/files/${file.id}?fields=md5Checksum`))).toEqual({ md5Checksum: md5(bytes) });
    },
  );
});

describe('Drive stand-in: requests of one upload session that overlap', () => {
  const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));
  const unit = 256 * KiB;

  it('never lets a cut request, handled late, end the live chunk; the file arrives byte for byte', async () => {
    const t = setUp();
    const bytes = randomBytes(3 * unit);
    const total = bytes.length;
    const session = await t.startUpload({ name: 'v.mp4' }, { 'X-Upload-Content-Length': String(total) });
    expect((await t.put(session, `bytes 0-${unit - 1}/${total}`, bytes.subarray(0, unit))).status).toBe(308);

    // The client's first try at the rest was cut on the way; its retry is already sending when the dead one is handled.
    const live = t.streamedPut(session, `bytes ${unit}-${total - 1}/${total}`);
    live.send(bytes.subarray(unit, unit + 64 * KiB));
    await tick();
    const dead = t.streamedPut(session, `bytes ${unit}-${2 * unit - 1}/${total}`);
    dead.send(randomBytes(32 * KiB)); // what reached the server of it is garbage here, to show it is never written
    dead.cut();
    await tick();
    for (let at = unit + 64 * KiB; at < total; at += 64 * KiB) {
      live.send(bytes.subarray(at, at + 64 * KiB));
      await tick(1);
    }
    live.end();

    const done = await live.answer;
    expect(done.status).toBe(200);
    await dead.answer.then((r) => expect(r.status).not.toBe(200), () => undefined);
    const file = (await done.json()) as { id: string; size: string };
    expect(file.size).toBe(String(total));
    const media = new Uint8Array(await (await t.call('GET', `/drive/v3/files/${file.id}?alt=media`)).arrayBuffer());
    expect(md5(media)).toBe(md5(bytes));
  });

  it('lets the next request take over from one that stalled, keeping the whole units it stored', async () => {
    const t = setUp({ stalledUploadMs: 100 });
    const bytes = randomBytes(2 * unit);
    const total = bytes.length;
    const session = await t.startUpload({ name: 'v.mp4' }, { 'X-Upload-Content-Length': String(total) });
    const stalled = t.streamedPut(session, `bytes 0-${total - 1}/${total}`);
    stalled.send(bytes.subarray(0, unit + 10 * KiB)); // then nothing more: the client gave up on it
    await tick();
    const status = await t.put(session, `bytes */${total}`, null);
    expect(status.status).toBe(308);
    expect(status.headers.get('range')).toBe(`bytes=0-${unit - 1}`);
    await stalled.answer.then((r) => expect(r.status).not.toBe(200), () => undefined);
    const done = await t.put(session, `bytes ${unit}-${total - 1}/${total}`, bytes.subarray(unit));
    expect(done.status).toBe(200);
  });
});

describe('Drive stand-in: files', () => {
  it('trashes a folder with what is inside, and restores it', async () => {
    const t = setUp();
    const a = await t.folder('A');
    const b = await t.folder('B', a.id);
    const inside = await t.uploadWhole(randomBytes(5), { name: 'p.jpg', parents: [b.id] });
    const visibleIn = async (parent: string) =>
      (await t.json(t.call('GET', `/drive/v3/files?q=${encodeURIComponent(`'${parent}' in parents and trashed = false`)}`))).files.length;
    await t.call('PATCH', `/drive/v3/files/${a.id}`, { body: '{"trashed":true}' });
    expect(await t.json(t.call('GET', `/drive/v3/files/${inside.id}?fields=trashed,explicitlyTrashed`))).toEqual({ trashed: true, explicitlyTrashed: false });
    expect([await visibleIn(a.id), await visibleIn(b.id)]).toEqual([0, 0]);
    await t.call('PATCH', `/drive/v3/files/${a.id}`, { body: '{"trashed":false}' });
    expect([await visibleIn(a.id), await visibleIn(b.id)]).toEqual([1, 1]);
  });

  it('pages through a listing and shows Drive fields and defaults', async () => {
    const t = setUp();
    for (const n of ['1', '2', '3', '4', '5']) await t.folder(n);
    const names: string[] = [];
    let token: string | undefined;
    do {
      const page = await t.json(t.call('GET', `/drive/v3/files?pageSize=2&fields=nextPageToken,files(name)${token ? `&pageToken=${token}` : ''}`));
      names.push(...page.files.map((f: { name: string }) => f.name));
      token = page.nextPageToken;
    } while (token);
    expect(names).toEqual(['1', '2', '3', '4', '5']);

    const file = await t.uploadWhole(randomBytes(123), { name: 'p.bin', mimeType: 'application/octet-stream' });
    expect(Object.keys(await t.json(t.call('GET', `/drive/v3/files/${file.id}`)))).toEqual(['kind', 'id', 'name', 'mimeType']);
    const all = await t.json(t.call('GET', `/drive/v3/files/${file.id}?fields=*`));
    expect(all).toMatchObject({ size: '123', trashed: false, hasThumbnail: false, createdTime: expect.stringMatching(/Z$/) });
    const folderAll = await t.json(t.call('GET', `/drive/v3/files/${(await t.folder('x')).id}?fields=*`));
    expect(folderAll.size).toBeUndefined();
    expect(folderAll.thumbnailLink).toBeUndefined();
  });

  it('serves byte ranges of the contents, 416 past the end', async () => {
    const t = setUp();
    const bytes = randomBytes(1000);
    const file = await t.uploadWhole(bytes);
    const get = (range?: string) => t.call('GET', `/drive/v3/files/${file.id}?alt=media`, { headers: range ? { Range: range } : {} });
    const cases: [string | undefined, number, string | null, Uint8Array | null][] = [
      [undefined, 200, null, bytes],
      ['bytes=-10', 206, 'bytes 990-999/1000', bytes.subarray(990)],
      ['bytes=995-', 206, 'bytes 995-999/1000', bytes.subarray(995)],
      ['bytes=0-0', 206, 'bytes 0-0/1000', bytes.subarray(0, 1)],
      ['bytes=900-5000', 206, 'bytes 900-999/1000', bytes.subarray(900)],
      ['bytes=0-1,5-6', 200, null, bytes],
      ['bytes=1000-', 416, 'bytes */1000', null],
    ];
    for (const [range, status, contentRange, expected] of cases) {
      const res = await get(range);
      expect([range, res.status, res.headers.get('content-range')]).toEqual([range, status, contentRange]);
      if (expected) expect(md5(new Uint8Array(await res.arrayBuffer()))).toBe(md5(expected));
    }
    const head = await t.call('HEAD', `/drive/v3/files/${file.id}?alt=media`);
    expect([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength]).toEqual([200, '1000', 0]);
  });

  it('deletes a file for good (files.delete), a folder with what it holds, and answers 404 with Drive\'s body afterwards', async () => {
    const t = setUp();
    const folder = await t.folder('F');
    const file = await t.uploadWhole(randomBytes(10), { name: 'a.bin', parents: [folder.id] });
    expect((await t.call('DELETE', `/drive/v3/files/${file.id}`, { token: 'token-bob' })).status).toBe(404); // not bob's
    const deleted = await t.call('DELETE', `/drive/v3/files/${folder.id}`);
    expect([deleted.status, await deleted.text()]).toEqual([204, '']);
    // A client's "already gone" handling sees the truth: the second delete is a 404.
    expect((await errorOf(await t.call('DELETE', `/drive/v3/files/${folder.id}`))).error.errors[0]!.reason).toBe('notFound');
    expect(t.drive.store.getFile('alice', file.id)).toBeNull();
    for (const path of [`/drive/v3/files/${file.id}?fields=thumbnailLink`, `/drive/v3/files/${file.id}?alt=media`]) {
      expect(await errorOf(await t.call('GET', path))).toEqual({
        status: 404,
        error: {
          code: 404,
          message: `File not found: ${file.id}.`,
          errors: [{ domain: 'global', reason: 'notFound', message: `File not found: ${file.id}.`, location: 'fileId', locationType: 'parameter' }],
        },
      });
    }
  });

});

describe('Drive stand-in: listings and fields', () => {
  it('orders a listing by name, createdTime, modifiedTime and folder, ascending or with desc', async () => {
    let now = Date.UTC(2024, 4, 1);
    const t = setUp({ now: () => (now += 1000) });
    const b = await t.folder('beta');
    await t.uploadWhole(randomBytes(3), { name: 'Alpha.txt' });
    await t.folder('gamma');
    await t.call('PATCH', `/drive/v3/files/${b.id}`, { body: '{"name":"delta"}' }); // modified last
    const names = async (orderBy: string) =>
      (await t.json(t.call('GET', `/drive/v3/files?fields=files(name)&orderBy=${encodeURIComponent(orderBy)}`))).files.map((f: { name: string }) => f.name);
    const cases: [string, string[]][] = [
      ['', ['delta', 'Alpha.txt', 'gamma']],
      ['name', ['Alpha.txt', 'delta', 'gamma']],
      ['name desc', ['gamma', 'delta', 'Alpha.txt']],
      ['createdTime desc', ['gamma', 'Alpha.txt', 'delta']],
      ['modifiedTime desc', ['delta', 'gamma', 'Alpha.txt']],
      ['folder,name', ['delta', 'gamma', 'Alpha.txt']],
      ['folder desc, createdTime', ['Alpha.txt', 'delta', 'gamma']],
    ];
    for (const [orderBy, expected] of cases) expect([orderBy, await names(orderBy)]).toEqual([orderBy, expected]);
  });

  it('pages a listing without pageSize by Drive\'s default of 100', async () => {
    const t = setUp();
    for (let i = 0; i < 101; i++) t.drive.store.createFolder('alice', `f${i}`, 'root');
    const first = await t.json(t.call('GET', '/drive/v3/files?fields=nextPageToken,files(id)'));
    expect(first.files).toHaveLength(100);
    const rest = await t.json(t.call('GET', `/drive/v3/files?fields=nextPageToken,files(id)&pageToken=${first.nextPageToken}`));
    expect([rest.files.length, rest.nextPageToken]).toEqual([1, undefined]);
  });

  it('answers valid Drive fields it has no store for, and keeps a description set by files.update', async () => {
    const t = setUp();
    const file = await t.uploadWhole(randomBytes(10), { name: 'plan.pdf', mimeType: 'application/pdf' });
    const fields = 'description,iconLink,owners(me,permissionId),capabilities/canDownload,capabilities(canTrash),starred,imageMediaMetadata(width)';
    const before = await t.json(t.call('GET', `/drive/v3/files/${file.id}?fields=${encodeURIComponent(fields)}`));
    expect(before).toEqual({
      iconLink: `${THUMBNAILS}/icons/16/type/application%2Fpdf`,
      owners: [{ me: true, permissionId: 'alice' }],
      capabilities: { canDownload: true, canTrash: true },
    });
    const icon = await t.thumbnail(before.iconLink, null);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
    const updated = await t.json(t.call('PATCH', `/drive/v3/files/${file.id}?fields=description,name`, { body: '{"description":"Floor plan, level 2"}' }));
    expect(updated).toEqual({ name: 'plan.pdf', description: 'Floor plan, level 2' });
    await t.call('PATCH', `/drive/v3/files/${file.id}`, { body: '{"description":null}' });
    expect(await t.json(t.call('GET', `/drive/v3/files/${file.id}?fields=description,name`))).toEqual({ name: 'plan.pdf' });
    expect(await t.json(t.call('GET', `/drive/v3/files?fields=files(capabilities(canAddChildren))&q=${encodeURIComponent("name = 'plan.pdf'")}`))).toEqual({
      files: [{ capabilities: { canAddChildren: false } }],
    });
  });
});

describe('Drive stand-in: multipart and media uploads', () => {
  const multipart = (parts: { headers: string; body: string | Uint8Array }[], boundary = 'b0undary', end = `--${boundary}--\r\n`) =>
    Buffer.concat([
      ...parts.flatMap((p) => [Buffer.from(`--${boundary}\r\n${p.headers}\r\n\r\n`), Buffer.from(p.body), Buffer.from('\r\n')]),
      Buffer.from(end),
    ]);
  const jsonPart = (meta: unknown) => ({ headers: 'Content-Type: application/json; charset=UTF-8', body: JSON.stringify(meta) });

  it('creates a file from metadata and contents in one request, or from contents alone, as the Drive client libraries send them', async () => {
    const t = setUp();
    const folder = await t.folder('Site');
    const photo = tinyJpeg(32);
    const created = await t.call('POST', '/upload/drive/v3/files?uploadType=multipart&fields=id,name,mimeType,parents,size,description,hasThumbnail', {
      headers: { 'Content-Type': 'multipart/related; boundary="b0undary"' },
      body: multipart([jsonPart({ name: 'IMG_1.jpg', parents: [folder.id], description: 'north wall' }), { headers: 'Content-Type: image/jpeg', body: photo }]),
    });
    expect(await t.json(created)).toEqual({
      id: expect.any(String),
      name: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
      parents: [folder.id],
      size: String(photo.length),
      description: 'north wall',
      hasThumbnail: true,
    });
    const base64 = await t.json(
      t.call('POST', '/upload/drive/v3/files?uploadType=multipart&fields=id', {
        headers: { 'Content-Type': 'multipart/related; boundary=b0undary' },
        body: multipart([jsonPart({ name: 'b.bin' }), { headers: 'Content-Type: application/octet-stream\r\nContent-Transfer-Encoding: base64', body: Buffer.from('hello').toString('base64') }]),
      }),
    );
    const media = await t.json(t.call('POST', '/upload/drive/v3/files?uploadType=media&fields=id,name,mimeType', { headers: { 'Content-Type': 'text/plain' }, body: 'site notes' }));
    expect(media).toMatchObject({ name: 'Untitled', mimeType: 'text/plain' });
    for (const [id, text] of [[base64.id, 'hello'], [media.id, 'site notes']] as const) {
      expect(await (await t.call('GET', `/drive/v3/files/${id}?alt=media`)).text()).toBe(text);
    }
  });

  it('refuses a malformed body with a 400 that says what is wrong, and creates nothing', async () => {
    const t = setUp();
    const ok = [jsonPart({ name: 'a' }), { headers: 'Content-Type: text/plain', body: 'x' }];
    const cases: [string, string | undefined, Uint8Array | string, string][] = [
      ['no multipart type', 'application/json', multipart(ok), 'multipart/related'],
      ['no boundary', 'multipart/related', multipart(ok), 'boundary'],
      ['another boundary', 'multipart/related; boundary=other', multipart(ok), 'does not start with the boundary'],
      ['one part', 'multipart/related; boundary=b0undary', multipart([ok[0]!]), 'instead of two'],
      ['three parts', 'multipart/related; boundary=b0undary', multipart([...ok, ok[1]!]), 'instead of two'],
      ['no closing boundary', 'multipart/related; boundary=b0undary', multipart(ok, 'b0undary', ''), 'closing boundary'],
      ['contents first', 'multipart/related; boundary=b0undary', multipart([ok[1]!, ok[0]!]), 'application/json'],
      ['metadata that is not JSON', 'multipart/related; boundary=b0undary', multipart([{ headers: 'Content-Type: application/json', body: '{name' }, ok[1]!]), 'Parse Error'],
      ['a header without a colon', 'multipart/related; boundary=b0undary', multipart([{ headers: 'Content-Type application/json', body: '{}' }, ok[1]!]), 'Name: value'],
      ['an unknown metadata field', 'multipart/related; boundary=b0undary', multipart([jsonPart({ id: 'mine' }), ok[1]!]), 'cannot be set'],
      ['a folder with contents', 'multipart/related; boundary=b0undary', multipart([jsonPart({ mimeType: FOLDER_MIME_TYPE }), ok[1]!]), 'no contents'],
      ['more than 5 MiB', 'multipart/related; boundary=b0undary', multipart([jsonPart({}), { headers: 'Content-Type: video/mp4', body: new Uint8Array(5 * 1024 * KiB + 1) }]), 'uploadType=resumable'],
    ];
    for (const [what, contentType, body, says] of cases) {
      const res = await t.call('POST', '/upload/drive/v3/files?uploadType=multipart', { headers: contentType ? { 'Content-Type': contentType } : {}, body });
      const err = await errorOf(res);
      expect([what, err.status, err.error.message]).toEqual([what, 400, expect.stringContaining(says)]);
    }
    const big = await t.call('POST', '/upload/drive/v3/files?uploadType=media', { body: new Uint8Array(5 * 1024 * KiB + 1) });
    expect((await errorOf(big)).status).toBe(400);
    expect((await t.json(t.call('GET', '/drive/v3/files'))).files).toEqual([]);
  });
});

describe('Drive stand-in: thumbnails', () => {
  const GIF = Uint8Array.from([...Buffer.from('GIF89a'), 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0, 0x3b]);

  it('gives a thumbnail only for contents it can render, whatever the declared type', async () => {
    const t = setUp();
    const photo = tinyJpeg(64);
    const cases: [string, Uint8Array, string, string | null][] = [
      ['a JPEG', photo, 'image/jpeg', 'image/jpeg'],
      ['a JPEG sent as plain bytes', photo, 'application/octet-stream', 'image/jpeg'],
      ['a GIF, served as it is', GIF, 'image/gif', 'image/gif'],
      ['bytes that only claim to be a JPEG', randomBytes(500), 'image/jpeg', null],
      ['a JPEG cut before its frame header', photo.subarray(0, 20), 'image/jpeg', null],
      ['a video', randomBytes(2000), 'video/mp4', null],
    ];
    for (const [what, bytes, mimeType, served] of cases) {
      const file = await t.uploadWhole(bytes, { name: what, mimeType });
      const meta = await t.json(t.call('GET', `/drive/v3/files/${file.id}?fields=hasThumbnail,thumbnailLink`));
      expect([what, meta.hasThumbnail, typeof meta.thumbnailLink]).toEqual([what, served !== null, served ? 'string' : 'undefined']);
      if (!served) continue;
      const res = await t.thumbnail(meta.thumbnailLink);
      expect([what, res.status, res.headers.get('content-type')]).toEqual([what, 200, served]);
      if (served === 'image/jpeg') expect(jpeg.decode(new Uint8Array(await res.arrayBuffer())).width).toBeLessThanOrEqual(220);
    }
  });

  it('answers a thumbnail link only with the owner\'s credentials, and not after it expired', async () => {
    let now = Date.UTC(2024, 0, 31, 12);
    const t = setUp({ now: () => now });
    const file = await t.uploadWhole(GIF, { name: 'a.gif', mimeType: 'image/gif' });
    const { thumbnailLink } = await t.json(t.call('GET', `/drive/v3/files/${file.id}?fields=thumbnailLink`));
    const cases: [string | null, number][] = [
      ['token-alice', 200],
      [null, 403],
      ['token-bob', 403],
      ['token-profile-only', 403],
      ['nope', 403],
    ];
    for (const [token, status] of cases) expect([token, (await t.thumbnail(thumbnailLink, token)).status]).toEqual([token, status]);
    // A link with a forged signature is unknown.
    expect((await t.thumbnail(thumbnailLink.replace(/\.[A-Za-z0-9_-]{32}=/, `.${'A'.repeat(32)}=`))).status).toBe(404);
    now += 2 * 60 * 60 * 1000;
    expect((await t.thumbnail(thumbnailLink)).status).toBe(404);
  });
});

/** The stand-in's API on a free port of 127.0.0.1, closed after the test. */
async function listening(drive: DriveStandIn): Promise<string> {
  const server = serve({ fetch: drive.api.fetch, hostname: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('Drive stand-in on a real listener', () => {
  it('drops the socket mid-chunk, and the client resumes from the bytes that arrived', async () => {
    const t = setUp();
    const origin = await listening(t.drive);
    const fs = new NodeFileSystem(join(t.dir, 'device'));
    const bytes = randomBytes(6 * 1024 * KiB);
    await fs.writeFile('/v.mp4', bytes);
    const client = new DriveClient({ http: (i, init) => fetch(i, init), apiOrigin: origin, accessToken: async () => 'token-alice', sleep: async () => undefined });
    t.drive.faults.failNext(1, { kind: 'drop', afterFraction: 0.5 }, 'chunk');
    t.drive.faults.failNext(1, { kind: 'status', status: 503 }, 'chunk');
    const ranges: number[] = [];
    const file = await client.resumableUpload({
      fs,
      path: '/v.mp4',
      name: 'v.mp4',
      mimeType: 'video/mp4',
      parents: [],
      fields: 'id',
      chunkSize: 2 * 1024 * KiB,
      onProgress: (n) => ranges.push(n),
    });
    expect(t.drive.faults.injected).toHaveLength(2);
    expect(ranges[0]).toBe(1024 * KiB); // half of the first chunk survived the drop
    expect(await client.filesGet(file.id, 'md5Checksum,size')).toEqual({ md5Checksum: md5(bytes), size: bytes.length });
  });

  it('answers an oversized media upload with its 400, not a reset connection', async () => {
    const t = setUp();
    const origin = await listening(t.drive);
    const res = await fetch(`${origin}/upload/drive/v3/files?uploadType=media`, {
      method: 'POST',
      headers: { Authorization: 'Bearer token-alice', 'Content-Type': 'video/mp4' },
      body: new Uint8Array(6 * 1024 * KiB),
    });
    expect((await errorOf(res)).status).toBe(400);
  });
});
