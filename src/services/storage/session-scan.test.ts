/*
 * Checks which assets of a media store count as shots of one camera session: those inside the time
 * window, in the folder tree of the first shot and outside denied places. A fake store serves the
 * shots through albums and pages and can hide them for the first few listings, which exercises the
 * retries. The scan runs on a fake clock that the helper moves forward, so its pauses cost no real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import type { MediaAlbum, MediaAsset, MediaPageQuery, MediaQuery, MediaStore } from '../../platform/media-store';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryPermissions } from '../../platform/memory/memory-permissions';
import { CameraPolicy } from '../camera/camera-policy';
import { scanAssetsForSession } from './session-scan';

/**
 * The half second is deliberate: it leaves room for shots within the same clock second on either
 * side of the launch.
 */
const LAUNCH = Date.UTC(2025, 4, 6, 8, 0, 0, 500);

interface Shot {
  id: string;
  album: string;
  relativePath: string;
  at: number;
  kind?: 'image' | 'video';
}

/** A media store whose albums hold the given shots; `visibleFrom` hides shots until that scan attempt. */
function mediaStore(shots: Shot[], visibleFrom = 1) {
  // Counts album listings, which stands for the number of scan attempts, both for `visibleFrom`
  // and for the tests' checks.
  let listings = 0;
  const asset = (s: Shot): MediaAsset => ({
    id: s.id,
    kind: s.kind ?? 'image',
    mimeType: 'image/jpeg',
    path: `/storage/emulated/0/${s.relativePath}${s.id}.jpg`,
    relativePath: s.relativePath,
    album: s.album,
    createdAt: s.at,
    modifiedAt: s.at,
    size: 10,
  });
  // With `visibleFrom` 3, the first two listings report their albums with a count of 0 and the
  // third shows the shots.
  const inAlbum = (album: string) => shots.filter((s) => listings >= visibleFrom && (album === 'all' || s.album === album));
  const store: Pick<MediaStore, 'listAlbums' | 'queryAssets'> = {
    async listAlbums(_q: MediaQuery): Promise<MediaAlbum[]> {
      // Counted before the albums are built, so the first listing is attempt 1 and the default
      // shows shots at once.
      listings++;
      // Album names are listed even while their shots are hidden. A single "Camera" shot therefore
      // gives two albums, "all" and "Camera".
      const names = ['all', ...new Set(shots.map((s) => s.album))];
      return names.map((name) => ({ id: name, name, assetCount: inAlbum(name).length, isAll: name === 'all' }));
    },
    async queryAssets(q: MediaPageQuery): Promise<MediaAsset[]> {
      // Pages count from 0: page 1 of size 50 takes shots 50 to 99, and a page past the end is
      // empty.
      return inAlbum(q.albumId!).slice(q.page * q.pageSize, (q.page + 1) * q.pageSize).map(asset);
    },
  };
  // The cast hides that only two methods exist; a scan that calls another one needs it added here.
  return { store: store as MediaStore, listings: () => listings };
}

/**
 * Reports every path as present, so no shot is dropped for lacking a file on disk.
 */
const existingFiles = { exists: async () => true } as never;

async function scan(shots: Shot[], options: { from?: number; to?: number; visibleFrom?: number; photos?: 'granted' | 'denied' } = {}) {
  // The clock starts a minute after the launch, past the end of the default 30-second window.
  const clock = new FakeClock(LAUNCH + 60_000);
  const media = mediaStore(shots, options.visibleFrom);
  const permissions = new MemoryPermissions({ photos: options.photos ?? 'granted' });
  // Not awaited yet: the scan's pauses end only when the loop below advances the clock, so
  // awaiting here would hang whenever it has to retry.
  const running = scanAssetsForSession({ media: media.store, permissions, fs: existingFiles, clock }, options.from ?? LAUNCH, options.to ?? LAUNCH + 30_000);
  // The scan's pauses start after its reads, so time moves a second at a time.
  for (let i = 0; i < 12; i++) await clock.advance(1000);
  return { ids: (await running).map((a) => a.id), listings: media.listings() };
}

