import { formatLocalIso, parseLocalIso } from '../../core/local-time';
import { isUploadStatus, type UploadStatus } from './upload-status';

/** One column value of a stored queue row. */
export type QueueRowValue = string | number | null;
export type QueueRow = Record<string, QueueRowValue>;

export interface UploadQueueItemFields {
  id: string;
  projectId: string;
  adminUid: string;
  spaceId: string | null;
  driveConnectionId: string | null;
  filePath: string;
  fileName: string;
  /** "photo" or "video"; rows rebuilt from the cloud may say "image". */
  fileType: string;
  mimeType: string;
  status: UploadStatus;
  createdAt: Date;
  syncedAt: Date | null;
  errorMessage: string | null;
  retryCount: number;
  /** Bytes, measured at enqueue time. */
  fileSize: number;
  localExists: boolean;
  googleDriveFileId: string | null;
  googleDriveWebViewLink: string | null;
  thumbnailUrl: string | null;
  assetId: string | null;
  nextAttemptAt: Date | null;
  /** The JSON array text as stored; readers decode it themselves. */
  projectSegments: string | null;
  lastViewedAt: number;
}

type RequiredKeys = 'id' | 'projectId' | 'adminUid' | 'filePath' | 'fileName' | 'fileType' | 'mimeType' | 'status' | 'createdAt';

/** What a new record needs; the rest defaults to absent, 0, and a present local copy. */
export type UploadQueueItemInit = Pick<UploadQueueItemFields, RequiredKeys> & Partial<Omit<UploadQueueItemFields, RequiredKeys>>;

/** The fields `copyWith` may replace; null or undefined keeps the old value. */
export type UploadQueueItemChanges = {
  [K in
    | 'status'
    | 'retryCount'
    | 'errorMessage'
    | 'syncedAt'
    | 'googleDriveFileId'
    | 'googleDriveWebViewLink'
    | 'thumbnailUrl'
    | 'localExists'
    | 'nextAttemptAt']?: UploadQueueItemFields[K] | null;
};

/** A stored row that cannot be read as a record; the reader skips it and says why. */
export class MalformedQueueRowError extends Error {
  constructor(
    readonly rowId: string | null,
    reason: string,
  ) {
    super(reason);
    this.name = 'MalformedQueueRowError';
  }
}

/** Sub-folder names as stored in `projectSegments`: a JSON array, or null for the project's top folder. */
export function projectSegmentsText(segments: readonly string[]): string | null {
  return segments.length > 0 ? JSON.stringify(segments) : null;
}

/**
 * Reads a stored `projectSegments`: the names of a JSON array of texts; none for null or "" (the
 * project's top folder); null for anything else, so that each reader applies its own fallback.
 */
export function decodeProjectSegments(text: string | null): string[] | null {
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
  } catch {
    return null;
  }
}

/** One row of the upload queue, immutable. */
export class UploadQueueItem implements Readonly<UploadQueueItemFields> {
  readonly id: string;
  readonly projectId: string;
  readonly adminUid: string;
  readonly spaceId: string | null;
  readonly driveConnectionId: string | null;
  readonly filePath: string;
  readonly fileName: string;
  readonly fileType: string;
  readonly mimeType: string;
  readonly status: UploadStatus;
  readonly createdAt: Date;
  readonly syncedAt: Date | null;
  readonly errorMessage: string | null;
  readonly retryCount: number;
  readonly fileSize: number;
  readonly localExists: boolean;
  readonly googleDriveFileId: string | null;
  readonly googleDriveWebViewLink: string | null;
  readonly thumbnailUrl: string | null;
  readonly assetId: string | null;
  readonly nextAttemptAt: Date | null;
  readonly projectSegments: string | null;
  readonly lastViewedAt: number;

  constructor(init: UploadQueueItemInit) {
    this.id = init.id;
    this.projectId = init.projectId;
    this.adminUid = init.adminUid;
    this.spaceId = init.spaceId ?? null;
    this.driveConnectionId = init.driveConnectionId ?? null;
    this.filePath = init.filePath;
    this.fileName = init.fileName;
    this.fileType = init.fileType;
    this.mimeType = init.mimeType;
    this.status = init.status;
    this.createdAt = init.createdAt;
    this.syncedAt = init.syncedAt ?? null;
    this.errorMessage = init.errorMessage ?? null;
    this.retryCount = init.retryCount ?? 0;
    this.fileSize = init.fileSize ?? 0;
    this.localExists = init.localExists ?? true;
    this.googleDriveFileId = init.googleDriveFileId ?? null;
    this.googleDriveWebViewLink = init.googleDriveWebViewLink ?? null;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.assetId = init.assetId ?? null;
    this.nextAttemptAt = init.nextAttemptAt ?? null;
    this.projectSegments = init.projectSegments ?? null;
    this.lastViewedAt = init.lastViewedAt ?? 0;
  }

