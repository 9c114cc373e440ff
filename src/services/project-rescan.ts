import { callFunction } from '../cloud/callable-answers';
import { MAX_BATCH_FILE_NAMES, type CallableFunctions, type FileExistence } from '../cloud/callable-functions';
import { errorText, log } from '../core/log';
import type { UploadStatus } from '../domain/models/upload-status';
import type { FileSystem } from '../platform/file-system';
import { segmentsFromPath } from './queue/local-copies';
import type { MediaFile } from './storage/media-files';
import type { StorageService } from './storage/storage-service';
import type { UploadQueueService } from './queue/upload-queue-service';

/** What the rescan asks of the upload queue service. */
export type RescanQueue = Pick<UploadQueueService, 'getItemsByProject' | 'retryFailedItems' | 'addToQueue'>;

export interface RescanDeps {
  storage: Pick<StorageService, 'projectPhotosDir' | 'listMediaRecursive'>;
  fs: Pick<FileSystem, 'exists'>;
  queue: RescanQueue;
  functions: CallableFunctions;
}

export interface RescanRun {
  project: string;
  /** The signed-in uid, or null. */
  uid: string | null;
  /** False once the storage context or the user changed: the rest of the files are left for the next run. */
  stillCurrent(): boolean;
}

export interface RescanResult {
  added: number;
  synced: number;
  pending: number;
}

const NOTHING: RescanResult = { added: 0, synced: 0, pending: 0 };

const mimeTypeOf = (file: MediaFile) =>
  file.isVideo ? 'video/mp4' : file.name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';

/**
 * Queues the project's media files that lie on disk without a queue row: the backend is asked in
 * batches of 30 which of them it already has (queued as synced), the rest are queued as pending.
 */
export async function rescanProjectFiles(run: RescanRun, deps: RescanDeps): Promise<RescanResult> {
  const { project, uid } = run;
  const started = performance.now();
  log(`🔍 [Rescan] Starting project rescan: ${project}`);
  if (!uid) {
    log('❌ [Rescan] No user logged in');
    return NOTHING;
  }
  const known = new Set((await deps.queue.getItemsByProject(project)).map((r) => r.fileName));
  log(`   📚 Found ${known.size} items in DB`);
  await deps.queue.retryFailedItems();

  if (!(await deps.fs.exists(deps.storage.projectPhotosDir(project)))) {
    log('   ⚠️ Project directory not found');
    return NOTHING;
  }
  const files = await deps.storage.listMediaRecursive(project, []);
  log(`   📂 Found ${files.length} files on disk`);
  const missing = files.filter((f) => !known.has(f.name));
  log(`   📋 Found ${missing.length} missing files to process`);
  if (missing.length === 0) {
    log('✅ [Rescan] Complete. No missing files found.');
    return NOTHING;
  }

  const result = { ...NOTHING };
  const add = async (file: MediaFile, cloud: FileExistence | null) => {
    const status: UploadStatus = cloud?.exists ? 'synced' : 'pending';
    const options = cloud?.exists ? { status, googleDriveFileId: cloud.googleDriveFileId, thumbnailUrl: cloud.thumbnailUrl } : { status };
    await deps.queue.addToQueue(uid, file.path, file.name, file.isVideo ? 'video' : 'photo', mimeTypeOf(file), project, segmentsFromPath(file.path), options);
    result.added++;
    if (status === 'synced') result.synced++;
    else result.pending++;
  };

  for (let start = 0; start < missing.length; start += MAX_BATCH_FILE_NAMES) {
    if (!run.stillCurrent()) {
      log('⚠️ [Rescan] Stopped: the signed-in user or the space changed');
      break;
    }
    const batch = missing.slice(start, start + MAX_BATCH_FILE_NAMES);
    const range = `[${start + 1}-${start + batch.length}]`;
    const queued = new Set<MediaFile>();
    try {
      log(`   ☁️ Checking batch ${range} with ${batch.length} files...`);
      const { results } = await callFunction(deps.functions, 'checkFilesExistBatch', { projectId: project, fileNames: batch.map((f) => f.name) });
      for (const file of batch) {
        const cloud = Object.hasOwn(results, file.name) ? results[file.name]! : null;
        log(cloud?.exists ? `   -> EXISTS in cloud: ${file.name}` : `   -> MISSING from cloud: ${file.name}`);
        await add(file, cloud);
        queued.add(file);
      }
    } catch (e) {
      log(`   ❌ Error in batch ${range}: ${errorText(e)}`);
      // Only the files not queued yet: one that got its row before the failure keeps it.
      for (const file of batch) if (!queued.has(file)) await add(file, null).catch((err: unknown) => log(`   ❌ Not queued: ${file.name}: ${errorText(err)}`));
    }
  }

  log(`✅ [Rescan] Complete in ${Math.round(performance.now() - started)}ms. Added ${result.added} files.`);
  log(`   Syncing: ${result.synced}, Uploading: ${result.pending}`);
  return result;
}
