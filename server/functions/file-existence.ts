/*
 * Answers whether file names are registered in a project, going by the `photos` and `files`
 * records alone; Drive is not asked. The single and the batch check validate the request first,
 * then settle the project's space and the caller's membership, and only then read media records.
 * Both turn a record, or its absence, into an answer through the same helper, so they agree on
 * what counts as existing.
 */
import { CloudError } from '../../src/cloud/cloud-error';
import {
  MAX_BATCH_FILE_NAMES,
  type CheckFileExistsAnswer,
  type CheckFilesExistBatchAnswer,
  type FileExistence,
} from '../../src/cloud/callable-functions';
import type { StoredDocument } from '../../src/cloud/document-store';
import type { FunctionCaller, FunctionServices } from './function-services';
import { checkRecordId, RequestFields } from './request-fields';
import { requireActiveMember } from './space-standing';
import { projectSpaceOf } from './space-roles';

/** The space whose records tell what a project holds; the caller must be a member of it. */
async function projectSpace(services: FunctionServices, caller: FunctionCaller, projectId: string): Promise<string> {
  const project = await services.store.get('projects', projectId);
  // A project without a record is looked up in the caller's own space, the same fallback that
  // registration uses.
  const spaceId = project ? projectSpaceOf(project) : caller.uid;
  await requireActiveMember(services.store, caller, spaceId);
  return spaceId;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function existence(doc: StoredDocument | undefined): FileExistence {
  if (!doc) return { exists: false, googleDriveFileId: null, thumbnailUrl: null };
  // An empty string counts as missing, so an empty `googleDriveFileId` falls through to
  // `driveFileId`, and to null when that is empty too.
  return {
    exists: true,
    googleDriveFileId: text(doc.data.googleDriveFileId) ?? text(doc.data.driveFileId),
    thumbnailUrl: text(doc.data.thumbnailLink),
  };
}

async function registered(services: FunctionServices, spaceId: string, projectId: string, fileName?: string): Promise<StoredDocument[]> {
  const where = [
    { field: 'projectId', value: projectId },
    { field: 'spaceId', value: spaceId },
    ...(fileName !== undefined ? [{ field: 'fileName', value: fileName }] : []),
  ];
  const photos = await services.store.query({ collection: 'photos', where });
  // With a name, one hit in `photos` settles the question and saves the second query; without a
  // name both collections are needed.
  if (fileName !== undefined && photos.length > 0) return photos;
  return [...photos, ...(await services.store.query({ collection: 'files', where }))];
}

export async function checkFileExists(services: FunctionServices, caller: FunctionCaller, data: unknown): Promise<CheckFileExistsAnswer> {
  const r = new RequestFields(data);
  const fileName = r.text('fileName', 1024);
  const projectId = checkRecordId('projectId', r.text('projectId'));
  const spaceId = await projectSpace(services, caller, projectId);
  const found = existence((await registered(services, spaceId, projectId, fileName))[0]);
  // The `thumbnailUrl` key is left out when there is no link, instead of being sent as null.
  return found.thumbnailUrl ? { exists: found.exists, thumbnailUrl: found.thumbnailUrl } : { exists: found.exists };
}

export async function checkFilesExistBatch(services: FunctionServices, caller: FunctionCaller, data: unknown): Promise<CheckFilesExistBatchAnswer> {
  const r = new RequestFields(data);
  const projectId = checkRecordId('projectId', r.text('projectId'));
  let fileNames: string[];
  try {
    fileNames = r.textList('fileNames', { max: MAX_BATCH_FILE_NAMES });
  } catch (e) {
    // The case is told apart by the message text: an error without "more than" in it is passed on
    // unchanged.
    throw e instanceof CloudError && e.message.includes('more than')
      ? new CloudError('invalid-argument', `At most ${MAX_BATCH_FILE_NAMES} file names can be checked at once`)
      : e;
  }
  const spaceId = await projectSpace(services, caller, projectId);
  const byName = new Map<string, StoredDocument>();
  for (const doc of await registered(services, spaceId, projectId)) {
    const name = doc.data.fileName;
    // The first record of a name wins. Photos come first in the list, so a name present in both
    // collections answers from `photos`, as in the single check.
    if (typeof name === 'string' && !byName.has(name)) byName.set(name, doc);
  }
  // fromEntries: a file named "__proto__" stays an ordinary entry.
  return { results: Object.fromEntries(fileNames.map((name) => [name, existence(byName.get(name))])) };
}
