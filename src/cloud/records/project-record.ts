import type { DocumentData } from '../document-store';
import { asFields, dateOrNull, integerOrNull, nonEmptyTextOrNull, skipMalformed, textOrNull, timestampOrNull } from './record-fields';

/** `projects/{project id}`: the project's name is its id everywhere. */
export interface ProjectRecord {
  readonly id: string;
  /** The id when missing or blank. */
  readonly name: string;
  /** False when the record carries no name of its own (`name` is then its id). */
  readonly hasName: boolean;
  /** "" when missing. */
  readonly admin_uid: string;
  /** `admin_uid` when missing. */
  readonly spaceId: string;
  /** `admin_uid` when missing. */
  readonly driveConnectionId: string;
  readonly parentId_firestore: string | null;
  readonly googleDriveFolderId: string | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  /** "" when missing. */
  readonly address: string;
  /** "" when missing. */
  readonly description: string;
  /** Kept by the backend; null when missing. */
  readonly photoCount_synced: number | null;
  readonly videoCount_synced: number | null;
  readonly fileCount_synced: number | null;
}

/** Fields only the backend writes. */
export const PROJECT_COUNTER_FIELDS = ['photoCount_synced', 'videoCount_synced', 'fileCount_synced'] as const;

export const ProjectRecord = {
  fromFirestore(id: string, data: unknown): ProjectRecord | null {
    const f = asFields(data);
    if (!f) return skipMalformed('projects', id, 'not a map');
    const adminUid = textOrNull(f.admin_uid) ?? '';
    const name = nonEmptyTextOrNull(f.name);
    return {
      id,
      name: name ?? id,
      hasName: name !== null,
      admin_uid: adminUid,
      spaceId: nonEmptyTextOrNull(f.spaceId) ?? adminUid,
      driveConnectionId: nonEmptyTextOrNull(f.driveConnectionId) ?? adminUid,
      parentId_firestore: textOrNull(f.parentId_firestore),
      googleDriveFolderId: nonEmptyTextOrNull(f.googleDriveFolderId),
      createdAt: dateOrNull(f.createdAt),
      updatedAt: dateOrNull(f.updatedAt),
      address: textOrNull(f.address) ?? '',
      description: textOrNull(f.description) ?? '',
      photoCount_synced: integerOrNull(f.photoCount_synced),
      videoCount_synced: integerOrNull(f.videoCount_synced),
      fileCount_synced: integerOrNull(f.fileCount_synced),
    };
  },

  toMap(r: ProjectRecord): DocumentData {
    const map: DocumentData = {
      name: r.name,
      admin_uid: r.admin_uid,
      spaceId: r.spaceId,
      driveConnectionId: r.driveConnectionId,
      teamId: null,
      parentId_firestore: r.parentId_firestore,
      googleDriveFolderId: r.googleDriveFolderId,
      createdAt: timestampOrNull(r.createdAt),
      updatedAt: timestampOrNull(r.updatedAt),
      address: r.address,
      description: r.description,
    };
    for (const c of PROJECT_COUNTER_FIELDS) if (r[c] !== null) map[c] = r[c];
    return map;
  },
};
