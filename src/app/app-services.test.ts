import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAuthBackend } from '../cloud/memory/memory-auth-backend';
import { MemoryCallableFunctions } from '../cloud/memory/memory-callable-functions';
import { MemoryDocumentStore } from '../cloud/memory/memory-document-store';
import { captureLogs } from '../core/log';
import { systemClock } from '../platform/clock';
import { MemoryMediaStore } from '../platform/memory/indexed-media-store';
import { MemoryFileSystem } from '../platform/memory/memory-file-system';
import { MemoryGoogleAccounts } from '../platform/memory/memory-google-accounts';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { MemoryReachability } from '../platform/memory/memory-reachability';
import { MemoryScheduler } from '../platform/memory/memory-scheduler';
import { SqliteWasmMemoryFactory } from '../platform/node/sqlite-wasm-memory';
import { AuthService } from '../services/auth/auth-service';
import { AppGlobals } from './app-globals';
import { AppServices } from './app-services';
import { memoryDevice } from './testing/memory-device';

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
};

async function services(options: { signedInUid?: string; activeSpace?: string; pendingGoogleSignIn?: boolean } = {}) {
  const fs = new MemoryFileSystem();
  const keyValue = new MemoryKeyValueStore();
  // This phone has started before: the one-time clean sign-out is behind it.
  await (await keyValue.openBox('auth_local')).put('forced_logout_fix_v3', true);
  if (options.activeSpace) await (await keyValue.openBox('settings')).put('space.active', options.activeSpace);
  const auth = new MemoryAuthBackend({ signedInUid: options.signedInUid });
  const app = new AppServices(
    {
      fs,
      keyValue,
      sql: new SqliteWasmMemoryFactory(),
      clock: systemClock,
      reachability: new MemoryReachability(['none']),
      scheduler: new MemoryScheduler(),
      http: async () => new Response(null, { status: 503 }),
      mediaStore: new MemoryMediaStore({ fileSystem: fs }),
      ...memoryDevice(),
    },
    {
      cloud: { auth, store: new MemoryDocumentStore(), functions: new MemoryCallableFunctions() },
      googleAccounts: new MemoryGoogleAccounts(),
      authConfig: { googleServerClientId: null },
      driveApiOrigin: 'http://127.0.0.1:1',
      hasPendingGoogleSignIn: () => options.pendingGoogleSignIn ?? false,
    },
  );
  app.startRootServices();
  return { app, auth };
}

describe('AppServices wiring', () => {
  const logs = captureLogs();
  afterEach(() => logs.lines.splice(0));

  it('binds a user signed in at start to their own space, hands the queue the session and starts the catalogue', async () => {
    const { app } = await services({ signedInUid: 'uid-1', activeSpace: 'someone-else' });
    await until(() => app.storage.currentContextId === 'uid-1');
    expect(app.uploadQueue.signedInUid).toBe('uid-1');
    await until(() => logs.lines.includes('⏱️ [PERF] ProjectsListController.init() START'));
    expect(app.settings.activeSpaceId).toBe('');
  });

  it('creates each shared service once', async () => {
    const { app } = await services();
    expect(app.catalogue).toBe(app.catalogue);
    expect(app.uploadQueue).toBe(app.uploadQueue);
    expect(app.files.queue).toBe(app.uploadQueue);
  });

  it('clears the storage context and the catalogue when the user signs out', async () => {
    const { app, auth } = await services({ signedInUid: 'uid-1' });
    await until(() => app.storage.currentContextId === 'uid-1');
    await auth.signOut();
    await until(() => app.storage.currentContextId === null);
    expect(app.catalogue.filteredProjects).toEqual([]);
    expect(app.uploadQueue.signedInUid).toBeNull();
    expect(logs.lines).toContain('🔒 User logged out - storage context cleared');
  });

  it('finishes a sign-in the consent page sent back by a full-page redirect, and says so when it fails', async () => {
    const signIn = vi.spyOn(AuthService.prototype, 'signInWithAdmin').mockRejectedValue(new Error('Sign-in canceled'));
    const shown: string[] = [];
    AppGlobals.messageBar = { show: (m) => void shown.push(m) };
    try {
      const { app } = await services({ pendingGoogleSignIn: true });
      await until(() => shown.length > 0);
      expect(signIn).toHaveBeenCalledTimes(1);
      expect(app.auth.currentUid).toBeNull();
      expect(shown).toEqual(['Sign-in was canceled.']);
    } finally {
      signIn.mockRestore();
      AppGlobals.messageBar = null;
    }
  });

  it('does not start a Google sign-in on a plain start', async () => {
    const signIn = vi.spyOn(AuthService.prototype, 'signInWithAdmin');
    try {
      const { app } = await services();
      await until(() => app.auth.isInitialized);
      await new Promise((r) => setTimeout(r, 20));
      expect(signIn).not.toHaveBeenCalled();
    } finally {
      signIn.mockRestore();
    }
  });
});
