import { describe, expect, it } from 'vitest';
import { UploadQueueItem } from '../../domain/models/upload-queue-item';
import type { UploadStatus } from '../../domain/models/upload-status';
import { FakeClock } from '../../platform/memory/fake-clock';
import { STATUS_POLL_MS, UploadStatusPoller } from './upload-status-poller';
import { settle } from '../../core/testing/eventually';

const row = (file: string, status: UploadStatus, localExists = true) =>
  new UploadQueueItem({ id: file + status, adminUid: 'u', fileType: 'photo', mimeType: 'image/jpeg', filePath: `/P/Photos/${file}`, fileName: file, projectId: 'P', status, localExists, createdAt: new Date(0) });

function world(onDisk: Set<string> = new Set()) {
  const clock = new FakeClock();
  let rows: UploadQueueItem[] | Error = [];
  const poller = new UploadStatusPoller({
    clock,
    exists: async (p) => onDisk.has(p),
    getItemsByProject: async () => {
      if (rows instanceof Error) throw rows;
      return rows;
    },
  });
  let notified = 0;
  poller.addListener(() => notified++);
  return { clock, poller, set: (r: UploadQueueItem[] | Error) => (rows = r), notified: () => notified };
}

describe('UploadStatusPoller', () => {
  it('reads the project once per period for every tile, the first row of a name winning', async () => {
    const w = world();
    w.set([row('a.jpg', 'uploading'), row('a.jpg', 'failed'), row('b.jpg', 'synced', false)]);
    expect(w.poller.statusOf('/P/Photos/a.jpg')).toBeNull(); // before the first answer
    w.poller.start('P');
    await settle();
    expect([w.poller.statusOf('/elsewhere/a.jpg'), w.poller.statusOf('/P/Photos/b.jpg'), w.poller.statusOf('/P/Photos/c.jpg')]).toEqual(['uploading', 'synced', null]);
    expect([w.poller.isLocal('/P/Photos/a.jpg'), w.poller.isLocal('/P/Photos/b.jpg')]).toEqual([true, false]);
    for (let i = 0; i < 4; i++) await w.clock.advance(STATUS_POLL_MS);
    expect(w.poller.reads).toBe(5);
    expect(w.notified()).toBe(1); // nothing changed since the first answer
    w.set([row('a.jpg', 'synced')]);
    await w.clock.advance(STATUS_POLL_MS);
    expect([w.poller.statusOf('/P/Photos/a.jpg'), w.notified()]).toEqual(['synced', 2]);
    w.poller.stop();
    await w.clock.advance(STATUS_POLL_MS * 4);
    expect(w.poller.reads).toBe(6);
  });

  it('shows no status after a failed poll and polls on', async () => {
    const w = world();
    w.set([row('a.jpg', 'pending')]);
    w.poller.start('P');
    await settle();
    w.set(new Error('database locked'));
    await w.clock.advance(STATUS_POLL_MS);
    expect(w.poller.statusOf('/P/Photos/a.jpg')).toBeNull();
    w.set([row('a.jpg', 'pending')]);
    await w.clock.advance(STATUS_POLL_MS);
    expect(w.poller.statusOf('/P/Photos/a.jpg')).toBe('pending');
  });

  it('without a row asks the disk once, showing the local badge until it answers', async () => {
    const w = world(new Set(['/P/Photos/here.jpg']));
    w.poller.start('P');
    await settle();
    expect([w.poller.isLocal('/P/Photos/here.jpg'), w.poller.isLocal('/P/Photos/gone.jpg')]).toEqual([true, true]);
    await settle();
    expect([w.poller.isLocal('/P/Photos/here.jpg'), w.poller.isLocal('/P/Photos/gone.jpg')]).toEqual([true, false]);
  });
});
