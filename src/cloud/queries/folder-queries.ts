import { serverTimestamp, type ServerTimestamp } from '../cloud-timestamp';
import type { DocumentStore } from '../document-store';
import { FolderRecord, folderIdFor } from '../records/folder-record';
import { queryRecords } from './watch-decoded';

/** The user's folder records of a project. */
export const foldersOfProject = (store: DocumentStore, projectId: string, uid: string): Promise<FolderRecord[]> =>
  queryRecords(
    store,
    {
      collection: 'folders',
      where: [
        { field: 'projectId', value: projectId },
        { field: 'adminUid', value: uid },
      ],
    },
    FolderRecord.fromFirestore,
  );

/**
 * Records a sub-folder (segments already cleaned, at least one) with a merging write; both times are
 * set again on every call, and a removal mark left by a rename or deletion is cleared. Gives the id.
 */
export const ensureFolderRecord = (store: DocumentStore, uid: string, projectId: string, segments: readonly string[]): Promise<string> =>
  writeFolderRecord(store, uid, projectId, segments, { removedAt: null, renamedTo: null });

/**
 * Marks a sub-folder as renamed (to `renamedTo`) or deleted (null). The record stays, so that a phone
 * that still holds the old folder does not record it again. Gives the id.
 */
export const markFolderRecordRemoved = (
  store: DocumentStore,
  uid: string,
  projectId: string,
  segments: readonly string[],
  renamedTo: readonly string[] | null,
): Promise<string> => writeFolderRecord(store, uid, projectId, segments, { removedAt: serverTimestamp(), renamedTo: renamedTo && [...renamedTo] });

async function writeFolderRecord(
  store: DocumentStore,
  uid: string,
  projectId: string,
  segments: readonly string[],
  removal: { removedAt: ServerTimestamp | null; renamedTo: string[] | null },
): Promise<string> {
  const id = folderIdFor(uid, projectId, segments);
  await store.set(
    'folders',
    id,
    {
      projectId,
      adminUid: uid,
      segments: [...segments],
      name: segments[segments.length - 1] ?? '',
      parentSegments: segments.slice(0, -1),
      updatedAt: serverTimestamp(),
      createdAt: serverTimestamp(),
      ...removal,
    },
    { merge: true },
  );
  return id;
}
