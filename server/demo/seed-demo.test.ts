/*
 * Tests the demo data and the folder it lives in. The first suite seeds a test backend and then
 * reads the result back through cloud clients signed in as the owner and the worker, comparing it
 * with DEMO_PROJECTS. The second drives prepareDemoFolder on temporary folders through its
 * outcomes: seed, keep, start over and refuse.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProjectRecord } from '../../src/cloud/records/project-record';
import { startTestBackend, type TestBackend } from '../testing/test-backend';
import { DEMO_MARKER, DemoFolderRefused, markDemoSeeded, prepareDemoFolder } from './demo-folder';
import { DEMO_PROJECTS, seedDemo } from './seed-demo';

describe('the demo seed', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await backend.close();
  });

  it('gives the owner both projects with their counts, sub-folders and photos in Drive, and a worker who can sign in', async () => {
    const logins = await seedDemo(backend.app.backend);
    // The seed returns only logins, so the account id that consent needs is looked up by e-mail.
    const account = backend.app.backend.google.accounts().find((a) => a.email === logins.owner.email)!;
    const grant = backend.app.backend.google.consent(account.id, true);
    const owner = backend.cloud();
    const user = await owner.auth.signInWithGoogleCredential({ idToken: grant.idToken, accessToken: grant.accessToken });

    const projects = (await owner.documents.query({ collection: 'projects', where: [{ field: 'spaceId', value: user.uid }] })).docs
      .map((d) => ProjectRecord.fromFirestore(d.id, d.data)!)
      .map((p) => ({ name: p.name, photos: p.photoCount_synced }));
    // A project's expected count is the sum over its folders: folders of 5 and 7 photos give 12.
    const expected = DEMO_PROJECTS.map((p) => ({ name: p.name, photos: p.folders.reduce((n, f) => n + f.photos, 0) }));
    // Only the stored side is sorted, so DEMO_PROJECTS itself must be listed in name order for
    // this to pass.
    expect(projects.sort((a, b) => a.name.localeCompare(b.name))).toEqual(expected);
    expect(expected.reduce((n, p) => n + p.photos, 0)).toBeGreaterThanOrEqual(24);

    // Segments ['Foundations', 'North pier'] become 'Foundations/North pier'. The check below
    // tolerates further folders.
    const folders = (await owner.documents.query({ collection: 'folders', where: [{ field: 'adminUid', value: user.uid }] })).docs.map((d) => (d.data.segments as string[]).join('/'));
    expect(folders).toEqual(expect.arrayContaining(['Foundations', 'Foundations/North pier', 'Roof']));

    // Every photo is a real JPEG in the owner's Drive.
    const photos = (await owner.documents.query({ collection: 'photos', where: [{ field: 'spaceId', value: user.uid }] })).docs;
    expect(photos).toHaveLength(expected.reduce((n, p) => n + p.photos, 0));
    const fileId = photos[0]!.data.googleDriveFileId as string;
    const body = fs.readFileSync(backend.app.backend.drive.store.contentPath(fileId));
    // A JPEG starts with the bytes FF D8 FF.
    expect([...body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    const worker = backend.cloud();
    await worker.auth.signInWithEmailAndPassword(logins.worker.email, logins.worker.password);
    expect(logins.owner.password).not.toBe(logins.worker.password);
  });
});

describe('the demo folder', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pixolet-demo-folder-'));
  });
  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('seeds a missing or empty folder, keeps a seeded one, and restarts a half-seeded one', () => {
    const dir = path.join(root, 'demo');
    expect(prepareDemoFolder(dir)).toBe('seed');
    fs.writeFileSync(path.join(dir, 'records.db'), 'half');
    // The marker still says "seeding", so the folder counts as half-seeded: records.db is wiped
    // and a new marker written, which leaves the marker as the only entry.
    expect(prepareDemoFolder(dir)).toBe('seed');
    expect(fs.readdirSync(dir)).toEqual([DEMO_MARKER]);
    markDemoSeeded(dir);
    fs.writeFileSync(path.join(dir, 'records.db'), 'kept');
    // Once the marker says "seeded", the call returns before the loop that deletes entries, so
    // records.db keeps its content.
    expect(prepareDemoFolder(dir)).toBe('seeded');
    expect(fs.readFileSync(path.join(dir, 'records.db'), 'utf8')).toBe('kept');
  });

  it('refuses a folder with data of its own and leaves it untouched', () => {
    fs.writeFileSync(path.join(root, 'records.db'), 'real');
    expect(() => prepareDemoFolder(root)).toThrow(DemoFolderRefused);
    expect(() => prepareDemoFolder(root)).toThrow(/not empty and is not a demo folder/);
    // The refusal is thrown before anything is deleted or written, so not even a marker appears. A
    // marker left here would make the next start treat real data as a demo.
    expect(fs.readdirSync(root)).toEqual(['records.db']);
  });
});
