/*
 * Checks the queue row model against plain objects, with no database involved. Two fixtures feed
 * the conversion and copyWith tests: a minimal one that relies on the constructor's defaults and a
 * full one with a value in each field. Rows go out through toMap and back through fromMap, first
 * unchanged and then with single columns overridden, to separate tolerated damage from damage that
 * rejects the row. The last two groups do the same for the folder text, whose writer and reader
 * must stay inverse to each other.
 */
import { describe, expect, it } from 'vitest';
import { decodeProjectSegments, MalformedQueueRowError, UploadQueueItem, projectSegmentsText, type UploadQueueItemInit } from './upload-queue-item';

/**
 * Holds just the required fields, so whatever a test reads beyond these comes from the
 * constructor's defaults: null, 0 and a present local copy. The date is built from local parts
 * (month 0 is January), which keeps the expected text the same in any time zone.
 */
const base: UploadQueueItemInit = {
  id: '0b6f7a52-3c1e-4d6e-9a55-2f0f3f3c9e11',
  projectId: 'Baustelle Nord',
  adminUid: 'uid-1',
  filePath: '/storage/emulated/0/Pictures/Pixolet/uid-1/Baustelle Nord/Photos/IMG_1.jpg',
  fileName: 'IMG_1.jpg',
  fileType: 'photo',
  mimeType: 'image/jpeg',
  status: 'pending',
  createdAt: new Date(2024, 0, 31, 14, 25, 3, 87),
};

/**
 * Every optional field differs from its default, for example retryCount 3 instead of 0 and
 * localExists false instead of true. A column forgotten in toMap or fromMap therefore shows up as
 * a difference in the round trip.
 */
const full = new UploadQueueItem({
  ...base,
  spaceId: 'uid-1',
  driveConnectionId: 'uid-1',
  status: 'synced',
  syncedAt: new Date(2024, 1, 1, 9, 0, 0, 5),
  errorMessage: 'Preparing upload',
  retryCount: 3,
  fileSize: 3_145_728,
  localExists: false,
  googleDriveFileId: 'drive-1',
  googleDriveWebViewLink: 'https://drive.example/view/1',
  thumbnailUrl: 'https://drive.example/thumb/1',
  assetId: '1234',
  nextAttemptAt: new Date(2024, 1, 1, 9, 30, 0, 0),
  projectSegments: '["Etage 1"]',
  lastViewedAt: 1706778000,
});

describe('toMap / fromMap', () => {
  it('writes exactly the 23 record columns in record order, times as local text and epoch ms', () => {
    const map = full.toMap();
    // Comparing the key array fixes both the set of columns and their order; the toMatchObject
    // check below would let an extra column pass.
    expect(Object.keys(map)).toEqual([
      'id', 'projectId', 'adminUid', 'spaceId', 'driveConnectionId', 'filePath', 'fileName', 'fileType', 'mimeType',
      'status', 'createdAt', 'syncedAt', 'errorMessage', 'retryCount', 'fileSize', 'localExists', 'googleDriveFileId',
      'googleDriveWebViewLink', 'thumbnailUrl', 'assetId', 'nextAttemptAt', 'projectSegments', 'lastViewedAt',
    ]);
    expect(map).toMatchObject({
      createdAt: '2024-01-31T14:25:03.087',
      syncedAt: '2024-02-01T09:00:00.005',
      localExists: 0,
      nextAttemptAt: new Date(2024, 1, 1, 9, 30).getTime(),
    });
  });

  it('writes absent optional values as NULL, a present copy as 1 and no next attempt as 0', () => {
    expect(new UploadQueueItem(base).toMap()).toMatchObject({
      syncedAt: null,
      errorMessage: null,
      googleDriveFileId: null,
      localExists: 1,
      nextAttemptAt: 0,
      projectSegments: null,
      retryCount: 0,
      fileSize: 0,
      lastViewedAt: 0,
    });
  });

  it('reads back what it wrote', () => {
    // The 87 ms of createdAt must survive the text form, and the minimal item must get its null
    // nextAttemptAt back from the stored 0.
    for (const item of [full, new UploadQueueItem(base)]) expect(UploadQueueItem.fromMap(item.toMap())).toEqual(item);
  });

  // Each case damages one or two columns of an otherwise good row. Counters pass through
  // integerOrZero: '2048' becomes 2048, while 'many' turns into NaN and reads 0. Only exactly 1
  // counts as a present copy, so 2 reads false.
  it.each<[string, Record<string, unknown>, Partial<UploadQueueItem>]>([
    ['NULL counters read 0', { retryCount: null, fileSize: null, lastViewedAt: null }, { retryCount: 0, fileSize: 0, lastViewedAt: 0 }],
    ['bigint and numeric text counters', { retryCount: 2n, fileSize: '2048' }, { retryCount: 2, fileSize: 2048 }],
    ['non-numeric counters read 0', { retryCount: 'many', fileSize: {} }, { retryCount: 0, fileSize: 0 }],
    ['localExists NULL reads false', { localExists: null }, { localExists: false }],
    ['localExists 2 reads false', { localExists: 2 }, { localExists: false }],
    ['localExists 1n reads true', { localExists: 1n }, { localExists: true }],
    ['nextAttemptAt below 1 is absent', { nextAttemptAt: -5 }, { nextAttemptAt: null }],
    ['nextAttemptAt NULL is absent', { nextAttemptAt: null }, { nextAttemptAt: null }],
    ['nextAttemptAt of 1 ms is a time', { nextAttemptAt: 1 }, { nextAttemptAt: new Date(1) }],
    ['unreadable syncedAt is absent', { syncedAt: 'yesterday' }, { syncedAt: null }],
    ['microseconds and a space are read', { createdAt: '2024-01-31 14:25:03.087123' }, { createdAt: new Date(2024, 0, 31, 14, 25, 3, 87) }],
    ['non-text optional columns are absent', { thumbnailUrl: 42, projectSegments: 7 }, { thumbnailUrl: null, projectSegments: null }],
  ])('tolerates %s', (_, overrides, expected) => {
    expect(UploadQueueItem.fromMap({ ...full.toMap(), ...overrides })).toMatchObject(expected);
  });

  // The id is examined before the other columns, so each later failure can name its row; only the
  // missing id leaves rowId null.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a missing id', { id: null }, null],
    ['an unparsable createdAt', { createdAt: '31.01.2024' }, full.id],
    ['a NULL createdAt', { createdAt: null }, full.id],
    ['an unknown status', { status: 'done' }, full.id],
    ['a non-text file path', { filePath: 12 }, full.id],
  ])('refuses a row with %s, naming the row', (_, overrides, rowId) => {
    const attempt = () => UploadQueueItem.fromMap({ ...full.toMap(), ...overrides });
    expect(attempt).toThrow(MalformedQueueRowError);
    // toThrow has checked only the class, so the call is repeated to get hold of the error and its
    // rowId. The assertion above has already shown that it throws.
    try {
      attempt();
    } catch (e) {
      expect((e as MalformedQueueRowError).rowId).toBe(rowId);
    }
  });
});

