/*
 * Decides whether one signed-in caller may read a record, run a query or make a write. Reads and
 * queries get a yes or no, while a refused write is stopped by a thrown CloudError. Write checks
 * compare two whole records, the one stored before and the one that would stand after, not the
 * fields that were sent; a null before means creation and a null after means deletion. Ownership
 * is read from the records, and space membership is asked of `SpaceAccess` during the check.
 * Nothing is stored here, so ClientRecords has to commit after the check has passed.
 */
import { CloudError } from '../../src/cloud/cloud-error';
import { CloudTimestamp } from '../../src/cloud/cloud-timestamp';
import { valuesEqual, type DocumentWrite } from '../../src/cloud/document-semantics';
import type { CloudValue, DocumentData, QuerySpec } from '../../src/cloud/document-store';
import { folderIdFor } from '../../src/cloud/records/folder-record';
import { PROJECT_COUNTER_FIELDS } from '../../src/cloud/records/project-record';
import type { Caller } from '../accounts/account-store';
import { projectSpaceOf } from '../functions/space-roles';
import type { RecordReader, SpaceAccess } from './space-access';

/*
 * Who may read and write which records from the app. The functions write with their own rights and
 * never pass through here. `firebase/firestore.rules` states the same rules for the hosted database.
 */

const PROJECT_APP_FIELDS = [
  'name',
  'admin_uid',
  'spaceId',
  'driveConnectionId',
  'teamId',
  'parentId_firestore',
  'googleDriveFolderId',
  'createdAt',
  'updatedAt',
  'address',
  'description',
];
/** What a member other than the project's creator may change. */
const PROJECT_MEMBER_FIELDS = ['address', 'description', 'updatedAt', 'googleDriveFolderId'];

const FOLDER_APP_FIELDS = ['projectId', 'adminUid', 'segments', 'name', 'parentSegments', 'createdAt', 'updatedAt', 'removedAt', 'renamedTo'];

const USER_APP_FIELDS = ['email', 'displayName', 'photoURL', 'role', 'lastSignIn', 'createdAt'];
const USER_BACKEND_FIELDS = [
  'total_photoCount_synced',
  'total_videoCount_synced',
  'total_fileCount_synced',
  'lastUpdated',
  'pendingUploads',
  'failedUploads',
  'pendingReportedAt',
];

/**
 * Throws, so no statement after a `deny` call runs. TypeScript does not narrow types from these
 * calls, because the constant itself has no type annotation; that is why later code needs casts
 * and `!` after checks that have already passed.
 */
const deny = (why: string): never => {
  throw new CloudError('permission-denied', `Missing or insufficient permissions: ${why}`);
};

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
const isTimestamp = (v: unknown) => v instanceof CloudTimestamp;
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

function onlyFields(data: DocumentData, allowed: readonly string[], what: string): void {
  for (const k of Object.keys(data)) if (!allowed.includes(k)) deny(`${what} may not carry "${k}"`);
}

/**
 * Goes over the fields of both records, so added and removed fields count as changed too. From {a:
 * 1, b: 2} to {a: 1, c: 3} it returns b and c.
 */
function changedFields(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !(k in before && k in after && valuesEqual(before[k]!, after[k]!)));
}

/**
 * Refuses a field that was added, removed or given another value. Absent on both sides passes; a
 * stored 5 must still be 5 afterwards, and dropping it is refused like changing it.
 */
function unchanged(before: DocumentData, after: DocumentData, fields: readonly string[], what: string): void {
  for (const f of fields) {
    const a: CloudValue | undefined = before[f];
    const b: CloudValue | undefined = after[f];
    if (a === undefined ? b !== undefined : b === undefined || !valuesEqual(a, b)) deny(`${what}: "${f}" is written only by the backend or at creation`);
  }
}

/**
 * Gives undefined when the query has no filter on `field`, so a query without an owner filter does
 * not pass as the caller's own.
 */
const filterValue = (spec: QuerySpec, field: string): CloudValue | undefined => spec.where?.find((f) => f.field === field)?.value;

export class AccessRules {
  constructor(
    private readonly records: RecordReader,
    private readonly spaces: SpaceAccess,
  ) {}

