// The project screen over a folder of N shots: the real screen, grid, tiles, badges and status poller,
// over scripted contents. Reports when the first screen of tiles (or "No media") is painted.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MediaItem } from '../../src/domain/models/media-item';
import { UploadQueueItem } from '../../src/domain/models/upload-queue-item';
import { MemoryFileSystem } from '../../src/platform/memory/memory-file-system';
import { systemClock } from '../../src/platform/clock';
import { tokenCssVariables } from '../../src/design/tokens';
import { ProjectScreen } from '../../src/features/project/ProjectScreen';
import { FakeContents } from '../../src/features/project/testing/fake-contents';
import { SpaceStats } from '../../src/services/queue/space-stats';
import { ScriptedUi } from '../../src/ui/testing/scripted-ui';
import { UiContextProvider } from '../../src/ui/ui-context';
import { CloudPreviewLoader } from '../../src/services/cache/cloud-preview-loader';
import { SmartCacheManager } from '../../src/services/cache/smart-cache-manager';
import { VideoFrameCache } from '../../src/services/cache/video-frame-cache';
import { MediaServicesProvider, type MediaServices } from '../../src/ui/media/media-services';

const w = window as unknown as {
  __open(count: number): Promise<{ ms: number; tiles: number }>;
  __reads(count: number, seconds: number): Promise<number>;
};
for (const [name, value] of Object.entries(tokenCssVariables())) document.documentElement.style.setProperty(name, value);

const PROJECT = 'Bench';
const dir = `/storage/emulated/0/Pictures/Pixolet/${PROJECT}/Photos/Level 1`;
const itemsOf = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    new MediaItem({ file: `${dir}/IMG_${i}.jpg`, isVideo: i % 10 === 0, date: new Date(1_700_000_000_000 - i * 1000), thumbnailUrl: null, isCloudOnly: i % 2 === 0, driveFileId: null, isSynced: i % 3 === 0, projectId: PROJECT, adminUid: 'u' }),
  );
const rowsOf = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    new UploadQueueItem({ id: `r${i}`, projectId: PROJECT, adminUid: 'u', filePath: `${dir}/IMG_${i}.jpg`, fileName: `IMG_${i}.jpg`, fileType: 'photo', mimeType: 'image/jpeg', status: i % 4 === 0 ? 'pending' : 'synced', createdAt: new Date(0) }),
  );

const fs = new MemoryFileSystem();
const media: MediaServices = {
  fs,
  previews: new CloudPreviewLoader({ hosts: { apiOrigin: 'https://api.invalid', thumbnailOrigin: 'https://thumbs.invalid' }, road: 'browser', http: fetch, accessToken: async () => null, cache: new SmartCacheManager({ caches: null }), scaleDown: async (b) => b }),
  videoFrames: new VideoFrameCache(async () => null),
  scaleDown: async (b) => b,
  currentUser: () => ({ displayName: 'Olga Owner', email: null }),
};

/** The screen on the media tab of a folder holding `items`; every queue read is counted. */
function screenOf(items: readonly MediaItem[], rows: UploadQueueItem[]) {
  const contents = new FakeContents();
  contents.project = PROJECT;
  contents.segments = ['Level 1'];
  contents.items = items;
  contents.tab = 1;
  const deps = {
    contents,
    catalogue: { setActiveProject: async () => {}, switchListeningTo: async () => {}, setLastCameraSegments: async () => {}, getLastCameraSegments: () => null },
    storage: { readProjectJson: async () => null },
    files: { recentMediaItems: async () => [] },
    statistics: { getProjectStats: () => null },
    thumbnailSync: { startListening: async () => {}, stopListening: () => {} },
    queue: { retryFailedItems: async () => {}, getSpaceStats: async () => SpaceStats.empty, freeUpSpace: async () => Promise.reject(new Error('not here')) },
    camera: { open: async () => {}, openSystemCamera: async () => {}, onAppResumed: async () => {} },
    clock: systemClock,
  };
  const poller = { exists: async () => false, getItemsByProject: async () => (reads++, rows) };
  return createElement(
    UiContextProvider,
    { value: new ScriptedUi() },
    createElement(MediaServicesProvider, { services: media, children: createElement(ProjectScreen, { project: PROJECT, segments: ['Level 1'], deps, poller }) }),
  );
}

const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

let mounted: ReturnType<typeof createRoot> | null = null;
let reads = 0;
const queueRows = new Map<number, UploadQueueItem[]>();

w.__open = async (count) => {
  mounted?.unmount();
  const root = document.getElementById('root')!;
  const rows = queueRows.get(count) ?? rowsOf(count);
  queueRows.set(count, rows);
  const items = itemsOf(count);
  const start = performance.now();
  mounted = createRoot(root);
  mounted.render(screenOf(items, rows));
  const shown = () => (count > 0 ? document.querySelector('[data-testid="media-tile"]') !== null : document.body.textContent?.includes('No media'));
  while (!shown()) await new Promise((r) => setTimeout(r, 0));
  await frames();
  const ms = performance.now() - start;
  return { ms, tiles: document.querySelectorAll('[data-testid="media-tile"]').length };
};

/** Queue reads per second while a folder of `count` shots stays open. */
w.__reads = async (count, seconds) => {
  await w.__open(count);
  reads = 0;
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const perSecond = reads / seconds;
  mounted?.unmount();
  mounted = null;
  return perSecond;
};
