/*
 * Exercises ProjectScreenController against in-memory fakes: a scripted UI that hands out queued
 * answers, a clock moved by hand, and a contents fake that logs its calls. A fresh set is built
 * and mounted before each test, and several inline stubs write to one shared events array. The
 * tests call the controller as the view would, then compare that array, the contents' call log and
 * the UI's recorded snacks and dialogs, often as whole arrays so that order counts too. Work the
 * controller starts in the background needs settle() before its effects are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fake-clock';
import { SpaceStats } from '../../services/queue/space-stats';
import { ScriptedUi } from '../../ui/testing/scripted-ui';
import { ProjectScreenController, SHEET_TO_DIALOG_MS } from './project-screen-controller';
import { FakeContents, photo } from './testing/fake-contents';
import { settle } from '../../core/testing/eventually';

let contents: FakeContents;
let ui: ScriptedUi;
let clock: FakeClock;
let events: string[];
let screen: ProjectScreenController;
let remembered: readonly string[] | null;

beforeEach(() => {
  contents = new FakeContents();
  ui = new ScriptedUi();
  clock = new FakeClock();
  events = [];
  remembered = null;
  screen = new ProjectScreenController({
    contents,
    ui,
    clock,
    catalogue: {
      // The void operator turns push's numeric result into undefined, which is what a
      // Promise<void> stub has to yield.
      setActiveProject: async (p) => void events.push(`active ${p}`),
      switchListeningTo: async (s) => void events.push(`listen ${s.join('/')}`),
      setLastCameraSegments: async (p, s) => void events.push(`lastCamera ${p} ${s.join('/')}`),
      // Reads the variable at call time, so a test can set it after the controller has been built.
      getLastCameraSegments: () => remembered,
    },
    storage: { readProjectJson: async () => ({ address: 'Main St 1' }) },
    files: { recentMediaItems: async () => [photo('recent.jpg')] },
    statistics: { getProjectStats: () => null },
    thumbnailSync: { startListening: async (p) => void events.push(`sync ${p}`), stopListening: () => events.push('sync stop') },
    queue: { retryFailedItems: async () => void events.push('retry'), getSpaceStats: async () => SpaceStats.empty, freeUpSpace: async () => Promise.reject(new Error('unused')) },
    camera: {
      open: async (p, s) => void events.push(`camera ${p} ${s.join('/')}`),
      openSystemCamera: async (p, s) => void events.push(`systemCamera ${p} ${s.join('/')}`),
      onAppResumed: async () => void events.push('resumed'),
    },
  });
  // Without mounting, steps that check the mounted flag after an await, such as leaving the page
  // or the snack after a rename, would not run.
  screen.mount();
});

describe('binding', () => {
  it('binds once per route, starts the thumbnail sync per project and reads the address', async () => {
    screen.bind('Site', []);
    screen.bind('Site', []);
    screen.bind('Site', ['A']);
    await settle();
    // The second bind repeats the same route and adds no calls; the third differs in its folder,
    // so it binds and loads again. An empty segment list is what leaves the trailing space in the
    // first entry.
    expect(contents.calls.filter((c) => c.startsWith('bind') || c === 'init')).toEqual(['bind Site ', 'init', 'bind Site A', 'init']);
    // Changing only the folder keeps the running sync, so three binds leave a single start.
    expect(events).toEqual(['sync Site']);
    expect(screen.title).toEqual({ title: 'A', subtitle: 'Site / A' });
    expect(screen.recent.map((i) => i.name)).toEqual(['recent.jpg']);
    screen.dispose();
    expect(events).toContain('sync stop');
  });
});

describe('back', () => {
  it('goes up one folder inside a sub-folder and leaves the page at the top', async () => {
    contents.segments = ['A', 'B'];
    await screen.back();
    expect([contents.segments, ui.backs]).toEqual([['A'], 0]);
    // The path is ['A'] here: this press empties it, and the next one finds the project's top and
    // leaves the page, which gives one recorded back.
    await screen.back();
    await screen.back();
    expect([contents.segments, ui.backs]).toEqual([[], 1]);
  });

  it('closes the viewer and ends a selection before anything else', async () => {
    contents.items = [photo('a.jpg')];
    screen.longPressMedia(0);
    // Opened directly, since a tap in selection mode would toggle the photo instead of showing it.
    screen.openViewer(contents.items, 0);
    await screen.back();
    expect(screen.viewer).toBeNull();
    await screen.back();
    expect([screen.selectionMode, ui.backs]).toEqual([false, 0]);
  });
});

describe("the system's back", () => {
  it('closes the free-up dialog, the viewer and the selection, then walks up the folders, then lets the page go', async () => {
    contents.segments = ['A'];
    contents.items = [photo('a.jpg')];
    let captures = 0;
    const press = async () => {
      // The boolean comes back at once while the closing or folder change goes on in the
      // background, so settle() has to run before the state is compared.
      const stayed = screen.systemBack(() => captures++);
      await settle();
      return stayed;
    };
    // All three layers are open together, so the presses below show which one takes precedence.
    screen.openFreeUp();
    screen.longPressMedia(0);
    screen.openViewer(contents.items, 0);

    expect([await press(), screen.freeUp]).toEqual([true, null]);
    expect([await press(), screen.viewer]).toEqual([true, null]);
    expect([await press(), screen.selectionMode, contents.segments]).toEqual([true, false, ['A']]);
    // The counter is 1 after four presses: the callback runs for the folder change and not for
    // closing a layer.
    expect([await press(), contents.segments, captures]).toEqual([true, [], 1]);
    // At the project's top the press is the page's to leave with: the controller navigates nowhere itself.
    expect([await press(), ui.backs, ui.navigations]).toEqual([false, 0, []]);
  });
});

describe('folders', () => {
  it('lists the camera folder first and enters a folder, making the project active and listening there', async () => {
    contents.folders = ['/P/Photos/A', '/P/Photos/B'];
    // The remembered path goes deeper than the listing, yet its first part, B, is enough to move
    // that folder to the front at this level.
    remembered = ['B', 'deep'];
    expect(screen.folders).toEqual(['/P/Photos/B', '/P/Photos/A']);
    // Both events are recorded after the folder was entered, which is why listening goes to A and
    // not to the project's top.
    await screen.tapFolder('/P/Photos/A');
    expect(events).toEqual(['active P', 'listen A']);
  });

  it('a tap on the selected folder only clears the selection', async () => {
    screen.longPressFolder('/P/Photos/A');
    await screen.tapFolder('/P/Photos/A');
    expect([contents.selectedFolder, contents.segments]).toEqual([null, []]);
  });

  it("the folder's camera remembers the folder and opens a system-camera session there", async () => {
    await screen.folderCamera('/P/Photos/A');
    expect(events).toEqual(['active P', 'lastCamera P A', 'systemCamera P A']);
  });

  async function rename(answer: unknown) {
    screen.longPressFolder('/P/Photos/A');
    // Answers are used up in order: the first goes to the action sheet, the second to the prompt.
    ui.answerNext('rename').answerNext(answer);
    const done = screen.folderMenu('/P/Photos/A');
    // The controller has to get past the sheet and reach its delay before the clock moves;
    // otherwise the delay would begin after the jump and the final await would hang.
    await settle();
    await clock.advance(SHEET_TO_DIALOG_MS);
    await done;
  }

  it('renames after the sheet has closed and reports the new name', async () => {
    await rename({ value: true, text: '  Level 1 ' });
    expect(contents.calls).toContain('rename /P/Photos/A → Level 1');
    expect(ui.snacks).toEqual([{ text: 'Folder renamed: Level 1', options: { durationMs: 2000, tone: 'success' } }]);
    expect(contents.selectedFolder).toBeNull();
  });

  it('keeps the dialog open for the own name or an empty one, and does nothing', async () => {
    // The scripted answer arrives without the field's validation stopping it, so this reaches the
    // controller's own second check: ' A ' trims to A, the current name.
    await rename({ value: true, text: ' A ' });
    const field = ui.dialogs[0]!.field!;
    expect(field.validate!(' A ')).not.toBeNull();
    expect(field.validate!('   ')).not.toBeNull();
    expect(field.validate!('B')).toBeNull();
    expect(contents.calls.some((c) => c.startsWith('rename'))).toBe(false);
    expect(ui.snacks).toEqual([]);
  });

  it('says so when the name is taken', async () => {
    // A false answer from the contents stands for a name already in use, and the screen turns it
    // into the error snack.
    contents.renameAnswer = false;
    await rename({ value: true, text: 'B' });
    expect(ui.lastSnack).toBe('Error: Folder with this name already exists');
  });

  it('deletes a folder after the confirmation and names what went with it', async () => {
    screen.longPressFolder('/P/Photos/A');
    ui.answerNext('delete').answerNext(true);
    const done = screen.folderMenu('/P/Photos/A');
    await settle();
    await clock.advance(SHEET_TO_DIALOG_MS);
    await done;
    expect(ui.dialogs[0]).toMatchObject({ title: 'Delete folder?', message: ['This will delete 1 photo inside it.', 'Recoverable for 30 days from the app'] });
    // The listing is reloaded after the deletion, so it no longer reflects the removed folder.
    expect(contents.calls.slice(-2)).toEqual(['deleteFolder /P/Photos/A', 'reload']);
    expect(ui.lastSnack).toBe('Folder deleted with 1 photo');
  });

  it('a menu of an unselected folder does nothing', async () => {
    // No long press came first, so the folder is not the selected one and the method returns
    // before showing a sheet.
    await screen.folderMenu('/P/Photos/A');
    expect(ui.sheets).toEqual([]);
  });
});

describe('media selection', () => {
  beforeEach(() => {
    contents.items = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')];
  });

  it('opens the viewer on a tap, and selects on a long press; removing the last selected leaves selection mode', () => {
    screen.tapMedia(1);
    expect(screen.viewer).toEqual({ items: contents.items, index: 1 });
    screen.closeViewer();
    screen.longPressMedia(0);
    screen.tapMedia(1);
    expect([...screen.selectedPaths]).toEqual(['/P/Photos/a.jpg', '/P/Photos/b.jpg']);
    // Two photos are selected at this point: this tap leaves one, and the next empties the set,
    // which ends the mode.
    screen.tapMedia(0);
    screen.tapMedia(1);
    expect(screen.selectionMode).toBe(false);
  });

  it.each([
    ['all succeed', new Set<string>(), 'Deleted 3 photos'],
    ['one fails', new Set(['/P/Photos/b.jpg']), 'Deleted 2 of 3'],
  ])('deletes the selection when %s', async (_name, failing, snack) => {
    contents.failingDeletes = failing;
    screen.longPressMedia(0);
    // The first photo is already selected and the set keeps it once, so the dialog asks about 3
    // photos and not 4.
    screen.selectAll();
    ui.answerNext(true);
    await screen.deleteSelected();
    expect(ui.dialogs[0]!.title).toBe('Delete 3 photos?');
    // The space in the prefix keeps folder deletions out of the count. Three calls in both cases
    // show that one failure does not stop the rest.
    expect(contents.calls.filter((c) => c.startsWith('delete '))).toHaveLength(3);
    expect([screen.selectionMode, ui.lastSnack]).toEqual([false, snack]);
  });

  it('deletes nothing when the confirmation is declined', async () => {
    screen.longPressMedia(0);
    ui.answerNext(false);
    await screen.deleteSelected();
    expect(contents.calls.some((c) => c.startsWith('delete '))).toBe(false);
    // Declining leaves the selection as it was, so the user can carry on from there.
    expect(screen.selectionMode).toBe(true);
  });
});

it('a retry badge resets failed uploads and says so', async () => {
  await screen.retryUploads();
  expect(events).toEqual(['retry']);
  expect(ui.snacks).toEqual([{ text: 'Retrying upload…', options: { durationMs: 1000 } }]);
});

it('the free-up dialog reloads the contents only when it closes with a result', async () => {
  screen.openFreeUp();
  // Lets the dialog's background mount run before it is cancelled.
  await settle();
  screen.freeUp!.cancel();
  expect(screen.freeUp).toBeNull();
  expect(contents.calls).not.toContain('reload');
});
