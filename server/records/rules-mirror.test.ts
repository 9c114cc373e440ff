/*
 * Builds one embedded backend with five signed-in users, then checks RULE_CASES in two ways. The
 * coverage test parses the rules file into ids and compares them with the ids the cases name, in
 * both directions. The parameterised test runs each case through its actor's document store and
 * compares the outcome with the expected decision. All cases share the records made in beforeAll
 * and the changes left by earlier cases, so they depend on running in table order.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFunction } from '../../src/cloud/callable-answers';
import { serverTimestamp } from '../../src/cloud/cloud-timestamp';
import { ensureFolderRecord } from '../../src/cloud/queries/folder-queries';
import { createProjectRecord } from '../../src/cloud/queries/project-queries';
import { membershipId } from '../../src/cloud/records/membership-record';
import { startTestBackend, type TestBackend } from '../testing/test-backend';
import { firestoreRules } from './testing/firestore-rules';
import { projectFields, RULE_CASES, type RuleFixture } from './testing/rule-cases';

/*
 * The hosted rules (firebase/firestore.rules) run only in the official Firestore emulator, which needs
 * Java 21. Each of their rules has cases (testing/rule-cases.ts) that the embedded backend's access rules
 * must decide the same way, and the first test fails when a rule is added to or removed from the file
 * without allowed and refused cases.
 */

const RULES_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firebase/firestore.rules');

let b: TestBackend;
/**
 * Assigned at the end of beforeAll, after it.each has already read the table, so tests may read it
 * only inside their bodies.
 */
let fixture: RuleFixture;

beforeAll(async () => {
  b = await startTestBackend();
  const owner = await b.createOwner('olga@example.com', 'Olga');
  const stranger = await b.createOwner('sam@example.com', 'Sam');
  // Each member signs in on a fresh cloud with its own session store, which leaves the owner's
  // session in place for the calls that follow.
  const member = async (displayName: string, role: 'worker' | 'admin') => {
    const made = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName, role });
    const cloud = b.cloud();
    await cloud.auth.signInWithEmailAndPassword(made.email, made.tempPassword);
    return { uid: made.uid!, docs: cloud.documents };
  };
  const worker = await member('Wes', 'worker');
  const admin = await member('Ada', 'admin');
  // Rex has to join and sign in as an active member first. The commit below then goes straight to
  // the backend's records, because a membership write through a user's store is refused even to
  // the owner.
  const revoked = await member('Rex', 'worker');
  // The membership ends while the login stays on, as for a member who keeps another space.
  b.app.backend.records.commit([{ collection: 'memberships', id: membershipId(owner.uid, revoked.uid), write: { kind: 'update', data: { status: 'revoked' } } }]);

  for (const name of ['Quay', 'Shed']) await createProjectRecord(owner.cloud.documents, { projectId: name, uid: owner.uid, address: '', description: '' });
  // Wes is the creator (`admin_uid`), but the overrides place the project in Olga's space. The
  // refused deletion of "Hut" needs exactly this split between creator and space.
  await worker.docs.set('projects', 'Hut', { ...projectFields('Hut', worker.uid, { spaceId: owner.uid, driveConnectionId: owner.uid }), createdAt: serverTimestamp() });
  await ensureFolderRecord(owner.cloud.documents, owner.uid, 'Quay', ['Floor 1']);
  await callFunction(owner.cloud.functions, 'registerUploadedFile', {
    projectId: 'Quay', fileName: 'a.jpg', googleDriveFileId: b.putDriveFile(owner.google.account.id, 'Quay', 'a.jpg'), mimeType: 'image/jpeg', size: 3, webViewLink: null, webContentLink: null, thumbnailLink: null, adminUid: owner.uid, segments: [],
  });
  fixture = {
    uid: { owner: owner.uid, stranger: stranger.uid, worker: worker.uid, admin: admin.uid, revoked: revoked.uid },
    docs: { owner: owner.cloud.documents, stranger: stranger.cloud.documents, worker: worker.docs, admin: admin.docs, revoked: revoked.docs },
  };
});

afterAll(async () => {
  // `b` is still undefined when the backend failed to start.
  await b?.close();
});

describe('the embedded backend decides as firebase/firestore.rules', () => {
  it('has cases for every rule of the file, allowing and refusing where the rule can do both, and none for a rule it lacks', () => {
    const rules = firestoreRules(fs.readFileSync(RULES_FILE, 'utf8'));
    const inFile = rules.map((r) => r.id);
    // If parsing found nothing, three of the four lists below would be empty and pass.
    expect(inFile.length).toBeGreaterThan(0);
    const covered = new Set(RULE_CASES.map(([rule]) => rule));
    expect(inFile.filter((id) => !covered.has(id)), 'rules without a case').toEqual([]);
    expect([...covered].filter((id) => !inFile.includes(id)), 'cases of rules no longer in the file').toEqual([]);
    // A rule with refused cases alone, such as `spaces/{spaceId}: write`, passes only when its
    // condition is literally `if false`.
    const onlyDenied = rules.filter((r) => !r.never && !RULE_CASES.some(([rule, , , , allowed]) => rule === r.id && allowed)).map((r) => r.id);
    expect(onlyDenied, 'rules with no allowed case').toEqual([]);
    const neverDenied = rules.filter((r) => !RULE_CASES.some(([rule, , , , allowed]) => rule === r.id && !allowed)).map((r) => r.id);
    expect(neverDenied, 'rules with no refused case').toEqual([]);
  });

  it.each(RULE_CASES)('%s — the %s %s', async (_rule, who, _attempt, run, allowed) => {
    const attempt = run(fixture.docs[who], fixture);
    // Matching the code keeps another failure, such as a missing record, from counting as a
    // refusal.
    if (allowed) await expect(attempt).resolves.not.toThrow();
    else await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