describe('copyWith', () => {
  it('replaces the given fields and copies the rest', () => {
    const later = new Date(2024, 1, 2);
    const next = full.copyWith({ status: 'pending', retryCount: 4, errorMessage: 'timeout', nextAttemptAt: later, localExists: true });
    // Spreading the instance works because its fields are own properties, which is also how
    // copyWith carries over what it does not change.
    expect(next).toEqual(new UploadQueueItem({ ...full, status: 'pending', retryCount: 4, errorMessage: 'timeout', nextAttemptAt: later, localExists: true }));
    expect(full.status).toBe('synced');
  });

  it('cannot clear a field: absent and null keep the old value', () => {
    const next = full.copyWith({ errorMessage: null, syncedAt: undefined, googleDriveFileId: null, thumbnailUrl: null, nextAttemptAt: null });
    expect(next).toEqual(full);
  });

  it('replaces with false and 0', () => {
    // Starts from 3 and the default true, so both values really change. They get through because
    // copyWith tests for null or undefined, not for falsy values.
    const next = new UploadQueueItem({ ...base, retryCount: 3 }).copyWith({ localExists: false, retryCount: 0 });
    expect(next).toMatchObject({ localExists: false, retryCount: 0 });
  });
});

describe('projectSegmentsText', () => {
  it('stores an empty list as NULL and a path as a JSON array', () => {
    expect(projectSegmentsText([])).toBeNull();
    expect(projectSegmentsText(['Etage 1', 'Bad "links"'])).toBe('["Etage 1","Bad \\"links\\""]');
  });
});

describe('decodeProjectSegments', () => {
  // Null means the text is unusable, whereas an empty list means the top folder. Broken JSON fails
  // in the parser; an object, a mixed array or a bare string parses but fails the check for an
  // array of texts.
  it.each<[string | null, string[] | null]>([
    ['["a","b"]', ['a', 'b']],
    ['[]', []],
    [null, []],
    ['', []],
    ['not json', null],
    ['["A"', null],
    ['{"a":1}', null],
    ['["a",2]', null],
    ['"a"', null],
  ])('%j reads as %j', (text, expected) => {
    expect(decodeProjectSegments(text)).toEqual(expected);
  });

  it('reads back what projectSegmentsText writes', () => {
    // The empty list makes the trip as null, not as '[]', and the other names cover the quote and
    // backslash escapes.
    for (const segments of [[], ['Etage 1'], ['Bad "links"', 'x\\y']]) expect(decodeProjectSegments(projectSegmentsText(segments))).toEqual(segments);
  });
});
