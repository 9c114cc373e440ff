/** Layout of the upload queue file; shared with the app's earlier builds, so names and order are fixed. */

export const QUEUE_DB_NAME = 'upload_queue.db';
export const QUEUE_DB_VERSION = 10;
export const QUEUE_TABLE = 'upload_queue';

/** Every column in creation order. */
export const QUEUE_COLUMNS: readonly (readonly [name: string, type: string])[] = [
  ['id', 'TEXT PRIMARY KEY'],
  ['projectId', 'TEXT NOT NULL'],
  ['adminUid', 'TEXT NOT NULL'],
  ['filePath', 'TEXT NOT NULL'],
  ['fileName', 'TEXT NOT NULL'],
  ['fileType', 'TEXT NOT NULL'],
  ['mimeType', 'TEXT NOT NULL'],
  ['status', 'TEXT NOT NULL'],
  ['createdAt', 'TEXT NOT NULL'],
  ['syncedAt', 'TEXT'],
  ['errorMessage', 'TEXT'],
  ['retryCount', 'INTEGER DEFAULT 0'],
  ['fileSize', 'INTEGER DEFAULT 0'],
  ['localExists', 'INTEGER DEFAULT 1'],
  ['googleDriveFileId', 'TEXT'],
  ['googleDriveWebViewLink', 'TEXT'],
  ['thumbnailUrl', 'TEXT'],
  ['assetId', 'TEXT'],
  ['projectSegments', 'TEXT'],
  ['lastViewedAt', 'INTEGER DEFAULT 0'],
  ['thumbnailGenerated', 'INTEGER DEFAULT 0'],
  ['thumbnailSize', 'INTEGER DEFAULT 0'],
  ['spaceId', 'TEXT'],
  ['driveConnectionId', 'TEXT'],
  ['nextAttemptAt', 'INTEGER DEFAULT 0'],
];

/** Created with the table, in this order. */
export const QUEUE_INDEXES: readonly (readonly [name: string, columns: string])[] = [
  ['idx_status', 'status'],
  ['idx_nextAttempt', 'nextAttemptAt'],
  ['idx_projectId', 'projectId'],
  ['idx_adminUid', 'adminUid'],
];

/** Cloud-only rows without a Drive file: nothing on the phone, nothing in Drive. */
export const PHANTOM = `localExists = 0 AND (googleDriveFileId IS NULL OR googleDriveFileId = '')`;

/**
 * Indexes this build adds to every file, fresh or upgraded, so its hot queries stay logarithmic:
 * the due-row fetch walks pending rows in creation order, and the enqueue checks for a row of the same file.
 * Plain (not unique) indexes: older files may already hold duplicate paths and must still open.
 * Added by name when missing rather than by a version step, so that an earlier build, which deletes a file
 * of a newer version, still opens a file this build touched.
 */
export const QUERY_INDEXES: readonly (readonly [name: string, columns: string, where?: string])[] = [
  ['idx_status_createdAt', 'status, createdAt'],
  ['idx_filePath', 'filePath'],
  // A system-camera import checks for a row of the same media-store asset before it queues one.
  ['idx_assetId', 'assetId'],
  // Every start asks whether a phantom exists; without it that question reads the whole table. Partial, so it
  // holds only the phantoms, and its condition is the query's own text, which is what lets SQLite use it.
  ['idx_phantom', 'id', PHANTOM],
];

/**
 * Resumable Drive sessions of transfers in progress, one per queue row, so that a restart (or the other
 * execution context taking the row over) resumes a transfer instead of sending the file again. A table of its
 * own: the queue table's columns are shared with earlier builds and stay as they are.
 */
export const SESSION_TABLE = 'upload_sessions';

export const createSessionTableSql = (): string =>
  `CREATE TABLE IF NOT EXISTS ${SESSION_TABLE} (itemId TEXT PRIMARY KEY, sessionUri TEXT NOT NULL, fileSize INTEGER NOT NULL, parentId TEXT, startedAt INTEGER NOT NULL)`;

/** Short named locks shared by the execution contexts, for work that is not a row (creating a Drive folder). */
export const LOCK_TABLE = 'queue_locks';

export const createLockTableSql = (): string => `CREATE TABLE IF NOT EXISTS ${LOCK_TABLE} (name TEXT PRIMARY KEY, heldUntil INTEGER NOT NULL)`;

/**
 * Who holds the claim on each row in flight: the execution context's role and its life (one start of the app
 * or of the background job), so that the next start of that role knows which rows a killed one left behind.
 */
export const CLAIM_TABLE = 'queue_claims';

export const createClaimTableSql = (): string => `CREATE TABLE IF NOT EXISTS ${CLAIM_TABLE} (itemId TEXT PRIMARY KEY, holder TEXT NOT NULL)`;

export interface UpgradeStep {
  /** Runs when the file's version is below this number. */
  below: number;
  columns: readonly (readonly [name: string, type: string])[];
  /** Runs after the step's columns. */
  after?: string;
}

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { below: 2, columns: [['fileSize', 'INTEGER DEFAULT 0']] },
  {
    below: 3,
    columns: [
      ['localExists', 'INTEGER DEFAULT 1'],
      ['googleDriveFileId', 'TEXT'],
      ['googleDriveWebViewLink', 'TEXT'],
    ],
  },
  { below: 4, columns: [['thumbnailUrl', 'TEXT']] },
  { below: 5, columns: [['assetId', 'TEXT']] },
  { below: 6, columns: [['projectSegments', 'TEXT']] },
  {
    below: 7,
    columns: [
      ['lastViewedAt', 'INTEGER DEFAULT 0'],
      ['thumbnailSize', 'INTEGER DEFAULT 0'],
    ],
    // Seconds since the epoch, reading the stored local time as if it were UTC, as earlier builds did.
    after: `UPDATE ${QUEUE_TABLE} SET lastViewedAt = CAST(strftime('%s', syncedAt) AS INTEGER) WHERE syncedAt IS NOT NULL AND lastViewedAt = 0`,
  },
  { below: 8, columns: [['thumbnailGenerated', 'INTEGER DEFAULT 0']] },
  {
    below: 9,
    columns: [
      ['spaceId', 'TEXT'],
      ['driveConnectionId', 'TEXT'],
    ],
  },
  { below: 10, columns: [['nextAttemptAt', 'INTEGER DEFAULT 0']] },
];

export const createTableSql = (): string =>
  `CREATE TABLE IF NOT EXISTS ${QUEUE_TABLE} (${QUEUE_COLUMNS.map(([name, type]) => `${name} ${type}`).join(', ')})`;

export const createIndexSql = ([name, columns, where]: readonly [string, string, string?]): string =>
  `CREATE INDEX IF NOT EXISTS ${name} ON ${QUEUE_TABLE}(${columns})${where ? ` WHERE ${where}` : ''}`;
