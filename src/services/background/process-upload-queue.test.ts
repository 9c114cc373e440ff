/*
 * Runs the background upload job against a queue harness. Rows are added through the harness's own
 * service, the job then works through the service of a second context, and the outcome is read
 * back from the first context's database, which shows that both see the same rows. Each test
 * passes its own `restoreAuth`, so the sign-in state is chosen per case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import { createQueueHarness, type QueueHarness } from '../queue/testing/queue-harness';
import { processUploadQueue } from './process-upload-queue';

/**
 * Adds the rows while the network is reported as absent, so they are still waiting when the job
 * starts, then restores wifi.
 */
async function queueOffline(h: QueueHarness, count: number): Promise<void> {
  h.reachability.set(['none']);
  for (let i = 0; i < count; i++) {
    // Zero padding makes name order equal queue order, so the sorted names of the 50 oldest rows,
    // 0 to 49, end with `IMG_049.jpg`.
    const name = `IMG_${String(i).padStart(3, '0')}.jpg`;
    await h.service.addToQueue('uid-1', await h.writeMedia(name), name, 'photo', 'image/jpeg', 'Nord', []);
    await h.clock.advance(1000);
  }
  h.reachability.set(['wifi']);
}

const statuses = async (h: QueueHarness) => (await h.queueDb.getAllItems()).map((r) => `${r.fileName}:${r.status}`).sort();

describe('processUploadQueue', () => {
  const logs = captureLogs();
  let h: QueueHarness | undefined;
  afterEach(async () => {
    logs.lines.splice(0);
    await h?.close();
  });

  it('uploads the 50 oldest of 60 due rows in one run, in a context of its own', async () => {
    h = await createQueueHarness();
    await queueOffline(h, 60);
    // A constant keeps the narrowed type inside the callbacks, where the reassignable `h` could be
    // undefined to the type checker.
    const harness = h;
    const ok = await processUploadQueue({ createQueue: () => harness.otherContext().service, restoreAuth: async () => harness.auth });
    expect(ok).toBe(true);
    const rows = await h.queueDb.getAllItems();
    const synced = rows.filter((r) => r.status === 'synced').map((r) => r.fileName).sort();
    expect(synced).toHaveLength(50);
    expect(synced.at(-1)).toBe('IMG_049.jpg');
    expect(h.registered).toHaveLength(50);
    expect(logs.lines).toEqual(expect.arrayContaining(['   📋 Found 50 pending items', '✅ [BackgroundTask] Completed:', '   Success: 50', '   Failed: 0']));
  });

  it('reports an empty queue as success', async () => {
    h = await createQueueHarness();
    const harness = h;
    expect(await processUploadQueue({ createQueue: () => harness.otherContext().service, restoreAuth: async () => harness.auth })).toBe(true);
    expect(logs.lines).toContain('   ✅ Queue is empty');
  });

  // Both cases stop the job before it creates a queue: the first has no auth at all, the second
  // has a user but gets null for the token. The run still counts as a success.
  it.each([
    ['no session', () => null],
    ['no Drive token', (_h: QueueHarness) => ({ currentUid: 'uid-1', getAccessToken: async () => null })],
  ])('leaves every row as it is with %s', async (_case, auth) => {
    h = await createQueueHarness();
    await queueOffline(h, 3);
    const before = await statuses(h);
    const harness = h;
    expect(await processUploadQueue({ createQueue: () => harness.otherContext().service, restoreAuth: async () => auth(harness) })).toBe(true);
    expect(await statuses(h)).toEqual(before);
    expect(h.drive.calls).toEqual([]);
  });

  it('fails the run when the queue cannot be opened', async () => {
    h = await createQueueHarness();
    const harness = h;
    const ok = await processUploadQueue({
      // The auth is valid here, so the job gets past its sign-in checks and this throw is what
      // ends the run.
      createQueue: () => {
        throw new Error('database disk image is malformed');
      },
      restoreAuth: async () => harness.auth,
    });
    expect(ok).toBe(false);
    expect(logs.lines).toContain('❌ [BackgroundTask] Queue processing error: database disk image is malformed');
  });
});
