import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../core/log';
import { SessionInfo } from '../../domain/models/session-info';
import { FileRepository, type FileRepositoryDeps } from '../../domain/repositories/file-repository';
import { FakeClock, flushMicrotasks } from '../../platform/memory/fake-clock';
import type { MediaAsset } from '../../platform/media-store';
import { CameraLogic } from '../../ui/camera/camera-logic';
import { CameraModeLauncher } from '../../ui/camera/camera-mode-launcher';
import { MemoryPermissions } from '../../platform/memory/memory-permissions';
import { ScriptedUi } from '../../ui/testing/scripted-ui';
import { CaptureSessions, SESSION_BUSY_MESSAGE } from './capture-sessions';

const T0 = Date.UTC(2025, 4, 6, 8, 0, 0);

function sessions(options: { importSince?: (project: string, segments: readonly string[], from: number, to: number) => Promise<number>; queued?: string[]; files?: string[] } = {}) {
  const clock = new FakeClock(T0);
  const catalogue = {
    active: 'Site',
    activeProject: () => catalogue.active,
    uid: () => 'u1',
    setLastCameraSegments: vi.fn(async () => undefined),
    markActivity: vi.fn(),
    changed: vi.fn(),
    refreshStats: vi.fn(async () => undefined),
    loadProjects: vi.fn(async () => undefined),
    reloadRecents: vi.fn(async () => undefined),
  };
  const queued = new Set(options.queued ?? []);
  const deps = {
    clock,
    fs: { exists: async () => true },
    files: { importSince: vi.fn(options.importSince ?? (async () => 2)), queueRowForPath: async (p: string) => (queued.has(p) ? { filePath: p } : null) },
    queue: { addToQueue: vi.fn(async (..._args: unknown[]) => undefined), processQueue: vi.fn(async () => undefined) },
    statistics: { invalidateProject: vi.fn(async () => undefined) },
    storage: {
      listMediaIn: vi.fn(async () => (options.files ?? []).map((name) => ({ path: `/p/Site/Photos/${name}`, name, isVideo: false, takenMs: 0 }))),
      touchProject: vi.fn(async () => undefined),
      invalidateRecentCache: vi.fn(),
      invalidateGlobalRecentCache: vi.fn(),
    },
  };
  return { s: new CaptureSessions(deps, catalogue), clock, catalogue, deps };
}

describe('capture sessions', () => {
  const logs = captureLogs({ quiet: true });

  it('imports the window from the launch to 15 s after the return, then ends the session', async () => {
    const w = sessions();
    await w.s.startCaptureSession(T0, ['Level 1']);
    expect(w.s.currentSession).toMatchObject({ project: 'Site', segments: ['Level 1'], state: 'launching' });
    expect(await w.s.completeImportInBackground(T0 + 60_000)).toBe(2);
    expect(w.deps.files.importSince).toHaveBeenCalledWith('Site', ['Level 1'], T0, T0 + 75_000);
    expect(w.deps.queue.processQueue).toHaveBeenCalled();
    expect(w.deps.statistics.invalidateProject).toHaveBeenCalledWith('Site');
    expect(logs.lines).toContain('📊 [STATS] Cache invalidated for "Site" after import');
    expect(w.catalogue.loadProjects).toHaveBeenCalled();
    expect(w.s.currentSession).toBeNull();
    expect(w.s.isImporting).toBe(false);
  });

  it('releases the lock after 10 s and lets the slow import queue its files afterwards', async () => {
    let finish!: (n: number) => void;
    const late = vi.fn();
    const w = sessions({ importSince: () => new Promise<number>((r) => (finish = r)).then((n) => (late(), n)) });
    await w.s.startCaptureSession(T0, []);
    const result = w.s.completeImportInBackground(T0 + 1000);
    await flushMicrotasks();
    expect(w.s.isImporting).toBe(true);
    expect(await w.s.completeImportInBackground(T0 + 2000)).toBe(0);
    await w.clock.advance(10_000);
    expect(await result).toBe(0);
    expect(logs.lines).toContain('⚠️ [Import] Timeout! Forcing release of lock.');
    expect(w.s.isImporting).toBe(false);
    expect(w.s.currentSession).toBeNull();
    finish(3);
    await flushMicrotasks();
    expect(late).toHaveBeenCalled();
  });

  it('a new session waits up to 5 s for a running import, then refuses', async () => {
    const w = sessions({ importSince: () => new Promise<number>(() => undefined) });
    await w.s.startCaptureSession(T0, []);
    void w.s.completeImportInBackground(T0);
    await flushMicrotasks();
    const start = w.s.startCaptureSession(T0 + 1, ['B']);
    const outcome = start.then(
      () => 'started',
      (e: Error) => e.message,
    );
    await w.clock.advance(4_900);
    expect(w.s.currentSession?.state).toBe('importing');
    await w.clock.advance(200);
    expect(await outcome).toBe(SESSION_BUSY_MESSAGE);
  });

  it('a failed import keeps the session for the next return, with the lock free', async () => {
    const w = sessions({ importSince: async () => Promise.reject(new Error('media store gone')) });
    await w.s.startCaptureSession(T0, []);
    await expect(w.s.completeImportInBackground(T0 + 1000)).rejects.toThrow('media store gone');
    expect(w.s.currentSession?.state).toBe('importing');
    expect(w.s.isImporting).toBe(false);
  });

  it('re-queues only the folder files that have no queue row yet', async () => {
    const w = sessions({ files: ['a.jpg', 'b.heic', 'c.mov', 'notes.txt'], queued: ['/p/Site/Photos/a.jpg'] });
    await w.s._processImportedFiles('Site', []);
    expect(w.deps.queue.addToQueue.mock.calls.map((c) => [c[2], c[3], c[4]])).toEqual([
      ['b.heic', 'photo', 'image/jpeg'],
      ['c.mov', 'video', 'video/mp4'],
    ]);
    expect(w.catalogue.markActivity).toHaveBeenCalledWith('Site');
    expect(w.deps.storage.invalidateGlobalRecentCache).toHaveBeenCalled();
  });

  it('a camera folder change during a launch sets the return time only once', async () => {
    const w = sessions();
    await w.s.startCaptureSession(T0, []);
    w.clock.advance(3000);
    await w.s.switchListeningTo(['X']);
    const first = w.s.currentSession!.returnTime;
    await w.clock.advance(3000);
    await w.s.switchListeningTo(['Y']);
    expect(first).toBe(T0 + 3000);
    expect(w.s.currentSession!.returnTime).toBe(first);
    expect(w.catalogue.setLastCameraSegments).toHaveBeenLastCalledWith('Site', ['Y']);
  });
});

