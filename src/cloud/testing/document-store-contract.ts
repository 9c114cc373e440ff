/*
 * Registers one vitest suite against whichever store the setup callback builds, so different
 * adapters answer to the same expectations. A fixture is made before each test and closed after
 * it, and the tests reach the store only through its DocumentStore interface. One-off reads are
 * checked directly, while live reads go into a SnapshotRecorder whose waits pace the next write.
 * The order matters there: a write is made only once the previous state has been delivered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud-error';
import { CloudTimestamp, serverTimestamp } from '../cloud-timestamp';
import type { DocumentSnapshot, DocumentStore, QuerySnapshot, WriteData } from '../document-store';
import { settle } from '../../core/testing/eventually';
import { SnapshotRecorder } from './snapshot-recorder';

export interface DocumentStoreFixture {
  documents: DocumentStore;
  /** A user allowed to write projects of their own space. */
  uid: string;
  close(): Promise<void>;
}

/** The behaviour every DocumentStore adapter must share, exercised on project records of one user. */
export function documentStoreContract(name: string, setup: () => Promise<DocumentStoreFixture>): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let f: DocumentStoreFixture;
    beforeEach(async () => {
      // Tests reuse one collection and filter by uid, so setup has to give an empty store or a new
      // uid. A leftover Alpha, which carries createdAt, would otherwise show up in the ordering
      // test's P2, P3, P1.
      f = await setup();
    });
    afterEach(async () => {
      await f.close();
    });

    // Reads f when called, inside a test, since it is unassigned while the suite is being
    // registered. The extra fields are spread last and so override the defaults.
    const project = (id: string, extra: WriteData = {}): WriteData => ({
      name: id,
      admin_uid: f.uid,
      spaceId: f.uid,
      driveConnectionId: f.uid,
      address: '',
      description: '',
      ...extra,
    });
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

    it('reads back what was written, with server timestamps resolved and missing documents marked', async () => {
      const before = Date.now();
      await f.documents.set('projects', 'Alpha', project('Alpha', { address: 'Main St 1', googleDriveFolderId: null, createdAt: serverTimestamp(), updatedAt: CloudTimestamp.fromMillis(1_700_000_000_123) }));
      const snap = await f.documents.get('projects', 'Alpha');
      expect(snap.exists).toBe(true);
      expect(snap.data).toMatchObject({ name: 'Alpha', address: 'Main St 1', googleDriveFolderId: null });
      const created = snap.data!.createdAt;
      expect(created).toBeInstanceOf(CloudTimestamp);
      // One second of slack on either side lets the clock that resolves the server timestamp
      // differ a little from the test's own.
      expect((created as CloudTimestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect((created as CloudTimestamp).toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
      // The trailing 123 checks that milliseconds survive the round trip and are not rounded to
      // whole seconds.
      expect((snap.data!.updatedAt as CloudTimestamp).toDate().getTime()).toBe(1_700_000_000_123);
      expect(await f.documents.get('projects', 'Nothing here')).toEqual({ id: 'Nothing here', exists: false, data: null });
    });

    it('merges named fields into an existing record and updates only the named fields', async () => {
      await f.documents.set('projects', 'Beta', project('Beta', { address: 'Old', description: 'Keep me' }));
      // Carries no admin_uid or description; a store that replaced the record instead of merging
      // would lose both and fail the next check.
      await f.documents.set('projects', 'Beta', { address: 'New' }, { merge: true });
      expect((await f.documents.get('projects', 'Beta')).data).toMatchObject({ address: 'New', description: 'Keep me', admin_uid: f.uid });
      await f.documents.update('projects', 'Beta', { description: 'Edited' });
      expect((await f.documents.get('projects', 'Beta')).data).toMatchObject({ address: 'New', description: 'Edited' });
    });

    it('refuses an update of a missing record and ids that are not one path segment', async () => {
      await expect(f.documents.update('projects', 'Ghost', { address: 'x' })).rejects.toMatchObject({ code: 'not-found' });
      for (const bad of ['a/b', '', '..', '__reserved__']) {
        // The failure must arrive as a rejected promise. An adapter that threw synchronously would
        // fail here, because the error would escape before expect received anything.
        await expect(f.documents.get('projects', bad)).rejects.toBeInstanceOf(CloudError);
        await expect(f.documents.get('projects', bad)).rejects.toMatchObject({ code: 'invalid-argument' });
      }
      // The cast gets undefined past the type checker, so the refusal has to come from the adapter
      // at run time.
      await expect(f.documents.set('projects', 'Bad value', { address: undefined as never })).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it('deletes records; deleting a missing one is not an error', async () => {
      await f.documents.set('projects', 'Gamma', project('Gamma'));
      await f.documents.delete('projects', 'Gamma');
      expect((await f.documents.get('projects', 'Gamma')).exists).toBe(false);
      await expect(f.documents.delete('projects', 'Gamma')).resolves.toBeUndefined();
    });

    it('answers equality filters, one ordering (leaving out records without the field) and a limit', async () => {
      await f.documents.set('projects', 'P1', project('P1', { address: 'A', createdAt: CloudTimestamp.fromMillis(1000) }));
      await f.documents.set('projects', 'P2', project('P2', { address: 'B', createdAt: CloudTimestamp.fromMillis(3000) }));
      await f.documents.set('projects', 'P3', project('P3', { address: 'A', createdAt: CloudTimestamp.fromMillis(2000) }));
      // Has no createdAt: it counts in the plain filter below but must be missing from both
      // ordered results.
      await f.documents.set('projects', 'P4', project('P4', { address: 'A' }));
      const mine = [{ field: 'admin_uid', value: f.uid }];
      // The comparison includes the order, so even without orderBy the records must come as P1,
      // P3, P4.
      expect(ids(await f.documents.query({ collection: 'projects', where: [...mine, { field: 'address', value: 'A' }] }))).toEqual(['P1', 'P3', 'P4']);
      const newestFirst = { collection: 'projects', where: mine, orderBy: { field: 'createdAt', direction: 'desc' as const } };
      expect(ids(await f.documents.query(newestFirst))).toEqual(['P2', 'P3', 'P1']);
      // The limit applies after sorting: of the times 3000, 2000 and 1000 the first two remain,
      // which are P2 and P3.
      expect(ids(await f.documents.query({ ...newestFirst, limit: 2 }))).toEqual(['P2', 'P3']);
      expect(ids(await f.documents.query({ collection: 'projects', where: [...mine, { field: 'address', value: 'Z' }] }))).toEqual([]);
    });

    it('delivers a live document: its state now, then every change, until cancelled', async () => {
      const rec = new SnapshotRecorder<DocumentSnapshot>();
      const stop = f.documents.watchDocument('projects', 'Live', rec);
      // A watch on a missing record must still deliver at once, with exists false, rather than
      // stay silent until the first write.
      await rec.waitFor((s) => !s.exists);
      await f.documents.set('projects', 'Live', project('Live', { address: 'one' }));
      await rec.waitFor((s) => s.data?.address === 'one');
      await f.documents.update('projects', 'Live', { address: 'two' });
      await rec.waitFor((s) => s.data?.address === 'two');
      // The first delivery also had exists false. Searching from this index keeps the wait after
      // the deletion from being satisfied by that old one.
      const before = rec.values.length;
      await f.documents.delete('projects', 'Live');
      await rec.waitFor((s) => !s.exists, before);
      stop();
      const count = rec.values.length;
      await f.documents.set('projects', 'Live', project('Live', { address: 'after' }));
      // A delivery that must not happen can only be checked by allowing time for it; without the
      // pause the count would be compared too early.
      await settle({ ms: 80 });
      expect(rec.values.length).toBe(count);
      expect(rec.errors).toEqual([]);
    });

    it('delivers a live query as records enter, change and leave it', async () => {
      const rec = new SnapshotRecorder<QuerySnapshot>();
      const stop = f.documents.watchQuery({ collection: 'projects', where: [{ field: 'admin_uid', value: f.uid }, { field: 'address', value: 'site' }] }, rec);
      await rec.waitFor((s) => s.docs.length === 0);
      await f.documents.set('projects', 'Q1', project('Q1', { address: 'site' }));
      await rec.waitFor((s) => ids(s).join() === 'Q1');
      await f.documents.set('projects', 'Q2', project('Q2', { address: 'site', description: 'first' }));
      await rec.waitFor((s) => ids(s).join() === 'Q1,Q2');
      await f.documents.update('projects', 'Q2', { description: 'second' });
      // Q2 stays in the result and the ids do not change, so only its content shows that the edit
      // was delivered.
      await rec.waitFor((s) => s.docs.find((d) => d.id === 'Q2')?.data.description === 'second');
      // Changing the filtered field takes Q1 out of the result although the record still exists.
      await f.documents.update('projects', 'Q1', { address: 'elsewhere' });
      await rec.waitFor((s) => ids(s).join() === 'Q2');
      stop();
      // Consecutive deliveries always differ: an unchanged result is not delivered again.
      const keys = rec.values.map((s) => JSON.stringify(s.docs.map((d) => [d.id, d.data.description, d.data.address])));
      // The keys hold the id and the two fields this test edits; index 0 has no predecessor to
      // compare with.
      keys.forEach((k, i) => i > 0 && expect(k).not.toBe(keys[i - 1]));
    });
  });
}
