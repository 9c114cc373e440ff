/*
 * Checks the cleanup of temporary files and the dispatcher that runs background jobs by name. The
 * cleanup works on an in-memory file system with a fixed `NOW`, so file ages are exact, and the
 * dispatcher gets stub jobs whose results and failures each test chooses. Outcomes are read from
 * the boolean result and from log lines, which one capture collects for the whole file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../core/log';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { callbackDispatcher, type BackgroundJobs } from './callback-dispatcher';
import { cleanupTempFiles } from './cleanup-temp-files';

const HOUR = 3_600_000;
const NOW = Date.UTC(2024, 5, 1, 12);
const TMP = '/data/cache';

const logs = captureLogs();
// Without this, `logs.lines[0]` in a dispatcher test would be a line left by an earlier test.
afterEach(() => void logs.lines.splice(0));

describe('cleanupTempFiles', () => {
  it('deletes files older than a day in every sub-folder and keeps younger ones', async () => {
    const fs = new MemoryFileSystem();
    // 1,572,864 bytes divided by 1,048,576 gives the 1.5 in the expected log line.
    await fs.writeFile(`${TMP}/pixoSmartCache/old.jpg`, new Uint8Array(1_572_864));
    await fs.writeFile(`${TMP}/cloud_placeholder/fresh.jpg`, 'x');
    fs.setMtime(`${TMP}/pixoSmartCache/old.jpg`, NOW - 25 * HOUR);
    fs.setMtime(`${TMP}/cloud_placeholder/fresh.jpg`, NOW - 23 * HOUR);
    expect(await cleanupTempFiles(fs, TMP, NOW)).toBe(true);
    expect(await fs.exists(`${TMP}/pixoSmartCache/old.jpg`)).toBe(false);
    expect(await fs.exists(`${TMP}/cloud_placeholder/fresh.jpg`)).toBe(true);
    expect(logs.lines).toContain('🗑️ [BackgroundTask] Удалено файлов: 1, освобождено: 1.5 МБ');
  });

  it('succeeds with nothing to do when the folder is missing, and fails when it cannot be listed', async () => {
    const fs = new MemoryFileSystem();
    expect(await cleanupTempFiles(fs, TMP, NOW)).toBe(true);
    // A plain file at the folder's path passes the existence check, so the failure comes from
    // listing it and reaches the outer catch.
    await fs.writeFile(TMP, 'not a folder');
    expect(await cleanupTempFiles(fs, TMP, NOW)).toBe(false);
    expect(logs.lines.some((l) => l.startsWith('❌ [BackgroundTask] Ошибка чистки: '))).toBe(true);
  });
});

// Overrides are spread last, so a test replaces just the job it cares about and the others
// succeed.
describe('callbackDispatcher', () => {  const jobs = (over: Partial<BackgroundJobs> = {}): BackgroundJobs => ({
    initializeBackend: async () => undefined,
    processUploadQueue: vi.fn(async () => true),
    cleanupTempFiles: vi.fn(async () => true),
    ...over,
  });

  it('runs the named job and reports its result', async () => {
    const j = jobs({ cleanupTempFiles: vi.fn(async () => false) });
    const run = callbackDispatcher(j);
    expect(await run('processUploadQueue', {})).toBe(true);
    expect(await run('cleanupTempFiles', {})).toBe(false);
    expect(j.processUploadQueue).toHaveBeenCalledTimes(1);
    expect(logs.lines[0]).toBe('🔄 [BackgroundTask] Started: processUploadQueue');
  });

  it('fails an unknown task name with a log line', async () => {
    expect(await callbackDispatcher(jobs())('syncEverything', {})).toBe(false);
    expect(logs.lines).toContain('⚠️ Unknown task: syncEverything');
  });

  it('goes on after a backend warning, silently after duplicate-app, and turns an escaping error into false', async () => {
    const warn = callbackDispatcher(jobs({ initializeBackend: async () => Promise.reject(new Error('offline')) }));
    expect(await warn('cleanupTempFiles', {})).toBe(true);
    expect(logs.lines).toContain('⚠️ [BackgroundTask] Firebase init warnings: offline');
    // The first half logged a Firebase warning, which would defeat the later check that the second
    // half logs none.
    logs.lines.splice(0);
    const dup = callbackDispatcher(
      jobs({
        // The dispatcher looks for `duplicate-app` anywhere in the error text, so this rejection
        // is passed over without a log line and the job still runs and fails by itself.
        initializeBackend: async () => Promise.reject(new Error('app/duplicate-app')),
        processUploadQueue: async () => Promise.reject(new Error('disk I/O error')),
      }),
    );
    expect(await dup('processUploadQueue', {})).toBe(false);
    expect(logs.lines.some((l) => l.includes('Firebase init'))).toBe(false);
    expect(logs.lines).toContain('❌ [BackgroundTask] Error: disk I/O error');
  });
});
