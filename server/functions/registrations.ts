/*
 * Finds the records that name a Drive file, works out whose Drives may hold it, trashes it there
 * and deletes the records. recordsOfDriveFile yields the Registered entries the rest works on,
 * drivesOfRecord turns one entry into an ordered list of owner ids, and trashIn walks such a list.
 * removeRegistrations touches the store alone, never Drive, so a caller that wants both gone has
 * to call both.
 */
import { CloudError } from '../../src/cloud/cloud-error';
import type { DocumentData } from '../../src/cloud/document-store';
import type { MediaCollection } from '../../src/cloud/records/media-record';
import { CounterChanges } from './counters';
import { isDriveFolder, projectDriveOwner } from './drive-placement';
import type { FunctionServices } from './function-services';
import { PROJECT_COUNTER, storedKind, USER_COUNTER } from './media-keys';

/** One registered upload as the functions read it. */
export interface Registered {
  collection: MediaCollection;
  id: string;
  data: DocumentData;
}

/** Every registration naming the Drive file, under the current and the older field name. */
export async function recordsOfDriveFile(services: FunctionServices, fileId: string): Promise<Registered[]> {
  // Keyed by collection and id, so a record that carries the id under both field names is listed
  // once. removeRegistrations relies on having no repeats.
  const found = new Map<string, Registered>();
  for (const collection of ['photos', 'files'] as const) {
    for (const field of ['googleDriveFileId', 'driveFileId']) {
      for (const d of await services.store.query({ collection, where: [{ field, value: fileId }] })) {
        found.set(`${collection}/${d.id}`, { collection, id: d.id, data: d.data });
      }
    }
  }
  return [...found.values()];
}

/** The Drives that may hold a record's file: the one its registration found it in; older records name none. */
export async function drivesOfRecord(services: FunctionServices, rec: Registered): Promise<string[]> {
  if (typeof rec.data.driveOwnerUid === 'string' && rec.data.driveOwnerUid !== '') return [rec.data.driveOwnerUid];
  const spaceId = typeof rec.data.spaceId === 'string' ? rec.data.spaceId : '';
  const project = typeof rec.data.projectId === 'string' ? await services.store.get('projects', rec.data.projectId) : null;
  // The project's Drive comes before the uploader's, and trashIn and spaceMedia stop at the first
  // one that serves. The same owner may appear twice, which only repeats a lookup.
  const owners = [projectDriveOwner(project, spaceId)];
  if (typeof rec.data.uploadedBy === 'string' && rec.data.uploadedBy !== '') owners.push(rec.data.uploadedBy);
  return owners.filter((o) => o !== '');
}

/** Trashes the file in the first of the Drives that holds it; never a folder. */
export async function trashIn(services: FunctionServices, owners: Iterable<string>, fileId: string): Promise<boolean> {
  for (const owner of owners) {
    const drive = await services.drives.open(owner);
    const item = drive ? await drive.get(fileId) : null;
    // A Drive that cannot be opened or does not have the file is no error; the next owner is
    // tried.
    if (!drive || !item) continue;
    if (isDriveFolder(item)) throw new CloudError('failed-precondition', 'A folder cannot be deleted as a photo');
    // A false answer moves on to the next Drive, so the function returns false only after all
    // owners were tried.
    if (await drive.trash(fileId)) return true;
  }
  return false;
}

/** Removes the registrations with their project and uploader counts, in one transaction. */
export async function removeRegistrations(services: FunctionServices, records: readonly Registered[]): Promise<void> {
  await services.store.runTransaction(async (tx) => {
    const projects = new Map<string, { record: DocumentData | null; changes: CounterChanges }>();
    const users = new Map<string, { record: DocumentData | null; changes: CounterChanges }>();
    // Deletions are collected and done after the loop, which keeps all reads of the transaction
    // ahead of its first write. A record listed twice would therefore still be found the second
    // time and be counted down twice.
    const removals: Registered[] = [];
    for (const rec of records) {
      const current = await tx.get(rec.collection, rec.id);
      // Skipping it here also leaves its project and uploader counts alone, since whoever removed
      // it has changed them.
      if (!current) continue; // removed meanwhile
      removals.push(rec);
      const kind = storedKind(rec.collection, current);
      if (typeof current.projectId === 'string' && current.projectId) {
        let p = projects.get(current.projectId);
        // Each project is read once and gathers its changes: three photos of one project end in a
        // single update of it.
        if (!p) projects.set(current.projectId, (p = { record: await tx.get('projects', current.projectId), changes: new CounterChanges() }));
        p.changes.add(kind, -1);
      }
      if (typeof current.uploadedBy === 'string' && current.uploadedBy) {
        let u = users.get(current.uploadedBy);
        if (!u) users.set(current.uploadedBy, (u = { record: await tx.get('users', current.uploadedBy), changes: new CounterChanges() }));
        u.changes.add(kind, -1);
      }
    }
    for (const rec of removals) tx.delete(rec.collection, rec.id);
    // A project or user whose record no longer exists is passed over, and the registrations are
    // still deleted.
    for (const [id, p] of projects) if (p.record && !p.changes.isEmpty) tx.update('projects', id, p.changes.fields(p.record, PROJECT_COUNTER));
    for (const [uid, u] of users) if (u.record && !u.changes.isEmpty) tx.set('users', uid, u.changes.fields(u.record, USER_COUNTER), { merge: true });
  });
}
