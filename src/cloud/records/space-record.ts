import type { DocumentData } from '../document-store';
import { asFields, skipMalformed, textOrNull } from './record-fields';

/** `spaces/{space id}`: written only by the backend. */
export interface SpaceRecord {
  readonly id: string;
  /** Null when missing; `spaceDisplayName` falls back to the id. */
  readonly name: string | null;
  /** "" when missing. */
  readonly ownerEmail: string;
  /** Null when missing: only an explicit false means the Drive is not connected. */
  readonly driveConnected: boolean | null;
}

export const SpaceRecord = {
  fromFirestore(id: string, data: unknown): SpaceRecord | null {
    const f = asFields(data);
    if (!f) return skipMalformed('spaces', id, 'not a map');
    return {
      id,
      name: textOrNull(f.name),
      ownerEmail: textOrNull(f.ownerEmail) ?? '',
      driveConnected: typeof f.driveConnected === 'boolean' ? f.driveConnected : null,
    };
  },

  toMap(r: SpaceRecord): DocumentData {
    const map: DocumentData = { ownerEmail: r.ownerEmail };
    if (r.name !== null) map.name = r.name;
    if (r.driveConnected !== null) map.driveConnected = r.driveConnected;
    return map;
  },
};

export const spaceDisplayName = (space: SpaceRecord | null, spaceId: string): string => space?.name || spaceId;

/** Only the value false (not a missing field) warns that the owner's Drive is not connected. */
export const showsDriveWarning = (space: SpaceRecord | null): boolean => space?.driveConnected === false;
