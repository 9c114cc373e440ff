/*
 * Runs runStartup with recording steps and checks their order, the log lines and what a failure
 * does. The helper supplies steps that succeed and note their names in one array, and a test
 * overrides just those it wants to delay or break. The cases show that migration and backend
 * set-up overlap, that a backend error ends the start unless the client already exists, and that a
 * scheduler failure is only logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../core/log';
import { MemoryScheduler } from '../platform/memory/memory-scheduler';
import { PERIODIC_JOBS, runStartup, type StartupSteps } from './start-up';

function steps(overrides: Partial<StartupSteps> = {}) {
  // Only the default steps write here; an override has to push its own name to appear in the
  // order.
  const order: string[] = [];
  const scheduler = new MemoryScheduler();
  const base: StartupSteps = {
    initUiBinding: () => order.push('ui'),
    migrateLegacyFolder: async () => void order.push('migrate'),
    initializeBackend: async () => void order.push('backend'),
    scheduler,
    backgroundEntry: async () => true,
    initializeApp: async () => void order.push('init'),
    showRootView: () => order.push('root'),
  };
  // Overrides are spread last and so win over the defaults. The scheduler returned beside them is
  // the helper's own, even when a test passes another one.
  return { order, scheduler, steps: { ...base, ...overrides } };
}

describe('runStartup', () => {
  const logs = captureLogs();
  // All cases share one capture, so its array is emptied in place; leftover lines would break the
  // exact list of timings.
  afterEach(() => logs.lines.splice(0));

  it('runs the steps in order, registers both jobs and times each step', async () => {
    const { order, scheduler, steps: s } = steps();
    expect(await runStartup(s)).toEqual({ ok: true });
    expect(order).toEqual(['ui', 'migrate', 'backend', 'init', 'root']);
    expect([...scheduler.jobs.values()]).toEqual(PERIODIC_JOBS);
    // Durations differ from run to run, so "12ms" becomes "Nms" before the lines are compared.
    const perf = logs.lines.filter((l) => l.startsWith('⏱️ [PERF]')).map((l) => l.replace(/\d+ms$/, 'Nms'));
    expect(perf).toEqual([
      '⏱️ [PERF] main() START',
      '⏱️ [PERF] UI binding + migrateLegacyFolder: Nms',
      '⏱️ [PERF] Firebase.initializeApp: Nms',
      '⏱️ [PERF] Workmanager: Nms',
      '⏱️ [PERF] PixoApp.initialize: Nms',
      '⏱️ [PERF] main() DONE: Nms',
      '⏱️ [PERF] Running app...',
    ]);
  });

  it('sets the backend client up while the legacy-folder migration still waits for storage', async () => {
    // The promise executor below runs at once, so this is assigned before a step can call it.
    let finishMigration!: () => void;
    const migrationDone = new Promise<void>((r) => (finishMigration = r));
    const { order, steps: s } = steps({
      migrateLegacyFolder: async () => {
        order.push('migrate');
        await migrationDone;
        order.push('migrated');
      },
      initializeBackend: async () => {
        order.push('backend');
        // Nothing else ends the migration, so a start that awaited it before calling the backend
        // step would hang until the test times out.
        finishMigration();
      },
    });
    expect((await runStartup(s)).ok).toBe(true);
    expect(order).toEqual(['ui', 'migrate', 'backend', 'migrated', 'init', 'root']);
  });

  it('stops on a backend failure that came while the migration was running', async () => {
    let finishMigration!: () => void;
    const { order, steps: s } = steps({
      migrateLegacyFolder: () => new Promise<void>((r) => (finishMigration = r)),
      initializeBackend: async () => {
        // The microtask runs after the throw, so the backend promise is already rejected while the
        // migration is still pending. The error must survive that wait and still end the start.
        queueMicrotask(() => finishMigration());
        throw new Error('invalid-api-key');
      },
    });
    const result = await runStartup(s);
    expect(result.ok).toBe(false);
    expect(order).not.toContain('root');
  });

  it('goes on when the backend client already exists in this process', async () => {
    const { order, steps: s } = steps({
      initializeBackend: async () => {
        // Unlike the invalid-api-key error, this one is tolerated, and the later steps run.
        throw new Error('Firebase: Firebase App named [DEFAULT] already exists (app/duplicate-app).');
      },
    });
    expect((await runStartup(s)).ok).toBe(true);
    expect(order).toContain('root');
  });

  it('stops before the root view on any other backend error', async () => {
    const { order, steps: s } = steps({
      initializeBackend: async () => {
        throw new Error('invalid-api-key');
      },
    });
    const result = await runStartup(s);
    expect(result.ok).toBe(false);
    expect(order).not.toContain('init');
    expect(order).not.toContain('root');
  });

  // Each row swaps one scheduler method for a mock that rejects, so a failure is tried both in
  // setting the scheduler up and in registering a job.
  it.each([
    ['initialize', { initialize: vi.fn().mockRejectedValue(new Error('no WorkManager')) }],
    ['register', { registerPeriodic: vi.fn().mockRejectedValue(new Error('quota exceeded')) }],
  ])('logs a scheduler failure in %s as a warning and still shows the app', async (_step, failing) => {
    const scheduler = Object.assign(new MemoryScheduler(), failing);
    const { order, steps: s } = steps({ scheduler });
    expect((await runStartup(s)).ok).toBe(true);
    expect(order).toEqual(['ui', 'migrate', 'backend', 'init', 'root']);
    expect(logs.lines.some((l) => l.startsWith('⚠️') && /no WorkManager|quota exceeded/.test(l))).toBe(true);
  });

  it('keeps an existing upload job and replaces the clean-up job on a restart', async () => {
    const scheduler = new MemoryScheduler();
    await runStartup(steps({ scheduler }).steps);
    scheduler.jobs.get('upload-queue-task')!.periodSeconds = 1; // marks the registration from the first start
    scheduler.jobs.get('cleanup-task')!.periodSeconds = 1;
    // The same scheduler serves both starts, so the second one meets the jobs of the first.
    await runStartup(steps({ scheduler }).steps);
    // The mark of 1 survives on the upload job, so the second registration left it alone. The
    // clean-up job is back at 86,400 seconds, one day, so it was replaced.
    expect(scheduler.jobs.get('upload-queue-task')!.periodSeconds).toBe(1);
    expect(scheduler.jobs.get('cleanup-task')!.periodSeconds).toBe(86_400);
  });
});
