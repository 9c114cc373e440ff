/*
 * Holds the table of access cases and the types a runner needs to execute it. Each row names a
 * rule, an actor, the attempt in words, a function that performs it and the expected decision. A
 * runner hands that function the actor's signed-in store and the fixture, then compares how the
 * promise settles with the last column. Rows share one database and run from top to bottom, so
 * allowed writes stay visible further down: "Annex" is created in one row and deleted in a later
 * one, and the worker's "Roof" folder record is made before it is dropped. Moving or inserting
 * rows has to keep such pairs in order.
 */
import type { DocumentStore } from '../../../src/cloud/document-store';
import { serverTimestamp } from '../../../src/cloud/cloud-timestamp';
import { writeAdminProfile } from '../../../src/cloud/queries/account-queries';
import { ensureFolderRecord, markFolderRecordRemoved } from '../../../src/cloud/queries/folder-queries';
import { createProjectRecord } from '../../../src/cloud/queries/project-queries';
import { membershipId } from '../../../src/cloud/records/membership-record';

/*
 * Cases for every rule of firebase/firestore.rules, run against the embedded backend
 * (server/records/rules-mirror.test.ts) and, where Java 21 runs the official Firestore emulator, against
 * the rules themselves (firebase/tests/rules.emulator.test.ts, beside the functions' tests on the same
 * database, whose names these avoid). Both fixtures hold the same records:
 * an owner's space with an active worker, an active admin and a revoked member; a stranger with a space
 * of their own; the owner's projects "Quay" and "Shed" and the worker's "Hut" in the owner's space, the
 * folder record "Floor 1" of Quay, a registered photo "a.jpg" in Quay and the owner's Drive grant.
 */

export type Who = 'owner' | 'worker' | 'admin' | 'revoked' | 'stranger';
/**
 * One attempt, made through the acting user's store `docs`, with `f` supplying the uids. Only how
 * the promise settles counts, hence `unknown`: the stranger's read of "Free name" passes once it
 * resolves, whatever it yields. The function has to return the promise of its operation, since a
 * refusal in a dropped promise would make the case look allowed. A refused row proves most when a
 * single condition is broken, because another one could refuse it too: "Id" is written with the
 * name "Other" and otherwise ordinary fields, and "Counted" adds just `photoCount_synced: 5`.
 */
export type Attempt = (docs: DocumentStore, f: RuleFixture) => Promise<unknown>;
/**
 * Carries what exists only once the users have been made. RULE_CASES is built when the module
 * loads, before that, so a row reads uids from the fixture inside its function. Names fixed by the
 * setup stand in the rows as literals instead ("Quay", "Shed", "Hut", "Floor 1"), so renaming one
 * in a setup breaks rows without a type error. "Quay" has to survive the whole table, because
 * folder and photo rows after the project deletions still use it; the allowed deletions therefore
 * take "Shed" and "Annex".
 */
export interface RuleFixture {
  /**
   * Uids by actor, which serve as record ids too. A user's own space has that user's uid as its
   * id, so `f.uid.owner` is the key in `users`, the key in `spaces` and the `spaceId` value in the
   * queries. Folder record ids join uid, project and path with underscores, and the blank in a
   * folder name becomes one as well: for an owner uid of "u1", "Floor 1" in Quay is
   * "u1_Quay_Floor_1". Several rows spell these ids out, so changing the id scheme would leave
   * them pointing at records that do not exist.
   */
  uid: Record<Who, string>;
  /**
   * Stores by actor, each bound to that actor's own session, so the choice of store decides in
   * whose name an access is judged. Rows use the store passed to them as `d`; the runner picks it
   * here by the row's second column. The `revoked` store has to stay signed in after the
   * membership ends, because listing one's own memberships is still allowed while reading the
   * space is refused. Both maps are keyed by `Who`, so adding an actor there fails to compile
   * until each fixture supplies a uid and a store.
   */
  docs: Record<Who, DocumentStore>;
}

/** A project record as the app creates it, without the server times. */
export const projectFields = (id: string, uid: string, extra: Record<string, unknown> = {}) => ({
  name: id, admin_uid: uid, spaceId: uid, driveConnectionId: uid, teamId: null, parentId_firestore: 'root', googleDriveFolderId: null, address: '', description: '', ...extra,
});

