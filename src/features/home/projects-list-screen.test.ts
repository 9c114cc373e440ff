import { describe, expect, it, vi } from 'vitest';
import { ProjectInfo } from '../../domain/models/project-info';
import { SessionInfo } from '../../domain/models/session-info';
import { ScriptedUi } from '../../ui/testing/scripted-ui';
import type { DialogRequest, SheetRequest } from '../../ui/ui-context';
import { contentStateOf, countBadgesOf, syncBadgeOf } from './home-state';
import { FakeClock } from '../../platform/memory/fake-clock';
import { Notifier } from '../../core/notifier';
import { settle } from '../../core/testing/eventually';
import { MediaItem } from '../../domain/models/media-item';
import { ProjectsListScreenController, RECOUNT_QUIET_MS, type HomeCatalogue } from './projects-list-screen-controller';

class FakeQueue extends Notifier {
  changed(): void {
    this.notifyListeners();
  }
}

const ROOT = '/storage/emulated/0/Pictures/Pixolet/u1/Site/Photos';

function world(options: { folders?: Record<string, string[]>; recent?: string[]; canManage?: boolean; session?: SessionInfo | null; loaded?: boolean } = {}) {
  const ui = new ScriptedUi();
  const segments = new Map<string, string[]>();
  const catalogue = {
    isWarmingUp: false,
    loaded: options.loaded ?? false,
    filteredProjects: [new ProjectInfo({ name: 'Site' })],
    searchQuery: '',
    sortMode: 'lastActive',
    activeProject: 'Site',
    currentSession: options.session ?? null,
    addListener: () => undefined,
    removeListener: () => undefined,
    setSearchQuery: vi.fn(),
    setSortMode: vi.fn(),
    setActiveProject: vi.fn(async (p: string) => void (catalogue.activeProject = p)),
    getLastCameraSegments: (p: string) => segments.get(p) ?? null,
    setLastCameraSegments: vi.fn(async (p: string, s: readonly string[]) => void segments.set(p, [...s])),
    switchListeningTo: vi.fn(async () => undefined),
    toggleFavorite: vi.fn(async () => undefined),
    pinToTop: vi.fn(async () => undefined),
    deleteProject: vi.fn(async () => undefined),
    loadProjects: vi.fn(async () => undefined),
  } satisfies HomeCatalogue;
  const folders = options.folders ?? {};
  const storage = {
    listSubfolders: vi.fn(async (_p: string, s: readonly string[] = []) => (folders[s.join('/')] ?? []).map((n) => `${ROOT}/${[...s, n].join('/')}`)),
    listRecentFiles: vi.fn(async () => (options.recent ?? []).map((path) => ({ path }))),
    updateProjectJson: vi.fn(async () => undefined),
  };
  const camera = { open: vi.fn(async () => undefined) };
  let mounted = true;
  const queue = new FakeQueue();
  const clock = new FakeClock();
  const c = new ProjectsListScreenController({
    catalogue,
    storage,
    camera,
    queue,
    clock,
    screen: { ui, isMounted: () => mounted },
    canManageProjects: () => options.canManage ?? true,
  });
  c.mount();
  return { c, queue, clock, ui, catalogue, storage, camera, unmount: () => ((mounted = false), c.dispose()) };
}

const labelsOf = (d: DialogRequest<unknown>) => (d.choices ?? []).map((c) => c.label);
const choice = (label: string) => (d: DialogRequest<unknown> | SheetRequest<unknown>) => ('choices' in d ? d.choices : undefined)?.find((c) => c.label === label)?.value;
const action = (label: string) => (d: DialogRequest<unknown> | SheetRequest<unknown>) => ('actions' in d ? d.actions : []).find((a) => a.label === label)?.value;

