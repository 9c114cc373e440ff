/*
 * Fills the backend of a running app with a project no browser has seen. Project and folder
 * records are committed straight to the record store and file contents go straight into the Drive
 * store, while each upload is registered through the same callable function that clients use.
 * `colourJpeg` makes image content that can be told apart by index.
 */
import jpeg from 'jpeg-js';
import { callFunction } from '../../src/cloud/callable-answers';
import { DRIVE_ROOT_NAME } from '../../src/cloud/drive/drive-layout';
import { folderIdFor } from '../../src/cloud/records/folder-record';
import { FOLDER_MIME_TYPE } from '../../server/drive';
import type { BuiltApp } from './built-app';

export interface SeededOwner {
  uid: string;
  googleId: string;
  email: string;
  password: string;
  accessToken: string;
}

/** A small JPEG of one colour, so that tiles tell their photos apart. */
export function colourJpeg(index: number, width = 320, height = 240): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  // Index 1 gives 47 and index 6 gives 282 % 255 = 27; the values repeat only after 255 indexes.
  const hue = (index * 47) % 255;
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = hue;
    // The green value rises by one every four columns, and the mask drops the fraction and wraps
    // the sum: with index 0, column 4 gives 256 & 255 = 0.
    data[i * 4 + 1] = (255 - hue + (i % width) / 4) & 255;
    data[i * 4 + 2] = (index * 13) & 255;
    data[i * 4 + 3] = 255;
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, 80).data);
}

/**
 * A project that only the cloud holds: its record, sub-folder records, and uploads in the owner's Drive
 * ("Pixolet" / project / name) registered with the backend, as another phone would have left them.
 */
export async function seedCloudProject(
  app: BuiltApp,
  owner: SeededOwner & { functions: Parameters<typeof callFunction>[0] },
  project: string,
  files: { name: string; segments: string[]; mimeType: string; content: Uint8Array }[],
): Promise<Record<string, string>> {
  const backend = app.backend.app.backend;
  backend.records.commit([
    { collection: 'projects', id: project, write: { kind: 'set', data: { name: project, admin_uid: owner.uid, spaceId: owner.uid, driveConnectionId: owner.uid, parentId_firestore: 'root' } } },
  ]);
  // Arrays in a Set compare by identity, so the segments are turned into text: two files in ["A"]
  // give one record. Ancestors are not added, so ["A","B"] alone makes no record for ["A"].
  const folders = new Set(files.filter((f) => f.segments.length > 0).map((f) => JSON.stringify(f.segments)));
  backend.records.commit(
    [...folders].map((text) => {
      const segments = JSON.parse(text) as string[];
      const data = { projectId: project, adminUid: owner.uid, segments, name: segments.at(-1)!, parentSegments: segments.slice(0, -1) };
      return { collection: 'folders', id: folderIdFor(owner.uid, project, segments), write: { kind: 'set' as const, data } };
    }),
  );
  const drive = backend.drive.store;
  const folderIn = (parentId: string, name: string) =>
    drive.listChildren(owner.googleId, parentId).find((f) => f.name === name && f.mimeType === FOLDER_MIME_TYPE) ?? drive.createFolder(owner.googleId, name, parentId);
  // Files all land directly in the project's Drive folder; their segments go into the records
  // alone. Existing folders are reused, so seeding a project again adds no second folder.
  const parent = folderIn(folderIn('root', DRIVE_ROOT_NAME).id, project);
  const ids: Record<string, string> = {};
  for (const f of files) {
    const made = await drive.createFileWithContent({ accountId: owner.googleId, name: f.name, mimeType: f.mimeType, parentId: parent.id, description: null }, f.content);
    // The result is keyed by file name, so names should be unique within one call, even across
    // segments.
    ids[f.name] = made.id;
    await callFunction(owner.functions, 'registerUploadedFile', {
      projectId: project,
      fileName: f.name,
      googleDriveFileId: made.id,
      mimeType: f.mimeType,
      size: f.content.length,
      webViewLink: null,
      webContentLink: null,
      thumbnailLink: null,
      adminUid: owner.uid,
      segments: f.segments,
    });
  }
  return ids;
}