describe('finding the shots of a session', () => {
  const logs = captureLogs({ quiet: true });

  // Each shot lies one second after the launch, so only its place can rule it out. The last one is
  // in an album called "Camera", which shows that the path counts as well as the album name.
  it.each([
    ['a screenshot folder', { id: 's', album: 'Screenshots', relativePath: 'Pictures/Screenshots/', at: LAUNCH + 1000 }],
    ['a WhatsApp album', { id: 'w', album: 'WhatsApp Images', relativePath: 'Android/media/WhatsApp Images/', at: LAUNCH + 1000 }],
    ['a folder under Download', { id: 'd', album: 'Camera', relativePath: 'Download/Camera/', at: LAUNCH + 1000 }],
  ])('leaves out %s inside the window', async (_n, shot) => {
    expect((await scan([shot])).ids).toEqual([]);
  });

  it('takes the folder tree of the first shot: DCIM/Camera and below, not Pictures/Other', async () => {
    // Shot "a" comes first and sets the tree to DCIM/Camera/. Shot "b" lies below it, while "c" is
    // inside the window but elsewhere.
    const { ids } = await scan([
      { id: 'a', album: 'Camera', relativePath: 'DCIM/Camera/', at: LAUNCH + 1000 },
      { id: 'b', album: '2025', relativePath: 'DCIM/Camera/2025/', at: LAUNCH + 2000 },
      { id: 'c', album: 'Other', relativePath: 'Pictures/Other/', at: LAUNCH + 3000 },
    ]);
    expect(ids).toEqual(['a', 'b']);
  });

  it('includes both ends of the window, leaves out the same second before the launch but not after it, and lists a shot once', async () => {
    const end = LAUNCH + 20_000;
    // The launch is at .500 of its second, "before" at .200 and "same second" at .700, so
    // comparing whole seconds would wrongly take "before". "after" misses the end by one
    // millisecond.
    const { ids } = await scan(
      [
        { id: 'before', album: 'Camera', relativePath: 'DCIM/Camera/', at: LAUNCH - 300 },
        { id: 'at launch', album: 'Camera', relativePath: 'DCIM/Camera/', at: LAUNCH },
        { id: 'same second', album: 'Camera', relativePath: 'DCIM/Camera/', at: LAUNCH + 200 },
        { id: 'last', album: 'Camera', relativePath: 'DCIM/Camera/', at: end },
        { id: 'after', album: 'Camera', relativePath: 'DCIM/Camera/', at: end + 1 },
      ],
      { from: LAUNCH, to: end },
    );
    // "all" lists every shot too, so each would come twice without the id check.
    expect(ids).toEqual(['at launch', 'same second', 'last']);
  });

  it('scans again, a second apart, until the media store shows the shots', async () => {
    const { ids, listings } = await scan([{ id: 'late', album: 'Camera', relativePath: 'DCIM/Camera/', at: LAUNCH + 1000 }], { visibleFrom: 3 });
    expect(ids).toEqual(['late']);
    // Exactly three listings: the scan stops as soon as an attempt finds something.
    expect(listings).toBe(3);
    // The capture is shared by the whole group, so the test looks for one line among those
    // gathered so far.
    expect(logs.lines.filter((l) => l.startsWith('[Import] Attempt'))).toEqual(expect.arrayContaining(['[Import] Attempt 3/10: Found 2 albums']));
  });

  it('gives up after ten empty scans, and finds nothing without photo access', async () => {
    expect((await scan([])).listings).toBe(10);
    const denied = await scan([{ id: 'a', album: 'Camera', relativePath: 'DCIM/Camera/', at: LAUNCH + 1000 }], { photos: 'denied' });
    // Zero listings show that without permission the store is not even asked.
    expect(denied).toEqual({ ids: [], listings: 0 });
  });

  // Bare names in different letter case and a path with slashes must all be recognised.
  it.each(['Screenshots', 'screen recording', 'TELEGRAM', 'Pictures/Instagram/'])('the policy denies %s', (name) => {
    expect(CameraPolicy.isDeniedPath(name)).toBe(true);
  });
});