  /**
   * `data` is null for a record that does not exist. Folders, memberships, photos and files then
   * answer no, so a caller cannot tell a missing record there from one they may not see.
   */
  canRead(caller: Caller, collection: string, id: string, data: DocumentData | null): boolean {
    const uid = caller.uid;
    switch (collection) {
      case 'users':
        return id === uid;
      case 'spaces':
        return this.spaces.isActiveMember(uid, id);
      case 'projects':
        // A free name reads as missing: the app checks before it creates.
        return data === null || data.admin_uid === uid || this.spaces.isActiveMember(uid, projectSpaceOf(data));
      case 'folders':
        return data !== null && data.adminUid === uid;
      case 'memberships':
        return data !== null && (data.userId === uid || this.spaces.isActiveMember(uid, data.spaceId));
      case 'photos':
      case 'files':
        return data !== null && this.spaces.isActiveMember(uid, data.spaceId);
      default:
        return false;
    }
  }

  /** A query is allowed when its filters alone show that every record it can return is readable. */
  canQuery(caller: Caller, spec: QuerySpec): boolean {
    const uid = caller.uid;
    switch (spec.collection) {
      // No stored project is looked at here. A query filtered on a `spaceId` where the caller is
      // active passes; without that filter, and without `admin_uid` set to the caller, it is
      // refused even if its results would be readable one by one.
      case 'projects':
        return filterValue(spec, 'admin_uid') === uid || this.spaces.isActiveMember(uid, filterValue(spec, 'spaceId'));
      case 'folders':
        return filterValue(spec, 'adminUid') === uid;
      case 'memberships':
        return filterValue(spec, 'userId') === uid || this.spaces.isActiveMember(uid, filterValue(spec, 'spaceId'));
      case 'photos':
      case 'files':
        return this.spaces.isActiveMember(uid, filterValue(spec, 'spaceId'));
      // Users and spaces end up here: they can be read by id but not queried.
      default:
        return false;
    }
  }

  /** Refuses ("permission-denied") a write of the app that the rules do not allow. */
  checkWrite(caller: Caller, collection: string, id: string, write: DocumentWrite, before: DocumentData | null, after: DocumentData | null): void {
    switch (collection) {
      case 'projects':
        return this.checkProjectWrite(caller.uid, id, write, before, after);
      case 'folders':
        return this.checkFolderWrite(caller.uid, id, before, after);
      case 'users':
        return this.checkUserWrite(caller.uid, id, before, after);
      default:
        deny(`"${collection}" records are written only by the backend`);
    }
  }

  private checkProjectWrite(uid: string, id: string, write: DocumentWrite, before: DocumentData | null, after: DocumentData | null): void {
    // A deletion is settled by the caller's role in the space; `admin_uid` is not consulted.
    // Deleting a name that has no record passes.
    if (!after) {
      // A rename is a new record and the old one's deletion, so this also guards renames.
      if (before && !this.spaces.isManager(uid, projectSpaceOf(before))) {
        deny('only the owner or an admin of the project\'s space may delete or rename it');
      }
      return;
    }
    if (!before) {
      onlyFields(after, PROJECT_APP_FIELDS, 'a project');
      if (after.name !== id) deny('a project\'s "name" must be its id');
      if (after.admin_uid !== uid) deny('"admin_uid" must be the signed-in user');
      if (!isText(after.spaceId) || !this.spaces.isActiveMember(uid, after.spaceId)) deny('a project can be created only in a space of the user');
      if (!isText(after.driveConnectionId) || (after.driveConnectionId !== uid && after.driveConnectionId !== after.spaceId)) {
        deny('"driveConnectionId" must be the creator or the space');
      }
      this.checkProjectValues(after);
      return;
    }
    // A set without merge would replace the whole stored record, so it is treated as an attempt to
    // create under a taken name. Merges and updates go on to the field checks.
    if (write.kind === 'set' && !write.merge) deny(`a project named "${id}" already exists`);
    const isCreator = before.admin_uid === uid;
    if (!isCreator && !this.spaces.isActiveMember(uid, projectSpaceOf(before))) deny(`the project "${id}" belongs to someone else`);
    // `after` still contains the stored counters, so they must be allowed as fields; the next
    // check then requires them to be exactly as stored.
    onlyFields(after, [...PROJECT_APP_FIELDS, ...PROJECT_COUNTER_FIELDS], 'a project');
    unchanged(before, after, PROJECT_COUNTER_FIELDS, 'a project');
    // A merge that would re-own the record (a creation under a taken name) is refused here.
    unchanged(before, after, ['name', 'admin_uid'], isCreator ? 'a project' : `the project "${id}" belongs to someone else`);
    // `spaceId` is not among the member fields, so a member cannot move the project. Changing
    // `address` and `updatedAt` together passes.
    if (!isCreator) {
      for (const f of changedFields(before, after)) if (!PROJECT_MEMBER_FIELDS.includes(f)) deny(`only the project's creator may change "${f}"`);
    } else {
      // Looks at the space after the write, so a creator can move the project to another space
      // where they are active. A creator who is no longer active in the project's space cannot
      // edit even the address unless the same write moves it.
      if (!isText(after.spaceId) || !this.spaces.isActiveMember(uid, after.spaceId)) deny('a project can be kept only in a space of the user');
      if (!isText(after.driveConnectionId) || (after.driveConnectionId !== uid && after.driveConnectionId !== after.spaceId)) {
        deny('"driveConnectionId" must be the creator or the space');
      }
    }
    this.checkProjectValues(after);
  }

