/*
 * Compares the composite indexes declared in firestore.indexes.json with the queries the app's
 * query functions really run. `CALLS` runs each function against a memory store, `queriesOf`
 * records the query specs that reach it, and `neededIndex` works out which index, if any, each
 * spec requires. The comparison goes both ways: a needed index must be declared, and a declared
 * index must be needed. A query function added to one of the modules therefore has to get an entry
 * in `CALLS`.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { DocumentStore, QuerySpec } from '../src/cloud/document-store';
import { MemoryDocumentStore } from '../src/cloud/memory/memory-document-store';
import * as accountQueries from '../src/cloud/queries/account-queries';
import * as folderQueries from '../src/cloud/queries/folder-queries';
import * as mediaQueries from '../src/cloud/queries/media-queries';
import * as projectQueries from '../src/cloud/queries/project-queries';

/*
 * Cloud Firestore refuses a query that needs a composite index the project lacks. Every query the app's
 * query functions run is recorded here, and each that needs one (equality filters with an order on another
 * field) must find it in firestore.indexes.json; equality filters alone are served by the automatic
 * single-field indexes.
 */

interface IndexField {
  fieldPath: string;
  order: 'ASCENDING' | 'DESCENDING';
}
interface CompositeIndex {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}

const indexes = (JSON.parse(fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'firestore.indexes.json'), 'utf8')) as { indexes: CompositeIndex[] }).indexes;

/** The queries one call runs, on an empty store that records them. */
async function queriesOf(call: (store: DocumentStore) => unknown): Promise<QuerySpec[]> {
  const store = new MemoryDocumentStore();
  const seen: QuerySpec[] = [];
  // The bound originals are kept before the methods are replaced. Without them the wrappers below
  // would call themselves, and without the binding the originals would lose their store.
  const query = store.query.bind(store);
  const watchQuery = store.watchQuery.bind(store);
  // The comma expression records the spec first and then returns the real answer, so the function
  // under test carries on as usual.
  store.query = (spec) => (seen.push(spec), query(spec));
  store.watchQuery = (spec, observer) => (seen.push(spec), watchQuery(spec, observer));
  const result = call(store);
  // A returned function is taken to be a watcher's stop function and is called at once. Anything
  // else is awaited, and a rejection is swallowed because the queries recorded before it still
  // count.
  if (typeof result === 'function') (result as () => void)();
  else await Promise.resolve(result).catch(() => undefined);
  return seen;
}

/**
 * An observer that drops what it receives: only the query matters here, not its results.
 */
const ignore = { next: () => undefined };
/** One call of every exported function of the query modules. */
const CALLS: Record<string, (store: DocumentStore) => unknown> = {
  // Each key must be the exported function's name, since the first test compares the two. Only an
  // ending "Own" or "Team" may be added, for a function that is called more than once.
  watchUserRecord: (s) => accountQueries.watchUserRecord(s, 'u1', ignore),
  writeAdminProfile: (s) => accountQueries.writeAdminProfile(s, { uid: 'u1', email: null, displayName: null, photoURL: null }),
  watchSpaceRecord: (s) => accountQueries.watchSpaceRecord(s, 'u1', ignore),
  getSpaceRecord: (s) => accountQueries.getSpaceRecord(s, 'u1'),
  watchMyMemberships: (s) => accountQueries.watchMyMemberships(s, 'u1', ignore),
  watchSpaceMembers: (s) => accountQueries.watchSpaceMembers(s, 'u1', ignore),
  watchMembership: (s) => accountQueries.watchMembership(s, 'space-2', 'u1', ignore),
  foldersOfProject: (s) => folderQueries.foldersOfProject(s, 'Tower', 'u1'),
  ensureFolderRecord: (s) => folderQueries.ensureFolderRecord(s, 'u1', 'Tower', ['A']),
  markFolderRecordRemoved: (s) => folderQueries.markFolderRecordRemoved(s, 'u1', 'Tower', ['A'], ['B']),
  mediaRecordsOfProject: (s) => mediaQueries.mediaRecordsOfProject(s, 'photos', 'Tower', 'u1'),
  photosOfProject: (s) => mediaQueries.photosOfProject(s, 'Tower', 'u1'),
  filesOfProject: (s) => mediaQueries.filesOfProject(s, 'Tower', 'u1'),
  // `projectsOfSpace` is called with equal ids and again with differing ones, so that a query
  // depending on that difference is recorded in both forms.
  projectsOfSpaceOwn: (s) => projectQueries.projectsOfSpace(s, 'u1', 'u1'),
  projectsOfSpaceTeam: (s) => projectQueries.projectsOfSpace(s, 'u1', 'space-2'),
  projectsCreatedBy: (s) => projectQueries.projectsCreatedBy(s, 'u1'),
  getProjectRecord: (s) => projectQueries.getProjectRecord(s, 'Tower'),
  watchProjectRecord: (s) => projectQueries.watchProjectRecord(s, 'Tower', ignore),
  deleteProjectRecords: (s) => projectQueries.deleteProjectRecords(s, 'u1', 'Tower'),
  createProjectRecord: (s) => projectQueries.createProjectRecord(s, { projectId: 'Tower', uid: 'u1', address: '', description: '' }),
  updateProjectDetails: (s) => projectQueries.updateProjectDetails(s, 'Tower', { address: '', description: '' }),
  setProjectDriveFolderId: (s) => projectQueries.setProjectDriveFolderId(s, 'Tower', 'f1'),
  renameProjectRecord: (s) => projectQueries.renameProjectRecord(s, 'Tower', 'Annex'),
};

