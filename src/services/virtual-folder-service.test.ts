/*
 * Runs the folder service against an in-memory document store and checks both the records it
 * writes and the names it lists. Before each test, a store, a signed-in account and a service
 * built on the two are made anew, along with a log capture, so records don't carry over. Tests
 * write through the service or put raw records into the store, then read back through the listing
 * methods, the store or the captured log lines. The account is a mutable object shared with the
 * service, which is how a test signs out or changes user halfway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../cloud/cloud-timestamp';
import type { WriteData } from '../cloud/document-store';
import { MemoryDocumentStore } from '../cloud/memory/memory-document-store';
import { captureLogs } from '../core/log';
import { VirtualFolderService } from './virtual-folder-service';

let logs: ReturnType<typeof captureLogs>;
let documents: MemoryDocumentStore;
/**
 * Change `currentUser` on this object rather than assigning a new `auth`: the service keeps the
 * object it was built with and reads the property at every call.
 */
let auth: { currentUser: { uid: string } | null };
let folders: VirtualFolderService;

beforeEach(() => {
  logs = captureLogs();
  documents = new MemoryDocumentStore();
  auth = { currentUser: { uid: 'uid 1' } };
  folders = new VirtualFolderService(documents, auth);
});

afterEach(() => logs.stop());

/**
 * Not filtered by project or owner, so a record written under a wrong id or project would show up
 * too.
 */
const allFolders = async () => (await documents.query({ collection: 'folders' })).docs;

describe('ensureFolder', () => {
  it('records cleaned segments under the id rule, merging into an existing record', async () => {
    // Seeded under the very id the service must work out for uid "uid 1", project "My Proj" and
    // the cleaned path. A different id would leave a second record in `others`, and overwriting
    // instead of merging would lose `note`.
    await documents.set('folders', 'uid_1_My_Proj_Roof_North_side', { projectId: 'My Proj', note: 'kept' });

    await folders.ensureFolder('My Proj', [' Roof ', '   ', 'North side']);

    const [doc, ...others] = await allFolders();
    expect(others).toEqual([]);
    expect(doc!.id).toBe('uid_1_My_Proj_Roof_North_side');
    expect(doc!.data).toMatchObject({
      projectId: 'My Proj',
      adminUid: 'uid 1',
      segments: ['Roof', 'North side'],
      name: 'North side',
      parentSegments: ['Roof'],
      note: 'kept',
    });
    // The seeded record had no `createdAt`, so the merge has to fill it in.
    expect(doc!.data.createdAt).toBeInstanceOf(CloudTimestamp);
    expect(doc!.data.updatedAt).toBeInstanceOf(CloudTimestamp);
  });

  it('replaces dots and letters outside ASCII in the id, and writes a first-level folder with no parent', async () => {
    auth.currentUser = { uid: 'u1' };
    await folders.ensureFolder('Bau.2024', ['Küche']);
    const [doc] = await allFolders();
    // Only the id is rewritten, "Küche" to "K_che"; the stored segments and name keep the original
    // spelling.
    expect(doc!.id).toBe('u1_Bau_2024_K_che');
    expect(doc!.data).toMatchObject({ segments: ['Küche'], name: 'Küche', parentSegments: [] });
  });

  it.each([
    ['no segments', 'Nord', []],
    ['only blank segments', 'Nord', [' ', '']],
    ['a blank project', '  ', ['Roof']],
    ['a name that is not one path segment', 'Nord', ['Roof', '..']],
  ])('writes nothing for %s', async (_, project, segments) => {
    // One bad segment rejects the whole path: for "Roof", ".." not even "Roof" is recorded.
    await folders.ensureFolder(project, segments);
    expect(await allFolders()).toEqual([]);
  });

  it('writes nothing while signed out', async () => {
    auth.currentUser = null;
    await folders.ensureFolder('Nord', ['Roof']);
    expect(await allFolders()).toEqual([]);
  });
});

