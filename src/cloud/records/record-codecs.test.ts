/*
 * Pins what the record decoders fill in when stored fields are missing, empty or of another kind,
 * which records they refuse, and that a record survives toMap and decoding again. Log capture
 * starts before each test and stops after it, so one test's skip messages do not count in another.
 * The last group pins the ids that folderIdFor builds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import { CloudTimestamp } from '../cloud-timestamp';
import { FolderRecord, folderIdFor } from './folder-record';
import { MediaRecord } from './media-record';
import { MembershipRecord } from './membership-record';
import { ProjectRecord } from './project-record';
import { showsDriveWarning, SpaceRecord, spaceDisplayName } from './space-record';
import { UserRecord } from './user-record';

const ts = (ms: number) => CloudTimestamp.fromMillis(ms);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('record fallbacks', () => {
  it.each([
    ['googleDriveFileId wins', { googleDriveFileId: 'g1', driveFileId: 'd1' }, 'g1'],
    ['driveFileId of older records', { driveFileId: 'd1' }, 'd1'],
    ['an empty googleDriveFileId falls back too', { googleDriveFileId: '', driveFileId: 'd1' }, 'd1'],
    ['neither', {}, null],
  ])('media Drive id: %s', (_, fields, expected) => {
    // The file name and project id are there because the decoder returns null without them, before
    // it looks at the Drive id.
    expect(MediaRecord.fromFirestore('photos', 'r', { fileName: 'a.jpg', projectId: 'P', ...fields })?.googleDriveFileId).toBe(expected);
  });

  it.each([
    ['uploadedAt wins', { uploadedAt: ts(2000), createdAt: ts(1000) }, 2000],
    ['createdAt when uploadedAt is missing', { createdAt: ts(1000) }, 1000],
    ['createdAt as ISO text', { createdAt: '2024-01-31T12:00:00.000Z' }, Date.UTC(2024, 0, 31, 12)],
    ['an unparsable uploadedAt falls back to createdAt', { uploadedAt: 'soon', createdAt: ts(1000) }, 1000],
    ['nothing', {}, null],
  ])('media upload time: %s', (_, fields, expected) => {
    const r = MediaRecord.fromFirestore('photos', 'r', { fileName: 'a.jpg', projectId: 'P', ...fields });
    // A missing date makes the chain undefined; the fallback turns that into the null the last row
    // expects.
    expect(r?.uploadedAt?.getTime() ?? null).toBe(expected);
  });

  it('media records get size 0 and no segments when those are missing, and are skipped without a file name or project', () => {
    // Also the control for the log check below: this record is complete enough to be read and must
    // add no line.
    expect(MediaRecord.fromFirestore('files', 'r', { fileName: 'a.pdf', projectId: 'P' })).toMatchObject({ size: 0, segments: [], spaceId: '' });
    expect(MediaRecord.fromFirestore('photos', 'r1', { projectId: 'P' })).toBeNull();
    expect(MediaRecord.fromFirestore('photos', 'r2', 'not a map')).toBeNull();
    // Compares the whole list, so an extra message or another order fails too.
    expect(logs.lines).toEqual([
      '⚠️ [Cloud] Skipped malformed record photos/r1: no fileName',
      '⚠️ [Cloud] Skipped malformed record photos/r2: not a map',
    ]);
  });

  it.each([
    ['every default', {}, { userId: 'doc-id', spaceId: '', role: 'worker', status: 'active', displayName: '—', email: '' }],
    ['values of other kinds read as text', { role: 7, status: false, displayName: null }, { role: '7', status: 'false', displayName: '—' }],
    ['stored values', { userId: 'u', spaceId: 's', role: 'admin', status: 'revoked', displayName: 'Ann', email: 'a@x' }, { userId: 'u', role: 'admin', status: 'revoked' }],
  ])('membership: %s', (_, fields, expected) => {
    // Matches only the listed fields, so a row can leave out those it is not about. In the second
    // row false becomes the text "false", while null counts as missing and gives the dash.
    expect(MembershipRecord.fromFirestore('doc-id', fields)).toMatchObject(expected);
  });

  it.each([
    ['false warns', { driveConnected: false }, true],
    ['true does not', { driveConnected: true }, false],
    ['a missing field does not', {}, false],
    ['a text "false" does not', { driveConnected: 'false' }, false],
  ])('space Drive warning: %s', (_, fields, warns) => {
    // The text row guards the strict reading: "false" as text must not be taken for the boolean.
    expect(showsDriveWarning(SpaceRecord.fromFirestore('s1', fields))).toBe(warns);
  });

  it('space names fall back to the id, owner e-mail to ""', () => {
    const s = SpaceRecord.fromFirestore('s1', {});
    // The name lookup also accepts a null record and then gives the id passed beside it, here
    // "s2".
    expect([spaceDisplayName(s, 's1'), s?.ownerEmail, spaceDisplayName(null, 's2')]).toEqual(['s1', '', 's2']);
  });

  it('projects fall back to admin_uid for their space and Drive, to the id for their name, and keep missing counters apart from 0', () => {
    // The count 12 is kept, while "x" is no integer and must become null: a 0 would claim that
    // nothing was uploaded.
    const p = ProjectRecord.fromFirestore('Site', { admin_uid: 'u1', photoCount_synced: 12, videoCount_synced: 'x' });
    expect(p).toMatchObject({ name: 'Site', hasName: false, spaceId: 'u1', driveConnectionId: 'u1', photoCount_synced: 12, videoCount_synced: null, address: '' });
    expect(ProjectRecord.fromFirestore('Site', { name: '', admin_uid: 'u1' })).toMatchObject({ name: 'Site', hasName: false });
    // The trailing space must survive, since names are not trimmed; "Site " is a name of its own
    // and not the fallback to the id "Site".
    expect(ProjectRecord.fromFirestore('Site', { name: 'Site ', admin_uid: 'u1' })).toMatchObject({ name: 'Site ', hasName: true });
    expect(ProjectRecord.fromFirestore('Site', { admin_uid: 'u1', spaceId: 'team', driveConnectionId: 'd' })).toMatchObject({ spaceId: 'team', driveConnectionId: 'd' });
  });

  it('user statistics parse lastUpdated leniently and ignore what cannot be parsed', () => {
    // Text without a zone is read as local time, so the expected value is built from local parts
    // too and the test does not depend on the machine's zone. Month 0 is January.
    expect(UserRecord.fromFirestore('u', { lastUpdated: '2024-01-31T14:25:03.087' })?.lastUpdated?.getTime()).toBe(new Date(2024, 0, 31, 14, 25, 3, 87).getTime());
    // An unreadable date costs only that field; the count of 3 beside it is still read.
    expect(UserRecord.fromFirestore('u', { lastUpdated: 'yesterday', total_photoCount_synced: 3 })).toMatchObject({ lastUpdated: null, total_photoCount_synced: 3 });
  });

  it('folders without a list of segments are skipped; a list of other values is read as text', () => {
    expect(FolderRecord.fromFirestore('f1', { projectId: 'P', segments: 'a/b' })).toBeNull();
    // No name or parent path is stored, so both come from the segments: the last one, "2", and the
    // rest, ["a"].
    expect(FolderRecord.fromFirestore('f2', { projectId: 'P', segments: ['a', 2] })).toMatchObject({ segments: ['a', '2'], name: '2', parentSegments: ['a'] });
  });

  it('toMap writes back what fromFirestore reads', () => {
    const data = { fileName: 'a.jpg', projectId: 'P', spaceId: 's', driveFileId: 'd1', size: 5, segments: ['x'], createdAt: ts(1000) };
    const r = MediaRecord.fromFirestore('photos', 'r', data)!;
    // Compares records, not maps. The input has driveFileId and no uploadedAt, while toMap writes
    // googleDriveFileId "d1" and an uploadedAt of 1000 ms, and both forms must decode alike.
    expect(MediaRecord.fromFirestore('photos', 'r', MediaRecord.toMap(r))).toEqual(r);
    const m = MembershipRecord.fromFirestore('id', {})!;
    // Defaults turn into stored values on the way: userId "id" came from the document id and is
    // then read back as a field.
    expect(MembershipRecord.fromFirestore('id', MembershipRecord.toMap(m))).toEqual(m);
  });
});

describe('folderIdFor', () => {
  // The const assertion keeps each argument list a tuple, so that args[2] is typed as the segments
  // and not as a mix of text and lists.
  it.each([
    [['u1', 'Site', ['A', 'B']], 'u1_Site_A_B'],
    [['u1', 'My site', ['Floor 1', 'Room.2']], 'u1_My_site_Floor_1_Room_2'],
    [['u1', 'Baustelle Süd', ['Küche']], 'u1_Baustelle_S_d_K_che'],
    [['u-1', 'a_b', ['c-d']], 'u-1_a_b_c-d'],
  ] as const)('%j → %s', (args, expected) => {
    // Each replaced character gives one underscore: in "Baustelle Süd" the space and the "ü"
    // become one each, hence "Baustelle_S_d". Hyphens and existing underscores stay.
    expect(folderIdFor(args[0], args[1], args[2])).toBe(expected);
  });

  it('lets a slash and an underscore at the same place share one record', () => {
    // The first joins to "u_P_a/b", whose slash is then replaced; the second is "u_P_a_b" from the
    // start. Segments therefore cannot be recovered from an id and have to be read from the
    // record.
    expect(folderIdFor('u', 'P', ['a', 'b'])).toBe(folderIdFor('u', 'P', ['a_b']));
  });
});
