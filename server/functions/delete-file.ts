import { CloudError } from '../../src/cloud/cloud-error';
import type { SuccessAnswer } from '../../src/cloud/callable-functions';
import type { DocumentData } from '../../src/cloud/document-store';
import type { MediaCollection } from '../../src/cloud/records/media-record';
import { log } from '../../src/core/log';
import { CounterChanges } from './counters';
import { isDriveFolder, projectDriveOwner } from './drive-placement';
import type { FunctionCaller, FunctionServices } from './function-services';
import { PROJECT_COUNTER, storedKind, USER_COUNTER } from './media-keys';
import { RequestFields } from './request-fields';
import { standingOf } from './space-standing';

interface Registered {
  collection: MediaCollection;
  id: string;
  data: DocumentData;
}

async function recordsOfDriveFile(services: FunctionServices, fileId: string): Promise<Registered[]> {
  const found = new Map<string, Registered>();
  for (const collection of ['photos', 'files'] as const) {
    for (const field of ['googleDriveFileId', 'driveFileId']) {
      for (const d of await services.store.query({ collection, where: [{ field, value: fileId }] })) {
        found.set(`${collection}/${d.id}`, { collection, id: d.id, data: d.data });
      }
    }
  }
  return [...found.values()];
}

/** The Drives that may hold a record's file: the one its registration found it in; older records name none. */
async function drivesOfRecord(services: FunctionServices, rec: Registered): Promise<string[]> {
  if (typeof rec.data.driveOwnerUid === 'string' && rec.data.driveOwnerUid !== '') return [rec.data.driveOwnerUid];
  const spaceId = typeof rec.data.spaceId === 'string' ? rec.data.spaceId : '';
  const project = typeof rec.data.projectId === 'string' ? await services.store.get('projects', rec.data.projectId) : null;
  const owners = [projectDriveOwner(project, spaceId)];
  if (typeof rec.data.uploadedBy === 'string' && rec.data.uploadedBy !== '') owners.push(rec.data.uploadedBy);
  return owners.filter((o) => o !== '');
}

/** Trashes the file in the first of the Drives that holds it; never a folder. */
async function trashIn(services: FunctionServices, owners: Iterable<string>, fileId: string): Promise<boolean> {
  for (const owner of owners) {
    const drive = await services.drives.open(owner);
    const item = drive ? await drive.get(fileId) : null;
    if (!drive || !item) continue;
    if (isDriveFolder(item)) throw new CloudError('failed-precondition', 'A folder cannot be deleted as a photo');
    if (await drive.trash(fileId)) return true;
  }
  return false;
}

/**
 * Trashes a registered photo or file and removes its registration and counts. Its uploader and the managers
 * of its space may do it. An id no record names is never trashed: the owner's grant reaches the whole Drive.
 */
export async function deleteFile(services: FunctionServices, caller: FunctionCaller, data: unknown): Promise<SuccessAnswer> {
  const fileId = new RequestFields(data).text('googleDriveFileId', 256);
  const all = await recordsOfDriveFile(services, fileId);
  if (all.length === 0) throw new CloudError('not-found', 'No photo or file is registered with this Drive id');
  const mine: Registered[] = [];
  for (const rec of all) {
    const spaceId = typeof rec.data.spaceId === 'string' ? rec.data.spaceId : '';
    const standing = await standingOf(services.store, caller.uid, spaceId);
    if (!standing.active) continue;
    if (rec.data.uploadedBy !== caller.uid && !standing.manager) throw new CloudError('permission-denied', 'Only the uploader or a manager of the space can delete this file');
    mine.push(rec);
  }
  if (mine.length === 0) throw new CloudError('permission-denied', 'This file belongs to a space you are not a member of');

  const owners = new Set<string>();
  for (const rec of mine) for (const owner of await drivesOfRecord(services, rec)) owners.add(owner);
  const trashed = await trashIn(services, owners, fileId);
  if (!trashed) log(`⚠️ [Functions] deleteFile: Drive file ${fileId} was already gone; removing its registration`);

  await services.store.runTransaction(async (tx) => {
    const projects = new Map<string, { record: DocumentData | null; changes: CounterChanges }>();
    const users = new Map<string, { record: DocumentData | null; changes: CounterChanges }>();
    const removals: Registered[] = [];
    for (const rec of mine) {
      const current = await tx.get(rec.collection, rec.id);
      if (!current) continue; // removed meanwhile
      removals.push(rec);
      const kind = storedKind(rec.collection, current);
      if (typeof current.projectId === 'string' && current.projectId) {
        let p = projects.get(current.projectId);
        if (!p) projects.set(current.projectId, (p = { record: await tx.get('projects', current.projectId), changes: new CounterChanges() }));
        p.changes.add(kind, -1);
      }
      if (typeof current.uploadedBy === 'string' && current.uploadedBy) {
        let u = users.get(current.uploadedBy);
        if (!u) users.set(current.uploadedBy, (u = { record: await tx.get('users', current.uploadedBy), changes: new CounterChanges() }));
        u.changes.add(kind, -1);
      }
    }
    for (const rec of removals) tx.delete(rec.collection, rec.id);
    for (const [id, p] of projects) if (p.record && !p.changes.isEmpty) tx.update('projects', id, p.changes.fields(p.record, PROJECT_COUNTER));
    for (const [uid, u] of users) if (u.record && !u.changes.isEmpty) tx.set('users', uid, u.changes.fields(u.record, USER_COUNTER), { merge: true });
  });
  return { success: true };
}
