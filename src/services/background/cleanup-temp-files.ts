/*
 * Walks the temporary folder depth first and removes old regular files, leaving the directories
 * themselves in place. A failure on a single file or sub-folder is passed over, so the result is
 * false only when the top folder cannot be checked or listed.
 */
import { errorText, log } from '../../core/log';
import { joinPath, type FileSystem } from '../../platform/file-system';

const DAY_MS = 86_400_000;

/** Deletes regular files in the temporary folder not modified for a day; links are never followed. */
export async function cleanupTempFiles(fs: FileSystem, tempDir: string, nowMs: number): Promise<boolean> {
  const cutoff = nowMs - DAY_MS;
  let count = 0;
  let freed = 0;
  try {
    if (!(await fs.exists(tempDir))) return true;
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await fs.list(dir)) {
        const path = joinPath(dir, entry.name);
        if (entry.kind === 'directory') {
          await walk(path).catch((e: unknown) => log(`⚠️ [BackgroundTask] Skipped ${path}: ${errorText(e)}`));
          continue;
        }
        if (entry.kind !== 'file') continue;
        try {
          const stat = await fs.stat(path);
          // A file modified exactly at the cutoff is removed, since only later times are kept.
          if (!stat || stat.kind !== 'file' || stat.mtimeMs > cutoff) continue;
          await fs.remove(path);
          // Counted after the removal has resolved, so a failed one adds nothing to the totals.
          count++;
          freed += stat.size;
        } catch {
          // unreadable or undeletable: leave it and go on
        }
      }
    };
    await walk(tempDir);
  } catch (e) {
    log(`❌ [BackgroundTask] Ошибка чистки: ${errorText(e)}`);
    return false;
  }
  log(`🗑️ [BackgroundTask] Удалено файлов: ${count}, освобождено: ${(freed / 1048576).toFixed(1)} МБ`);
  return true;
}