  /** The 23 stored columns of the record; `thumbnailGenerated` and `thumbnailSize` keep their defaults. */
  toMap(): QueueRow {
    return {
      id: this.id,
      projectId: this.projectId,
      adminUid: this.adminUid,
      spaceId: this.spaceId,
      driveConnectionId: this.driveConnectionId,
      filePath: this.filePath,
      fileName: this.fileName,
      fileType: this.fileType,
      mimeType: this.mimeType,
      status: this.status,
      createdAt: formatLocalIso(this.createdAt),
      syncedAt: this.syncedAt ? formatLocalIso(this.syncedAt) : null,
      errorMessage: this.errorMessage,
      retryCount: this.retryCount,
      fileSize: this.fileSize,
      localExists: this.localExists ? 1 : 0,
      googleDriveFileId: this.googleDriveFileId,
      googleDriveWebViewLink: this.googleDriveWebViewLink,
      thumbnailUrl: this.thumbnailUrl,
      assetId: this.assetId,
      nextAttemptAt: this.nextAttemptAt ? this.nextAttemptAt.getTime() : 0,
      projectSegments: this.projectSegments,
      lastViewedAt: this.lastViewedAt,
    };
  }

  /**
   * Reads a stored row. The row's identity (id, project, owner, file, type, status, creation time) must be
   * readable, else MalformedQueueRowError; other columns that hold nonsense read as absent or 0.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): UploadQueueItem {
    const id = typeof map.id === 'string' && map.id !== '' ? map.id : null;
    const text = (key: RequiredKeys): string => {
      const value = map[key];
      if (typeof value !== 'string') throw new MalformedQueueRowError(id, `${key} is not text`);
      return value;
    };
    if (id === null) throw new MalformedQueueRowError(null, 'id is missing');
    const status = map.status;
    if (!isUploadStatus(status)) throw new MalformedQueueRowError(id, `unknown status ${JSON.stringify(status)}`);
    const createdAt = parseLocalIso(map.createdAt);
    if (!createdAt) throw new MalformedQueueRowError(id, `createdAt ${JSON.stringify(map.createdAt)} is not a time`);
    const nextAttemptMs = integerOrZero(map.nextAttemptAt);
    return new UploadQueueItem({
      id,
      projectId: text('projectId'),
      adminUid: text('adminUid'),
      spaceId: optionalText(map.spaceId),
      driveConnectionId: optionalText(map.driveConnectionId),
      filePath: text('filePath'),
      fileName: text('fileName'),
      fileType: text('fileType'),
      mimeType: text('mimeType'),
      status,
      createdAt,
      syncedAt: map.syncedAt == null ? null : parseLocalIso(map.syncedAt),
      errorMessage: optionalText(map.errorMessage),
      retryCount: integerOrZero(map.retryCount),
      fileSize: integerOrZero(map.fileSize),
      localExists: integerOrZero(map.localExists) === 1,
      googleDriveFileId: optionalText(map.googleDriveFileId),
      googleDriveWebViewLink: optionalText(map.googleDriveWebViewLink),
      thumbnailUrl: optionalText(map.thumbnailUrl),
      assetId: optionalText(map.assetId),
      nextAttemptAt: nextAttemptMs >= 1 ? new Date(nextAttemptMs) : null,
      projectSegments: optionalText(map.projectSegments),
      lastViewedAt: integerOrZero(map.lastViewedAt),
    });
  }

  /** Replaces the given fields; a field left out or given as null keeps its value (nothing is cleared here). */
  copyWith(changes: UploadQueueItemChanges): UploadQueueItem {
    return new UploadQueueItem({
      ...this,
      status: changes.status ?? this.status,
      retryCount: changes.retryCount ?? this.retryCount,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      syncedAt: changes.syncedAt ?? this.syncedAt,
      googleDriveFileId: changes.googleDriveFileId ?? this.googleDriveFileId,
      googleDriveWebViewLink: changes.googleDriveWebViewLink ?? this.googleDriveWebViewLink,
      thumbnailUrl: changes.thumbnailUrl ?? this.thumbnailUrl,
      localExists: changes.localExists ?? this.localExists,
      nextAttemptAt: changes.nextAttemptAt ?? this.nextAttemptAt,
    });
  }
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** SQLite may hand back a number, a bigint or (in a file another program wrote) numeric text. */
function integerOrZero(value: unknown): number {
  const n = typeof value === 'bigint' ? Number(value) : typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}
