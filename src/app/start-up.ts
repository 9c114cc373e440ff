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
  await steps.migrateLegacyFolder();
  logPerf('UI binding + migrateLegacyFolder', t, now());

  t = now();
  try {
    await steps.initializeBackend();
  } catch (e) {
    if (!errorText(e).includes('duplicate-app')) {
      log(`❌ Firebase.initializeApp failed: ${errorText(e)}`);
      return { ok: false, error: e };
    }
  }
  logPerf('Firebase.initializeApp', t, now());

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
