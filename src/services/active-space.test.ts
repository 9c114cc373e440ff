import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../core/log';
import { SettingsStore } from '../data/settings-store';
import type { KeyValueBox } from '../platform/key-value-store';
import { MemoryFileSystem } from '../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { ActiveSpace } from './active-space';
import { UnsafePathSegmentError } from '../core/path-segments';
import { MEDIA_ROOT, StorageService } from './storage/storage-service';

let box: KeyValueBox;
let settings: SettingsStore;
let storage: StorageService;
let space: ActiveSpace;
let notifications: number;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  const kv = new MemoryKeyValueStore();
  box = await kv.openBox('settings');
  settings = new SettingsStore(kv);
  storage = new StorageService(new MemoryFileSystem());
  space = new ActiveSpace(settings, storage);
  notifications = 0;
  space.addListener(() => notifications++);
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('bindUser', () => {
  it.each([
    ['after the settings box is open', true],
    ['before the settings box is open', false],
  ])('drops a stored foreign space and points storage at the own folder (%s)', async (_when, openFirst) => {
    await box.put('space.active', 'owner-2');
    if (openFirst) await settings.init();
    const binding = space.bindUser('me');
    expect(storage.currentContextId).toBe('me'); // applied at once, before the reset is stored
    expect(space.id).toBe('me');
    await binding;
    expect([box.get('space.active'), space.id, storage.rootDir]).toEqual(['', 'me', `${MEDIA_ROOT}/me`]);
    expect(notifications).toBe(0);
  });

  it('keeps a stored own uid and ignores binding the same user again', async () => {
    await settings.init();
    await box.put('space.active', 'me');
    await space.bindUser('me');
    expect(box.get('space.active')).toBe('me');
    storage.setCurrentUser('someone-else');
    await space.bindUser('me');
    expect(storage.currentContextId).toBe('someone-else'); // not re-applied
  });
});

describe('switchTo', () => {
  beforeEach(async () => {
    await settings.init();
    await space.bindUser('me');
  });

  it('stores a foreign space, re-points storage and notifies', async () => {
    await space.switchTo('owner-2');
    expect([box.get('space.active'), space.id, storage.currentContextId, notifications]).toEqual([
      'owner-2',
      'owner-2',
      'owner-2',
      1,
    ]);
  });

  it('stores the own space as "" and then equals the uid', async () => {
    await space.switchTo('owner-2');
    await space.switchTo('me');
    expect([box.get('space.active'), space.id, storage.currentContextId, notifications]).toEqual(['', 'me', 'me', 2]);
  });

  it('does nothing for the space already active', async () => {
    await space.switchTo('me');
    expect(notifications).toBe(0);
  });

  it('refuses an id that cannot be a folder name', async () => {
    await expect(space.switchTo('../other')).rejects.toThrow(UnsafePathSegmentError);
    expect([settings.activeSpaceId, storage.currentContextId, notifications]).toEqual(['', 'me', 0]);
  });
});

describe('unbound', () => {
  it('stores a switch but leaves the storage context alone', async () => {
    await space.switchTo('owner-2');
    expect([space.id, storage.currentContextId]).toEqual(['owner-2', null]);
  });
});