const asset = (id: string, file: string): MediaAsset => ({ id, kind: 'image', mimeType: '', path: `/storage/emulated/0/DCIM/Camera/${file}`, relativePath: 'DCIM/Camera/', album: 'Camera', createdAt: T0, modifiedAt: T0, size: 1 });

describe('queueing the shots', () => {
  captureLogs({ quiet: true });

  function repository(assets: MediaAsset[], rows: { assetId?: string; filePath?: string }[] = [], context: string | null = 'space-1') {
    const addToQueue = vi.fn(async (..._args: unknown[]) => undefined);
    const deps = {
      storage: { currentContextId: context, scanAssetsForSession: async () => assets },
      queue: { addToQueue },
      queueDb: {
        getByAssetIdOrPath: async (id: string, p: string) => rows.find((r) => r.assetId === id || r.filePath === p) ?? null,
      },
    } as unknown as FileRepositoryDeps;
    return { repo: new FileRepository(deps), addToQueue };
  }

  it('classifies each shot by its ending and queues it in place for the session folder', async () => {
    const { repo, addToQueue } = repository([asset('1', 'IMG_1.heic'), asset('2', 'VID_2.MP4'), asset('3', 'a.png'), asset('4', 'b.mov')], [], null);
    expect(await repo.importSince('Site', ['L1'], T0, T0 + 1)).toBe(4);
    expect(addToQueue.mock.calls.map((c) => [c[0], c[2], c[3], c[4], c[5], c[6], c[7]])).toEqual([
      ['guest', 'IMG_1.heic', 'image', 'image/jpeg', 'Site', ['L1'], { assetId: '1' }],
      ['guest', 'VID_2.MP4', 'video', 'video/mp4', 'Site', ['L1'], { assetId: '2' }],
      ['guest', 'a.png', 'image', 'image/png', 'Site', ['L1'], { assetId: '3' }],
      ['guest', 'b.mov', 'video', 'video/mp4', 'Site', ['L1'], { assetId: '4' }],
    ]);
  });

  it('skips and does not count a shot that already has a row, by asset id or by file', async () => {
    const { repo, addToQueue } = repository([asset('1', 'a.jpg'), asset('2', 'b.jpg'), asset('3', 'c.jpg')], [{ assetId: '1' }, { filePath: '/storage/emulated/0/DCIM/Camera/b.jpg' }]);
    expect(await repo.importSince('Site', [], T0, T0 + 1)).toBe(1);
    expect(addToQueue).toHaveBeenCalledTimes(1);
    expect(addToQueue.mock.calls[0]![0]).toBe('space-1');
  });
});

