/*
 * Registers an uploaded file in two phases. First the request, the caller's membership and the
 * file's place in Drive are checked outside any transaction. Then one transaction reads the
 * project again, confirms that the facts the Drive check relied on still hold, and writes the
 * media record, the project's counters and the uploader's counters together. Inside it all reads
 * must come before the first write, which fixes the order of the steps.
 */
import { CloudError } from '../../src/cloud/cloud-error';
import type { SuccessAnswer } from '../../src/cloud/callable-functions';
import { serverTimestamp } from '../../src/cloud/cloud-timestamp';
import type { DocumentData } from '../../src/cloud/document-store';
import type { MediaCollection } from '../../src/cloud/records/media-record';
import { CounterChanges } from './counters';
import { ownerOfPlacedFile, projectDriveOwner, projectFolderName } from './drive-placement';
import type { FunctionCaller, FunctionServices } from './function-services';
import { collectionOf, mediaKindOf, mediaRecordId, PROJECT_COUNTER, storedKind, USER_COUNTER } from './media-keys';
import { checkRecordId, RequestFields } from './request-fields';
import { requireActiveMember } from './space-standing';
import { projectSpaceOf } from './space-roles';

const COLLECTIONS: MediaCollection[] = ['photos', 'files'];

/**
 * Records an uploaded file in `photos` (images, videos) or `files` (the rest) and keeps the counters of
 * its project and of the uploader. The record is keyed by space, project and file name: registering the
 * same file again updates its record and counts it once. The Drive id must be that file in the project's
 * Drive folder, and a record another member registered is never taken over, since `deleteFile` trashes what
 * a record names.
 */
