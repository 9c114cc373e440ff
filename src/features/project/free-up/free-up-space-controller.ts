/*
 * Runs the free-up-space dialog as a small state machine: loading, ready, confirming, deleting.
 * `mount` fetches the statistics, `freeUp` opens the second question and `confirm` either goes
 * back or deletes through the queue. Each step checks the current state first, so a call out of
 * turn does nothing. Success and cancelling end in `finish`; an exception returns to ready.
 */
import { errorText } from '../../../core/log';
import { Notifier } from '../../../core/notifier';
import type { FreeUpSpaceOptions } from '../../../services/queue/local-copies';
import type { FreeUpSpaceResult, SpaceStats } from '../../../services/queue/space-stats';
import type { UiContext } from '../../../ui/ui-context';
import { FreeUpTexts } from './free-up-texts';

export interface FreeUpSpaceDeps {
  queue: {
    getSpaceStats(projectId: string, filter: readonly string[]): Promise<SpaceStats>;
    freeUpSpace(projectId: string, options?: FreeUpSpaceOptions): Promise<FreeUpSpaceResult>;
  };
  ui: UiContext;
}

export interface FreeUpSpaceRequest {
  projectId: string;
  projectName: string;
  segments: readonly string[];
}

export type FreeUpState = 'loading' | 'ready' | 'confirming' | 'deleting';

/**
 * The free-up-space dialog: statistics of the open folder, a second question, then freeing with a
 * progress bar. Closes with the result (the screen reloads then), or with null when cancelled.
 */
export class FreeUpSpaceController extends Notifier {
  state: FreeUpState = 'loading';
  stats: SpaceStats | null = null;
  progress = 0;
  /**
   * False before `mount` and after closing or disposal; it holds back late statistics and progress
   * notifications.
   */
  private mounted = false;

  constructor(
    readonly request: FreeUpSpaceRequest,
    private readonly deps: FreeUpSpaceDeps,
    private readonly close: (result: FreeUpSpaceResult | null) => void,
  ) {
    super();
  }

  /**
   * Unlike `hasSomethingToFree`, this also needs the ready state, so the button locks during the
   * question and the deletion.
   */
  get canFreeUp(): boolean {
    return this.state === 'ready' && this.stats !== null && this.stats.localCopies >= 1 && this.stats.bytes >= 1;
  }

  /** The orange note, else the blue "nothing to free". */
  get hasSomethingToFree(): boolean {
    return this.stats !== null && this.stats.localCopies >= 1 && this.stats.bytes > 0;
  }

  async mount(): Promise<void> {
    this.mounted = true;
    const { projectId, segments } = this.request;
    const stats = await this.deps.queue.getSpaceStats(projectId, segments);
    // The dialog may have been cancelled while the statistics were loading.
    if (!this.mounted) return;
    this.stats = stats;
    this.state = 'ready';
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
  }

  cancel(): void {
    // A running deletion cannot be abandoned from here; it ends through `confirm`.
    if (this.state === 'deleting') return;
    this.finish(null);
  }

  /** The orange button: ask a second time. */
  freeUp(): void {
    if (!this.canFreeUp) return;
    this.state = 'confirming';
    this.notifyListeners();
  }

  /** The answer to "Delete from Device?": no goes back, yes frees the folder's local copies. */
  async confirm(yes: boolean): Promise<void> {
    // Also stops a double click: the first yes has already moved the state to deleting.
    if (this.state !== 'confirming') return;
    if (!yes) {
      this.state = 'ready';
      this.notifyListeners();
      return;
    }
    this.state = 'deleting';
    this.progress = 0;
    this.notifyListeners();
    try {
      const result = await this.deps.queue.freeUpSpace(this.request.projectId, {
        segments: this.request.segments,
        onProgress: (fraction) => {
          this.progress = fraction;
          if (this.mounted) this.notifyListeners();
        },
      });
      // Closes first, so the snack appears after the dialog has been told to go.
      this.finish(result);
      // Tested before the failure count, because an offline attempt can report failures too and
      // would otherwise show the general message.
      if (result.driveUnreachable) {
        this.deps.ui.showSnack(FreeUpTexts.driveUnreachable, { tone: 'warning' });
      } else if (result.failures >= 1) {
        this.deps.ui.showSnack(FreeUpTexts.doneWithErrors(result.deleted, result.freedBytes, result.failures), { tone: 'warning' });
      } else {
        this.deps.ui.showSnack(FreeUpTexts.done(result.deleted, result.freedBytes), { tone: 'success' });
      }
    } catch (e) {
      this.deps.ui.showSnack(FreeUpTexts.error(errorText(e)), { tone: 'error' });
      // The dialog stays open with its statistics, so the user can try again.
      this.state = 'ready';
      if (this.mounted) this.notifyListeners();
    }
  }

  private finish(result: FreeUpSpaceResult | null): void {
    this.mounted = false;
    this.close(result);
  }
}
