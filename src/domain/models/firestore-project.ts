import { asFields, dateOrNull, nonEmptyTextOrNull, skipMalformed, textOrNull } from '../../cloud/records/record-fields';

/** One `projects` record as the cloud project list keeps it. */
export interface FirestoreProject {
  readonly id: string;
  /** "Unnamed" when missing. */
  readonly name: string;
  /** "" when missing. */
  readonly adminUid: string;
  /** The admin uid when missing. */
  readonly spaceId: string;
  /** The admin uid when missing. */
  readonly driveConnectionId: string;
  readonly createdAt: Date | null;
  readonly googleDriveFolderId: string | null;
  readonly address: string | null;
  readonly description: string | null;
}

export const FirestoreProject = {
  /** Null (with a log line) for a record that is not a map. */
  fromFirestore(id: string, data: unknown): FirestoreProject | null {
    const f = asFields(data);
    if (!f) return skipMalformed('projects', id, 'not a map');
    const adminUid = textOrNull(f.admin_uid) ?? '';
    return {
      id,
      name: textOrNull(f.name) ?? 'Unnamed',
      adminUid,
      spaceId: nonEmptyTextOrNull(f.spaceId) ?? adminUid,
      driveConnectionId: nonEmptyTextOrNull(f.driveConnectionId) ?? adminUid,
      createdAt: dateOrNull(f.createdAt),
      googleDriveFolderId: nonEmptyTextOrNull(f.googleDriveFolderId),
      address: textOrNull(f.address),
      description: textOrNull(f.description),
    };
  },
};