describe('projects list content', () => {
  it.each([
    [{ isWarmingUp: true, filteredCount: 3, importing: false, searchQuery: '' }, 'warmingUp'],
    [{ isWarmingUp: false, filteredCount: 3, importing: false, searchQuery: 'x' }, 'list'],
    [{ isWarmingUp: false, filteredCount: 0, importing: true, searchQuery: '' }, 'list'],
    [{ isWarmingUp: false, filteredCount: 0, importing: false, searchQuery: 'Nord' }, 'noMatch'],
    [{ isWarmingUp: false, filteredCount: 0, importing: false, searchQuery: '' }, 'empty'],
  ] as const)('%j shows %s', (c, expected) => {
    expect(contentStateOf(c)).toBe(expected);
  });

  it.each([
    ['counts not known yet', { synced: null, unsynced: null, total: null }, ['hourglass', '—', 'grey']],
    ['all synced', { synced: 7, unsynced: 0, total: 7 }, ['cloud-check', '7', 'green']],
    ['two still pending', { synced: 5, unsynced: 2, total: 7 }, ['cloud-upload', '2', 'orange']],
    ['an empty project says nothing', { synced: 0, unsynced: 0, total: 0 }, null],
    ['unsynced unknown counts as 0 once synced is known', { synced: 3, unsynced: 0, total: 3 }, ['cloud-check', '3', 'green']],
  ] as const)('sync badge: %s', (_n, counts, expected) => {
    const b = syncBadgeOf(counts);
    expect(b && [b.icon, b.text, b.tone]).toEqual(expected);
  });

  it.each([
    ['before the counts: faded photo and video dashes', { photos: null, videos: null, folders: null, subfolders: null, isFavorite: false, pinnedOrder: null }, ['image —f', 'video —f']],
    ['counts, a favourite and a pin', { photos: 4, videos: 0, folders: 2, subfolders: 1, isFavorite: true, pinnedOrder: 1 }, ['image 4', 'folder 2', 'folder-open 1', 'star —', 'pin —']],
    ['nothing to say', { photos: 0, videos: 0, folders: 0, subfolders: 0, isFavorite: false, pinnedOrder: null }, []],
  ] as const)('count badges: %s', (_n, p, expected) => {
    expect(countBadgesOf(p).map((b) => `${b.icon} ${b.text}${b.faded ? 'f' : ''}`)).toEqual(expected);
  });
});

describe('counts follow the uploads', () => {
  it('reads the catalogue again once a burst of queue changes is over, and not after the screen left', async () => {
    const w = world();
    for (let i = 0; i < 5; i++) {
      w.queue.changed();
      await w.clock.advance(RECOUNT_QUIET_MS - 100);
    }
    expect(w.catalogue.loadProjects).not.toHaveBeenCalled();
    await w.clock.advance(200);
    expect(w.catalogue.loadProjects).toHaveBeenCalledTimes(1);
    w.queue.changed();
    w.unmount();
    await w.clock.advance(RECOUNT_QUIET_MS * 2);
    expect(w.catalogue.loadProjects).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['shown again after another screen, where shots went into the queue unheard', true, 1],
    ['shown first, while the catalogue makes its first load', false, 0],
  ])('reads the catalogue on showing when %s', (_n, loaded, loads) => {
    const w = world({ loaded });
    expect(w.catalogue.loadProjects).toHaveBeenCalledTimes(loads);
  });
});

describe('folder picker and camera', () => {
  it('walks the folder tree: no "Use this folder" at the media folder, descend, up, choose', async () => {
    const w = world({ folders: { '': ['Level 1', 'Level 2'], 'Level 1': ['Room 2'] } });
    w.ui
      .answerNext((d: DialogRequest<unknown>) => (expect(labelsOf(d)).toEqual(['Level 1', 'Level 2']), choice('Level 1')(d)))
      .answerNext((d: DialogRequest<unknown>) => (expect(d.message).toBe('In: Level 1'), choice('Room 2')(d)))
      .answerNext(action('Up'))
      .answerNext(choice('Room 2'))
      .answerNext((d: DialogRequest<unknown>) => (expect(labelsOf(d)[0]).toBe('Use this folder'), choice('Use this folder')(d)));
    expect(await w.c.pickFolder('Site')).toEqual(['Level 1', 'Room 2']);
    expect(w.ui.dialogs[0]!.actions.map((a) => a.label)).toEqual(['Cancel']);
    expect(w.ui.dialogs[1]!.actions.map((a) => a.label)).toEqual(['Up', 'Cancel']);
  });

  it('offers the media folder itself when the project has no sub-folder', async () => {
    const w = world();
    w.ui.answerNext((d: DialogRequest<unknown>) => (expect(labelsOf(d)).toEqual(['Use this folder']), choice('Use this folder')(d)));
    expect(await w.c.pickFolder('Site')).toEqual([]);
  });

  it('the camera button asks for a folder the first time; cancelling starts nothing, a choice is kept and used', async () => {
    const w = world({ folders: { '': ['Level 1'] } });
    w.ui.answerNext(action('Cancel'));
    await w.c.shootInto('Site');
    expect(w.camera.open).not.toHaveBeenCalled();

    w.ui.answerNext(choice('Level 1')).answerNext(choice('Use this folder'));
    await w.c.shootInto('Site');
    expect(w.catalogue.setLastCameraSegments).toHaveBeenCalledWith('Site', ['Level 1']);
    expect(w.camera.open).toHaveBeenLastCalledWith(expect.anything(), 'Site', ['Level 1']);

    await w.c.shootInto('Site');
    expect(w.ui.dialogs).toHaveLength(3);
    expect(w.camera.open).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no session: remembered for the project', null, 'Site', 'remember'],
    ['a launching session of this project: handed to the session', SessionInfo.initial(0, 'Site', []), 'Site', 'switch'],
    ['a session of another project: remembered', SessionInfo.initial(0, 'Other', []), 'Other', 'remember'],
  ] as const)('the camera folder row, %s', async (_n, session, active, expected) => {
    const w = world({ folders: { '': ['Level 1'] }, session });
    w.catalogue.setActiveProject.mockImplementation(async () => void (w.catalogue.activeProject = active));
    w.ui.answerNext(choice('Level 1')).answerNext(choice('Use this folder'));
    await w.c.chooseCameraFolder('Site');
    expect(w.catalogue.switchListeningTo).toHaveBeenCalledTimes(expected === 'switch' ? 1 : 0);
    expect(w.catalogue.setLastCameraSegments).toHaveBeenCalledTimes(expected === 'remember' ? 1 : 0);
    expect(w.ui.lastSnack).toBe('Camera will save to: /Level 1');
  });

  it('a picker left open when the screen goes away answers nothing', async () => {
    const w = world({ folders: { '': ['Level 1'] } });
    w.ui.answerNext((d: DialogRequest<unknown>) => (w.unmount(), choice('Level 1')(d)));
    expect(await w.c.pickFolder('Site')).toBeNull();
    expect(w.storage.listSubfolders).toHaveBeenCalledTimes(1);
  });
});