export async function registerUploadedFile(services: FunctionServices, caller: FunctionCaller, data: unknown): Promise<SuccessAnswer> {
  const r = new RequestFields(data);
  const projectId = checkRecordId('projectId', r.text('projectId'));
  const fileName = r.text('fileName', 1024);
  const googleDriveFileId = r.text('googleDriveFileId', 256);
  const mimeType = r.optionalText('mimeType', 255) ?? '';
  const size = r.count('size');
  const webViewLink = r.optionalText('webViewLink');
  const webContentLink = r.optionalText('webContentLink');
  const thumbnailLink = r.optionalText('thumbnailLink');
  // The uid in the request is only compared; everything stored later uses the verified
  // `caller.uid`.
  if (r.text('adminUid', 128) !== caller.uid) throw new CloudError('permission-denied', '"adminUid" must be the signed-in user');
  const segments = r.textList('segments', { max: 64, allowMissing: true });
  // A missing MIME type has become '', so the extension decides: "a.HEIC" is a photo and goes to
  // `photos`, "a.pdf" is a file and goes to `files`.
  const kind = mediaKindOf(mimeType, fileName);
  const target = collectionOf(kind);

  const checked = await services.store.get('projects', projectId);
  const checkedSpace = spaceOf(checked, caller);
  await requireActiveMember(services.store, caller, checkedSpace);
  // Done before the transaction because its work may run several times, and this walks through
  // Drive items. The project's Drive is tried first, then the caller's own; the one that holds the
  // file is stored as `driveOwnerUid`.
  const driveOwnerUid = await ownerOfPlacedFile(services.drives, [projectDriveOwner(checked, checkedSpace), caller.uid], googleDriveFileId, {
    fileName,
    folderName: projectFolderName(checked, projectId),
  });

  await services.store.runTransaction(async (tx) => {
    const project = await tx.get('projects', projectId);
    const spaceId = spaceOf(project, caller);
    // The Drive check was made for this space and this folder name. If either changed since, its
    // result no longer vouches for the file, so the call ends with "aborted" and nothing is
    // written.
    if (spaceId !== checkedSpace || projectFolderName(project, projectId) !== projectFolderName(checked, projectId)) {
      throw new CloudError('aborted', 'The project changed during the registration; try again');
    }
    // Membership is read again through the transaction, so losing it after the first check still
    // stops the write.
    await requireActiveMember(tx, caller, spaceId);
    const key = mediaRecordId(spaceId, projectId, fileName);
    const priors: { collection: MediaCollection; data: DocumentData }[] = [];
    // Both collections are searched under the same key, since the kind is not part of it: a file
    // first stored as generic can come back with a video MIME type.
    for (const collection of COLLECTIONS) {
      const existing = await tx.get(collection, key);
      if (existing) priors.push({ collection, data: existing });
    }
    if (priors.some((p) => p.data.uploadedBy !== caller.uid)) {
      throw new CloudError('already-exists', `Another member already registered "${fileName}" in this project`);
    }
    // Holds one user record and one running change per uid, so a −1 and a +1 for the same user
    // meet in one entry. The user is read on first use, which is why each call to `uploader` must
    // stay above the first `tx.set`.
    const uploaders = new Map<string, { record: DocumentData | null; changes: CounterChanges }>();
    const uploader = async (uid: string) => {
      let u = uploaders.get(uid);
      if (!u) uploaders.set(uid, (u = { record: await tx.get('users', uid), changes: new CounterChanges() }));
      return u;
    };
    const projectChanges = new CounterChanges();
    // Each earlier record is counted out before the new one is counted in. A photo registered
    // again gives −1 + 1 = 0 and leaves the counters alone; a generic file that returns as a video
    // gives file −1 and video +1.
    for (const prior of priors) {
      const priorKind = storedKind(prior.collection, prior.data);
      projectChanges.add(priorKind, -1);
      if (typeof prior.data.uploadedBy === 'string' && prior.data.uploadedBy !== '') (await uploader(prior.data.uploadedBy)).changes.add(priorKind, -1);
    }
    projectChanges.add(kind, 1);
    (await uploader(caller.uid)).changes.add(kind, 1);

    // Keeps the first `createdAt` across repeated registrations, preferring the record in the
    // target collection, while `uploadedAt` is renewed.
    const earlier = priors.find((p) => p.collection === target)?.data ?? priors[0]?.data;
    tx.set(target, key, {
      projectId,
      spaceId,
      fileName,
      googleDriveFileId,
      mimeType,
      mediaKind: kind,
      size,
      segments,
      webViewLink,
      webContentLink,
      thumbnailLink,
      uploadedBy: caller.uid,
      driveOwnerUid,
      uploadedAt: serverTimestamp(),
      createdAt: earlier?.createdAt ?? serverTimestamp(),
    });
    // When the kind moved the file to the other collection, the old record goes; otherwise the
    // file would be listed in both.
    for (const prior of priors) if (prior.collection !== target) tx.delete(prior.collection, key);

    if (!project) {
      // The first upload creates the project in the caller's own space, matching the space used
      // for the key above. Counting starts from zero, so a first photo is stored as 1.
      tx.set('projects', projectId, {
        name: projectId,
        admin_uid: caller.uid,
        spaceId: caller.uid,
        driveConnectionId: caller.uid,
        teamId: null,
        parentId_firestore: 'root',
        googleDriveFolderId: null,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        address: '',
        description: '',
        ...projectChanges.fields(null, PROJECT_COUNTER),
      });
    } else if (!projectChanges.isEmpty) {
      tx.update('projects', projectId, projectChanges.fields(project, PROJECT_COUNTER));
    }
    for (const [uid, u] of uploaders) {
      // Unchanged counters yield no fields, but the caller still gets `lastUpdated`. Merging keeps
      // the other fields of the user record.
      const fields = u.changes.fields(u.record, USER_COUNTER);
      if (uid === caller.uid) fields.lastUpdated = new Date().toISOString();
      if (Object.keys(fields).length > 0) tx.set('users', uid, fields, { merge: true });
    }
  });
  return { success: true };
}

/** A project without a record yet is the uploader's own. */
const spaceOf = (project: DocumentData | null, caller: FunctionCaller): string => (project ? projectSpaceOf(project) : caller.uid);

