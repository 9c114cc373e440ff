/*
 * Drives the controller through its whole course with a scripted UI and a fake queue: statistics,
 * second question, freeing, and the closing result or error. The tests read the state, the
 * recorded queue calls, the values passed to the close callback and the snack messages.
 */
import { describe, expect, it } from 'vitest';
import { FreeUpSpaceResult, SpaceStats } from '../../../services/queue/space-stats';
import { ScriptedUi } from '../../../ui/testing/scripted-ui';
import { FreeUpSpaceController } from './free-up-space-controller';

/**
 * Builds a controller for the folder EG with fixed statistics. `free` decides how the deletion
 * ends, by returning a result or rejecting.
 */
function world(stats: SpaceStats, free: () => Promise<FreeUpSpaceResult>) {
  const ui = new ScriptedUi();
  const closed: (FreeUpSpaceResult | null)[] = [];
  const freeCalls: { id: string; segments: readonly string[] | undefined }[] = [];
  const c = new FreeUpSpaceController(
    { projectId: 'Nord', projectName: 'Nord', segments: ['EG'] },
    {
      ui,
      queue: {
        getSpaceStats: async () => stats,
        freeUpSpace: async (id, options) => {
          freeCalls.push({ id, segments: options?.segments });
          // Reports progress before the outcome, so the failing cases also pass through the
          // progress callback first.
          for (const f of [0.5, 1]) options?.onProgress?.(f);
          return free();
        },
      },
    },
    (r) => closed.push(r),
  );
  return { ui, c, closed, freeCalls };
}

describe('FreeUpSpaceController', () => {
  it('asks a second time, frees the open folder, closes with the result and reports it', async () => {
    // 1536 bytes are 1.5 × 1024, hence "1.5 KB" in the snack expected below.
    const w = world(new SpaceStats(5, 3, 1536), async () => new FreeUpSpaceResult(3, 1536, 0));
    await w.c.mount();
    expect([w.c.state, w.c.canFreeUp, w.c.hasSomethingToFree]).toEqual(['ready', true, true]);
    w.c.freeUp();
    expect(w.c.state).toBe('confirming');
    await w.c.confirm(true);
    expect(w.freeCalls).toEqual([{ id: 'Nord', segments: ['EG'] }]);
    expect(w.closed).toEqual([new FreeUpSpaceResult(3, 1536, 0)]);
    expect(w.ui.snacks).toEqual([{ text: '✅ Deleted 3 files, freed 1.5 KB', options: { tone: 'success' } }]);
  });

  // The last column counts calls of the close callback. A returned result closes the dialog even
  // with failures, while an exception leaves it open, hence 0. The offline row also carries 3
  // failures, yet expects the Drive message, because the controller tests for that first.
  it.each([
    ['failures', async () => new FreeUpSpaceResult(2, 2048, 3), '⚠️ Deleted 2 files (2.0 KB), errors: 3', 1],
    ['an exception', async () => Promise.reject(new Error('disk busy')), '❌ Error: disk busy', 0],
    ['an attempt offline', async () => new FreeUpSpaceResult(0, 0, 3, 3), '☁️ Google Drive could not be reached, so nothing was deleted. Try again when you are online.', 1],
  ])('reports %s', async (_name, free, snack, closes) => {
    const w = world(new SpaceStats(5, 3, 4096), free);
    await w.c.mount();
    w.c.freeUp();
    await w.c.confirm(true);
    expect(w.ui.lastSnack).toBe(snack);
    expect(w.closed).toHaveLength(closes);
  });

  // Copies and bytes must both be at least 1; two copies of 0 bytes offer nothing.
  it.each([
    ['no local copies', new SpaceStats(4, 0, 0)],
    ['local copies of no size', new SpaceStats(4, 2, 0)],
  ])('offers nothing with %s', async (_name, stats) => {
    const w = world(stats, async () => new FreeUpSpaceResult(0, 0, 0));
    await w.c.mount();
    expect([w.c.canFreeUp, w.c.hasSomethingToFree]).toEqual([false, false]);
    w.c.freeUp();
    // Answering yes without the question being open is ignored, so the queue is never called.
    await w.c.confirm(true);
    expect([w.c.state, w.freeCalls]).toEqual(['ready', []]);
  });

  it('a "no" to the second question frees nothing and keeps the dialog open; cancel closes without result', async () => {
    const w = world(new SpaceStats(1, 1, 10), async () => new FreeUpSpaceResult(1, 10, 0));
    await w.c.mount();
    w.c.freeUp();
    await w.c.confirm(false);
    expect([w.c.state, w.freeCalls.length, w.closed.length]).toEqual(['ready', 0, 0]);
    // Null tells the owner that nothing was freed.
    w.c.cancel();
    expect(w.closed).toEqual([null]);
  });
});
