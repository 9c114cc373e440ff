import { CloudError } from '../../src/cloud/cloud-error';
import type { FunctionCaller, FunctionServices } from './function-services';
import { drivesOfRecord, recordsOfDriveFile } from './registrations';
import { standingOf } from './space-standing';

const DRIVE_ID = /^[A-Za-z0-9_-]{1,256}$/;

/**
 * The contents of a registered photo or file for any active member of its space (a guest too), read from the
 * Drive its registration found it in, with one byte range for seeking. A Drive id no record names is never
 * read: the owner's grant reaches the whole Drive.
 */
export async function spaceMedia(services: FunctionServices, caller: FunctionCaller, fileId: string, range: string | null): Promise<Response> {
  if (!DRIVE_ID.test(fileId)) throw new CloudError('invalid-argument', 'Not a Drive file id');
  const records = await recordsOfDriveFile(services, fileId);
  if (records.length === 0) throw new CloudError('not-found', 'No photo or file is registered with this Drive id');
  for (const rec of records) {
    const spaceId = typeof rec.data.spaceId === 'string' ? rec.data.spaceId : '';
    if (!(await standingOf(services.store, caller.uid, spaceId)).active) continue;
    for (const owner of await drivesOfRecord(services, rec)) {
      const res = await (await services.drives.open(owner))?.media(fileId, range);
      if (res) return res;
    }
    throw new CloudError('not-found', 'The file is no longer in Drive');
  }
  throw new CloudError('permission-denied', 'This file belongs to a space you are not a member of');
}
