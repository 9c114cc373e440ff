import { CloudError } from '../../src/cloud/cloud-error';
import type { SuccessAnswer } from '../../src/cloud/callable-functions';
import type { DocumentData } from '../../src/cloud/document-store';
import type { MediaCollection } from '../../src/cloud/records/media-record';
import { log } from '../../src/core/log';
import { CounterChanges } from './counters';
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

/**
 * Trashes a Drive file and removes its registration and counts. The uploader and the managers of the
 * file's space may do it; a file nobody registered can be trashed only in the caller's own Drive.
 */
export async function deleteFile(services: FunctionServices, caller: FunctionCaller, data: unknown): Promise<SuccessAnswer> {
  const fileId = new RequestFields(data).text('googleDriveFileId', 256);
  const all = await recordsOfDriveFile(services, fileId);
  const mine: Registered[] = [];
  for (const rec of all) {
    const spaceId = typeof rec.data.spaceId === 'string' ? rec.data.spaceId : '';
    const standing = await standingOf(services.store, caller.uid, spaceId);
    if (!standing.active) continue;
    if (rec.data.uploadedBy !== caller.uid && !standing.manager) throw new CloudError('permission-denied', 'Only the uploader or a manager of the space can delete this file');
    mine.push(rec);
  }
  if (all.length > 0 && mine.length === 0) throw new CloudError('permission-denied', 'This file belongs to a space you are not a member of');

  const owners = new Set<string>();
  for (const rec of mine) {
    const project = typeof rec.data.projectId === 'string' ? await services.store.get('projects', rec.data.projectId) : null;
    const owner = project && typeof project.driveConnectionId === 'string' && project.driveConnectionId ? project.driveConnectionId : rec.data.spaceId;
    if (typeof owner === 'string' && owner) owners.add(owner);
  }
  owners.add(caller.uid);
  let trashed = false;
  for (const owner of owners) {
    if ((await services.drives.trash(owner, fileId)) === 'trashed') {
      trashed = true;
      break;
    }
  }
  if (mine.length === 0) {
    if (!trashed) throw new CloudError('not-found', 'No such file');
    return { success: true };
  }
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
