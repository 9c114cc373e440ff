/*
 * Exercises the in-memory document store, callable functions and auth backend. The document store
 * runs through the shared contract and then gets tests for its copying and its scripted failure.
 * The other two are tested directly, including the error codes they reject with and the order of
 * what they record.
 */
import { describe, expect, it } from 'vitest';
import { callFunction } from '../callable-answers';
import { CloudError } from '../cloud-error';
import { documentStoreContract } from '../testing/document-store-contract';
import { SnapshotRecorder } from '../testing/snapshot-recorder';
import type { DocumentSnapshot } from '../document-store';
import { MemoryAuthBackend } from './memory-auth-backend';
import { MemoryCallableFunctions } from './memory-callable-functions';
import { MemoryDocumentStore } from './memory-document-store';

// The factory builds a new store whenever the contract calls it, and `close` is empty because this
// test holds nothing that needs releasing.
documentStoreContract('memory', async () => ({ documents: new MemoryDocumentStore(), uid: 'u1', close: async () => {} }));

describe('MemoryDocumentStore', () => {
  it('keeps stored data apart from the caller\'s objects', async () => {
    const store = new MemoryDocumentStore();
    const data = { segments: ['a'] };
    await store.set('folders', 'f', data);
    // Changes the caller's object after the write; the push into the read result below covers the
    // opposite direction. Expecting `['a']` at the end proves that neither 'b' nor 'c' reached the
    // stored data.
    data.segments.push('b');
    const read = await store.get('folders', 'f');
    (read.data!.segments as string[]).push('c');
    expect((await store.get('folders', 'f')).data).toEqual({ segments: ['a'] });
  });

  it('fails calls and live reads with the error it is told to', async () => {
    const store = new MemoryDocumentStore();
    const rec = new SnapshotRecorder<DocumentSnapshot>();
    store.watchDocument('users', 'u1', rec);
    // Waits for the first snapshot so that the watch is known to be running before the failure is
    // switched on.
    await rec.waitFor((s) => !s.exists);
    store.failWith(new CloudError('unavailable', 'offline'));
    await expect(store.get('users', 'u1')).rejects.toMatchObject({ code: 'unavailable' });
    expect((await rec.waitForError()).code).toBe('unavailable');
  });
});

describe('MemoryCallableFunctions', () => {
  it('records calls, answers through handlers and fails unknown ones', async () => {
    const fns = new MemoryCallableFunctions().handle('checkFileExists', (req) => ({ exists: req.fileName === 'a.jpg', thumbnailUrl: 'https://t/1' }));
    expect(await callFunction(fns, 'checkFileExists', { fileName: 'a.jpg', projectId: 'P' })).toEqual({ exists: true, thumbnailUrl: 'https://t/1' });
    expect(fns.callsOf('checkFileExists')).toEqual([{ fileName: 'a.jpg', projectId: 'P' }]);
    // No handler exists for this name yet, hence 'unimplemented'; after `fail` the same call
    // rejects with the scripted error instead.
    await expect(fns.call('deleteFile', { googleDriveFileId: 'x' })).rejects.toMatchObject({ code: 'unimplemented' });
    fns.fail('deleteFile', new CloudError('permission-denied', 'no'));
    await expect(fns.call('deleteFile', { googleDriveFileId: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('MemoryAuthBackend', () => {
  it('signs in with password or Google credential, refuses wrong and disabled logins, and announces changes', async () => {
    const auth = new MemoryAuthBackend();
    auth.addAccount({ uid: 'w1', email: 'worker@team.test', password: 'secret1' });
    auth.addGoogleIdToken('google-id-token', 'w1');
    const seen: (string | null)[] = [];
    // Records the uid of each announcement, with null standing for signed out.
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await expect(auth.signInWithEmailAndPassword('worker@team.test', 'wrong')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    // The upper-case spelling checks that emails are matched without regard to case.
    expect((await auth.signInWithEmailAndPassword('WORKER@team.test', 'secret1')).uid).toBe('w1');
    await auth.signOut();
    expect((await auth.signInWithGoogleCredential({ idToken: 'google-id-token', accessToken: null })).uid).toBe('w1');
    auth.setDisabled('w1', true);
    // The password is right here, so the refusal comes from the disabled flag alone.
    await expect(auth.signInWithEmailAndPassword('worker@team.test', 'secret1')).rejects.toMatchObject({ code: 'auth/user-disabled' });
    // The entries are the initial report, the password sign-in, the sign-out and the Google
    // sign-in. The two refused logins and `setDisabled` add none.
    expect(seen).toEqual([null, 'w1', null, 'w1']);
  });
});
