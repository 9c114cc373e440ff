import type { DocumentStore } from '../document-store';
import { mediaRecordFromFirestore, type MediaCollection, type MediaRecord } from '../records/media-record';
import { queryRecords } from './watch-decoded';

/** Registered uploads of a project in a space (`photos` for images and videos, `files` for the rest). */
export const mediaRecordsOfProject = (
  store: DocumentStore,
  collection: MediaCollection,
  projectId: string,
  spaceId: string,
): Promise<MediaRecord[]> =>
  queryRecords(
    store,
    {
      collection,
      where: [
        { field: 'projectId', value: projectId },
        { field: 'spaceId', value: spaceId },
      ],
    },
    (id, data) => mediaRecordFromFirestore(collection, id, data),
  );

/** The project's registered photos and videos in the space. */
export const photosOfProject = (store: DocumentStore, projectId: string, spaceId: string): Promise<MediaRecord[]> =>
  mediaRecordsOfProject(store, 'photos', projectId, spaceId);

/** The project's registered files other than photos and videos in the space. */
export const filesOfProject = (store: DocumentStore, projectId: string, spaceId: string): Promise<MediaRecord[]> =>
  mediaRecordsOfProject(store, 'files', projectId, spaceId);
