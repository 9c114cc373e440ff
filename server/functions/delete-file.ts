import { CloudError } from '../../src/cloud/cloud-error';
import type { SuccessAnswer } from '../../src/cloud/callable-functions';
import { log } from '../../src/core/log';
import type { FunctionCaller, FunctionServices } from './function-services';
import { drivesOfRecord, recordsOfDriveFile, removeRegistrations, trashIn, type Registered } from './registrations';
import { RequestFields } from './request-fields';
import { standingOf } from './space-standing';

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

  await removeRegistrations(services, mine);
  return { success: true };
}
