import { CloudError } from '../../src/cloud/cloud-error';
import type { UpdateFolderMediaAnswer } from '../../src/cloud/callable-functions';
import { log } from '../../src/core/log';
import { isSafeSegment } from '../../src/core/path-segments';
import type { FunctionCaller, FunctionServices } from './function-services';
import { drivesOfRecord, removeRegistrations, trashIn, type Registered } from './registrations';
import { checkRecordId, RequestFields } from './request-fields';
import { projectSpaceOf } from './space-roles';
import { standingOf } from './space-standing';

const MAX_DEPTH = 64;

function folderPath(r: RequestFields, field: string): string[] {
  const list = r.textList(field, { max: MAX_DEPTH });
  if (list.length === 0 || !list.every(isSafeSegment)) throw new CloudError('invalid-argument', `"${field}" must name a folder: non-empty names without "/", "\\\\", "." or ".."`);
  return list;
}

const under = (segments: unknown, folder: readonly string[]): segments is string[] =>
  Array.isArray(segments) && segments.length >= folder.length && folder.every((s, i) => segments[i] === s);

/**
 * After a folder of a project was renamed or deleted on a phone: the registered uploads under it are
 * moved to the new path (`newSegments`) or removed (`newSegments` null, their Drive files trashed), so
 * that no other device lists the old folder again. Any active member of the project's space may move
 * records, as they may write folder records; removing someone else's upload takes a manager.
 */
export async function updateFolderMedia(services: FunctionServices, caller: FunctionCaller, data: unknown): Promise<UpdateFolderMediaAnswer> {
  const r = new RequestFields(data);
  const projectId = checkRecordId('projectId', r.text('projectId', 1500));
  const segments = folderPath(r, 'segments');
  const newSegments = (data as { newSegments?: unknown }).newSegments == null ? null : folderPath(r, 'newSegments');

  const project = await services.store.get('projects', projectId);
  const spaceId = project ? projectSpaceOf(project) : caller.uid;
  const standing = await standingOf(services.store, caller.uid, spaceId);
  if (!standing.active) throw new CloudError('permission-denied', "You are not a member of this project's space");

  const records: Registered[] = [];
  for (const collection of ['photos', 'files'] as const) {
    const docs = await services.store.query({ collection, where: [{ field: 'projectId', value: projectId }, { field: 'spaceId', value: spaceId }] });
    for (const d of docs) if (under(d.data.segments, segments)) records.push({ collection, id: d.id, data: d.data });
  }

  if (newSegments) {
    await services.store.runTransaction(async (tx) => {
      const current = await Promise.all(records.map((rec) => tx.get(rec.collection, rec.id)));
      records.forEach((rec, i) => {
        const now = current[i];
        if (!now || !under(now.segments, segments)) return; // moved or removed meanwhile
        tx.update(rec.collection, rec.id, { segments: [...newSegments, ...now.segments.slice(segments.length)] });
      });
    });
    return { success: true, updated: records.length, kept: 0 };
  }

  const removable = records.filter((rec) => standing.manager || rec.data.uploadedBy === caller.uid);
  for (const rec of removable) {
    const fileId = typeof rec.data.googleDriveFileId === 'string' && rec.data.googleDriveFileId ? rec.data.googleDriveFileId : null;
    if (fileId && !(await trashIn(services, await drivesOfRecord(services, rec), fileId))) {
      log(`⚠️ [Functions] updateFolderMedia: Drive file ${fileId} was already gone; removing its registration`);
    }
  }
  await removeRegistrations(services, removable);
  return { success: true, updated: removable.length, kept: records.length - removable.length };
}
