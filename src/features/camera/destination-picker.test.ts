/*
 * Drives the destination picker through an opened camera on top of a prepared file system. Folders
 * are made first, then the camera is opened, and the tests call the picker's methods directly and
 * wait for them. What they check is partly the picker's own state and partly the rows that
 * pickerRows builds from it. The failure tests wrap the file system so that a single operation
 * rejects while the rest keeps working.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import { pickerRows } from './camera-state';
import { CameraWorld, PHOTOS, settle } from './testing/camera-world';

/**
 * Folder paths start at the project name, so they have to include the Photos level themselves, as
 * in 'Site A/Photos/Roof'.
 */
async function world(options: ConstructorParameters<typeof CameraWorld>[0], folders: string[] = []) {
  const w = new CameraWorld(options);
  for (const f of folders) await w.fs.mkdirp(`/storage/emulated/0/Pictures/Pixolet/${f}`);
  return w;
}

/**
 * Flattens rows to text: two spaces per depth, ✓ for the current row, − for expanded, + for
 * collapsed and no sign without an expander. An expanded current row at depth 2 named Kitchen
 * becomes '    Kitchen ✓ −'.
 */
const rowText = (rows: ReturnType<typeof pickerRows>) =>
  rows.map((r) =>
    r.kind === 'divider' ? '---' : r.kind === 'empty' ? `${'  '.repeat(r.depth)}(none)` : `${'  '.repeat(r.depth)}${r.name}${r.current ? ' ✓' : ''}${r.expander === 'expanded' ? ' −' : r.expander === 'collapsed' ? ' +' : ''}`,
  );

