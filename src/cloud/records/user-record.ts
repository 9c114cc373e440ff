/*
 * Turns the stored map of one user into a typed record and back. Reading is tolerant: only data
 * that is not a map is logged and given up as null, while a field of the wrong kind becomes null
 * and the rest is kept. Writing leaves out the uid, which comes from the document id and not from
 * a field.
 */
import type { DocumentData } from '../document-store';
import { asFields, dateOrNull, integerOrNull, skipMalformed, textOrNull, timestampOrNull } from './record-fields';

/** `users/{uid}`: the profile the admin sign-in writes and the counters the backend keeps. */
export interface UserRecord {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly role: string | null;
  readonly lastSignIn: Date | null;
  readonly createdAt: Date | null;
  readonly total_photoCount_synced: number | null;
  readonly total_videoCount_synced: number | null;
  readonly total_fileCount_synced: number | null;
  /** Stored as text; an unparsable text reads as null. */
  readonly lastUpdated: Date | null;
}

export const UserRecord = {
  fromFirestore(uid: string, data: unknown): UserRecord | null {
    const f = asFields(data);
    if (!f) return skipMalformed('users', uid, 'not a map');
    return {
      uid,
      email: textOrNull(f.email),
      displayName: textOrNull(f.displayName),
      photoURL: textOrNull(f.photoURL),
      role: textOrNull(f.role),
      lastSignIn: dateOrNull(f.lastSignIn),
      createdAt: dateOrNull(f.createdAt),
      total_photoCount_synced: integerOrNull(f.total_photoCount_synced),
      total_videoCount_synced: integerOrNull(f.total_videoCount_synced),
      total_fileCount_synced: integerOrNull(f.total_fileCount_synced),
      lastUpdated: typeof f.lastUpdated === 'string' ? dateOrNull(f.lastUpdated) : null,
    };
  },

  // Profile texts and dates are written even when null, so a merging write clears them in the
  // store. Counters and lastUpdated are left out when null, so the same write keeps the stored
  // ones.
  toMap(r: UserRecord): DocumentData {
    const map: DocumentData = {
      email: r.email,
      displayName: r.displayName,
      photoURL: r.photoURL,
      role: r.role,
      lastSignIn: timestampOrNull(r.lastSignIn),
      createdAt: timestampOrNull(r.createdAt),
    };
    if (r.total_photoCount_synced !== null) map.total_photoCount_synced = r.total_photoCount_synced;
    if (r.total_videoCount_synced !== null) map.total_videoCount_synced = r.total_videoCount_synced;
    if (r.total_fileCount_synced !== null) map.total_fileCount_synced = r.total_fileCount_synced;
    // Must be ISO text, because fromFirestore reads this field only from a string; a timestamp
    // here would come back as null.
    if (r.lastUpdated) map.lastUpdated = r.lastUpdated.toISOString();
    return map;
  },
};
