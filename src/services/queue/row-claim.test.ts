/*
 * Drives RowClaim against a queue database and a fake clock, with one photo row `r` inserted anew
 * for each test. Time moves when a test advances the clock, so heartbeats fire at known moments. A
 * second holder is played either by another context's database, which tries to claim the same row,
 * or by an UPDATE that moves the lease end behind the claim's back. The row is then read back to
 * show what the claim wrote or left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UploadQueueItem } from '../../domain/models/upload-queue-item';
import { ClaimLostError, RowClaim } from './row-claim';
import { createQueueHarness, type QueueHarness } from './testing/queue-harness';

let h: QueueHarness;
/**
 * At 60 000 ms the heartbeat fires every 20 000 ms, a third of the lease.
 */
const LEASE = 60_000;

beforeEach(async () => {
  h = await createQueueHarness();
  await h.queueDb.insert(
    new UploadQueueItem({
      id: 'r',
      projectId: 'Nord',
      adminUid: 'uid-1',
      filePath: '/p/r.jpg',
      fileName: 'r.jpg',
      fileType: 'photo',
      mimeType: 'image/jpeg',
      status: 'pending',
      createdAt: new Date(h.clock.now() - 1000),
    }),
  );
});
afterEach(() => h.close());

describe('RowClaim', () => {
  it('stays held by its heartbeat through a long step, and is free again once released', async () => {
    const claim = (await RowClaim.take(h.queueDb, 'r', h.clock, LEASE))!;
    const other = h.otherContext().queueDb;
    for (let i = 0; i < 6; i++) {
      // Six half-leases make 180 000 ms, three times the lease: without renewals the row would be
      // free to the other context well before the last step.
      await h.clock.advance(LEASE / 2);
      expect(await other.claimItem('r', h.clock.now(), LEASE)).toBeNull();
    }
    await claim.release();
    expect(h.clock.pendingTimers).toBe(0);
    expect(await other.claimItem('r', h.clock.now(), LEASE)).not.toBeNull();
  });

  it('reports a takeover: the next chunk aborts, the next step throws, and settling writes nothing', async () => {
    const claim = (await RowClaim.take(h.queueDb, 'r', h.clock, LEASE))!;
    // The other context took the row after this one stalled past its lease; the next renewal finds out.
    await (await h.queueDb.database).run('UPDATE upload_queue SET nextAttemptAt = ? WHERE id = ?', [h.clock.now() + 5 * LEASE, 'r']);
    // Brings the clock to the first heartbeat at 20 000 ms. Its renewal is no longer too early (20
    // 000 < 20 000 is false), so it asks the database, finds the lease end changed and drops the
    // claim; `keep` waits for that and throws.
    await h.clock.advance(LEASE / 3);
    await expect(claim.keep()).rejects.toBeInstanceOf(ClaimLostError);
    expect(claim.lost).toBe(true);
    expect(() => claim.keepSoon()).toThrow(ClaimLostError);
    expect(await claim.settle({ status: 'failed', retryCount: 5, errorMessage: 'x', nextAttemptAt: 0 })).toBe(false);
    expect(await h.queueDb.getById('r')).toMatchObject({ status: 'processing', retryCount: 0 });
  });

  it('finishes a registered upload as synced and ends its claim in one write, and still marks it synced after a takeover', async () => {
    const cloud = { googleDriveFileId: 'd-1', googleDriveWebViewLink: null, thumbnailUrl: null };
    const claim = (await RowClaim.take(h.queueDb, 'r', h.clock, LEASE, { status: 'processing', message: 'Preparing upload' }))!;
    expect(await h.queueDb.getById('r')).toMatchObject({ status: 'processing', errorMessage: 'Preparing upload' });
    expect(await claim.finishSynced(new Date(h.clock.now()), cloud)).toBe(true);
    expect(await h.queueDb.getById('r')).toMatchObject({ status: 'synced', googleDriveFileId: 'd-1', nextAttemptAt: null });
    expect(h.clock.pendingTimers).toBe(0);

    // A synced row is put back to pending so that it can be claimed a second time.
    await (await h.queueDb.database).run(`UPDATE upload_queue SET status = 'pending' WHERE id = 'r'`);
    const lost = (await RowClaim.take(h.queueDb, 'r', h.clock, LEASE))!;
    const theirs = h.clock.now() + 5 * LEASE;
    await (await h.queueDb.database).run('UPDATE upload_queue SET nextAttemptAt = ? WHERE id = ?', [theirs, 'r']);
    expect(await lost.finishSynced(new Date(h.clock.now()), cloud)).toBe(true);
    // The registration stands; the other holder's lease is its own to end.
    expect(await h.queueDb.getById('r')).toMatchObject({ status: 'synced', nextAttemptAt: new Date(theirs) });
  });
});
