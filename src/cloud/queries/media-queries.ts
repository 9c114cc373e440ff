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
