import type { UserRecord } from '../../cloud/records/user-record';

/** The user's statistics record `users/{uid}` as the app reads it; every field is optional. */
export class UserStats {
  constructor(
    readonly email: string | null,
    readonly role: string | null,
    readonly totalPhotoCountSynced: number | null,
    readonly totalVideoCountSynced: number | null,
    readonly totalFileCountSynced: number | null,
    readonly lastUpdated: Date | null,
  ) {}

  static fromRecord(r: UserRecord): UserStats {
    return new UserStats(r.email, r.role, r.total_photoCount_synced, r.total_videoCount_synced, r.total_fileCount_synced, r.lastUpdated);
  }
}
