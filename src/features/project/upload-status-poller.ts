import { errorText, log } from '../../core/log';
import { Notifier } from '../../core/notifier';
import type { UploadQueueItem } from '../../domain/models/upload-queue-item';
import type { UploadStatus } from '../../domain/models/upload-status';
import type { Clock, TimerHandle } from '../../platform/clock';
import { lastComponent } from './project-screen-state';

export const STATUS_POLL_MS = 500;

export interface StatusPollerDeps {
  /** Newest first. */
  getItemsByProject(projectId: string): Promise<UploadQueueItem[]>;
  exists(path: string): Promise<boolean>;
  clock: Clock;
}

interface RowState {
  status: UploadStatus;
  localExists: boolean;
}

/**
 * The upload state of every tile of a project from one read of its queue rows every 500 ms, instead of
 * two reads per tile. A tile reads its file name's entry; `version` changes only when an answer changed.
 */
export class UploadStatusPoller extends Notifier {
  private rows = new Map<string, RowState>();
  private answered = false;
  private readonly onDisk = new Map<string, boolean>();
  private readonly diskChecks = new Set<string>();
  private timer: TimerHandle | null = null;
  private project: string | null = null;
  private running = false;
  /** Queue reads made, for the polling benchmark. */
  reads = 0;

  constructor(private readonly deps: StatusPollerDeps) {
    super();
  }

  start(project: string): void {
    if (this.project === project && this.running) return;
    this.stop();
    this.project = project;
    this.rows = new Map();
    this.answered = false;
    this.running = true;
    void this.poll();
  }

  stop(): void {
    this.running = false;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The first row's status for the file's name; null for no row and until the first poll answers. */
  statusOf(file: string): UploadStatus | null {
    return this.rows.get(lastComponent(file))?.status ?? null;
  }

  /** Whether the file is on the phone: the row's `localExists`, else the disk; true while unknown. */
  isLocal(file: string): boolean {
    const row = this.rows.get(lastComponent(file));
    if (row) return row.localExists;
    if (!this.answered) return true;
    const known = this.onDisk.get(file);
    if (known !== undefined) return known;
    this.checkDisk(file);
    return true;
  }

  private checkDisk(file: string): void {
    if (this.diskChecks.has(file)) return;
    this.diskChecks.add(file);
    this.deps
      .exists(file)
      .catch(() => true)
      .then((exists) => {
        this.onDisk.set(file, exists);
        if (!exists) this.notifyListeners();
      });
  }

  private async poll(): Promise<void> {
    const project = this.project;
    if (!this.running || project === null) return;
    let next: Map<string, RowState> | null = null;
    try {
      this.reads++;
      next = new Map();
      for (const row of await this.deps.getItemsByProject(project)) {
        const name = lastComponent(row.filePath);
        if (!next.has(name)) next.set(name, { status: row.status, localExists: row.localExists });
      }
    } catch (e) {
      // A failed poll shows no status (the retry badge); polling goes on.
      log(`⚠️ [ProjectPage] Status poll failed: ${errorText(e)}`);
      next = new Map();
    }
    if (!this.running || project !== this.project) return;
    const changed = !this.answered || !sameRows(this.rows, next);
    this.rows = next;
    this.answered = true;
    if (changed) this.notifyListeners();
    this.timer = this.deps.clock.setTimeout(() => void this.poll(), STATUS_POLL_MS);
  }
}

function sameRows(a: Map<string, RowState>, b: Map<string, RowState>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) {
    const w = b.get(k);
    if (!w || w.status !== v.status || w.localExists !== v.localExists) return false;
  }
  return true;
}
