import { CloudError } from '../../src/cloud/cloud-error';
import { OWNER_DRIVE_NOT_CONNECTED, UPLOAD_SESSION_FIELDS, type OpenUploadSessionAnswer } from '../../src/cloud/callable-functions';
import type { DocumentData } from '../../src/cloud/document-store';
import { DRIVE_ROOT_NAME } from '../../src/cloud/drive/drive-layout';
import { isSafeSegment } from '../../src/core/path-segments';
import { log } from '../../src/core/log';
import { isDriveFolder, projectDriveOwner, projectFolderName } from './drive-placement';
import type { FunctionCaller, FunctionServices, OwnerDrive } from './function-services';
import { checkRecordId, RequestFields } from './request-fields';
import { standingOf } from './space-standing';
import { projectSpaceOf } from './space-roles';

const DRIVE_TOP = 'root';

/**
 * Folder resolutions under way, by Drive owner and folder: two members' uploads meeting a new project at the
 * same moment share one lookup, so they do not make a folder each.
 */
const resolving = new Map<string, Promise<string>>();

function once(key: string, work: () => Promise<string>): Promise<string> {
  const running = resolving.get(key);
  if (running) return running;
  const started = work().finally(() => resolving.delete(key));
  resolving.set(key, started);
  return started;
}

async function findOrCreateFolder(drive: OwnerDrive, name: string, parentId: string): Promise<string> {
  return (await drive.findFolder(name, parentId)) ?? (await drive.createFolder(name, parentId));
}

/** The persisted folder, when it is still the live folder of that name directly in the root. */
async function storedFolder(drive: OwnerDrive, project: DocumentData, folderName: string, rootId: string): Promise<string | null> {
  const id = typeof project.googleDriveFolderId === 'string' && project.googleDriveFolderId !== '' ? project.googleDriveFolderId : null;
  if (!id) return null;
  const item = await drive.get(id);
  return item && isDriveFolder(item) && !item.trashed && item.name === folderName && item.parents.includes(rootId) ? id : null;
}

/**
 * The project's folder in its Drive ("Pixolet" / project name), both created when missing, as the owner's own
 * uploads make them; a folder found other than the stored one is kept on the project's record.
 */
async function projectFolder(services: FunctionServices, drive: OwnerDrive, owner: string, projectId: string, project: DocumentData): Promise<string> {
  const folderName = projectFolderName(project, projectId);
  const rootId = await once(`${owner}\0${DRIVE_ROOT_NAME}`, () => findOrCreateFolder(drive, DRIVE_ROOT_NAME, DRIVE_TOP));
  const stored = await storedFolder(drive, project, folderName, rootId);
  if (stored) return stored;
  const folderId = await once(`${owner}\0${rootId}\0${folderName}`, () => findOrCreateFolder(drive, folderName, rootId));
  await services.store.runTransaction(async (tx) => {
    const current = await tx.get('projects', projectId);
    if (current && current.googleDriveFolderId !== folderId) tx.update('projects', projectId, { googleDriveFolderId: folderId });
  });
  return folderId;
}

/**
 * Opens a resumable upload session for one file in the project's folder of the project's Drive, with the
 * Drive owner's grant, for an active member who may upload (owner, admin, worker; a guest may not). The
 * caller gets only the session's address: the grant and its access tokens stay here.
 */
export async function openUploadSession(services: FunctionServices, caller: FunctionCaller, data: unknown): Promise<OpenUploadSessionAnswer> {
  const r = new RequestFields(data);
  const projectId = checkRecordId('projectId', r.text('projectId'));
  const fileName = r.text('fileName', 1024);
  if (!isSafeSegment(fileName)) throw new CloudError('invalid-argument', '"fileName" must be a single file name');
  const mimeType = r.text('mimeType', 255);
  const size = r.count('size');

  const project = await services.store.get('projects', projectId);
  if (!project) throw new CloudError('not-found', 'No such project');
  const spaceId = projectSpaceOf(project);
  const standing = await standingOf(services.store, caller.uid, spaceId);
  if (!standing.active) throw new CloudError('permission-denied', 'You are not a member of this space');
  if (standing.role === 'guest') throw new CloudError('permission-denied', 'Guests of a space cannot upload');

  const owner = projectDriveOwner(project, spaceId);
  const drive = await services.drives.open(owner);
  if (!drive) throw new CloudError('failed-precondition', OWNER_DRIVE_NOT_CONNECTED);
  const parentId = await projectFolder(services, drive, owner, projectId, project);
  const sessionUri = await drive.openUploadSession({ name: fileName, mimeType, size, parentId, fields: UPLOAD_SESSION_FIELDS });
  // The address is the capability to write the file: it is handed over, never logged.
  log(`📤 [Functions] Upload session opened for ${caller.uid} in project ${projectId}`);
  return { sessionUri };
}
