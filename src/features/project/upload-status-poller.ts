import { errorText, log } from '../../core/log';
import type { Listener } from '../../core/notifier';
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

/** Whether `name` is the last component of `path`, without cutting the path. */
function endsWithName(path: string, name: string): boolean {
  const at = path.length - name.length;
  return at >= 0 && (at === 0 || path.charCodeAt(at - 1) === 47) && path.endsWith(name);
}

/** The row's file name: its `fileName` when that is its path's last component (the usual case), else that component. */
function nameOf(row: UploadQueueItem): string {
  return endsWithName(row.filePath, row.fileName) ? row.fileName : lastComponent(row.filePath);
}

/**
 * The upload state of every tile of a project from one read of its queue rows every 500 ms, instead of
 * two reads per tile. An answer is looked at only for the files of the tiles on screen: a folder of
 * thousands of shots costs a poll what its first screen of tiles does, not a pass over every row. A
 * tile `watch`es its file and hears only of changes to that file's answer.
 */
export class UploadStatusPoller {
  /** The last answer, newest first. */
  private rows: readonly UploadQueueItem[] = [];
  /** The first row of each file name looked up in the last answer; null for none. */
  private resolved = new Map<string, RowState | null>();
  private answered = false;
  private readonly watchers = new Map<string, Set<Listener>>();
  private readonly onDisk = new Map<string, boolean>();
  private readonly diskChecks = new Set<string>();
  private timer: TimerHandle | null = null;
  private project: string | null = null;
  private running = false;
  /** Queue reads made, for the polling benchmark. */
  reads = 0;

  constructor(private readonly deps: StatusPollerDeps) {}

  start(project: string): void {
    if (this.project === project && this.running) return;
    this.stop();
    this.project = project;
    this.rows = [];
    this.resolved = new Map();
    this.answered = false;
    this.running = true;
    void this.poll();
  }

  stop(): void {
    this.running = false;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Calls `listener` whenever the answer for `file` changes, until the returned function is called. */
  watch(file: string, listener: Listener): () => void {
    const name = lastComponent(file);
    let set = this.watchers.get(name);
    if (!set) this.watchers.set(name, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.watchers.get(name) === set) this.watchers.delete(name);
    };
  }

  /** The first row's status for the file's name; null for no row and until the first poll answers. */
  statusOf(file: string): UploadStatus | null {
    return this.rowOf(lastComponent(file))?.status ?? null;
  }

  /** Whether the file is on the phone: the row's `localExists`, else the disk; true while unknown. */
  isLocal(file: string): boolean {
    const row = this.rowOf(lastComponent(file));
    if (row) return row.localExists;
    if (!this.answered) return true;
    const known = this.onDisk.get(file);
    if (known !== undefined) return known;
    this.checkDisk(file);
    return true;
  }

  /** Looks a name up in the last answer once; a tile drawn before it watches pays one pass. */
  private rowOf(name: string): RowState | null {
    const known = this.resolved.get(name);
    if (known !== undefined) return known;
    let found: RowState | null = null;
    for (const row of this.rows) {
      if (nameOf(row) === name) {
        found = { status: row.status, localExists: row.localExists };
        break;
      }
    }
    this.resolved.set(name, found);
    return found;
  }

  private checkDisk(file: string): void {
    if (this.diskChecks.has(file)) return;
    this.diskChecks.add(file);
    this.deps
      .exists(file)
      .catch(() => true)
      .then((exists) => {
        this.onDisk.set(file, exists);
        if (!exists) this.tell(lastComponent(file));
      });
  }

  /** The watched names' first rows in `rows`, in one pass. */
  private resolveWatched(rows: readonly UploadQueueItem[]): Map<string, RowState | null> {
    const next = new Map<string, RowState | null>();
    if (this.watchers.size === 0) return next;
    for (const row of rows) {
      const name = nameOf(row);
      if (this.watchers.has(name) && !next.has(name)) next.set(name, { status: row.status, localExists: row.localExists });
    }
    for (const name of this.watchers.keys()) if (!next.has(name)) next.set(name, null);
    return next;
  }

  private async poll(): Promise<void> {
    const project = this.project;
    if (!this.running || project === null) return;
    let rows: readonly UploadQueueItem[];
    try {
      this.reads++;
      rows = await this.deps.getItemsByProject(project);
    } catch (e) {
      // A failed poll shows no status (the retry badge); polling goes on.
      log(`⚠️ [ProjectPage] Status poll failed: ${errorText(e)}`);
      rows = [];
    }
    if (!this.running || project !== this.project) return;
    const before = this.resolved;
    const next = this.resolveWatched(rows);
    const first = !this.answered;
    this.rows = rows;
    this.resolved = next;
    this.answered = true;
    for (const name of [...this.watchers.keys()]) {
      if (first || !sameRow(before.get(name), next.get(name))) this.tell(name);
    }
    this.timer = this.deps.clock.setTimeout(() => void this.poll(), STATUS_POLL_MS);
  }

  private tell(name: string): void {
    for (const listener of [...(this.watchers.get(name) ?? [])]) {
      try {
        listener();
      } catch (e) {
        log(`⚠️ [ProjectPage] Tile update failed: ${errorText(e)}`);
      }
    }
  }
}

function sameRow(a: RowState | null | undefined, b: RowState | null | undefined): boolean {
  if (!a || !b) return (a ?? null) === (b ?? null);
  return a.status === b.status && a.localExists === b.localExists;
}
