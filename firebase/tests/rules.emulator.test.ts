import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULE_CASES, projectFields, type RuleFixture, type Who } from '../../server/records/testing/rule-cases';
import { membershipId } from '../../src/cloud/records/membership-record';
import { adminAuth, adminFirestore, emulatorCloud } from '../testing/emulator-clients';
import { emulatorSettings } from '../testing/emulator-settings';

/*
 * firestore.rules themselves, in the official Firestore emulator (only where Java 21 runs it): the cases
 * the embedded backend's access rules are held to, through the app's Firebase document store. The
 * fixture's records are written with the admin SDK, which the rules do not bind.
 */

const settings = emulatorSettings();
const WHO: Who[] = ['owner', 'worker', 'admin', 'revoked', 'stranger'];
let fixture: RuleFixture;
const signOuts: (() => Promise<void>)[] = [];

describe.runIf(settings.officialFirestore)('firestore.rules in the official Firestore emulator', () => {
  beforeAll(async () => {
    const auth = adminAuth(settings);
    const db = adminFirestore(settings);
    const uid = {} as Record<Who, string>;
    const docs = {} as RuleFixture['docs'];
    for (const who of WHO) {
      const email = `${who}.rules@example.com`;
      uid[who] = (await auth.createUser({ email, password: 'rules-password', displayName: who })).uid;
      const cloud = emulatorCloud(settings);
      await cloud.auth.signInWithEmailAndPassword(email, 'rules-password');
      signOuts.push(() => cloud.auth.signOut());
      docs[who] = cloud.documents;
    }
    const owner = uid.owner;
    const now = new Date();
    const seed: [string, string, Record<string, unknown>][] = [
      ['spaces', owner, { name: 'Olga', ownerEmail: 'owner.rules@example.com', driveConnected: true }],
      ['spaces', uid.stranger, { name: 'Sam', ownerEmail: 'stranger.rules@example.com', driveConnected: true }],
      ['users', owner, { email: 'owner.rules@example.com', role: 'admin' }],
      ['projects', 'Quay', { ...projectFields('Quay', owner), createdAt: now, updatedAt: now, photoCount_synced: 1 }],
      ['projects', 'Shed', { ...projectFields('Shed', owner), createdAt: now, updatedAt: now }],
      ['projects', 'Hut', { ...projectFields('Hut', uid.worker, { spaceId: owner, driveConnectionId: owner }), createdAt: now, updatedAt: now }],
      ['folders', `${owner}_Quay_Floor_1`, { projectId: 'Quay', adminUid: owner, segments: ['Floor 1'], name: 'Floor 1', parentSegments: [], createdAt: now, updatedAt: now }],
      ['photos', `${owner}_Quay_a.jpg`, { projectId: 'Quay', spaceId: owner, fileName: 'a.jpg', googleDriveFileId: 'g1', size: 3, segments: [], uploadedBy: owner, uploadedAt: now, createdAt: now }],
      ['driveGrants', owner, { googleId: 'g-owner', refreshToken: 'sealed', scopes: [] }],
      ['memberships', membershipId(owner, owner), { userId: owner, spaceId: owner, role: 'owner', status: 'active' }],
    ];
    for (const [who, role, status] of [['worker', 'worker', 'active'], ['admin', 'admin', 'active'], ['revoked', 'worker', 'revoked']] as const) {
      seed.push(['memberships', membershipId(owner, uid[who]), { userId: uid[who], spaceId: owner, role, status, displayName: who, email: `${who}.rules@example.com` }]);
    }
    for (const [collection, id, data] of seed) await db.collection(collection).doc(id).set(data);
    fixture = { uid, docs };
  });

  afterAll(async () => {
    for (const signOut of signOuts) await signOut();
  });

  it.each(RULE_CASES)('%s — the %s %s', async (_rule, who, _attempt, run, allowed) => {
    const attempt = run(fixture.docs[who], fixture);
    if (allowed) await expect(attempt).resolves.not.toThrow();
    else await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
