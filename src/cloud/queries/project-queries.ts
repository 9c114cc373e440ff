import { CloudError } from '../cloud-error';
import { serverTimestamp } from '../cloud-timestamp';
import type { DocumentStore, SnapshotObserver, Unsubscribe, WriteData } from '../document-store';
import { PROJECT_COUNTER_FIELDS, ProjectRecord } from '../records/project-record';
import { getRecord, queryRecords, watchRecord } from './watch-decoded';

const decode = ProjectRecord.fromFirestore;

/** Projects of the active space: in the user's own space those they created, else those of the space. */
export function projectsOfSpace(store: DocumentStore, uid: string, activeSpaceId: string): Promise<ProjectRecord[]> {
  const where = activeSpaceId === uid ? [{ field: 'admin_uid', value: uid }] : [{ field: 'spaceId', value: activeSpaceId }];
  return queryRecords(store, { collection: 'projects', where }, decode);
}

/** Projects the user created, newest first; as `ProjectRecord`s, or read by another codec of the same record. */
export function projectsCreatedBy(store: DocumentStore, uid: string): Promise<ProjectRecord[]>;
export function projectsCreatedBy<T>(store: DocumentStore, uid: string, decodeAs: (id: string, data: unknown) => T | null): Promise<T[]>;
export function projectsCreatedBy(store: DocumentStore, uid: string, decodeAs: (id: string, data: unknown) => unknown = decode): Promise<unknown[]> {
  return queryRecords(
    store,
    { collection: 'projects', where: [{ field: 'admin_uid', value: uid }], orderBy: { field: 'createdAt', direction: 'desc' } },
    decodeAs,
  );
}

export const getProjectRecord = (store: DocumentStore, projectId: string): Promise<ProjectRecord | null> =>
  getRecord(store, 'projects', projectId, decode);

/** The project's record live, for its counters. */
export const watchProjectRecord = (store: DocumentStore, projectId: string, observer: SnapshotObserver<ProjectRecord | null>): Unsubscribe =>
  watchRecord(store, 'projects', projectId, decode, observer);

/**
 * Deletes the user's records of the project, under its name and under the older "Project " + name, and
 * tells each deleted record (in that order). Gives the count.
 */
export async function deleteProjectRecords(
  store: DocumentStore,
  uid: string,
  projectId: string,
  onDeleted: (record: { id: string; name: string }) => void = () => undefined,
): Promise<number> {
  let deleted = 0;
  for (const name of [projectId, `Project ${projectId}`]) {
    const snap = await store.query({
      collection: 'projects',
      where: [
        { field: 'admin_uid', value: uid },
        { field: 'name', value: name },
      ],
    });
    for (const d of snap.docs) {
      await store.delete('projects', d.id);
      onDeleted({ id: d.id, name });
      deleted++;
    }
  }
  return deleted;
}

/**
 * Creates the project's record with a merging write, so an existing record of the same user keeps the
 * backend's counters. The backend refuses ("permission-denied") a record that belongs to someone else.
 * The project belongs to `spaceId` (the creator's own space when absent), and its files go to that
 * space's Drive.
 */
export function createProjectRecord(
  store: DocumentStore,
  project: { projectId: string; uid: string; spaceId?: string; address: string; description: string },
): Promise<void> {
  const space = project.spaceId || project.uid;
  return store.set(
    'projects',
    project.projectId,
    {
      name: project.projectId,
      admin_uid: project.uid,
      spaceId: space,
      driveConnectionId: space,
      teamId: null,
      parentId_firestore: 'root',
      googleDriveFolderId: null,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      address: project.address,
      description: project.description,
    },
    { merge: true },
  );
}

/** Updates address and description when the record exists; false when there is none. */
export async function updateProjectDetails(
  store: DocumentStore,
  projectId: string,
  details: { address: string; description: string },
): Promise<boolean> {
  const snap = await store.get('projects', projectId);
  if (!snap.exists) return false;
  await store.update('projects', projectId, { address: details.address, description: details.description, updatedAt: serverTimestamp() });
  return true;
}

/** Records the project's Drive folder, found or created by the upload. */
export const setProjectDriveFolderId = (store: DocumentStore, projectId: string, folderId: string): Promise<void> =>
  store.update('projects', projectId, { googleDriveFolderId: folderId });

/**
 * Moves the record to the new name: its content with `name` and `updatedAt` replaced, then the old record
 * deleted. A new name that already has a record fails with "already-exists" and changes nothing. The
 * backend's counters stay behind: they count the uploads registered under the old name.
 */
export async function renameProjectRecord(store: DocumentStore, oldId: string, newId: string): Promise<void> {
  const old = await store.get('projects', oldId);
  if (!old.exists || !old.data) throw new CloudError('not-found', `No project record "${oldId}"`);
  const target = await store.get('projects', newId);
  if (target.exists) throw new CloudError('already-exists', `A project named "${newId}" already exists`);
  const content: WriteData = { ...old.data };
  for (const c of PROJECT_COUNTER_FIELDS) delete content[c];
  await store.set('projects', newId, { ...content, name: newId, updatedAt: serverTimestamp() });
  await store.delete('projects', oldId);
}
