export interface JobConstraints {
  networkConnected?: boolean;
  batteryNotLow?: boolean;
  charging?: boolean;
}

export interface PeriodicJob {
  uniqueName: string;
  taskName: string;
  periodSeconds: number;
  /** What to do when a job of the same unique name is already registered. */
  existingPolicy: 'keep' | 'replace';
  constraints: JobConstraints;
}

/** Runs in a separate execution context; resolves true when the task succeeded. */
export type BackgroundEntry = (taskName: string, input: Record<string, unknown>) => Promise<boolean>;

export interface Scheduler {
  initialize(entry: BackgroundEntry): Promise<void>;
  registerPeriodic(job: PeriodicJob): Promise<void>;
  cancel(uniqueName: string): Promise<void>;
}
