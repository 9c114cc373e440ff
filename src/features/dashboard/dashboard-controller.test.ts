/*
 * Checks the dashboard at two levels: the pure functions that filter, count and group media and
 * describe team members, and the controller that combines them with a live catalogue. The pure
 * tests read the shared MEDIA and TEAM fixtures, so their expected lists and totals depend on
 * those exact entries. The controller tests go through setup(), which mounts a controller on a
 * fake catalogue, a scripted UI and a hand-driven member query. Mounting starts a load, so tests
 * that need the loaded list await settle() first.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../core/testing/eventually';
import { CloudError } from '../../cloud/cloud-error';
import { Notifier } from '../../core/notifier';
import { MediaItem } from '../../domain/models/media-item';
import { FreeUpSpaceResult } from '../../services/queue/space-stats';
import { Member } from '../../services/team/team-models';
import type { LiveObserver } from '../../services/team/team-service';
import { ScriptedUi } from '../../ui/testing/scripted-ui';
import { DashboardController, type DashboardCatalogue } from './dashboard-controller';
import { dashCounts, filterMedia, groupByProject, peopleOf, peopleSummary, personTile } from './dashboard-state';


/**
 * An omitted projectId becomes 'Site A' while an explicit null stays null; a plain ?? would turn
 * the null into 'Site A' and leave no item without a project.
 */
const item = (file: string, o: Partial<{ isVideo: boolean; isSynced: boolean; projectId: string | null; isCloudOnly: boolean }> = {}) =>
  new MediaItem({
    file,
    isVideo: o.isVideo ?? false,
    date: new Date(2024, 0, 1),
    thumbnailUrl: null,
    isCloudOnly: o.isCloudOnly ?? false,
    driveFileId: null,
    isSynced: o.isSynced ?? false,
    projectId: o.projectId === undefined ? 'Site A' : o.projectId,
    adminUid: 'u1',
  });

/**
 * The mix carries the totals expected below: four items, one of them a video, two unsynced, and
 * one without a project. Changing an entry shifts several tests at once.
 */
const MEDIA = [
  item('/p/Site A/Photos/IMG_kitchen.jpg', { isSynced: true }),
  item('/p/Harbour/Photos/VID_crane.mp4', { isVideo: true, projectId: 'Harbour' }),
  item('/p/Site A/Photos/IMG_roof.jpg'),
  item('/p/x/loose.jpg', { projectId: null, isSynced: true }),
];
const names = (items: readonly MediaItem[]) => items.map((i) => i.name);

describe('file list', () => {
  // The query is trimmed and matched without case against the file name or project id, so 'harb'
  // finds the crane video through its project. 'Photos' finds nothing although it is in most
  // paths, because folders are not searched.
  it.each([
    ['all', '', ['IMG_kitchen.jpg', 'VID_crane.mp4', 'IMG_roof.jpg', 'loose.jpg']],
    ['photos', '', ['IMG_kitchen.jpg', 'IMG_roof.jpg', 'loose.jpg']],
    ['videos', '', ['VID_crane.mp4']],
    ['unsynced', '', ['VID_crane.mp4', 'IMG_roof.jpg']],
    ['all', '  KITCHEN ', ['IMG_kitchen.jpg']],
    ['all', 'harb', ['VID_crane.mp4']],
    ['photos', 'site a', ['IMG_kitchen.jpg', 'IMG_roof.jpg']],
    ['videos', 'roof', []],
    ['all', 'Photos', []],
  ] as const)('filter %s, query %j', (filter, query, expected) => {
    expect(names(filterMedia(MEDIA, filter, query))).toEqual(expected);
  });

  it('counts the tiles; nobody signed in gives zeros', () => {
    // A project with a null folder count still counts as a project but adds no folders: 3
    // projects, 2 + 0 + 3 = 5 folders.
    expect(dashCounts(MEDIA, [{ folders: 2 }, { folders: null }, { folders: 3 }])).toEqual({ all: 4, photos: 3, videos: 1, projects: 3, folders: 5, unsynced: 2 });
    expect(dashCounts([], [])).toEqual({ all: 0, photos: 0, videos: 0, projects: 0, folders: 0, unsynced: 0 });
  });

  it('groups by project in order of first appearance, items without one under "Unknown project"', () => {
    expect(groupByProject(MEDIA).map((g) => [g.project, names(g.items)])).toEqual([
      ['Site A', ['IMG_kitchen.jpg', 'IMG_roof.jpg']],
      ['Harbour', ['VID_crane.mp4']],
      ['Unknown project', ['loose.jpg']],
    ]);
  });
});

