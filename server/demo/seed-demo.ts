import { folderIdFor } from '../../src/cloud/records/folder-record';
import { CloudTimestamp } from '../../src/cloud/cloud-timestamp';
import type { Backend } from '../backend';
import { randomPassword } from '../crypto/secrets';
import { putFinishedUpload } from '../drive';
import type { FunctionCaller } from '../functions/function-services';
import { registerUploadedFile } from '../functions/register-uploaded-file';
import { storeRefreshToken } from '../functions/store-refresh-token';
import { createMember } from '../functions/team-members';
import { demoPhoto } from './demo-photos';

export interface DemoLogins {
  /** The Google-style account of the local consent page: the owner of the demo space, Drive connected. */
  owner: { email: string; password: string };
  /** A worker of that space with a password login. */
  worker: { email: string; password: string };
}

interface DemoProject {
  name: string;
  address: string;
  description: string;
  /** Sub-folders (each a path) and how many photos each holds; [] is the project's top folder. */
  folders: { segments: string[]; photos: number }[];
}

export const DEMO_PROJECTS: readonly DemoProject[] = [
  {
    name: 'Harbour Crane',
    address: 'Quay 4, 20457 Hamburg',
    description: 'Crane foundation and rail renewal',
    folders: [
      { segments: [], photos: 6 },
      { segments: ['Foundations'], photos: 6 },
      { segments: ['Foundations', 'North pier'], photos: 4 },
      { segments: ['Rails'], photos: 5 },
    ],
  },
  {
    name: 'Riverside School',
    address: 'Uferstraße 12, 10999 Berlin',
    description: 'Roof and façade refurbishment',
    folders: [
      { segments: [], photos: 5 },
      { segments: ['Roof'], photos: 6 },
      { segments: ['Facade'], photos: 4 },
    ],
  },
];

const OWNER = { email: 'dana.demo@example.test', displayName: 'Dana Demo' };
const WORKER_NAME = 'Walter Worker';
const PHOTO_INTERVAL_MS = 7 * 60_000;

/**
 * Fills a fresh backend with a lived-in demo through the backend's own paths: the owner signs in with
 * Google and connects Drive, adds a worker, and has two projects with sub-folders whose photos sit in
 * the Drive stand-in, registered as the app registers its uploads.
 */
export async function seedDemo(backend: Backend, now: () => number = Date.now): Promise<DemoLogins> {
  const ownerPassword = randomPassword(14);
  const google = await backend.google.createAccount({ ...OWNER, password: ownerPassword });
  const grant = backend.google.consent(google.id, true);
  const identity = backend.google.verifyIdToken(grant.idToken);
  if (!identity) throw new Error('The demo owner\u2019s Google sign-in was refused');
  const session = backend.accounts.signInWithGoogle(identity);
  const owner: FunctionCaller = { uid: session.user.uid, email: session.user.email ?? OWNER.email };
  await storeRefreshToken(backend.functions, owner, { code: grant.serverAuthCode, uid: owner.uid });
  const worker = await createMember(backend.functions, owner, { spaceId: owner.uid, displayName: WORKER_NAME, role: 'worker' });

  let shot = 0;
  const start = now() - 3 * 24 * 3600_000;
  for (const project of DEMO_PROJECTS) {
    createProject(backend, owner.uid, project, start);
    for (const folder of project.folders) {
      if (folder.segments.length > 0) createFolder(backend, owner.uid, project.name, folder.segments, start);
      for (let n = 0; n < folder.photos; n++, shot++) {
        const fileName = photoName(start + shot * PHOTO_INTERVAL_MS);
        const content = demoPhoto(shot);
        const fileId = putFinishedUpload(backend.drive.store, google.id, project.name, fileName, content);
        await registerUploadedFile(backend.functions, owner, {
          projectId: project.name,
          fileName,
          mimeType: 'image/jpeg',
          size: content.length,
          webViewLink: null,
          webContentLink: null,
          thumbnailLink: null,
          adminUid: owner.uid,
          segments: folder.segments,
          googleDriveFileId: fileId,
        });
      }
    }
  }
  return { owner: { email: OWNER.email, password: ownerPassword }, worker: { email: worker.email, password: worker.tempPassword } };
}

function createProject(backend: Backend, uid: string, project: DemoProject, at: number): void {
  const stamp = CloudTimestamp.fromMillis(at);
  backend.records.commit([
    {
      collection: 'projects',
      id: project.name,
      write: {
        kind: 'set',
        data: {
          name: project.name,
          admin_uid: uid,
          spaceId: uid,
          driveConnectionId: uid,
          teamId: null,
          parentId_firestore: 'root',
          googleDriveFolderId: null,
          createdAt: stamp,
          updatedAt: stamp,
          address: project.address,
          description: project.description,
        },
      },
    },
  ]);
}

function createFolder(backend: Backend, uid: string, projectId: string, segments: string[], at: number): void {
  const stamp = CloudTimestamp.fromMillis(at);
  backend.records.commit([
    {
      collection: 'folders',
      id: folderIdFor(uid, projectId, segments),
      write: {
        kind: 'set',
        data: { projectId, adminUid: uid, segments, name: segments[segments.length - 1]!, parentSegments: segments.slice(0, -1), createdAt: stamp, updatedAt: stamp },
      },
    },
  ]);
}

/** "IMG_20261217_093000.jpg", in the server's local time like a phone's camera names it. */
function photoName(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `IMG_${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.jpg`;
}