describe('card actions', () => {
  const site = new ProjectInfo({ name: 'Site', coverPath: '/c/b.jpg' });

  it('offers Rename and Delete only to those who may manage the space', async () => {
    for (const [canManage, labels] of [
      [true, ['Add favorite', 'Pin to top', 'Change cover', 'Rename', 'Delete']],
      [false, ['Add favorite', 'Pin to top', 'Change cover']],
    ] as const) {
      const w = world({ canManage });
      w.ui.answerNext(undefined);
      await w.c.openCardMenu(site);
      expect(w.ui.sheets[0]!.options.map((o) => o.label)).toEqual(labels);
      await w.c.delete(site);
      expect(w.ui.dialogs).toHaveLength(canManage ? 1 : 0);
    }
  });

  it('deletes after the confirmation and says so; Cancel deletes nothing', async () => {
    const w = world();
    w.ui.answerNext(action('Cancel'));
    await w.c.delete(site);
    expect(w.catalogue.deleteProject).not.toHaveBeenCalled();
    w.ui.answerNext((d: DialogRequest<unknown>) => (expect(d.message).toBe('Delete project "Site"? This action cannot be undone.'), action('Delete')(d)));
    await w.c.delete(site);
    expect(w.catalogue.deleteProject).toHaveBeenCalledWith('Site');
    expect(w.ui.lastSnack).toBe('Project "Site" deleted');
  });

  it('the cover picker: nothing to choose from, the current cover framed, the latest photo again', async () => {
    const empty = world();
    await empty.c.changeCover(site);
    expect(empty.ui.snacks[0]).toEqual({ text: 'Nothing to choose from yet — take a photo first', options: { durationMs: 4000 } });

    const w = world({ recent: ['/c/a.jpg', '/c/b.jpg'] });
    w.ui.answerNext((s: SheetRequest<unknown>) => (expect(s.options.map((o) => o.selected)).toEqual([false, true]), s.footer!.value));
    await w.c.changeCover(site);
    expect(w.ui.sheets[0]!.title).toBe('Cover for Site');
    expect(w.storage.updateProjectJson).toHaveBeenCalledWith('Site', { coverFile: '' });
    expect(w.catalogue.loadProjects).toHaveBeenCalled();
  });

  it("the system's back on the root screen asks before the app closes, and closes the viewer first", async () => {
    const w = world();
    w.ui.answerNext(action('Cancel')).answerNext(action('Exit'));
    expect(w.ui.pressBack()).toBe(true);
    await settle();
    expect([w.ui.dialogs.length, w.ui.exits]).toEqual([1, 0]);
    expect(w.ui.dialogs[0]).toMatchObject({ title: 'Exit App?', message: 'Do you really want to exit?' });

    w.c.openViewer([MediaItem.fromLocalFile({ path: `${ROOT}/a.jpg`, isVideo: false, takenMs: 0 })], 0);
    expect(w.ui.pressBack()).toBe(true);
    expect([w.c.viewer, w.ui.dialogs.length]).toEqual([null, 1]);

    w.ui.pressBack();
    await settle();
    expect(w.ui.exits).toBe(1);
    w.unmount();
    expect(w.ui.pressBack()).toBe(false);
  });
});
