import { fireAndForget } from '../../core/fire-and-forget';
import { errorText, log } from '../../core/log';
import { systemClock, type Clock, type TimerHandle } from '../clock';
import type { Reachability } from '../reachability';
import type { BackgroundEntry, PeriodicJob, Scheduler } from '../scheduler';
import { WebReachability } from './web-reachability';

/** The part of `localStorage` the scheduler uses. */
export interface SchedulerStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

interface Registration {
  job: PeriodicJob;
  registeredAt: number;
  lastRunAt: number | null;
}

const STORAGE_KEY = 'pixolet.scheduler.jobs';
// Browsers fire longer timeouts at once; a longer wait is covered by re-arming when the timer fires early.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

function isRegistration(value: unknown): value is Registration {
  const r = value as Registration | null;
  return (
    typeof r?.job?.uniqueName === 'string' &&
    typeof r.job.taskName === 'string' &&
    typeof r.job.periodSeconds === 'number' &&
    r.job.periodSeconds > 0 &&
    typeof r.registeredAt === 'number' &&
    (r.lastRunAt === null || typeof r.lastRunAt === 'number')
  );
}

const periodMs = (r: Registration) => r.job.periodSeconds * 1000;
/** A new registration is due at once, as on Android; afterwards one period after the last run. */
const dueAt = (r: Registration) => (r.lastRunAt === null ? r.registeredAt : r.lastRunAt + periodMs(r));

/**
 * Periodic jobs on in-page timers. Registrations and their last run are kept in local storage, so a
 * reload keeps a job's schedule ("keep") or starts it afresh ("replace"), and a tab that opens later
 * sees the runs of another. A job runs at most once per period, never twice at once, and a job that
 * needs the network waits while the page is offline. Battery constraints are not known to a page.
 */
export class WebScheduler implements Scheduler {
  private entry: BackgroundEntry | null = null;
  private readonly timers = new Map<string, TimerHandle>();
  private readonly running = new Set<string>();
  private readonly waitingForNetwork = new Set<string>();
  private watchingNetwork = false;
  private readonly storage: SchedulerStorage;
  private readonly clock: Clock;
  private readonly reachability: Reachability;

  private readonly quietStartMs: number;
  private quietUntil = 0;

  /**
   * `quietStartMs`: no run starts this soon after `initialize`, so that jobs due at a page's start do not
   * compete with the app's own start-up.
   */
  constructor(deps: { storage?: SchedulerStorage; clock?: Clock; reachability?: Reachability; quietStartMs?: number } = {}) {
    this.storage = deps.storage ?? localStorage;
    this.clock = deps.clock ?? systemClock;
    this.reachability = deps.reachability ?? new WebReachability();
    this.quietStartMs = deps.quietStartMs ?? 0;
  }

  /** Takes the entry and resumes the jobs registered in earlier page lives. */
  async initialize(entry: BackgroundEntry): Promise<void> {
    this.entry = entry;
    this.quietUntil = this.clock.now() + this.quietStartMs;
    if (!this.watchingNetwork) {
      this.watchingNetwork = true;
      this.reachability.onChange((kinds) => {
        if (!kinds.some((k) => k !== 'none')) return;
        const waiting = [...this.waitingForNetwork];
        this.waitingForNetwork.clear();
        for (const name of waiting) fireAndForget(() => this.fire(name), 'Scheduler');
      });
    }
    for (const name of Object.keys(this.load())) this.schedule(name);
  }

  async registerPeriodic(job: PeriodicJob): Promise<void> {
    if (!this.entry) throw new Error('Scheduler not initialized');
    if (!(job.periodSeconds > 0) || !Number.isFinite(job.periodSeconds)) throw new RangeError(`Invalid period: ${job.periodSeconds}`);
    const all = this.load();
    if (!all[job.uniqueName] || job.existingPolicy === 'replace') {
      all[job.uniqueName] = { job: structuredClone(job), registeredAt: this.clock.now(), lastRunAt: null };
      this.save(all);
    }
    this.schedule(job.uniqueName);
  }

  async cancel(uniqueName: string): Promise<void> {
    const all = this.load();
    delete all[uniqueName];
    this.save(all);
    this.clock.clearTimeout(this.timers.get(uniqueName));
    this.timers.delete(uniqueName);
    this.waitingForNetwork.delete(uniqueName);
  }

  private load(): Record<string, Registration> {
    const text = this.storage.getItem(STORAGE_KEY);
    if (!text) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      log('⚠️ [Scheduler] Unreadable job registrations ignored');
      return {};
    }
    const out: Record<string, Registration> = {};
    for (const [name, value] of Object.entries(parsed && typeof parsed === 'object' ? parsed : {})) {
      if (isRegistration(value) && value.job.uniqueName === name) out[name] = value;
      else log(`⚠️ [Scheduler] Unreadable registration of ${name} ignored`);
    }
    return out;
  }

  private save(all: Record<string, Registration>): void {
    this.storage.setItem(STORAGE_KEY, JSON.stringify(all));
  }

  private schedule(name: string): void {
    const registration = this.load()[name];
    if (registration) this.arm(name, this.startAt(registration) - this.clock.now());
  }

  private arm(name: string, delayMs: number): void {
    this.clock.clearTimeout(this.timers.get(name));
    this.timers.set(
      name,
      this.clock.setTimeout(() => fireAndForget(() => this.fire(name), 'Scheduler'), Math.min(LONGEST_TIMER_MS, Math.max(0, delayMs))),
    );
  }

  private async fire(name: string): Promise<void> {
    this.clock.clearTimeout(this.timers.get(name));
    this.timers.delete(name);
    const registration = this.load()[name];
    if (!registration || this.running.has(name)) return;
    if (this.clock.now() < this.startAt(registration)) return this.schedule(name);
    if (registration.job.constraints.networkConnected && !(await this.connected())) {
      this.waitingForNetwork.add(name);
      this.arm(name, periodMs(registration));
      return;
    }
    const claimed = this.claim(name);
    if (claimed) await this.run(claimed);
    else if (!this.running.has(name)) this.schedule(name);
  }

  private startAt(registration: Registration): number {
    return Math.max(dueAt(registration), this.quietUntil);
  }

  private async connected(): Promise<boolean> {
    try {
      return (await this.reachability.current()).some((k) => k !== 'none');
    } catch (e) {
      log(`⚠️ [Scheduler] Reachability unknown: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Reads afresh and stores the start of a run in one step with no wait in between: the job may have
   * been cancelled, replaced or started meanwhile, here or by another tab. A reload during the run
   * then does not start it again.
   */
  private claim(name: string): Registration | null {
    const all = this.load();
    const registration = all[name];
    if (!registration || this.running.has(name) || this.clock.now() < this.startAt(registration)) return null;
    registration.lastRunAt = this.clock.now();
    this.save(all);
    return registration;
  }

  private async run(registration: Registration): Promise<void> {
    const { uniqueName, taskName } = registration.job;
    this.running.add(uniqueName);
    this.waitingForNetwork.delete(uniqueName);
    try {
      if (!(await this.entry!(taskName, {}))) log(`⚠️ [Scheduler] ${uniqueName} reported failure`);
    } catch (e) {
      log(`❌ [Scheduler] ${uniqueName} failed: ${errorText(e)}`);
    } finally {
      this.running.delete(uniqueName);
      this.schedule(uniqueName);
    }
  }
}
