import { errorText, log } from '../../core/log';
import type { BackgroundEntry } from '../../platform/scheduler';

export interface BackgroundJobs {
  /** Initialises the backend client of the background context. */
  initializeBackend(): Promise<void>;
  processUploadQueue(): Promise<boolean>;
  cleanupTempFiles(): Promise<boolean>;
}

/** The entry the scheduler calls in the background context: runs the named job, true on success. */
export function callbackDispatcher(jobs: BackgroundJobs): BackgroundEntry {
  return async (taskName) => {
    log(`🔄 [BackgroundTask] Started: ${taskName}`);
    try {
      await jobs.initializeBackend();
    } catch (e) {
      if (!errorText(e).includes('duplicate-app')) log(`⚠️ [BackgroundTask] Firebase init warnings: ${errorText(e)}`);
    }
    try {
      switch (taskName) {
        case 'processUploadQueue':
          return await jobs.processUploadQueue();
        case 'cleanupTempFiles':
          return await jobs.cleanupTempFiles();
        default:
          log(`⚠️ Unknown task: ${taskName}`);
          return false;
      }
    } catch (e) {
      log(`❌ [BackgroundTask] Error: ${errorText(e)}`);
      return false;
    }
  };
}
