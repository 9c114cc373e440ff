import { DRIVE_ROOT_NAME } from '../../src/cloud/drive/drive-layout';
import type { DriveFileRecord } from '../../server/drive';
import type { BuiltApp } from './built-app';

/** The files (not trashed) that uploads left in a Google account's Drive folder "Pixolet" / project. */
export function driveFilesOf(app: BuiltApp, googleAccountId: string, project: string): DriveFileRecord[] {
  const store = app.backend.app.backend.drive.store;
  const folder = (parent: string, name: string) => store.listChildren(googleAccountId, parent).find((f) => f.name === name && !f.trashed);
  const pixolet = folder(store.rootOf(googleAccountId).id, DRIVE_ROOT_NAME);
  const projectFolder = pixolet && folder(pixolet.id, project);
  return projectFolder ? store.listChildren(googleAccountId, projectFolder.id).filter((f) => !f.trashed) : [];
}