describe('people', () => {
  const m = (id: string, name: string, role: string, status = 'active', email = '') => new Member(id, name, email, role, status);
  // Gus has a role that belongs to neither tab, so five members give two admins and two workers.
  // The revoked worker stays listed and is counted again as being without access.
  const TEAM = [m('o', 'Olga', 'owner'), m('a', 'ada', 'admin', 'active', 'ada@t.test'), m('w1', 'Wendy', 'worker'), m('w2', '', 'worker', 'revoked'), m('g', 'Gus', 'guest')];

  it.each([
    ['admins', TEAM, '2 persons'],
    ['admins', [m('o', 'Olga', 'owner')], '1 person'],
    ['admins', [], 'Just you'],
    ['workers', TEAM, '2 workers · 1 without access'],
    ['workers', [m('w1', 'Wendy', 'worker')], '1 worker'],
    ['workers', [m('g', 'Gus', 'guest')], 'No workers yet'],
  ] as const)('%s of %j: %j', (tab, members, summary) => {
    expect(peopleSummary(peopleOf(members, tab), tab)).toBe(summary);
  });

  // A revoked member loses the role's chip and colour, and an empty name gives '?' as the initial.
  // Only the listed fields are compared, so the third and fourth rows say nothing about the email.
  it.each([
    [TEAM[0]!, { initial: 'O', email: '—', chip: 'OWNER', tone: 'blue' }],
    [TEAM[1]!, { initial: 'A', email: 'ada@t.test', chip: 'ADMIN', tone: 'purple' }],
    [TEAM[2]!, { initial: 'W', chip: 'WORKER', tone: 'green' }],
    [TEAM[3]!, { initial: '?', chip: 'NO ACCESS', tone: 'grey' }],
  ])('tile of %j', (member, expected) => {
    expect(personTile(member)).toMatchObject(expected);
  });
});

class FakeCatalogue extends Notifier implements DashboardCatalogue {
  recentMedia: readonly MediaItem[] = [];
  syncedPaths: ReadonlySet<string> = new Set();
  projects = [{ folders: 1 }];
  loads = 0;
  loaded = true;
  isLoadingDashboardMedia = false;
  holds = 0;
  /**
   * Counts the holds still open: taking one adds 1 and its release subtracts 1, so 0 after dispose
   * proves that the controller gave its hold back.
   */
  holdDashboardMedia() {
    this.holds++;
    return () => void this.holds--;
  }
  async loadDashboardMedia() {
    this.loads++;
    this.recentMedia = MEDIA;
    this.notifyListeners();
  }
  /**
   * An Error stored here is thrown instead of returned, which lets a test switch to the failing
   * path between two calls.
   */
  clearResult: FreeUpSpaceResult | Error = new FreeUpSpaceResult(2, 3 * 1024 * 1024, 0);
  async clearAllLocalCopies() {
    if (this.clearResult instanceof Error) throw this.clearResult;
    return this.clearResult;
  }
  /**
   * Puts in a new array rather than editing the old one: the controller caches its filtered list
   * by the identity of the source array, so an edit in place would keep showing the old result.
   */
  replace(items: MediaItem[]) {
    this.recentMedia = items;
    this.notifyListeners();
  }
}

/**
 * The controller is already mounted when this returns. members() is usable only after a people tab
 * was selected, since the observer is null until then.
 */
function setup(user: { displayName: string | null; email: string | null } | null = null, uid: string | null = 'me') {
  const catalogue = new FakeCatalogue();
  const ui = new ScriptedUi();
  let observer: LiveObserver<Member[]> | null = null;
  let watches = 0;
  let stops = 0;
  const c = new DashboardController({
    catalogue,
    ui,
    uid: () => uid,
    user: () => user,
    team: {
      watchMembers: (space, o) => {
        expect(space).toBe('me');
        watches++;
        observer = o;
        return () => stops++;
      },
    },
  });
  c.mount();
  return { c, catalogue, ui, members: () => observer!, watches: () => watches, stops: () => stops };
}

