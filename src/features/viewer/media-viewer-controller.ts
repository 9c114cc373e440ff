/*
 * Keeps the state of the viewer page and notifies listeners when it changes. Only the index and
 * two flags are stored; title, arrows and current item are worked out from the index on each read,
 * so they cannot drift apart.
 */
import { Notifier } from '../../core/notifier';
import type { MediaItem } from '../../domain/models/media-item';
import { clampIndex, viewerArrows, viewerTitle } from './viewer-state';

/** The viewer page: which item is shown, and whether the controls and the information panel are. */
export class MediaViewerController extends Notifier {
  index: number;
  controlsVisible = true;
  infoVisible = false;

  constructor(
    readonly items: readonly MediaItem[],
    readonly initial: MediaItem,
    initialIndex: number,
  ) {
    super();
    // An index outside the list, such as -1, opens the first item.
    this.index = clampIndex(initialIndex, items.length);
  }

  get current(): MediaItem {
    // With an empty list index 0 finds nothing, and the initial item stands in.
    return this.items[this.index] ?? this.initial;
  }

  get title(): string {
    return viewerTitle(this.index, this.items, this.current);
  }

  get arrows(): { previous: boolean; next: boolean } {
    return viewerArrows(this.index, this.items.length);
  }

  get paged(): boolean {
    return this.items.length >= 2;
  }

  show(index: number): void {
    if (index === this.index || index < 0 || index >= this.items.length) return;
    this.index = index;
    this.notifyListeners();
  }

  toggleControls(): void {
    this.controlsVisible = !this.controlsVisible;
    this.notifyListeners();
  }

  toggleInfo(): void {
    this.infoVisible = !this.infoVisible;
    this.notifyListeners();
  }
}
