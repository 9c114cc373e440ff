import { serverTimestamp } from '../cloud-timestamp';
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

/** Drops one folder record (of a renamed or deleted folder). */
export const deleteFolderRecord = (store: DocumentStore, id: string): Promise<void> => store.delete('folders', id);

/**
 * Records a sub-folder (segments already cleaned, at least one) with a merging write; both times are
 * set again on every call. Gives the record's id.
 */
export async function ensureFolderRecord(store: DocumentStore, uid: string, projectId: string, segments: readonly string[]): Promise<string> {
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
    },
    { merge: true },
  );
  return id;
}
