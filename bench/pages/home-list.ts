// The projects list screen over N projects with a cover photo each: the real screen, cards, badges and
// cover loading, over a scripted catalogue. Reports when the first screen of cards (or the empty state)
// is painted, the visible covers decoded.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppServices } from '../../src/app/app-services';
import { ServicesProvider } from '../../src/app/services-context';
import { MemoryDocumentStore } from '../../src/cloud/memory/memory-document-store';
import { Notifier } from '../../src/core/notifier';
import { tokenCssVariables } from '../../src/design/tokens';
import { ProjectInfo } from '../../src/domain/models/project-info';
import { ProjectsListScreen } from '../../src/features/home/ProjectsListScreen';
import { systemClock } from '../../src/platform/clock';
import { MemoryAppLifecycle } from '../../src/platform/memory/memory-app-lifecycle';
import { MemoryFileSystem } from '../../src/platform/memory/memory-file-system';
import { UiHost } from '../../src/ui/host/UiHost';
import { UiHostState } from '../../src/ui/host/ui-host-state';
import { LocalFilesProvider } from '../../src/ui/media/local-image';
import { VideoThumbCache } from '../../src/ui/media-strip/video-thumb-cache';

const w = window as unknown as { __prepare(count: number): Promise<void>; __open(count: number): Promise<{ ms: number; cards: number; cardsAt: number }> };
for (const [name, value] of Object.entries(tokenCssVariables())) document.documentElement.style.setProperty(name, value);

const fs = new MemoryFileSystem();
const ROOT = '/storage/emulated/0/Pictures/Pixolet/u1';

class Catalogue extends Notifier {
  isWarmingUp = false;
  searchQuery = '';
  sortMode = 'lastActive' as const;
  activeProject = 'Site 000';
  currentSession = null;
  recentMedia = [];
  syncedPaths = new Set<string>();
  constructor(readonly projects: readonly ProjectInfo[]) {
    super();
  }
  get filteredProjects() {
    return this.projects;
  }
  getLastCameraSegments() {
    return null;
  }
}

class Quiet extends Notifier {
  isOnline = true;
  canManageProjects = true;
  currentUser = { uid: 'u1', email: 'owner@example.test', displayName: 'Olga Owner' };
}

const covers = new Map<number, ProjectInfo[]>();

/** Writes `count` distinct 640 × 480 JPEG covers into the phone's files. */
w.__prepare = async (count) => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d')!;
  const list: ProjectInfo[] = [];
  for (let i = 0; i < count; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 60% 55%)`;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fff';
    g.fillText(String(i), 300, 240);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.8));
    const name = `Site ${String(i).padStart(3, '0')}`;
    const cover = `${ROOT}/${name}/Photos/IMG_${i}.jpg`;
    await fs.writeFile(cover, new Uint8Array(await blob.arrayBuffer()));
    list.push(new ProjectInfo({ name, address: `Hafenstraße ${i}, Kiel`, coverPath: cover, total: 12, photos: 10, videos: 2, synced: 9, unsynced: 3, folders: 2, subfolders: 1 }));
  }
  covers.set(count, list);
};

function servicesOf(projects: readonly ProjectInfo[]): AppServices {
  const quiet = new Quiet();
  return {
    catalogue: new Catalogue(projects),
    spaceRole: quiet,
    connectivity: quiet,
    auth: Object.assign(quiet, { signInWithAdmin: async () => {} }),
    uploadQueue: new Notifier(),
    storage: {},
    cameraLauncher: { open: async () => {} },
    cameraLogic: { onAppResumed: async () => 0 },
    videoThumbs: new VideoThumbCache(async () => null),
    platform: { clock: systemClock, lifecycle: new MemoryAppLifecycle(), fs },
    backend: { cloud: { documents: new MemoryDocumentStore() } },
  } as unknown as AppServices;
}

const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
let mounted: ReturnType<typeof createRoot> | null = null;

w.__open = async (count) => {
  mounted?.unmount();
  const projects = covers.get(count) ?? [];
  const ui = new UiHostState({ navigate: () => {}, goBack: () => {} });
  const start = performance.now();
  mounted = createRoot(document.getElementById('root')!);
  mounted.render(
    createElement(ServicesProvider, {
      services: servicesOf(projects),
      children: createElement(LocalFilesProvider, { fs, children: createElement(UiHost, { state: ui, children: createElement(ProjectsListScreen) }) }),
    }),
  );
  const covered = () => {
    const images = [...document.querySelectorAll<HTMLImageElement>('article img')];
    const visible = images.filter((img) => img.getBoundingClientRect().left < window.innerWidth);
    return visible.length > 0 && visible.every((img) => img.complete && img.naturalWidth > 0);
  };
  const shown = () => (count > 0 ? covered() : document.body.textContent?.includes('Start with your first site'));
  let cardsAt = 0;
  while (!shown()) {
    if (!cardsAt && document.querySelector('article')) cardsAt = performance.now() - start;
    await new Promise((r) => setTimeout(r, 0));
  }
  await frames();
  return { ms: performance.now() - start, cards: document.querySelectorAll('article').length, cardsAt };
};
