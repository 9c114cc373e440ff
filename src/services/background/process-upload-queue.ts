import { errorText, log } from '../../core/log';
import { isUploadsBlocked } from '../queue/drive-access';
import type { QueueAuth } from '../queue/queue-auth';
import type { UploadQueueService } from '../queue/upload-queue-service';

export interface UploadJobDeps {
  /** A fresh queue service of this context, over the shared database file. */
  createQueue(): UploadQueueService;
  /** This context's own sign-in, restored from the persisted session; null when there is none. */
  restoreAuth(): Promise<QueueAuth | null>;
}

/**
 * One run of the periodic upload job: up to 50 due rows, one after another, without the back-off ladder.
 * Without a signed-in session and a Drive token it leaves every row as it is.
 */
export async function processUploadQueue(deps: UploadJobDeps): Promise<boolean> {
  log('📦 [BackgroundTask] Processing upload queue...');
  let service: UploadQueueService | null = null;
  try {
    const auth = await deps.restoreAuth();
    if (!auth?.currentUid) {
      log('   ⏸️ Nobody signed in: queue left for the app');
      return true;
    }
    if (!(await auth.getAccessToken())) {
      log('   ⏸️ No Drive access: queue left for the app');
      return true;
    }
    service = deps.createQueue();
    service.authService = auth;
    await service.initialize();
    const items = await service.getPendingItems();
    if (items.length === 0) {
      log('   ✅ Queue is empty');
      return true;
    }
    log(`   📋 Found ${items.length} pending items`);
    let successes = 0;
    let failures = 0;
    for (const item of items) {
      try {
        if (await service.processor.processItem(item)) successes++;
        else failures++;
      } catch (e) {
        if (!isUploadsBlocked(e)) throw e;
        // Every other row would get the same answer: they wait for the app (a sign-in, access given back).
        await service.updateItemStatus(item.id, 'pending', e.reason);
        log(`   🔒 Uploads are blocked (${e.reason}): queue left for the app`);
        break;
      }
    }
    log('✅ [BackgroundTask] Completed:');
    log(`   Success: ${successes}`);
    log(`   Failed: ${failures}`);
    return true;
  } catch (e) {
    log(`❌ [BackgroundTask] Queue processing error: ${errorText(e)}`);
    return false;
  } finally {
    service?.dispose();
  }
}
