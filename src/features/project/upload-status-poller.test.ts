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
  const heard = new Map<string, number>();
  /** A tile on screen for `file`: counts what it hears. */
  const watch = (file: string) => poller.watch(file, () => heard.set(file, (heard.get(file) ?? 0) + 1));
  return { clock, poller, watch, set: (r: UploadQueueItem[] | Error) => (rows = r), heard: (file: string) => heard.get(file) ?? 0 };
}

describe('UploadStatusPoller', () => {
  it('reads the project once per period for every tile, the first row of a name winning', async () => {
    const w = world();
    w.set([row('a.jpg', 'uploading'), row('a.jpg', 'failed'), row('b.jpg', 'synced', false)]);
    expect(w.poller.statusOf('/P/Photos/a.jpg')).toBeNull(); // before the first answer
    w.watch('/P/Photos/a.jpg');
    w.watch('/P/Photos/b.jpg');
    w.poller.start('P');
    await settle();
    expect([w.poller.statusOf('/elsewhere/a.jpg'), w.poller.statusOf('/P/Photos/b.jpg'), w.poller.statusOf('/P/Photos/c.jpg')]).toEqual(['uploading', 'synced', null]);
    expect([w.poller.isLocal('/P/Photos/a.jpg'), w.poller.isLocal('/P/Photos/b.jpg')]).toEqual([true, false]);
    for (let i = 0; i < 4; i++) await w.clock.advance(STATUS_POLL_MS);
    expect(w.poller.reads).toBe(5);
    expect([w.heard('/P/Photos/a.jpg'), w.heard('/P/Photos/b.jpg')]).toEqual([1, 1]); // nothing changed since the first answer
    w.set([row('a.jpg', 'synced'), row('b.jpg', 'synced', false)]);
    await w.clock.advance(STATUS_POLL_MS);
    expect([w.poller.statusOf('/P/Photos/a.jpg'), w.heard('/P/Photos/a.jpg'), w.heard('/P/Photos/b.jpg')]).toEqual(['synced', 2, 1]);
    w.poller.stop();
    await w.clock.advance(STATUS_POLL_MS * 4);
    expect(w.poller.reads).toBe(6);
  });

  it('finds a tile drawn after the answer, and a row whose file name field is not its path\'s', async () => {
    const w = world();
    const odd = new UploadQueueItem({ ...row('x.jpg', 'pending'), fileName: 'renamed.jpg' });
    w.set([row('a.jpg', 'failed'), odd, row('x.jpg', 'synced')]);
    w.watch('/P/Photos/x.jpg');
    w.poller.start('P');
    await settle();
    // Watched: resolved in the poll's pass; not watched: looked up on first ask.
    expect([w.poller.statusOf('/P/Photos/x.jpg'), w.poller.statusOf('/Q/a.jpg'), w.poller.statusOf('/P/Photos/renamed.jpg')]).toEqual(['pending', 'failed', null]);
  });

  it('tells only the tiles whose answer changed', async () => {
    const w = world();
    w.set([row('a.jpg', 'pending'), row('b.jpg', 'pending')]);
    const stopA = w.watch('/P/Photos/a.jpg');
    w.watch('/P/Photos/b.jpg');
    w.poller.start('P');
    await settle();
    w.set([row('a.jpg', 'uploading'), row('b.jpg', 'pending')]);
    await w.clock.advance(STATUS_POLL_MS);
    expect([w.heard('/P/Photos/a.jpg'), w.heard('/P/Photos/b.jpg')]).toEqual([2, 1]);
    stopA();
    w.set([row('a.jpg', 'synced'), row('b.jpg', 'synced')]);
    await w.clock.advance(STATUS_POLL_MS);
    expect([w.heard('/P/Photos/a.jpg'), w.heard('/P/Photos/b.jpg')]).toEqual([2, 2]);
    expect(w.poller.statusOf('/P/Photos/a.jpg')).toBe('synced'); // a tile coming back reads the fresh answer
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
    w.watch('/P/Photos/gone.jpg');
    w.poller.start('P');
    await settle();
    expect([w.poller.isLocal('/P/Photos/here.jpg'), w.poller.isLocal('/P/Photos/gone.jpg')]).toEqual([true, true]);
    await settle();
    expect([w.poller.isLocal('/P/Photos/here.jpg'), w.poller.isLocal('/P/Photos/gone.jpg')]).toEqual([true, false]);
    expect(w.heard('/P/Photos/gone.jpg')).toBe(2); // the first answer, then the disk's
  });
});
