import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import { delay } from '../clock';
import { FakeClock, flushMicrotasks } from '../memory/fake-clock';
import { MemoryReachability } from '../memory/memory-reachability';
import type { PeriodicJob } from '../scheduler';
import { WebScheduler, type SchedulerStorage } from './web-scheduler';

const MIN = 60_000;

const uploadJob: PeriodicJob = {
  uniqueName: 'upload-queue-task',
  taskName: 'processUploadQueue',
  periodSeconds: 900,
  existingPolicy: 'keep',
  constraints: { networkConnected: true, batteryNotLow: true },
};
const cleanupJob: PeriodicJob = {
  uniqueName: 'cleanup-task',
  taskName: 'cleanupTempFiles',
  periodSeconds: 86_400,
  existingPolicy: 'replace',
  constraints: {},
};

class MapStorage implements SchedulerStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/** One page life: a scheduler on shared storage and clock, recording the task names it runs. */
async function pageLife(storage: MapStorage, clock: FakeClock, reachability = new MemoryReachability(['wifi']), quietStartMs = 0) {
  const runs: string[] = [];
  const scheduler = new WebScheduler({ storage, clock, reachability, quietStartMs });
  await scheduler.initialize(async (task) => {
    runs.push(task);
    return true;
  });
  return { scheduler, runs, reachability };
}

let logs: ReturnType<typeof captureLogs>;
afterEach(() => logs?.stop());

