/*
 * Runs the service container against an in-memory platform and backend and checks what reading its
 * getters sets off: shared instances, the binding to the signed-in user, and the end of a
 * redirected Google sign-in. All cases but the geocoder one start the app through one helper; that
 * one builds the container by hand because it must replace a platform hook first. Start actions
 * are deferred, so the cases poll with eventually before asserting on their effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../core/log';
import { eventually } from '../core/testing/eventually';
import { AuthService } from '../services/auth/auth-service';
import { AppGlobals } from './app-globals';
import { AppServices } from './app-services';
import { memoryBackend, memoryPlatform, startMemoryApp } from './testing/memory-app';

async function services(options: { signedInUid?: string; activeSpace?: string; pendingGoogleSignIn?: boolean } = {}) {
  const { app, backend } = await startMemoryApp({
    signedInUid: options.signedInUid,
    settings: options.activeSpace ? { 'space.active': options.activeSpace } : {},
    startedBefore: true,
    connection: ['none'],
    pendingGoogleSignIn: options.pendingGoogleSignIn,
  });
  return { app, auth: backend.cloud.auth };
}

describe('AppServices wiring', () => {
  const logs = captureLogs();
  // Empties the captured list in place; otherwise a line logged by an earlier case could satisfy a
  // later check.
  afterEach(() => logs.lines.splice(0));

  it('binds a user signed in at start to their own space, hands the queue the session and starts the catalogue', async () => {
    const { app } = await services({ signedInUid: 'uid-1', activeSpace: 'someone-else' });
    await eventually(() => app.storage.currentContextId === 'uid-1');
    expect(app.uploadQueue.signedInUid).toBe('uid-1');
    await eventually(() => logs.lines.includes('⏱️ [PERF] ProjectsListController.init() START'));
    // The seeded choice was someone-else, so this passes only if the start replaced the stored
    // space.
    expect(app.settings.activeSpaceId).toBe('');
  });

  it('creates each shared service once', async () => {
    const { app } = await services();
    expect(app.catalogue).toBe(app.catalogue);
    expect(app.uploadQueue).toBe(app.uploadQueue);
    expect(app.files.queue).toBe(app.uploadQueue);
  });

  it('hands the location host the reverse-geocoder address from the settings, as it is at each lookup', async () => {
    const platform = await memoryPlatform({ startedBefore: true });
    let read: (() => string) | null = null;
    // Must be replaced before the settings getter is first read, because that read hands the
    // reader over once.
    platform.location.useGeocoderAddress = (reader) => void (read = reader);
    const app = new AppServices(platform, memoryBackend());
    await app.settings.init();
    expect(read!()).toBe('');
    await app.settings.setGeocoderUrl('  https://geo.example.test/reverse?lat={lat}&lon={lon} ');
    // The reader captured earlier returns the new address, trimmed, so it looks the value up at
    // each call and keeps no copy.
    expect(read!()).toBe('https://geo.example.test/reverse?lat={lat}&lon={lon}');
    expect(app.camera).toBe(app.camera);
  });

  it('clears the storage context and the catalogue when the user signs out', async () => {
    const { app, auth } = await services({ signedInUid: 'uid-1' });
    await eventually(() => app.storage.currentContextId === 'uid-1');
    await auth.signOut();
    await eventually(() => app.storage.currentContextId === null);
    expect(app.catalogue.filteredProjects).toEqual([]);
    expect(app.uploadQueue.signedInUid).toBeNull();
    expect(logs.lines).toContain('🔒 User logged out - storage context cleared');
  });

  it('finishes a sign-in the consent page sent back by a full-page redirect, and says so when it fails', async () => {
    // Spied on the prototype because the instance is created inside the start helper, out of reach
    // of the case.
    const signIn = vi.spyOn(AuthService.prototype, 'signInWithAdmin').mockRejectedValue(new Error('Sign-in canceled'));
    const shown: string[] = [];
    AppGlobals.messageBar = { show: (m) => void shown.push(m) };
    try {
      const { app } = await services({ pendingGoogleSignIn: true });
      await eventually(() => shown.length > 0);
      expect(signIn).toHaveBeenCalledTimes(1);
      expect(app.auth.currentUid).toBeNull();
      expect(shown).toEqual(['Sign-in was canceled.']);
    } finally {
      // The spy and the message bar are shared by the whole module, so they are put back even when
      // an assertion throws.
      signIn.mockRestore();
      AppGlobals.messageBar = null;
    }
  });

  it('does not start a Google sign-in on a plain start', async () => {
    const signIn = vi.spyOn(AuthService.prototype, 'signInWithAdmin');
    try {
      const { app } = await services();
      await eventually(() => app.auth.isInitialized);
      // An absent call cannot be polled for, so the case leaves 20 ms after initialization for a
      // stray sign-in to show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(signIn).not.toHaveBeenCalled();
    } finally {
      signIn.mockRestore();
    }
  });
});
