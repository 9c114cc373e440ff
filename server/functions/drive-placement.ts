import { CloudError } from '../../src/cloud/cloud-error';
import type { DocumentData } from '../../src/cloud/document-store';
import { DRIVE_ROOT_NAME } from '../../src/cloud/drive/drive-layout';
import { DRIVE_FOLDER_MIME_TYPE } from '../../src/cloud/drive/drive-query';
import type { DriveItem, OwnerDrive, OwnerDrives } from './function-services';

export const isDriveFolder = (item: DriveItem): boolean => item.mimeType === DRIVE_FOLDER_MIME_TYPE;

/** Whose Drive holds a project's files: the project's Drive connection, else the owner of its space. */
export function projectDriveOwner(project: DocumentData | null, spaceId: string): string {
  return project && typeof project.driveConnectionId === 'string' && project.driveConnectionId !== '' ? project.driveConnectionId : spaceId;
}

/** The name of a project's Drive folder: the record's name, the id when there is none. */
export function projectFolderName(project: DocumentData | null, projectId: string): string {
  return project && typeof project.name === 'string' && project.name !== '' ? project.name : projectId;
}

async function liveFolder(drive: OwnerDrive, id: string, name: string): Promise<DriveItem | null> {
  const item = await drive.get(id);
  return item && isDriveFolder(item) && !item.trashed && item.name === name ? item : null;
}

/** A file named `fileName` directly inside a folder `folderName` that lies in the app's root folder. */
async function isPlaced(drive: OwnerDrive, item: DriveItem, fileName: string, folderName: string): Promise<boolean> {
  if (isDriveFolder(item) || item.trashed || item.name !== fileName) return false;
  for (const parentId of item.parents) {
    const folder = await liveFolder(drive, parentId, folderName);
    if (!folder) continue;
    for (const rootId of folder.parents) if (await liveFolder(drive, rootId, DRIVE_ROOT_NAME)) return true;
  }
  return false;
}

/**
 * Checks against Drive that `fileId` is the file `fileName` in the project's folder, in the Drive of one of
 * the candidates (tried in order), and gives that candidate. A folder, another name, another place or an id
 * none of their Drives holds is refused: a registration must never point at something else of the owner's.
 */
export async function ownerOfPlacedFile(
  drives: OwnerDrives,
  candidates: readonly string[],
  fileId: string,
  expected: { fileName: string; folderName: string },
): Promise<string> {
  for (const owner of new Set(candidates)) {
    const drive = await drives.open(owner);
    const item = drive ? await drive.get(fileId) : null;
    if (drive && item && (await isPlaced(drive, item, expected.fileName, expected.folderName))) return owner;
  }
  throw new CloudError('failed-precondition', `The Drive file is not "${expected.fileName}" in the project's Drive folder`);
}