describe('WebScheduler', () => {
  it('runs a new job at once and then once per period', async () => {
    const clock = new FakeClock();
    const { scheduler, runs } = await pageLife(new MapStorage(), clock);
    await scheduler.registerPeriodic(uploadJob);
    await clock.advance(0);
    expect(runs).toEqual(['processUploadQueue']);
    await clock.advance(15 * MIN - 1);
    expect(runs).toHaveLength(1);
    await clock.advance(1);
    expect(runs).toHaveLength(2);
    await clock.advance(15 * MIN - 1);
    expect(runs).toHaveLength(2);
    await clock.advance(1);
    expect(runs).toEqual(['processUploadQueue', 'processUploadQueue', 'processUploadQueue']);
  });

  it('starts nothing in the quiet start of a page, then runs what fell due in it', async () => {
    const storage = new MapStorage();
    const earlier = new FakeClock();
    const first = await pageLife(storage, earlier);
    await first.scheduler.registerPeriodic(uploadJob);
    await earlier.advance(0);
    expect(first.runs).toEqual(['processUploadQueue']);
    // The page is closed; the next one opens when the upload job is overdue.
    const clock = new FakeClock(earlier.now() + 20 * MIN);
    const next = await pageLife(storage, clock, new MemoryReachability(['wifi']), 60_000);
    await next.scheduler.registerPeriodic(cleanupJob);
    await clock.advance(59_999);
    expect(next.runs).toEqual([]);
    await clock.advance(1);
    expect(next.runs.sort()).toEqual(['cleanupTempFiles', 'processUploadQueue']);
  });

  it('keeps the schedule of a "keep" job across a reload and restarts a "replace" job', async () => {
    const storage = new MapStorage();
    const clock = new FakeClock();
    const first = await pageLife(storage, clock);
    await first.scheduler.registerPeriodic(uploadJob);
    await first.scheduler.registerPeriodic(cleanupJob);
    await clock.advance(10 * MIN);
    expect(first.runs).toEqual(['processUploadQueue', 'cleanupTempFiles']);

    // The reload: a new page with new timers, the same storage, time going on.
    const later = new FakeClock(clock.now());
    const second = await pageLife(storage, later);
    await second.scheduler.registerPeriodic({ ...uploadJob, periodSeconds: 60 });
    await second.scheduler.registerPeriodic(cleanupJob);
    await later.advance(0);
    expect(second.runs).toEqual(['cleanupTempFiles']);
    await later.advance(5 * MIN - 1);
    expect(second.runs).toEqual(['cleanupTempFiles']);
    await later.advance(1);
    expect(second.runs).toEqual(['cleanupTempFiles', 'processUploadQueue']);
  });

  it('resumes registered jobs after a reload without a new registration, and forgets cancelled ones', async () => {
    const storage = new MapStorage();
    const clock = new FakeClock();
    const first = await pageLife(storage, clock);
    await first.scheduler.registerPeriodic(uploadJob);
    await first.scheduler.registerPeriodic(cleanupJob);
    await clock.advance(0);
    await first.scheduler.cancel('cleanup-task');

    const later = new FakeClock(clock.now() + 24 * 60 * MIN);
    const second = await pageLife(storage, later);
    await later.advance(0);
    expect(second.runs).toEqual(['processUploadQueue']);
  });

  it('waits while offline with a job that needs the network and runs it when the network returns', async () => {
    const clock = new FakeClock();
    const { scheduler, runs, reachability } = await pageLife(new MapStorage(), clock, new MemoryReachability(['none']));
    await scheduler.registerPeriodic(uploadJob);
    await scheduler.registerPeriodic(cleanupJob);
    await clock.advance(20 * MIN);
    expect(runs).toEqual(['cleanupTempFiles']);
    reachability.set(['none']);
    await clock.advance(0);
    expect(runs).toEqual(['cleanupTempFiles']);
    reachability.set(['mobile']);
    await clock.advance(0);
    expect(runs).toEqual(['cleanupTempFiles', 'processUploadQueue']);
    await clock.advance(14 * MIN);
    expect(runs).toHaveLength(2);
  });

  it('never starts a second run while one is in progress', async () => {
    const clock = new FakeClock();
    const releases: (() => void)[] = [];
    const scheduler = new WebScheduler({ storage: new MapStorage(), clock, reachability: new MemoryReachability() });
    await scheduler.initialize(() => new Promise<boolean>((resolve) => releases.push(() => resolve(true))));
    await scheduler.registerPeriodic(uploadJob);
    await clock.advance(0);
    await scheduler.registerPeriodic({ ...uploadJob, existingPolicy: 'replace' });
    await clock.advance(60 * MIN);
    expect(releases).toHaveLength(1);
    releases[0]();
    await flushMicrotasks();
    await clock.advance(0);
    expect(releases).toHaveLength(2);
  });

  it('runs a job once per period between two tabs on the same storage, also when both are due at once', async () => {
    const storage = new MapStorage();
    const clock = new FakeClock();
    // A slow answer lets both tabs pass their first look at the schedule before either starts the run.
    const slowReachability = () =>
      Object.assign(new MemoryReachability(['wifi']), { current: () => delay(clock, 1000).then(() => ['wifi' as const]) });
    const tabs = [await pageLife(storage, clock, slowReachability()), await pageLife(storage, clock, slowReachability())];
    for (const tab of tabs) await tab.scheduler.registerPeriodic(uploadJob);
    await clock.advance(16 * MIN);
    expect(tabs.flatMap((t) => t.runs)).toEqual(['processUploadQueue', 'processUploadQueue']);
  });

  it('logs a failing or unsuccessful run and keeps the schedule', async () => {
    logs = captureLogs();
    const clock = new FakeClock();
    const outcomes = [() => Promise.reject(new Error('boom')), () => Promise.resolve(false), () => Promise.resolve(true)];
    let calls = 0;
    const scheduler = new WebScheduler({ storage: new MapStorage(), clock, reachability: new MemoryReachability() });
    await scheduler.initialize(() => outcomes[calls++]());
    await scheduler.registerPeriodic(uploadJob);
    await clock.advance(30 * MIN);
    expect(calls).toBe(3);
    expect(logs.lines).toEqual(['❌ [Scheduler] upload-queue-task failed: boom', '⚠️ [Scheduler] upload-queue-task reported failure']);
  });

  it('refuses registration before initialize and ignores unreadable stored registrations', async () => {
    logs = captureLogs();
    const storage = new MapStorage();
    const clock = new FakeClock();
    await expect(new WebScheduler({ storage, clock, reachability: new MemoryReachability() }).registerPeriodic(uploadJob)).rejects.toThrow(
      'Scheduler not initialized',
    );
    storage.setItem('pixolet.scheduler.jobs', JSON.stringify({ 'cleanup-task': { job: { uniqueName: 'cleanup-task' } } }));
    const { scheduler, runs } = await pageLife(storage, clock);
    await scheduler.registerPeriodic(cleanupJob);
    await clock.advance(0);
    expect(runs).toEqual(['cleanupTempFiles']);
    storage.setItem('pixolet.scheduler.jobs', '{not json');
    await pageLife(storage, clock);
    expect(logs.lines).toEqual([
      '⚠️ [Scheduler] Unreadable registration of cleanup-task ignored',
      '⚠️ [Scheduler] Unreadable registration of cleanup-task ignored',
      '⚠️ [Scheduler] Unreadable job registrations ignored',
    ]);
  });
});