/** The composite index a query needs, or null when single-field indexes serve it. */
function neededIndex(spec: QuerySpec): CompositeIndex | null {
  // A field filtered twice counts once, because an index names each field a single time.
  const equalities = [...new Set((spec.where ?? []).map((f) => f.field))];
  // No composite index is needed without an order, without filters, or when the one filtered field
  // is also the ordered one.
  if (!spec.orderBy || equalities.length === 0 || (equalities.length === 1 && equalities[0] === spec.orderBy.field)) return null;
  // A filter on `admin_uid` ordered by `createdAt` descending gives admin_uid ASCENDING, then
  // createdAt DESCENDING. The ordered field goes last and is left out of the equality part, so it
  // cannot appear twice. An order without a direction counts as ascending.
  return {
    collectionGroup: spec.collection,
    queryScope: 'COLLECTION',
    fields: [
      ...equalities.filter((f) => f !== spec.orderBy!.field).map((fieldPath): IndexField => ({ fieldPath, order: 'ASCENDING' })),
      { fieldPath: spec.orderBy.field, order: spec.orderBy.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' },
    ],
  };
}

/** Equality fields may stand in any order ahead of the ordered field. */
const sameIndex = (a: CompositeIndex, b: CompositeIndex) =>
  a.collectionGroup === b.collectionGroup &&
  a.queryScope === b.queryScope &&
  a.fields.length === b.fields.length &&
  JSON.stringify(a.fields[a.fields.length - 1]) === JSON.stringify(b.fields[b.fields.length - 1]) &&
  a.fields.slice(0, -1).every((f) => b.fields.slice(0, -1).some((g) => g.fieldPath === f.fieldPath && g.order === f.order));

describe('firestore.indexes.json', () => {
  it('lists a call for every exported function of the query modules', () => {
    // The keys of a module namespace are its runtime exports; types and interfaces leave no trace
    // there.
    const exported = [accountQueries, folderQueries, mediaQueries, projectQueries].flatMap((m) => Object.keys(m));
    // "projectsOfSpaceOwn" and "projectsOfSpaceTeam" both become "projectsOfSpace", which the Set
    // then holds once.
    const called = new Set(Object.keys(CALLS).map((k) => k.replace(/(Own|Team)$/, '')));
    expect(exported.filter((name) => !called.has(name))).toEqual([]);
  });

  it('has the composite index of every query that needs one, and no index that no query uses', async () => {
    const needed: CompositeIndex[] = [];
    for (const [name, call] of Object.entries(CALLS)) {
      for (const spec of await queriesOf(call)) {
        const index = neededIndex(spec);
        if (!index) continue;
        needed.push(index);
        // The message names the call and its query, so a failure shows which index has to be
        // declared.
        expect(indexes.some((i) => sameIndex(i, index)), `${name}: ${JSON.stringify(spec)}`).toBe(true);
      }
    }
    // If recording stopped working, the loop above would pass without checking anything; this line
    // makes that case fail.
    expect(needed.length).toBeGreaterThan(0);
    // The reverse check: a declared index that matches no needed one is listed in the failure.
    expect(indexes.filter((i) => !needed.some((n) => sameIndex(i, n)))).toEqual([]);
  });

  it('tells which queries need a composite index', () => {
    // The cases are filters without an order, an order without filters, a filter on the ordered
    // field itself, and a filter combined with an order on another field.
    const cases: [QuerySpec, CompositeIndex | null][] = [
      [{ collection: 'photos', where: [{ field: 'projectId', value: 'p' }, { field: 'spaceId', value: 's' }] }, null],
      [{ collection: 'projects', orderBy: { field: 'createdAt' } }, null],
      [{ collection: 'projects', where: [{ field: 'createdAt', value: 1 }], orderBy: { field: 'createdAt' } }, null],
      [
        { collection: 'projects', where: [{ field: 'admin_uid', value: 'u' }], orderBy: { field: 'createdAt', direction: 'desc' } },
        { collectionGroup: 'projects', queryScope: 'COLLECTION', fields: [{ fieldPath: 'admin_uid', order: 'ASCENDING' }, { fieldPath: 'createdAt', order: 'DESCENDING' }] },
      ],
    ];
    for (const [spec, index] of cases) expect(neededIndex(spec), JSON.stringify(spec)).toEqual(index);
  });
});