describe('destination picker', () => {
  it('opens on the current project, expanded down to the current folder, which is marked', async () => {
    const w = await world({ segments: ['Floor 1', 'Kitchen'], projects: ['Depot', 'Site A', 'Yard', 'Gone'] }, [
      'Site A/Photos/Floor 1/Kitchen',
      'Site A/Photos/Floor 1/Bath',
      'Site A/Photos/Roof',
    ]);
    // 'Gone' leaves the project list here but is still remembered as a recent target below, so the
    // picker has to drop it: a recent name is offered only if the catalogue holds it.
    w.projects = ['Depot', 'Site A', 'Yard'];
    await w.settings.init();
    await w.settings.rememberCameraTarget('Yard', []);
    await w.settings.rememberCameraTarget('Gone', []);
    const c = await w.open();
    await c.picker._togglePicker();
    expect([c.picker._pickerOpen, c.picker._pickerLoading]).toEqual([true, false]);
    // Current first, then the recent ones the catalogue still holds, then the rest.
    expect(c.picker._pickerProjects).toEqual(['Site A', 'Yard', 'Depot']);
    // Opening loads the root, 'Floor 1' and 'Floor 1/Kitchen'. Kitchen was read and found empty,
    // hence (none); Bath was never expanded, so it shows + although it is empty too.
    expect(rowText(pickerRows(c.picker, c._project, c._segments))).toEqual([
      'Site A −',
      '  Floor 1 −',
      '    Bath +',
      '    Kitchen ✓ −',
      '      (none)',
      '  Roof +',
      '---',
      'Yard',
      'Depot',
    ]);
  });

  it('offers the project being shot into even when the catalogue has not listed it (yet)', async () => {
    const w = await world({ projects: [] }, ['Site A/Photos/Roof']);
    const c = await w.open();
    await c.picker._togglePicker();
    expect(rowText(pickerRows(c.picker, c._project, c._segments))).toEqual(['Site A ✓ −', '  Roof +', '---']);
  });

  it('lists sub-folders in character-code order, hidden ones included, and shows "No subfolders" for an empty one', async () => {
    const w = await world({}, ['Site A/Photos/b', 'Site A/Photos/B', 'Site A/Photos/.thumbs', 'Site A/Photos/a']);
    // A plain file beside the folders shows that entries are filtered by kind.
    await w.fs.writeFile(`${PHOTOS}/not-a-folder.jpg`, new Uint8Array([1]));
    const c = await w.open();
    // By character code '.' is 46, 'B' 66, 'a' 97 and 'b' 98, so upper case comes before lower
    // case.
    expect(await c.picker._listSubfolders('Site A', [])).toEqual(['.thumbs', 'B', 'a', 'b']);
    expect(await c.picker._listSubfolders('Site A', ['missing'])).toEqual([]);
    await c.picker._togglePicker();
    await c.picker._toggleExpand(['a']);
    expect(rowText(pickerRows(c.picker, c._project, c._segments))).toEqual(['Site A ✓ −', '  .thumbs +', '  B +', '  a −', '    (none)', '  b +', '---']);
    // The second toggle only removes the key from the expanded set; the cached child list stays
    // for the next expansion.
    await c.picker._toggleExpand(['a']);
    expect(rowText(pickerRows(c.picker, c._project, c._segments))).toContain('  a +');
  });

  it('makes a chosen folder the destination at once, creating it, and keeps the panel open', async () => {
    const w = await world({}, ['Site A/Photos/Roof']);
    const c = await w.open();
    await c.picker._togglePicker();
    await c.picker._applyDestination('Site A', ['Roof', 'North']);
    expect([c._project, c._segments, c._targetDir]).toEqual(['Site A', ['Roof', 'North'], `${PHOTOS}/Roof/North`]);
    expect(await w.fs.exists(`${PHOTOS}/Roof/North`)).toBe(true);
    expect([c.picker._pickerOpen, c.picker._pickerLoading]).toEqual([true, false]);
    // Not remembered until something is shot there.
    expect(w.settings.lastCameraProject).toBe('');
    c.picker.close();
    await c._onShutter();
    await settle();
    expect(await w.filesIn(`${PHOTOS}/Roof/North`)).toHaveLength(1);
    expect(w.queued[0]).toMatchObject({ project: 'Site A', segments: ['Roof', 'North'] });
  });

  it('switches projects at the folder last shot into there this run, else at the root', async () => {
    const w = await world({ projects: ['Site A', 'Depot', 'Yard'] }, ['Depot/Photos/Roof', 'Depot/Photos/Gate', 'Site A/Photos/Floor 1']);
    const c = await w.open();
    await c.picker._togglePicker();
    expect(c.picker._childrenCache.get('')).toEqual(['Floor 1']);
    // Set after the camera is open, because _pickProject asks for the last segments at the moment
    // of the call.
    w.lastSegments.set('Depot', ['Roof']);
    await c.picker._pickProject('Depot');
    expect([c._project, c._segments, c._targetDir]).toEqual(['Depot', ['Roof'], '/storage/emulated/0/Pictures/Pixolet/Depot/Photos/Roof']);
    // Cache keys hold no project name, so the root is '' for Depot as well. Without the clearing
    // in _pickProject this would still be ['Floor 1'] from Site A.
    expect(c.picker._childrenCache.get('')).toEqual(['Gate', 'Roof']);
    await c.picker._pickProject('Yard');
    expect([c._project, c._segments]).toEqual(['Yard', []]);
    expect(await w.fs.exists('/storage/emulated/0/Pictures/Pixolet/Yard/Photos')).toBe(true);
  });

  it('keeps the destination and says why when the folder cannot be made', async () => {
    const w = await world({});
    // The wrapper has w.fs as its prototype: mkdirp is replaced for the camera, other calls fall
    // through, and w.fs itself stays unchanged.
    const c = await w.open({ fs: Object.assign(Object.create(w.fs), { mkdirp: async () => Promise.reject(new Error('read-only volume')) }) });
    await c.picker._togglePicker();
    await c.picker._applyDestination('Site A', ['New']);
    // setDestination comes after the folder is made, so a rejection leaves the old project,
    // segments and directory in place.
    expect([c._segments, c._targetDir, c.picker._pickerLoading]).toEqual([[], PHOTOS, false]);
    expect(w.ui.lastSnack).toBe('Cannot open folder: read-only volume');
  });

  it('keeps the old list and logs when reading the folders fails', async () => {
    const w = await world({});
    let fail = false;
    const fs = Object.assign(Object.create(w.fs), { list: async (p: string) => (fail ? Promise.reject(new Error('EIO')) : w.fs.list(p)) });
    const c = await w.open({ fs });
    await c.picker._togglePicker();
    c.picker.close();
    // With the cache still filled, _loadChildren would answer from it and the failing list call
    // would never be reached.
    c.picker._childrenCache.clear();
    fail = true;
    const logs = captureLogs();
    await c.picker._togglePicker();
    logs.stop();
    // The project list is assigned after the folders have loaded, so the one from the first
    // opening survives the error.
    expect([c.picker._pickerProjects, c.picker._pickerLoading]).toEqual([['Site A'], false]);
    expect(logs.lines).toContain('⚠️ [Camera] Не удалось прочитать список папок: EIO');
  });
});
