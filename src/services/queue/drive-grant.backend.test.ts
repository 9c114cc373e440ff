import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/test-backend';
import { captureLogs } from '../../core/log';
import { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import { systemClock } from '../../platform/clock';
import type { HttpClient } from '../../platform/http-client';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryReachability } from '../../platform/memory/memory-reachability';
import { SqliteWasmMemoryFactory } from '../../platform/node/sqlite-wasm-memory';
import type { QueueAuth } from './queue-auth';
import { pipelineService } from './testing/pipeline-fixture';
import { mediaBytes, MEDIA_ROOT } from './testing/queue-harness';
import { DEFAULT_FILES_IN_FLIGHT } from './upload-queue-service';

/** The phone's session: its current Drive token, which a forced refresh replaces with what Google would hand out. */
class PhoneAuth implements QueueAuth {
  refreshes = 0;
  constructor(
    readonly currentUid: string,
    public token: string,
    private readonly refreshed: string,
  ) {}

  async getAccessToken(options: { forceRefresh?: boolean } = {}): Promise<string | null> {
    if (options.forceRefresh) {
      this.refreshes++;
      this.token = this.refreshed;
    }
    return this.token;
  }
}

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.close();
});

/** An owner, a phone whose Drive token is `token` until a forced refresh hands out `refreshed`, and a queue of photos. */
async function phoneWith(photos: number, token: (granted: string, profileOnly: string) => { token: string; refreshed: string }) {
  const owner = await backend.createOwner('owner@example.com');
  // The same Google account signed in once more without ticking the Drive box: a valid token, without the Drive scope.
  const profileOnly = backend.app.backend.google.consent(owner.google.account.id, false).accessToken;
  const tokens = token(owner.google.accessToken, profileOnly);
  const auth = new PhoneAuth(owner.uid, tokens.token, tokens.refreshed);
  const driveRequests: string[] = [];
  const http: HttpClient = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.origin === backend.driveApiOrigin) driveRequests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return backend.http(input, init);
  };
  const files = new MemoryFileSystem();
  const reachability = new MemoryReachability(['none']);
  const queueDb = new UploadQueueDatabase(new SqliteWasmMemoryFactory());
  const service = pipelineService({ http, apiOrigin: backend.driveApiOrigin, cloud: owner.cloud, auth, fs: files, queueDb, clock: systemClock, reachability });
  for (let i = 0; i < photos; i++) {
    const filePath = `${MEDIA_ROOT}/${owner.uid}/Nord/Photos/IMG_${i}.jpg`;
    await files.writeFile(filePath, mediaBytes(5000, i + 1));
    await service.addToQueue(owner.uid, filePath, `IMG_${i}.jpg`, 'photo', 'image/jpeg', 'Nord', []);
  }
  return { owner, auth, service, queueDb, reachability, driveRequests };
}

describe('Drive answers that a token cannot do', () => {
  it('refreshes a token Drive calls invalid (401) once, and uploads with the new one', async () => {
    const p = await phoneWith(1, (granted) => ({ token: 'revoked-token', refreshed: granted }));
    await p.service.processQueue();
    expect(p.auth.refreshes).toBe(1);
    expect(await p.queueDb.countByStatus()).toMatchObject({ synced: 1, pending: 0 });
    expect(p.service.driveAccessProblem).toBeNull();
  });

  it('stops at a token without the Drive grant (403): no refresh loop, no attempt used up, rows wait until a sign-in grants Drive', async () => {
    const p = await phoneWith(3, (_, profileOnly) => ({ token: profileOnly, refreshed: profileOnly }));
    const logs = captureLogs();
    await p.service.processQueue();
    expect(p.auth.refreshes).toBe(0);
    expect(p.driveRequests).toEqual(['GET /drive/v3/files']); // the first folder lookup, and nothing after it
    const rows = await p.queueDb.getAllItems();
    expect(rows.map((r) => [r.status, r.retryCount])).toEqual([['pending', 0], ['pending', 0], ['pending', 0]]);
    // The rows the run's lanes had started carry the reason; the others were never tried.
    expect(rows.filter((r) => r.errorMessage === 'drive-not-granted')).toHaveLength(DEFAULT_FILES_IN_FLIGHT);
    expect(p.service.driveAccessProblem).toBe('drive-not-granted');

    // Another trigger with the same token asks Drive nothing.
    await p.service.processQueue();
    expect(p.driveRequests).toHaveLength(1);
    expect(logs.lines).toContain('🔒 [Queue] Google Drive access was not granted: uploads wait for a sign-in that grants it');
    logs.stop();

    // A sign-in that ticks the Drive box: the session's token changes and the queue goes on by itself.
    p.reachability.set(['wifi']);
    p.auth.token = backend.app.backend.google.consent(p.owner.google.account.id, true).accessToken;
    p.service.authService = p.auth;
    await expect.poll(async () => (await p.queueDb.countByStatus()).synced, { timeout: 5000 }).toBe(3);
    expect(p.service.driveAccessProblem).toBeNull();
  });
});