describe('camera roads', () => {
  captureLogs({ quiet: true });

  function road(options: { importing?: boolean; session?: SessionInfo | null; imported?: number; photos?: 'granted' | 'denied'; cameraFails?: boolean } = {}) {
    const ui = new ScriptedUi();
    const order: string[] = [];
    let session = options.session ?? null;
    const catalogue = {
      get isImporting() {
        return options.importing ?? false;
      },
      get currentSession() {
        return session;
      },
      setActiveProject: vi.fn(async () => void order.push('active')),
      setLastCameraSegments: vi.fn(async () => void order.push('segments')),
      startCaptureSession: vi.fn(async (t: number, s: readonly string[]) => void (order.push('start'), (session = SessionInfo.initial(t, 'Site', s)))),
      completeImportInBackground: vi.fn(async () => (order.push('import'), (session = null), options.imported ?? 0)),
    };
    const camera = { startSystemStillCamera: vi.fn(async () => (order.push('camera'), options.cameraFails ? Promise.reject(new Error('no activity')) : undefined)) };
    const permissions = new MemoryPermissions({ photos: options.photos ?? 'granted' });
    const reload = vi.fn(async () => undefined);
    const logic = new CameraLogic({ catalogue, camera, permissions, clock: { now: () => T0 }, reloadProjectContents: reload });
    return { logic, ui, order, catalogue, camera, permissions, reload, screen: { ui, isMounted: () => true } };
  }

  it('a launch while the last session is still launching imports its shots first', async () => {
    const r = road({ session: SessionInfo.initial(T0 - 5000, 'Site', []) });
    await r.logic.startSessionAndOpenCamera(r.screen, 'Site', ['A']);
    expect(r.order).toEqual(['active', 'segments', 'import', 'start', 'camera']);
  });

  it('tells the person an import is running, and reports a camera that cannot open', async () => {
    const r = road({ importing: true, cameraFails: true });
    await r.logic.startSessionAndOpenCamera(r.screen, 'Site', []);
    expect(r.ui.snacks).toEqual([
      { text: '⏳ Importing photos... Please wait', options: { tone: 'warning', durationMs: 2000 } },
      { text: 'Failed to open camera: no activity', options: { tone: 'error' } },
    ]);
  });

  it('starts no camera when the session cannot start', async () => {
    const r = road();
    r.catalogue.startCaptureSession.mockRejectedValueOnce(new Error('Session busy'));
    await r.logic.startSessionAndOpenCamera(r.screen, 'Site', []);
    expect(r.camera.startSystemStillCamera).not.toHaveBeenCalled();
    expect(r.ui.snacks).toEqual([]);
  });

  it.each([
    ['no session', { session: null }, 0, []],
    ['one shot', { session: SessionInfo.initial(T0, 'Site', []), imported: 1 }, 1, ['✅ Imported 1 photo']],
    ['three shots', { session: SessionInfo.initial(T0, 'Site', []), imported: 3 }, 3, ['✅ Imported 3 photos']],
    ['nothing and no photo access', { session: SessionInfo.initial(T0, 'Site', []), imported: 0, photos: 'denied' as const }, 0, ['No photo access. Please allow access in settings for import to work.']],
    ['nothing with photo access', { session: SessionInfo.initial(T0, 'Site', []), imported: 0 }, 0, []],
  ])('on return with %s', async (_n, options, count, snacks) => {
    const r = road(options);
    expect(await r.logic.onAppResumed(r.screen)).toBe(count);
    expect(r.ui.snacks.map((s) => s.text)).toEqual(snacks);
    expect(r.reload).toHaveBeenCalledTimes(count > 0 ? 1 : 0);
    if (count > 0) expect(r.ui.snacks[0]!.options).toEqual({ tone: 'success', durationMs: 2000 });
    if ('photos' in options && options.photos === 'denied') {
      r.ui.snacks[0]!.options!.action!.run();
      await flushMicrotasks();
      expect(r.permissions.settingsOpened).toBe(1);
    }
  });

  it('the launcher takes the system camera unless the setting says "pixo"', async () => {
    const r = road();
    for (const [mode, road_] of [['system', 'system'], ['pixo', 'in-app']] as const) {
      const logic = { startSessionAndOpenCamera: vi.fn(async () => undefined) };
      await new CameraModeLauncher({ cameraMode: mode }, logic).open(r.screen, 'Site #2', ['A?b']);
      expect(logic.startSessionAndOpenCamera).toHaveBeenCalledTimes(road_ === 'system' ? 1 : 0);
    }
    expect(r.ui.navigations).toEqual([{ path: '/camera?project=Site+%232&f=A%3Fb', replace: false }]);
  });
});
