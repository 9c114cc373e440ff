import type { DocumentData } from '../document-store';
import { asFields, dateOrNull, skipMalformed, textListOrNull, textOrNull, timestampOrNull } from './record-fields';

/** `folders/{folder id}`: one sub-folder created in the app. */
export interface FolderRecord {
  readonly id: string;
  readonly projectId: string;
  readonly adminUid: string;
  /** The folder's full path inside the project. */
  readonly segments: string[];
  /** Last of `segments`. */
  readonly name: string;
  /** `segments` without its last element. */
  readonly parentSegments: string[];
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  /**
   * When the folder was renamed or deleted on some phone; null while it exists. The record stays, so
   * that a phone still holding the old folder does not record it again.
   */
  readonly removedAt: Date | null;
  /** The folder's new path after a rename; null when it was deleted or still exists. */
  readonly renamedTo: string[] | null;
}

const UNSAFE_ID_CHARACTER = /[^a-zA-Z0-9_-]/g;

/**
 * The folder record's id: uid + "_" + project id + "_" + segments joined with "/", every character
 * outside a-z, A-Z, 0-9, "_" and "-" replaced by "_" (per UTF-16 unit, as every phone computes it).
 */
export const folderIdFor = (uid: string, projectId: string, segments: readonly string[]): string =>
  `${uid}_${projectId}_${segments.join('/')}`.replace(UNSAFE_ID_CHARACTER, '_');

export const FolderRecord = {
  fromFirestore(id: string, data: unknown): FolderRecord | null {
    const f = asFields(data);
    if (!f) return skipMalformed('folders', id, 'not a map');
    const segments = textListOrNull(f.segments);
    if (!segments) return skipMalformed('folders', id, 'segments is not a list');
    const projectId = textOrNull(f.projectId);
    if (projectId === null) return skipMalformed('folders', id, 'no projectId');
    return {
      id,
      projectId,
      adminUid: textOrNull(f.adminUid) ?? '',
      segments,
      name: textOrNull(f.name) ?? segments[segments.length - 1] ?? '',
      parentSegments: textListOrNull(f.parentSegments) ?? segments.slice(0, -1),
      createdAt: dateOrNull(f.createdAt),
      updatedAt: dateOrNull(f.updatedAt),
      removedAt: dateOrNull(f.removedAt),
      renamedTo: textListOrNull(f.renamedTo),
    };
  },

  toMap(r: FolderRecord): DocumentData {
    return {
      projectId: r.projectId,
      adminUid: r.adminUid,
      segments: r.segments,
      name: r.name,
      parentSegments: r.parentSegments,
      createdAt: timestampOrNull(r.createdAt),
      updatedAt: timestampOrNull(r.updatedAt),
      removedAt: timestampOrNull(r.removedAt),
      renamedTo: r.renamedTo,
    };
  },
};