/** [rule of firestore.rules, who, what they try, whether the rule allows it] */
export const RULE_CASES: [rule: string, who: Who, attempt: string, run: Attempt, allowed: boolean][] = [
  ['users/{userId}: read', 'owner', 'reads their own record', (d, f) => d.get('users', f.uid.owner), true],
  ['users/{userId}: read', 'worker', 'reads the owner\'s record', (d, f) => d.get('users', f.uid.owner), false],
  ['users/{userId}: create', 'worker', 'writes their admin profile', (d, f) => writeAdminProfile(d, { uid: f.uid.worker, email: 'w@example.com', displayName: 'W', photoURL: null }), true],
  ['users/{userId}: create', 'admin', 'creates their record with a backend counter', (d, f) => d.set('users', f.uid.admin, { total_photoCount_synced: 5 }), false],
  ['users/{userId}: create', 'stranger', 'creates a record for someone else', (d) => d.set('users', 'somebody-else', { email: 'x@example.com' }), false],
  ['users/{userId}: update', 'owner', 'merges a new display name', (d, f) => d.set('users', f.uid.owner, { displayName: 'Olga S.' }, { merge: true }), true],
  ['users/{userId}: update', 'owner', 'raises their own counter', (d, f) => d.set('users', f.uid.owner, { total_photoCount_synced: 1000 }, { merge: true }), false],
  ['users/{userId}: update', 'owner', 'gives themselves another role', (d, f) => d.set('users', f.uid.owner, { role: 'owner' }, { merge: true }), false],
  ['users/{userId}: delete', 'owner', 'deletes their record', (d, f) => d.delete('users', f.uid.owner), false],

  ['spaces/{spaceId}: read', 'owner', 'reads their own space', (d, f) => d.get('spaces', f.uid.owner), true],
  ['spaces/{spaceId}: read', 'worker', 'reads the space they belong to', (d, f) => d.get('spaces', f.uid.owner), true],
  ['spaces/{spaceId}: read', 'revoked', 'reads the space after the revocation', (d, f) => d.get('spaces', f.uid.owner), false],
  ['spaces/{spaceId}: read', 'stranger', 'reads another space', (d, f) => d.get('spaces', f.uid.owner), false],
  ['spaces/{spaceId}: write', 'owner', 'marks their own Drive connected', (d, f) => d.set('spaces', f.uid.owner, { driveConnected: true }, { merge: true }), false],

  ['memberships/{membershipId}: read', 'revoked', 'lists their own memberships', (d, f) => d.query({ collection: 'memberships', where: [{ field: 'userId', value: f.uid.revoked }] }), true],
  ['memberships/{membershipId}: read', 'worker', 'lists the members of their space', (d, f) => d.query({ collection: 'memberships', where: [{ field: 'spaceId', value: f.uid.owner }] }), true],
  ['memberships/{membershipId}: read', 'stranger', 'lists the members of another space', (d, f) => d.query({ collection: 'memberships', where: [{ field: 'spaceId', value: f.uid.owner }] }), false],
  ['memberships/{membershipId}: write', 'owner', 'makes a stranger an admin of their space', (d, f) => d.set('memberships', membershipId(f.uid.owner, f.uid.stranger), { userId: f.uid.stranger, spaceId: f.uid.owner, role: 'admin', status: 'active' }), false],

  ['projects/{projectId}: get', 'stranger', 'reads a free project name', (d) => d.get('projects', 'Free name'), true],
  ['projects/{projectId}: get', 'worker', 'reads a project of their space', (d) => d.get('projects', 'Quay'), true],
  ['projects/{projectId}: get', 'stranger', 'reads a project of another space', (d) => d.get('projects', 'Quay'), false],
  ['projects/{projectId}: list', 'owner', 'lists the projects they created', (d, f) => d.query({ collection: 'projects', where: [{ field: 'admin_uid', value: f.uid.owner }] }), true],
  ['projects/{projectId}: list', 'worker', 'lists the projects of their space', (d, f) => d.query({ collection: 'projects', where: [{ field: 'spaceId', value: f.uid.owner }] }), true],
  ['projects/{projectId}: list', 'stranger', 'lists the projects of another space', (d, f) => d.query({ collection: 'projects', where: [{ field: 'spaceId', value: f.uid.owner }] }), false],
  ['projects/{projectId}: create', 'owner', 'creates a project in their space', (d, f) => createProjectRecord(d, { projectId: 'Annex', uid: f.uid.owner, address: '', description: '' }), true],
  ['projects/{projectId}: create', 'stranger', 'creates a project under a taken name', (d, f) => createProjectRecord(d, { projectId: 'Quay', uid: f.uid.stranger, address: '', description: '' }), false],
  ['projects/{projectId}: create', 'owner', 'creates a project with a counter', (d, f) => d.set('projects', 'Counted', projectFields('Counted', f.uid.owner, { photoCount_synced: 5 })), false],
  ['projects/{projectId}: create', 'stranger', 'creates a project in a space they are not in', (d, f) => d.set('projects', 'Planted', projectFields('Planted', f.uid.stranger, { spaceId: f.uid.owner })), false],
  ['projects/{projectId}: create', 'owner', 'creates a project whose name is not its id', (d, f) => d.set('projects', 'Id', projectFields('Other', f.uid.owner)), false],
  ['projects/{projectId}: update', 'owner', 'edits the details of their project', (d) => d.update('projects', 'Quay', { address: 'New St', updatedAt: serverTimestamp() }), true],
  ['projects/{projectId}: update', 'worker', 'edits the details and the Drive folder', (d) => d.update('projects', 'Quay', { description: 'x', googleDriveFolderId: 'folder-1' }), true],
  ['projects/{projectId}: update', 'worker', 'takes the project over', (d, f) => d.update('projects', 'Quay', { admin_uid: f.uid.worker }), false],
  ['projects/{projectId}: update', 'owner', 'changes a counter', (d) => d.update('projects', 'Quay', { photoCount_synced: 99 }), false],
  ['projects/{projectId}: update', 'revoked', 'edits a project of the space left', (d) => d.update('projects', 'Quay', { address: 'x' }), false],
  ['projects/{projectId}: delete', 'worker', 'deletes a project of the space', (d) => d.delete('projects', 'Quay'), false],
  ['projects/{projectId}: delete', 'worker', 'deletes the project they created in the owner\'s space', (d) => d.delete('projects', 'Hut'), false],
  ['projects/{projectId}: delete', 'admin', 'deletes a project of the space they manage', (d) => d.delete('projects', 'Shed'), true],
  ['projects/{projectId}: delete', 'owner', 'deletes the project they created', (d) => d.delete('projects', 'Annex'), true],

  ['folders/{folderId}: read', 'owner', 'lists their folders of a project', (d, f) => d.query({ collection: 'folders', where: [{ field: 'projectId', value: 'Quay' }, { field: 'adminUid', value: f.uid.owner }] }), true],
  ['folders/{folderId}: read', 'worker', 'reads the owner\'s folder record', (d, f) => d.get('folders', `${f.uid.owner}_Quay_Floor_1`), false],
  ['folders/{folderId}: create', 'worker', 'records a folder in a project of their space', (d, f) => ensureFolderRecord(d, f.uid.worker, 'Quay', ['Roof']), true],
  ['folders/{folderId}: create', 'owner', 'records a folder under an id that is not its path', (d, f) => d.set('folders', 'made-up', { projectId: 'Quay', adminUid: f.uid.owner, segments: ['A'], name: 'A', parentSegments: [] }), false],
  ['folders/{folderId}: create', 'stranger', 'records a folder in another space\'s project', (d, f) => ensureFolderRecord(d, f.uid.stranger, 'Quay', ['Mine']), false],
  ['folders/{folderId}: update', 'owner', 'ensures their folder again', (d, f) => ensureFolderRecord(d, f.uid.owner, 'Quay', ['Floor 1']), true],
  ['folders/{folderId}: update', 'worker', 'overwrites the owner\'s folder record', (d, f) => d.set('folders', `${f.uid.owner}_Quay_Floor_1`, { projectId: 'Quay', adminUid: f.uid.worker, segments: ['Floor 1'], name: 'Floor 1', parentSegments: [] }, { merge: true }), false],
  ['folders/{folderId}: update', 'owner', 'marks their folder as renamed', (d, f) => markFolderRecordRemoved(d, f.uid.owner, 'Quay', ['Floor 1'], ['Level 1']), true],
  ['folders/{folderId}: update', 'owner', 'marks their folder as renamed to no path', (d, f) => d.set('folders', `${f.uid.owner}_Quay_Floor_1`, { renamedTo: [] }, { merge: true }), false],
  ['folders/{folderId}: update', 'owner', 'writes a removal time that is not a timestamp', (d, f) => d.set('folders', `${f.uid.owner}_Quay_Floor_1`, { removedAt: 'yesterday' }, { merge: true }), false],
  ['folders/{folderId}: delete', 'worker', 'drops the owner\'s folder record', (d, f) => d.delete('folders', `${f.uid.owner}_Quay_Floor_1`), false],
  ['folders/{folderId}: delete', 'worker', 'drops their own folder record', (d, f) => d.delete('folders', `${f.uid.worker}_Quay_Roof`), true],

  ['photos/{recordId}: read', 'worker', 'lists the photos of a project of their space', (d, f) => d.query({ collection: 'photos', where: [{ field: 'projectId', value: 'Quay' }, { field: 'spaceId', value: f.uid.owner }] }), true],
  ['photos/{recordId}: read', 'stranger', 'lists the photos of another space', (d, f) => d.query({ collection: 'photos', where: [{ field: 'projectId', value: 'Quay' }, { field: 'spaceId', value: f.uid.owner }] }), false],
  ['photos/{recordId}: write', 'owner', 'registers a photo without the functions', (d, f) => d.set('photos', 'forged', { projectId: 'Quay', spaceId: f.uid.owner, fileName: 'x.jpg' }), false],
  ['files/{recordId}: read', 'owner', 'lists the other files of their project', (d, f) => d.query({ collection: 'files', where: [{ field: 'projectId', value: 'Quay' }, { field: 'spaceId', value: f.uid.owner }] }), true],
  ['files/{recordId}: read', 'revoked', 'lists the files of the space left', (d, f) => d.query({ collection: 'files', where: [{ field: 'projectId', value: 'Quay' }, { field: 'spaceId', value: f.uid.owner }] }), false],
  ['files/{recordId}: write', 'owner', 'registers a file without the functions', (d, f) => d.set('files', 'forged', { projectId: 'Quay', spaceId: f.uid.owner, fileName: 'x.pdf' }), false],

  ['{document=**}: read', 'owner', 'reads their stored Drive grant', (d, f) => d.get('driveGrants', f.uid.owner), false],
  ['{document=**}: write', 'owner', 'writes a record of a collection the app does not know', (d, f) => d.set('notes', 'n1', { by: f.uid.owner }), false],
];
