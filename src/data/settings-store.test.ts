import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../core/log';
import type { KeyValueBox, KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { SettingsStore } from './settings-store';

let kv: MemoryKeyValueStore;
let box: KeyValueBox;
let store: SettingsStore;
let notifications: number;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  kv = new MemoryKeyValueStore();
  box = await kv.openBox('settings');
  store = new SettingsStore(kv);
  notifications = 0;
  store.addListener(() => notifications++);
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('init', () => {
  it('sets up the key-value store, opens the box, loads the reserved settings, notifies, and logs its steps', async () => {
    const order: string[] = [];
    const tracked: KeyValueStore = { openBox: (name) => (order.push(`open ${name}`), kv.openBox(name)) };
    const s = new SettingsStore(tracked, { ensureKeyValueStoreReady: async () => void order.push('ready') });
    let notified = 0;
    s.addListener(() => notified++);
    await box.put('mirror.depth', 5);
    await box.put('terms.project', 'Site');
    await box.put('cloud.enabled', true);

    await s.init();
    expect(order).toEqual(['ready', 'open settings']);
    expect(notified).toBe(1);
    expect([s.mirrorDepth, s.termProject, s.cloudEnabled, s.mirrorEnabled, s.ownerUserId]).toEqual([5, 'Site', true, true, 'local']);
    expect(logs.lines[0]).toBe('⏱️ [PERF] SettingsStore.init() START');
    expect(logs.lines.slice(1, 3).every((l) => /^⏱️ \[PERF\] SettingsStore .+: \d+ms$/.test(l))).toBe(true);
    expect(logs.lines[3]).toMatch(/^⏱️ \[PERF\] SettingsStore\.init\(\) DONE: \d+ms$/);
  });

  it('keeps the default of a reserved setting stored with the wrong type', async () => {
    const wrong: [string, unknown][] = [
      ['mirror.enabled', 'no'],
      ['mirror.depth', 2.5],
      ['mirror.threshold', '30'],
      ['mirror.alsoRoot', 0],
      ['auth.ownerUserId', 7],
      ['terms.collection', null],
      ['cloud.enabled', 'true'],
      ['cloud.orgId', ['x']],
    ];
    for (const [key, value] of wrong) await box.put(key, value);
    await store.init();
    expect([
      store.mirrorEnabled,
      store.mirrorDepth,
      store.mirrorThreshold,
      store.mirrorAlsoRoot,
      store.ownerUserId,
      store.termCollection,
      store.cloudEnabled,
      store.cloudOrgId,
    ]).toEqual([true, 2, 30, true, 'local', 'Collection', false, '']);
  });
});

describe('reads', () => {
  it('yield defaults while the box is closed and for values of the wrong type', async () => {
    await box.put('camera.lastProject', 'A');
    await box.put('camera.mode', 'pixo');
    expect([store.lastCameraProject, store.cameraMode, store.isOpen]).toEqual(['', 'system', false]);

    await store.init();
    expect([store.lastCameraProject, store.cameraMode]).toEqual(['A', 'pixo']);
    await box.put('camera.openDirect', 'yes');
    await box.put('camera.recentProjects', 'A');
    await box.put('camera.mode', 'video');
    await box.put('space.active', 42);
    await box.put('last.segments.A', ['North', 3, null, 'Roof']);
    expect([store.openInCamera, store.recentCameraProjects, store.cameraMode, store.activeSpaceId]).toEqual([
      false,
      [],
      'system',
      '',
    ]);
    expect(store.lastSegmentsFor('A')).toEqual(['North', 'Roof']);
  });

  it('reads an empty last open project as none', async () => {
    await store.init();
    expect(store.lastOpenProject).toBeNull();
    await store.setLastOpenProject('');
    expect(store.lastOpenProject).toBeNull();
    await store.setLastOpenProject('Site');
    expect(store.lastOpenProject).toBe('Site');
  });

  it('shares the data with a second store on the same key-value store', async () => {
    await store.rememberCameraTarget('A', ['x']);
    const second = new SettingsStore(kv);
    await second.init();
    expect(second.lastCameraProject).toBe('A');
    await second.setLastSegments('A', ['y']);
    expect(store.lastSegmentsFor('A')).toEqual(['y']);
  });
});

describe('rememberCameraTarget', () => {
  it('keeps the 12 most recent distinct projects, newest first, without notifying', async () => {
    for (let i = 1; i <= 13; i++) await store.rememberCameraTarget(`P${i}`, []);
    const expected = Array.from({ length: 12 }, (_, i) => `P${13 - i}`);
    expect(store.recentCameraProjects).toEqual(expected);

    await store.rememberCameraTarget('P5', ['North', 'Roof']);
    expect(store.recentCameraProjects).toEqual(['P5', ...expected.filter((p) => p !== 'P5')]);
    expect(store.lastCameraProject).toBe('P5');
    expect(store.lastSegmentsFor('P5')).toEqual(['North', 'Roof']);
    expect(notifications).toBe(0);
  });

  it('stores a copy of the segments', async () => {
    const segments = ['a'];
    await store.setLastSegments('P', segments);
    segments.push('b');
    expect(store.lastSegmentsFor('P')).toEqual(['a']);
  });
});

describe('setCameraMode', () => {
  it('ignores any value but "pixo" and "system", without notifying', async () => {
    await store.init();
    notifications = 0;
    await store.setCameraMode('video');
    await store.setCameraMode('PIXO');
    expect([store.cameraMode, notifications, box.get('camera.mode')]).toEqual(['system', 0, undefined]);
    await store.setCameraMode('pixo');
    expect([store.cameraMode, notifications]).toEqual(['pixo', 1]);
  });

  it('notifies but stores nothing while the box is closed', async () => {
    await store.setCameraMode('pixo');
    expect([notifications, box.get('camera.mode')]).toEqual([1, undefined]);
  });
});

describe('notifying writers', () => {
  it.each([
    ['setOpenInCamera', (s: SettingsStore) => s.setOpenInCamera(true), 'camera.openDirect', true],
    ['setCameraModeHelpSeen', (s: SettingsStore) => s.setCameraModeHelpSeen(), 'camera.modeHelpSeen', true],
    ['setActiveSpace', (s: SettingsStore) => s.setActiveSpace('owner-2'), 'space.active', 'owner-2'],
  ] as const)('%s opens the box, writes and notifies once', async (_name, write, key, value) => {
    await write(store);
    expect([box.get(key), notifications, store.isOpen]).toEqual([value, 1, true]);
  });

  it('passes a write error of the key-value store to the caller', async () => {
    const failingBox: KeyValueBox = {
      name: 'settings',
      get: () => undefined,
      keys: () => [],
      put: () => Promise.reject(new Error('quota')),
      delete: async () => undefined,
    };
    const failing: KeyValueStore = { openBox: async () => failingBox };
    await expect(new SettingsStore(failing).setActiveSpace('x')).rejects.toThrow('quota');
  });
});

describe('clearPersonalState', () => {
  it('forgets the personal keys and every segment list, keeps the rest, and notifies', async () => {
    const kept = {
      'camera.mode': 'pixo',
      'camera.modeHelpSeen': true,
      'ui.lastOpenProject': 'Site',
      'mirror.depth': 4,
      'terms.media': 'Shots',
    };
    for (const [key, value] of Object.entries(kept)) await box.put(key, value);
    await store.setActiveSpace('owner-2');
    await store.setOpenInCamera(true);
    await store.rememberCameraTarget('A', ['x']);
    await store.rememberCameraTarget('B', []);
    await box.put('last.segments', ['bare']);
    notifications = 0;

    await store.clearPersonalState();
    expect(box.keys().sort()).toEqual(Object.keys(kept).sort());
    expect(notifications).toBe(1);
    expect([store.cameraMode, store.recentCameraProjects, store.lastSegmentsFor('A')]).toEqual(['pixo', [], []]);
  });
});
