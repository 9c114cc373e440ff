/*
 * Exercises UserBinding against small hand-written fakes and fake timers. A test signs users in
 * and out through world(), which changes the current user and then notifies the binding, as an
 * authentication event would. Context changes are visible at once, while the catalogue start is
 * deferred, so tests run the timers before counting init calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../core/log';
import { UserBinding, type SignedInUser } from './user-binding';

/** Mirrors the storage and active-space rules that the binding relies on. */
function world() {
  let user: SignedInUser | null = null;
  // The spy also writes currentContextId, because the binding reads that field on sign-out to
  // decide whether there is a context to clear.
  const storage = { currentContextId: null as string | null, setCurrentUser: vi.fn((id: string | null) => void (storage.currentContextId = id)) };
  const activeSpace = {
    bound: '',
    stored: '',
    // A space switched to wins over the user's own: after signing in as alice and switching to
    // owner-bob, id is owner-bob.
    get id() {
      return this.stored || this.bound;
    },
    bindUser: vi.fn(function (this: { bound: string; stored: string }, uid: string) {
      // Ignoring a repeated uid is what makes the binding call setCurrentUser itself when the same
      // user returns after a sign-out.
      if (uid === this.bound) return;
      this.bound = uid;
      if (this.stored && this.stored !== uid) this.stored = '';
    }),
    switchTo(spaceId: string) {
      this.stored = spaceId === this.bound ? '' : spaceId;
      storage.setCurrentUser(this.id);
    },
  };
  const catalogue = { init: vi.fn(async () => undefined), clearProjects: vi.fn() };
  const binding = new UserBinding({ currentUser: () => user, storage, activeSpace, catalogue: () => catalogue });
  return {
    storage,
    activeSpace,
    catalogue,
    binding,
    signIn(uid: string) {
      user = { uid, email: `${uid}@site.test` };
      binding.onAuthChanged();
    },
    signOut() {
      user = null;
      binding.onAuthChanged();
    },
  };
}

describe('UserBinding', () => {
  const logs = captureLogs();
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Empties the captured array in place, so one test's messages cannot satisfy the next test's
    // log checks.
    logs.lines.splice(0);
  });

  it('binds a user signed in at start to the active space and initialises the catalogue once', async () => {
    const w = world();
    w.signIn('alice');
    expect(w.storage.currentContextId).toBe('alice');
    expect(w.catalogue.init).not.toHaveBeenCalled(); // deferred
    await vi.runAllTimersAsync();
    expect(w.catalogue.init).toHaveBeenCalledTimes(1);
    expect(logs.lines).toContain('✅ User context set: alice@site.test (alice)');
  });

  it('leaves an active team space in place when a notification does not change the user', async () => {
    const w = world();
    w.signIn('alice');
    await vi.runAllTimersAsync();
    w.activeSpace.switchTo('owner-bob');
    w.binding.onAuthChanged(); // e.g. a token refresh
    await vi.runAllTimersAsync();
    // The uid is still alice, so onAuthChanged returns before touching storage; re-binding would
    // add a second init call.
    expect(w.storage.currentContextId).toBe('owner-bob');
    expect(w.catalogue.init).toHaveBeenCalledTimes(1);
  });

  it('clears the context and the catalogue on sign-out, and re-binds the same user on the way back', async () => {
    const w = world();
    w.signIn('alice');
    await vi.runAllTimersAsync();
    w.signOut();
    expect(w.storage.currentContextId).toBeNull();
    expect(w.catalogue.clearProjects).toHaveBeenCalledTimes(1);
    expect(logs.lines).toContain('🔒 User logged out - storage context cleared');
    w.signIn('alice');
    await vi.runAllTimersAsync();
    expect(w.storage.currentContextId).toBe('alice');
    // Sign-out set the bound uid to null, so alice counts as a change again: one init per sign-in,
    // two in all.
    expect(w.catalogue.init).toHaveBeenCalledTimes(2);
  });

  it('re-binds to a different user and drops the catalogue start of a user who left before it ran', async () => {
    const w = world();
    w.signIn('alice');
    w.signOut();
    w.signIn('carol');
    await vi.runAllTimersAsync();
    expect(w.storage.currentContextId).toBe('carol');
    // Both deferred starts run, but alice's finds carol bound and returns, leaving one init.
    expect(w.catalogue.init).toHaveBeenCalledTimes(1);
    expect(logs.lines).toContain('✅ User context updated: carol@site.test');
  });

  it('does nothing for a guest start', async () => {
    const w = world();
    // The first notification passes the unchanged check, since undefined differs from null, yet
    // there is no context to clear.
    w.signOut();
    await vi.runAllTimersAsync();
    expect(w.storage.setCurrentUser).not.toHaveBeenCalled();
    expect(w.catalogue.clearProjects).not.toHaveBeenCalled();
  });
});