describe('listImmediateNames', () => {
  let seq = 0;
  // `data` is spread last, so a caller can override the defaults, as the "Süd" photo does with
  // `projectId`.
  const put = (collection: string, data: WriteData) =>
    documents.set(collection, `${collection}-${++seq}`, { projectId: 'Nord', fileName: `f${seq}.jpg`, ...data });

  beforeEach(async () => {
    const mine = { adminUid: 'uid 1' };
    const space = { spaceId: 'uid 1' };
    await put('folders', { ...mine, segments: ['Roof'] });
    await put('folders', { ...mine, segments: ['Roof', 'North'] });
    await put('folders', { ...mine, segments: ['Cellar'] });
    await put('folders', { adminUid: 'someone else', segments: ['Theirs'] });
    // This record holds a string instead of a list and the next has no segments at all; neither
    // may break the listing or add a further name.
    await put('folders', { ...mine, segments: 'Roof' });
    await put('folders', { ...mine });
    await put('photos', { ...space, segments: ['Garden'] });
    await put('photos', { ...space, segments: ['Attic', 'Beams'] });
    await put('photos', { ...space, segments: ['Roof', 'South'] });
    await put('photos', { ...space });
    await put('photos', { spaceId: 'other space', segments: ['Hidden'] });
    await put('files', { ...space, segments: ['Plans'] });
    await put('photos', { ...space, projectId: 'Süd', segments: ['Elsewhere'] });
  });

  it('names the first-level folders from folder records and from the files directly inside them', async () => {
    // "Attic" is missing because its only photo lies one level deeper, in Attic/Beams, and no
    // folder record names it: a path counts only when it is exactly one segment longer than the
    // parent.
    expect([...(await folders.listImmediateNames([], 'Nord'))].sort()).toEqual(['Cellar', 'Garden', 'Plans', 'Roof']);
  });

  it('names the folders directly below a sub-folder, matching the parent exactly', async () => {
    expect([...(await folders.listImmediateNames(['Roof'], 'Nord'))].sort()).toEqual(['North', 'South']);
    expect([...(await folders.listImmediateNames(['roof'], 'Nord'))]).toEqual([]);
    // The parent needs no record of its own; the photo's path is enough.
    expect([...(await folders.listImmediateNames(['Attic'], 'Nord'))]).toEqual(['Beams']);
  });

  it('leaves out a cloud name that is not one path segment, with a log line', async () => {
    await put('photos', { spaceId: 'uid 1', segments: ['..'] });
    await put('folders', { adminUid: 'uid 1', segments: ['a/b'] });
    expect([...(await folders.listImmediateNames([], 'Nord'))].sort()).toEqual(['Cellar', 'Garden', 'Plans', 'Roof']);
    expect(logs.lines).toContain('⚠️ [Folders] Unsafe cloud folder name skipped: "a/b"');
    expect(logs.lines).toContain('⚠️ [Folders] Unsafe cloud folder name skipped: ".."');
  });

  it("in a team space, names the folders of the space's uploads beside the user's own folder records", async () => {
    const member = new VirtualFolderService(documents, auth, () => 'other space');
    // Folder records are looked up by the user's uid but uploads by space, so Roof and Cellar stay
    // while Garden and Plans, uploaded to the user's own space, give way to Hidden.
    expect([...(await member.listImmediateNames([], 'Nord'))].sort()).toEqual(['Cellar', 'Hidden', 'Roof']);
  });

  it('is empty while signed out', async () => {
    auth.currentUser = null;
    expect((await folders.listImmediateNames([], 'Nord')).size).toBe(0);
  });
  it('takes a removed folder whose new path is not a folder path as deleted, with a log line', async () => {
    await put('folders', { adminUid: 'uid 1', segments: ['Shed'], removedAt: CloudTimestamp.fromDate(new Date()), renamedTo: ['..', 'x'] });
    // An empty new path points nowhere, so it too counts as deleted.
    await put('folders', { adminUid: 'uid 1', segments: ['Barn'], removedAt: CloudTimestamp.fromDate(new Date()), renamedTo: [] });
    expect(await folders.listRemovedNames([], 'Nord')).toEqual(new Map([['Shed', null], ['Barn', null]]));
    expect(logs.lines).toContain('⚠️ [Folders] Unsafe new path of a renamed folder ignored: ["..","x"]');
  });
});

describe('renamed and deleted folders', () => {
  it('a renamed folder and the folders below it are marked, no longer named, and listed as removed with their new paths until recorded again', async () => {
    documents = new MemoryDocumentStore();
    // The service holds on to the store from its constructor, so a replaced store needs a new
    // service.
    folders = new VirtualFolderService(documents, auth);
    for (const path of [['Roof'], ['Roof', 'North'], ['Cellar'], ['Garden']]) await folders.ensureFolder('Nord', path);
    await documents.set('photos', 'p1', { projectId: 'Nord', spaceId: 'uid 1', fileName: 'a.jpg', segments: ['Roof', 'South'] });
    await folders.markRemoved('Nord', ['Roof'], ['Dach']);
    await folders.markRemoved('Nord', ['Cellar'], null);
    // The photo in Roof/South doesn't bring "Roof" back, being two segments deep.
    expect([...(await folders.listImmediateNames([], 'Nord'))].sort()).toEqual(['Garden']);
    expect([...(await folders.listImmediateNames(['Roof'], 'Nord'))]).toEqual(['South']); // a photo still lies there
    expect(await folders.listRemovedNames([], 'Nord')).toEqual(new Map([['Roof', ['Dach']], ['Cellar', null]]));
    // The record below moves along: Roof/North keeps what follows "Roof" and gets it appended to
    // the new path, giving Dach/North.
    expect(await folders.listRemovedNames(['Roof'], 'Nord')).toEqual(new Map([['North', ['Dach', 'North']]]));

    await folders.ensureFolder('Nord', ['Roof']);
    expect(await folders.listImmediateNames([], 'Nord')).toContain('Roof');
    // Recording "Roof" again lifts its own mark, while "Cellar" stays deleted.
    expect(await folders.listRemovedNames([], 'Nord')).toEqual(new Map([['Cellar', null]]));
  });
});