describe('dashboard screen', () => {
  it('loads the dashboard media on opening and follows later catalogue changes', async () => {
    const { c, catalogue } = setup();
    expect(c.loading).toBe(true);
    // Without a filter the body would be 'tiles' even during the load; progress appears only where
    // a file list is due.
    c.setFilter('all');
    expect(c.body).toBe('progress');
    await settle();
    expect([catalogue.loads, c.loading, c.body, c.files.length]).toEqual([1, false, 'files', 4]);
    catalogue.replace([MEDIA[1]!]);
    expect(names(c.files)).toEqual(['VID_crane.mp4']);
    c.setQuery('nothing');
    expect(c.body).toBe('empty');
  });

  it('holds the whole list while shown, and marks the file counts pending until they are final', async () => {
    const { c, catalogue } = setup();
    expect([catalogue.holds, c.countsPending]).toEqual([1, true]);
    await settle();
    expect(c.countsPending).toBe(false);
    // Each remaining reason is switched on alone. No notification is needed, because the getter
    // reads the catalogue's flags on every access.
    catalogue.isLoadingDashboardMedia = true;
    expect(c.countsPending).toBe(true);
    catalogue.isLoadingDashboardMedia = false;
    catalogue.loaded = false;
    expect(c.countsPending).toBe(true);
    c.dispose();
    expect(catalogue.holds).toBe(0);

    // With nobody signed in no catalogue is coming: the zeros are final.
    const signedOut = setup(null, null);
    signedOut.catalogue.loaded = false;
    await settle();
    expect(signedOut.c.countsPending).toBe(false);
  });

  it('a people tab clears the filter, holds one member query while shown, and Home shows the tiles again', async () => {
    const { c, watches, stops, members } = setup();
    await settle();
    c.setFilter('videos');
    c.setQuery('crane');
    c.selectTab('admins');
    expect([c.filter, c.query, c.body, c.people.status]).toEqual([null, '', 'people', 'loading']);
    c.selectTab('workers');
    // Both people tabs share one subscription, and each picks its roles from the same member list,
    // so moving between them neither restarts nor stops it.
    expect([watches(), stops()]).toEqual([1, 0]);
    members().next([new Member('w', 'Wendy', '', 'worker', 'active'), new Member('o', 'Olga', '', 'owner', 'active')]);
    expect(c.listedPeople.map((p) => p.displayName)).toEqual(['Wendy']);
    c.selectTab('home');
    expect([c.body, stops()]).toEqual(['tiles', 1]);
  });

  it('a failing member query shows its error in the people section', () => {
    const { c, members } = setup();
    c.selectTab('admins');
    members().error!(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
    expect(c.people).toEqual({ status: 'error', text: 'Cannot load the team right now.\nMissing or insufficient permissions.' });
  });

  it('opens the viewer over the list shown; a strip item hidden by the filter opens at 0', async () => {
    const { c } = setup();
    await settle();
    c.setFilter('photos');
    const opened: [string[], number][] = [];
    const seen = () => opened.push([names(c.viewer!.items), c.viewer!.index]);
    c.open(c.files[1]!, c.files);
    seen();
    // The crane video is not among the photos, so its index is -1, which the viewer raises to 0.
    // The roof photo after it is at 2 in MEDIA but at 1 in the filtered list.
    c.openFromStrip(MEDIA[1]!);
    seen();
    c.openFromStrip(MEDIA[2]!);
    seen();
    const photos = ['IMG_kitchen.jpg', 'IMG_roof.jpg', 'loose.jpg'];
    expect(opened).toEqual([
      [photos, 1],
      [photos, 0],
      [photos, 1],
    ]);
    c.closeViewer();
    expect(c.viewer).toBeNull();
    // The strip ignores the filter and still shows the video.
    expect(names(c.strip)).toEqual(names(MEDIA));
  });

  it('clear local asks first and reports what was freed', async () => {
    const { c, ui, catalogue } = setup();
    // The answer is queued before the call because clearLocal opens its dialog first. A refusal
    // ends there, with no snack.
    ui.answerNext(false);
    await c.clearLocal();
    expect(ui.snacks).toEqual([]);
    ui.answerNext(true);
    await c.clearLocal();
    expect(ui.lastSnack).toBe('Cleared 2 files (3.0 MB)');
    catalogue.clearResult = new Error('Drive did not answer');
    ui.answerNext(true);
    await c.clearLocal();
    expect(ui.lastSnack).toBe('Drive did not answer');
  });

});

describe('author label of the file list', () => {
  // The label falls back step by step: first name with the last name's initial, a single name
  // alone, the email's part before the @ when the name is blank, and the item's adminUid when
  // there is no user.
  it.each([
    [{ displayName: '  Anna Maria Kowalski ', email: 'anna@t.test' }, '@Anna K.'],
    [{ displayName: 'Olga', email: 'olga@t.test' }, '@Olga'],
    [{ displayName: '   ', email: 'site.lead@t.test' }, '@site.lead'],
    [null, '@u1'],
  ])('%j is labelled %j', (user, label) => {
    expect(setup(user).c.authorOf(MEDIA[0]!)).toBe(label);
  });
});
