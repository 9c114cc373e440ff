/*
 * Turns stored upload documents into typed records and back. Decoding insists on a file name and a
 * project id and replaces other missing or unusable fields with defaults, so callers need not
 * check raw data. The same code serves both collections, which is why the collection is passed in
 * by the caller.
 */
import type { DocumentData } from '../document-store';
import {
  asFields,
  dateOrNull,
  integerOrNull,
  nonEmptyTextOrNull,
  skipMalformed,
  textListOrNull,
  textOrNull,
  timestampOrNull,
} from './record-fields';

/** The two collections of registered uploads: images and videos in `photos`, other files in `files`. */
export type MediaCollection = 'photos' | 'files';

/** One registered upload; written only by the backend. */
export interface MediaRecord {
  readonly id: string;
  /**
   * Set from the decoder's argument, not from the stored data; toMap leaves it out, as it does the
   * id.
   */
  readonly collection: MediaCollection;
  readonly projectId: string;
  /** "" when missing. */
  readonly spaceId: string;
  readonly fileName: string;
  /** From `googleDriveFileId`, else the older `driveFileId`; null when neither. */
  readonly googleDriveFileId: string | null;
  /** Bytes; 0 when missing. */
  readonly size: number;
  /** [] when missing. */
  readonly segments: string[];
  /** From `uploadedAt`, else `createdAt`. */
  readonly uploadedAt: Date | null;
  readonly createdAt: Date | null;
  readonly mimeType: string | null;
  readonly thumbnailLink: string | null;
}

export function mediaRecordFromFirestore(collection: MediaCollection, id: string, data: unknown): MediaRecord | null {
  const f = asFields(data);
  if (!f) return skipMalformed(collection, id, 'not a map');
  const fileName = nonEmptyTextOrNull(f.fileName);
  const projectId = nonEmptyTextOrNull(f.projectId);
  // A record that lacks both required fields is reported only for its file name, the first one
  // checked.
  if (!fileName) return skipMalformed(collection, id, 'no fileName');
  if (!projectId) return skipMalformed(collection, id, 'no projectId');
  // Read once for two fields: with uploadedAt "soon" and a createdAt of 1000 ms, both dates come
  // out as 1000 ms.
  const createdAt = dateOrNull(f.createdAt);
  return {
    id,
    collection,
    projectId,
    spaceId: textOrNull(f.spaceId) ?? '',
    fileName,
    googleDriveFileId: nonEmptyTextOrNull(f.googleDriveFileId) ?? nonEmptyTextOrNull(f.driveFileId),
    size: integerOrNull(f.size) ?? 0,
    segments: textListOrNull(f.segments) ?? [],
    uploadedAt: dateOrNull(f.uploadedAt) ?? createdAt,
    createdAt,
    mimeType: nonEmptyTextOrNull(f.mimeType),
    thumbnailLink: nonEmptyTextOrNull(f.thumbnailLink),
  };
}

/**
 * Shares its name with the interface, so one import gives both the type and its codec.
 */
export const MediaRecord = {
  fromFirestore: mediaRecordFromFirestore,

  toMap(r: MediaRecord): DocumentData {
    // The Drive id goes out under googleDriveFileId alone: a record read from driveFileId "d1" is
    // written with googleDriveFileId "d1" and no driveFileId.
    return {
      projectId: r.projectId,
      spaceId: r.spaceId,
      fileName: r.fileName,
      googleDriveFileId: r.googleDriveFileId,
      size: r.size,
      segments: r.segments,
      uploadedAt: timestampOrNull(r.uploadedAt),
      createdAt: timestampOrNull(r.createdAt),
      mimeType: r.mimeType,
      thumbnailLink: r.thumbnailLink,
    };
  },
};