  private checkProjectValues(p: DocumentData): void {
    if ('teamId' in p && p.teamId !== null) deny('"teamId" is reserved');
    for (const f of ['parentId_firestore', 'googleDriveFolderId', 'address', 'description']) {
      if (f in p && !isTextOrNull(p[f])) deny(`"${f}" must be a text`);
    }
    for (const f of ['createdAt', 'updatedAt']) if (f in p && !isTimestamp(p[f])) deny(`"${f}" must be a timestamp`);
  }

  private checkFolderWrite(uid: string, id: string, before: DocumentData | null, after: DocumentData | null): void {
    // Checked on the stored record first, so sending one's own uid in `adminUid` does not take
    // over another user's folder.
    if (before && before.adminUid !== uid) deny('the folder record belongs to someone else');
    if (!after) return;
    const f = after;
    onlyFields(f, FOLDER_APP_FIELDS, 'a folder');
    if (f.adminUid !== uid) deny('"adminUid" must be the signed-in user');
    if (!isText(f.projectId) || !isTextList(f.segments) || f.segments.length === 0) deny('a folder needs a project and a path');
    const segments = f.segments as string[];
    // The id is computed from the user, project and path, so a path is not edited in place: other
    // segments belong under another id.
    if (id !== folderIdFor(uid, f.projectId as string, segments)) deny('the folder record\'s id does not match its path');
    if (f.name !== segments[segments.length - 1]) deny('"name" must be the last path element');
    // Segments ['A', 'B'] need the name 'B' and the parent ['A']; a top folder ['A'] needs an
    // empty parent list.
    if (!isTextList(f.parentSegments) || !valuesEqual(f.parentSegments, segments.slice(0, -1))) deny('"parentSegments" must be the parent path');
    for (const t of ['createdAt', 'updatedAt']) if (t in f && !isTimestamp(f[t])) deny(`"${t}" must be a timestamp`);
    // A renamed or deleted folder keeps its record, marked, so that no other phone records it again.
    if ('removedAt' in f && f.removedAt !== null && !isTimestamp(f.removedAt)) deny('"removedAt" must be a timestamp');
    if ('renamedTo' in f && f.renamedTo !== null && !(isTextList(f.renamedTo) && f.renamedTo.length > 0)) deny('"renamedTo" must name a folder');
    // A project without a record does not block the folder. If there is one, the caller must have
    // created it or be active in its space.
    const project = this.records.get('projects', f.projectId as string);
    if (project && project.admin_uid !== uid && !this.spaces.isActiveMember(uid, projectSpaceOf(project))) {
      deny('folders can be recorded only in projects of the user\'s spaces');
    }
  }

  private checkUserWrite(uid: string, id: string, before: DocumentData | null, after: DocumentData | null): void {
    if (id !== uid) deny('a user record is written only by its user');
    if (!after) deny('user records are not deleted by the app');
    const u = after!;
    onlyFields(u, [...USER_APP_FIELDS, ...USER_BACKEND_FIELDS], 'a user record');
    // With no stored record the comparison is against {}, so a new user record must not carry
    // backend fields at all.
    unchanged(before ?? {}, u, USER_BACKEND_FIELDS, 'a user record');
    if ('role' in u && u.role !== 'admin' && !(before && valuesEqual(before.role ?? null, u.role!))) deny('"role" can only be set to "admin"');
    for (const f of ['email', 'displayName', 'photoURL']) if (f in u && !isTextOrNull(u[f])) deny(`"${f}" must be a text`);
    for (const f of ['lastSignIn', 'createdAt']) if (f in u && !isTimestamp(u[f])) deny(`"${f}" must be a timestamp`);
  }
}
