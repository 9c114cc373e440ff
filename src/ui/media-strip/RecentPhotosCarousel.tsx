import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MediaItem } from '../../domain/models/media-item';
import { Icon } from '../icons';
import { LocalImage } from '../media/local-image';
import { LocalVideoThumb } from './LocalVideoThumb';
import { scrollTargetOf, stepIndex, stripControlsOf, thumbBadgesOf } from './recent-strip-state';
import type { VideoThumbCache } from './video-thumb-cache';
import styles from './RecentPhotosCarousel.module.css';

const SCROLL_MS = 280;

export interface RecentStripProps {
  items: readonly MediaItem[];
  onOpen(item: MediaItem, index: number): void;
  syncedPaths: ReadonlySet<string>;
  videoThumbs: VideoThumbCache;
  /** The tile picture of a cloud-only item. */
  cloudPreview(item: MediaItem): ReactNode;
  /** The author label drawn at the bottom of a tile. */
  authorOverlay(item: MediaItem): ReactNode;
}

/** Scrolls `el` horizontally to `left` in `ms` with an ease-out curve. */
function animateScroll(el: HTMLElement, left: number, ms: number): () => void {
  const from = el.scrollLeft;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollLeft = from + (left - from) * (1 - (1 - t) ** 3);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

function RecentThumb({ item, syncedPaths, props }: { item: MediaItem; syncedPaths: ReadonlySet<string>; props: RecentStripProps }) {
  const badges = thumbBadgesOf(item, syncedPaths);
  let picture: ReactNode;
  if (item.isCloudOnly) picture = props.cloudPreview(item);
  else if (item.isVideo) picture = <LocalVideoThumb path={item.file} cache={props.videoThumbs} className={styles.picture} />;
  else picture = <LocalImage path={item.file} fallback={<Icon name="image-off" size={22} className={styles.broken} />} />;
  return (
    <>
      {picture}
      {badges.play && (
        <span className={styles.play} aria-hidden="true">
          <Icon name="play" size={22} />
        </span>
      )}
      {badges.cloud && (
        <span className={styles.cloud} aria-label="In the cloud" role="img">
          <Icon name="cloud-check" size={16} />
        </span>
      )}
      {badges.phone && (
        <span className={styles.phone} aria-label="On this phone" role="img">
          <Icon name="smartphone" size={12} />
        </span>
      )}
      {props.authorOverlay(item)}
    </>
  );
}

/** The recent-media strip: a collapsible row of thumbnails with previous and next. */
export function RecentPhotosCarousel(props: RecentStripProps) {
  const { items, syncedPaths } = props;
  const [collapsed, setCollapsed] = useState(false);
  const [index, setIndex] = useState(0);
  const list = useRef<HTMLUListElement>(null);
  const stopScroll = useRef<() => void>(() => undefined);
  useEffect(() => () => stopScroll.current(), []);

  if (items.length === 0) {
    return (
      <section className={styles.band} aria-label="Recent">
        <p className={styles.empty}>No recent media</p>
      </section>
    );
  }
  const controls = stripControlsOf(items.length, index, collapsed);
  const step = (delta: number) => {
    const next = stepIndex(index, delta, items.length);
    if (next === null) return;
    setIndex(next);
    stopScroll.current();
    if (list.current) stopScroll.current = animateScroll(list.current, scrollTargetOf(next), SCROLL_MS);
  };

  return (
    <section className={styles.band} aria-label="Recent">
      <div className={styles.header}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={collapsed ? 'Show recent' : 'Hide recent'}
          aria-expanded={!collapsed}
          onClick={() => setCollapsed(!collapsed)}
        >
          <Icon name={collapsed ? 'chevron-up' : 'chevron-down'} size={20} />
        </button>
        <h2 className={styles.title}>Recent</h2>
        {controls.previous.shown && (
          <button type="button" className={styles.iconButton} aria-label="Previous" disabled={!controls.previous.enabled} onClick={() => step(-1)}>
            <Icon name="chevron-left" size={20} />
          </button>
        )}
        {controls.next.shown && (
          <button type="button" className={styles.iconButton} aria-label="Next" disabled={!controls.next.enabled} onClick={() => step(1)}>
            <Icon name="chevron-right" size={20} />
          </button>
        )}
      </div>
      {controls.showList && (
        <ul className={styles.list} ref={list}>
          {items.map((item, i) => (
            <li key={item.file} className={styles.item}>
              <button
                type="button"
                className={styles.thumb}
                aria-label={item.name}
                data-transition-tag={item.file}
                onClick={() => props.onOpen(item, i)}
              >
                <RecentThumb item={item} syncedPaths={syncedPaths} props={props} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
