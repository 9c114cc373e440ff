/*
 * Shows the viewer as a modal page: a carousel when the controller is paged, a single item
 * otherwise, with title bar, arrows and info panel on top. Embla owns the movement and
 * MediaViewerController the current index. Arrow buttons and keys ask Embla to scroll, its select
 * event calls controller.show, and the controller's notification redraws the title and arrows.
 * Clicks that bubble up to the page toggle the controls, so the bars and buttons stop theirs.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { ArrowLeft, ChevronLeft, ChevronRight, Info } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNotifier } from '../../core/use-notifier';
import type { MediaItem } from '../../domain/models/media-item';
import { ItemView } from './ItemView';
import { MediaViewerController } from './media-viewer-controller';
import styles from './MediaViewer.module.css';
import { infoLines } from './viewer-state';
import { ViewerTexts } from './viewer-texts';

/**
 * Divided by ten for the carousel, which gets 30: Embla's duration is not a number of
 * milliseconds.
 */
const ARROW_MS = 300;

/** The full-screen viewer over a list of media, opened at one of them. */
export function MediaViewerPage({ items, initialIndex, initialItem, onClose }: { items: readonly MediaItem[]; initialIndex: number; initialItem?: MediaItem; onClose(): void }) {
  // initialItem wins over the index. Without it, initialIndex must lie within items, as the `!`
  // merely silences the compiler. Later props do not change the controller.
  const [controller] = useState(() => new MediaViewerController(items, initialItem ?? items[initialIndex]!, initialIndex));
  useNotifier(controller);
  // With loop off, scrolling past the first or last slide does nothing, so the key handler needs
  // no range check.
  const [emblaRef, embla] = useEmblaCarousel({ startIndex: controller.index, loop: false, duration: ARROW_MS / 10, watchDrag: true });

  useEffect(() => {
    // Embla is undefined until its element is attached, and stays so when a single item is shown;
    // that is also why the calls elsewhere use `?.`.
    if (!embla) return;
    const onSelect = () => controller.show(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    // off needs the same function object that on received. `void` drops its return value, because
    // an effect's cleanup should return nothing.
    return () => void embla.off('select', onSelect);
  }, [embla, controller]);

  useEffect(() => {
    // Immersive while shown: the page takes the whole screen; the browser's full screen is not forced.
    const previous = document.body.style.overflow;
    // Stops the page behind from scrolling; the earlier value is put back on cleanup.
    document.body.style.overflow = 'hidden';
    // Listens on the window, so the keys work without focus inside the viewer.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
      else if (e.key === 'ArrowRight') embla?.scrollNext();
      else if (e.key === 'ArrowLeft') embla?.scrollPrev();
    };
    window.addEventListener('keydown', onKey);
    // When onClose or embla changes, this cleanup runs before the effect starts again. The old
    // overflow is therefore restored before it is read anew, and 'hidden' is not mistaken for the
    // page's own value.
    return () => {
      document.body.style.overflow = previous;
      window.removeEventListener('keydown', onKey);
    };
  }, [embla, onClose]);

  const current = controller.current;
  const { previous, next } = controller.arrows;
  // The pager mounts an ItemView for every item at once, not just for the visible one, so each
  // slide has its own running controller. The key is the file path, which therefore has to be
  // unique within the list.
  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label={controller.title} onClick={() => controller.toggleControls()} data-testid="media-viewer">
      {controller.paged ? (
        <div className={styles.pager} ref={emblaRef}>
          <div className={styles.track}>
            {items.map((item) => (
              <div className={styles.slide} key={item.file}>
                <ItemView item={item} onClose={onClose} />
              </div>
            ))}
          </div>
        </div>
      ) : (
        <div className={styles.single}>
          <ItemView item={current} onClose={onClose} />
        </div>
      )}
      {controller.controlsVisible && (
        <>
          <header className={styles.topBar} onClick={(e) => e.stopPropagation()}>
            <button type="button" className={styles.iconButton} aria-label={ViewerTexts.close} onClick={onClose}>
              <ArrowLeft size={24} aria-hidden />
            </button>
            <h1 className={styles.title} data-testid="viewer-title">
              {controller.title}
            </h1>
            <button type="button" className={styles.iconButton} aria-label={ViewerTexts.info} aria-pressed={controller.infoVisible} onClick={() => controller.toggleInfo()}>
              <Info size={24} fill={controller.infoVisible ? 'currentColor' : 'none'} stroke={controller.infoVisible ? 'black' : 'currentColor'} aria-hidden />
            </button>
          </header>
          {previous && (
            <button type="button" className={`${styles.arrow} ${styles.left}`} aria-label={ViewerTexts.previous} onClick={(e) => (e.stopPropagation(), embla?.scrollPrev())}>
              <ChevronLeft size={28} aria-hidden />
            </button>
          )}
          {next && (
            <button type="button" className={`${styles.arrow} ${styles.right}`} aria-label={ViewerTexts.next} onClick={(e) => (e.stopPropagation(), embla?.scrollNext())}>
              <ChevronRight size={28} aria-hidden />
            </button>
          )}
          {controller.infoVisible && (
            <section className={styles.info} aria-label="Information" onClick={(e) => e.stopPropagation()}>
              <strong className={styles.infoName}>{current.name}</strong>
              {infoLines(current).map((line) => (
                <span key={line}>{line}</span>
              ))}
            </section>
          )}
        </>
      )}
    </div>
  );
}
