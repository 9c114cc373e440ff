import type { BackgroundEntry, PeriodicJob, Scheduler } from '../scheduler';

/** Registrations are kept; jobs run only when a test calls `runJob`. */
export class MemoryScheduler implements Scheduler {
  entry: BackgroundEntry | null = null;
  readonly jobs = new Map<string, PeriodicJob>();

  async initialize(entry: BackgroundEntry): Promise<void> {
    this.entry = entry;
  }

  async registerPeriodic(job: PeriodicJob): Promise<void> {
    if (!this.entry) throw new Error('Scheduler not initialized');
    if (this.jobs.has(job.uniqueName) && job.existingPolicy === 'keep') return;
    this.jobs.set(job.uniqueName, { ...job });
  }

  async cancel(uniqueName: string): Promise<void> {
    this.jobs.delete(uniqueName);
  }

  async runJob(uniqueName: string, input: Record<string, unknown> = {}): Promise<boolean> {
    const job = this.jobs.get(uniqueName);
    if (!job || !this.entry) throw new Error(`No job ${uniqueName}`);
    return this.entry(job.taskName, input);
  }
}
