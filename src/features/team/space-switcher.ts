import type { Unsubscribe } from '../../cloud/document-store';
import { Notifier } from '../../core/notifier';
import type { SpaceOption } from '../../services/team/team-models';
import type { LiveObserver } from '../../services/team/team-service';
import { spaceTile, type SpaceTile } from './team-state';

export interface SpaceSource {
  watchMySpaces(observer: LiveObserver<SpaceOption[]>): Unsubscribe;
}

/**
 * One showing of the space switcher: the live list of spaces as tiles, and the answer — the option
 * tapped, or undefined when the sheet is dismissed.
 */
export class SpaceSwitcher extends Notifier {
  /** Null until the first list; a failed query leaves it so (the sheet keeps its progress ring). */
  tiles: SpaceTile[] | null = null;
  readonly answer: Promise<SpaceOption | undefined>;
  private resolve!: (option: SpaceOption | undefined) => void;
  private stop: Unsubscribe | null = null;
  private settled = false;

  constructor(
    private readonly spaces: SpaceSource,
    readonly currentSpaceId: string,
  ) {
    super();
    this.answer = new Promise((r) => (this.resolve = r));
  }

  mount(): void {
    if (this.settled || this.stop) return;
    this.stop = this.spaces.watchMySpaces({
      next: (options) => {
        if (this.settled) return;
        this.tiles = options.map((o) => spaceTile(o, this.currentSpaceId));
        this.notifyListeners();
      },
    });
  }

  choose(option: SpaceOption): void {
    this.finish(option);
  }

  dismiss(): void {
    this.finish(undefined);
  }

  dispose(): void {
    this.finish(undefined);
  }

  private finish(option: SpaceOption | undefined): void {
    this.stop?.();
    this.stop = null;
    if (this.settled) return;
    this.settled = true;
    this.resolve(option);
  }
}
