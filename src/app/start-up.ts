import { errorText, log, logPerf } from '../core/log';
import type { BackgroundEntry, PeriodicJob, Scheduler } from '../platform/scheduler';

/** The two periodic jobs; a restart keeps the upload job's schedule and replaces the clean-up job. */
export const PERIODIC_JOBS: readonly PeriodicJob[] = [
  {
    uniqueName: 'upload-queue-task',
    taskName: 'processUploadQueue',
    periodSeconds: 900,
    existingPolicy: 'keep',
    constraints: { networkConnected: true, batteryNotLow: true, charging: false },
  },
  {
    uniqueName: 'cleanup-task',
    taskName: 'cleanupTempFiles',
    periodSeconds: 86_400,
    existingPolicy: 'replace',
    constraints: {},
  },
];

export interface StartupSteps {
  initUiBinding(): void;
  migrateLegacyFolder(): Promise<void>;
  initializeBackend(): Promise<void>;
  scheduler: Scheduler;
  backgroundEntry: BackgroundEntry;
  initializeApp(): Promise<void>;
  showRootView(): void;
  now?: () => number;
}

export type StartupResult = { ok: true } | { ok: false; error: unknown };

/**
 * The process start, in its fixed order. Only a backend failure other than "duplicate-app" stops it;
 * a scheduler failure costs only the background jobs.
 */
export async function runStartup(steps: StartupSteps): Promise<StartupResult> {
  const now = steps.now ?? (() => performance.now());
  const startedAt = now();
  log('⏱️ [PERF] main() START');

  let t = now();
  steps.initUiBinding();
  const migrating = steps.migrateLegacyFolder();
  // The backend client needs nothing from the media folder, so its set-up runs while the migration waits
  // for storage; its failure is kept until its turn comes.
  const backendStartedAt = now();
  const backendFailure = steps.initializeBackend().then(
    () => null,
    (e: unknown) => ({ error: e }),
  );
  await migrating;
  logPerf('UI binding + migrateLegacyFolder', t, now());

  const failed = await backendFailure;
  if (failed && !errorText(failed.error).includes('duplicate-app')) {
    log(`❌ Firebase.initializeApp failed: ${errorText(failed.error)}`);
    return { ok: false, error: failed.error };
  }
  logPerf('Firebase.initializeApp', backendStartedAt, now());

  t = now();
  try {
    await steps.scheduler.initialize(steps.backgroundEntry);
    for (const job of PERIODIC_JOBS) await steps.scheduler.registerPeriodic(job);
    log('✅ Background tasks registered: upload-queue-task (15 min), cleanup-task (24 h)');
  } catch (e) {
    log(`⚠️ Background task scheduler unavailable: ${errorText(e)}`);
  }
  logPerf('Workmanager', t, now());

  t = now();
  await steps.initializeApp();
  logPerf('PixoApp.initialize', t, now());

  logPerf('main() DONE', startedAt, now());
  log('⏱️ [PERF] Running app...');
  steps.showRootView();
  return { ok: true };
}
