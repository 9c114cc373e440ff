/*
 * Exercises the two controllers of the viewer with plain fakes, without a browser, a network or a
 * React tree. The item tests build an item and a set of dependencies, mount the controller, let
 * its promises run out and then look at the chosen cloud source and at the recorded calls. The
 * player test drives one controller through ready, error and retry and compares the whole log at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from '../../domain/models/media-item';
import { ItemViewController, type ItemViewDeps } from './item-view-controller';
import { VideoPlayerController } from './video-player-controller';
import { captureLogs } from '../../core/log';

const hosts = { apiOrigin: 'https://api.drive.test', thumbnailOrigin: 'https://thumbs.drive.test' };
const AUTH = { Authorization: 'Bearer T', Accept: 'application/json' };

/**
 * The default is a synced photo that only Drive holds; each test overrides just the fields it is
 * about.
 */
const item = (extra: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}) =>
  new MediaItem({ file: '/p/Photos/a.jpg', isVideo: false, date: new Date(0), thumbnailUrl: null, isCloudOnly: true, driveFileId: 'd1', isSynced: true, projectId: 'p', adminUid: null, ...extra });

/**
 * By default the file is not on the phone, headers are available, the lookup answers with a small
 * rendition, and there is neither a proxy nor a system player. Looked-up URLs and 'close' land in
 * the same list; an overridden getJson records nothing unless it does so itself.
 */
function world(overrides: Partial<ItemViewDeps> = {}) {
  const calls: string[] = [];
  const deps: ItemViewDeps = {
    hosts,
    exists: async () => false,
    authHeaders: async () => AUTH,
    getJson: async (url) => {
      calls.push(url);
      return { status: 200, body: { thumbnailLink: 'https://thumbs.drive.test/t/abc=s220' } };
    },
    proxyUrl: () => null,
    openExternally: null,
    closeViewer: () => calls.push('close'),
    ...overrides,
  };
  return { deps, calls };
}

/**
 * mount() starts its work without returning a promise, so ten microtask turns let the chained
 * awaits finish. This is enough only while the fakes resolve without timers.
 */
async function settle(c: ItemViewController) {
  c.mount();
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return c;
}

describe('ItemViewController', () => {
  it('shows a cloud-only photo from its thumbnail link at =s1920 with the headers', async () => {
    const { deps } = world();
    const c = await settle(new ItemViewController(item(), deps));
    // The size marker =s220 of the answer is replaced by =s1920, and the full headers stay because
    // the link's host is the configured thumbnail host.
    expect(c.cloud).toEqual({ url: 'https://thumbs.drive.test/t/abc=s1920', headers: AUTH });
    expect(c.preparing).toBe(false);
  });

  it('falls back to the media download when the lookup fails, and never sends the token to a foreign link', async () => {
    // A status other than 200 makes the lookup return null, and prepareCloud() then builds the
    // media download URL.
    const failing = world({ getJson: async () => ({ status: 500, body: null }) });
    expect((await settle(new ItemViewController(item(), failing.deps))).cloud).toEqual({ url: 'https://api.drive.test/drive/v3/files/d1?alt=media', headers: AUTH });
    // This host is neither of the two configured ones, so the link is still used but gets only an
    // Accept header.
    const foreign = world({ getJson: async () => ({ status: 200, body: { thumbnailLink: 'https://collector.example/x=s220' } }) });
    const c = await settle(new ItemViewController(item(), foreign.deps));
    expect(c.cloud!.url).toBe('https://collector.example/x=s1920');
    expect(c.cloud!.headers.Authorization).toBeUndefined();
  });

  it('streams a cloud video through the proxy without asking for a rendition', async () => {
    const { deps, calls } = world({ proxyUrl: (id) => `/__pixo/drive-media/${id}` });
    const c = await settle(new ItemViewController(item({ isVideo: true, file: '/p/Photos/v.mp4' }), deps));
    expect(c.cloud).toEqual({ url: '/__pixo/drive-media/d1', headers: {} });
    // An empty list proves that no lookup was made; the default getJson would have recorded its
    // URL.
    expect(calls).toEqual([]);
  });

  it('keeps the spinner when no headers can be had, and prepares again on retry', async () => {
    // The fake reads this variable at call time, so assigning it later changes what the retry
    // receives.
    let headers: Record<string, string> | null = null;
    const { deps } = world({ authHeaders: async () => headers });
    const c = await settle(new ItemViewController(item(), deps));
    // Without headers the preparation ends, yet leaves no source behind.
    expect([c.cloud, c.preparing]).toEqual([null, false]);
    headers = AUTH;
    c.retry();
    // retry() does not return its promise either, so the turns are run again by hand.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(c.cloud?.url).toBe('https://thumbs.drive.test/t/abc=s1920');
  });

  it('hands a local video to the system player and closes, but plays it in the app where there is none', async () => {
    const opened: string[] = [];
    // The void drops the number that push returns, to fit the promised type.
    const phone = world({ exists: async () => true, openExternally: async (p) => void opened.push(p) });
    await settle(new ItemViewController(item({ isVideo: true, isCloudOnly: false, file: '/p/Photos/v.mp4' }), phone.deps));
    expect(opened).toEqual(['/p/Photos/v.mp4']);
    expect(phone.calls).toContain('close');

    const browser = world({ exists: async () => true });
    // With openExternally null the existence check stops after setting its flags, so the viewer
    // stays open on the local file.
    const c = await settle(new ItemViewController(item({ isVideo: true, isCloudOnly: false, file: '/p/Photos/v.mp4' }), browser.deps));
    expect(browser.calls).not.toContain('close');
    expect([c.localExists, c.showsCloud]).toEqual([true, false]);
  });

  it('closes even when the system player cannot be opened', async () => {
    // The rejection is caught and logged inside the controller, and closing comes after that
    // catch.
    const { deps, calls } = world({ exists: async () => true, openExternally: async () => Promise.reject(new Error('no app')) });
    await settle(new ItemViewController(item({ isVideo: true, isCloudOnly: false }), deps));
    expect(calls).toContain('close');
  });
});

describe('VideoPlayerController', () => {
  it('logs the raw size and the swap, and shows errors with their text or "Unknown error"', () => {
    const logs = captureLogs();
    const p = new VideoPlayerController('/__pixo/drive-media/d1');
    p.opening();
    // A quarter turn with a frame wider than tall inverts the ratio: 1920/1080 becomes 1080/1920,
    // or 0.5625.
    p.ready(1920, 1080, 90);
    expect(p.aspectRatio).toBe(1080 / 1920);
    // The blank text is replaced for display only; the log line below keeps it blank.
    p.playbackError('');
    expect([p.failed, p.errorText]).toEqual([true, 'Unknown error']);
    p.retry();
    expect([p.failed, p.initialised, p.errorText, p.attempt]).toEqual([false, false, null, 1]);
    p.initFailed('MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(p.errorText).toBe('MEDIA_ERR_SRC_NOT_SUPPORTED');
    // The exact list also fixes the order and shows that retry() logs nothing.
    expect(logs.lines).toEqual([
      '🎥 [VideoStreamPlayer] Initializing: /__pixo/drive-media/d1',
      `🎥 [AspectRatio] RAW: w=1920 h=1080 r=90 ar=${1920 / 1080}`,
      `🔄 [AspectRatio] SWAPPED due to rotation: New AR=${1080 / 1920}`,
      '✅ [VideoStreamPlayer] Playing',
      '❌ [VideoStreamPlayer] Playback error: ',
      '❌ [VideoStreamPlayer] Init error: MEDIA_ERR_SRC_NOT_SUPPORTED',
    ]);
    logs.stop();
  });
});
