import * as fs from 'node:fs';
import { DRIVE_ROOT_NAME } from '../../src/cloud/drive/drive-layout';
import { FOLDER_MIME_TYPE, type DriveStore } from './drive-store';

/**
 * Stores a file where the app's uploads land in a Google account's Drive ("Pixolet" / folder / name),
 * as a finished upload would leave it; gives its id.
 */
export function putFinishedUpload(drive: DriveStore, googleAccountId: string, folder: string, fileName: string, content: Uint8Array, mimeType = 'image/jpeg'): string {
  const folderIn = (parentId: string, name: string) =>
    drive.listChildren(googleAccountId, parentId).find((f) => f.name === name && f.mimeType === FOLDER_MIME_TYPE) ?? drive.createFolder(googleAccountId, name, parentId);
  const parent = folderIn(folderIn('root', DRIVE_ROOT_NAME).id, folder);
  const session = drive.createSession({ accountId: googleAccountId, name: fileName, mimeType, parentId: parent.id, description: null, totalSize: content.length, fields: null });
  fs.writeFileSync(drive.partPath(session.id), content);
  drive.setReceived(session.id, content.length, content.length);
  return drive.completeSession({ ...session, received: content.length }).id;
}
