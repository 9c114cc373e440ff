import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useState, type RefObject } from 'react';
import type { MediaItem } from '../../../domain/models/media-item';
import { RepeatedIcons, type IconName } from '../../../ui/icons';
import { gridGeometry, TILE_SPACING } from '../project-screen-state';
import { ProjectTexts } from '../project-texts';
import type { UploadStatusPoller } from '../upload-status-poller';
import styles from './MediaGrid.module.css';
import { MediaTile, type TileEvents } from './MediaTile';

/** Rows drawn above and below the visible ones, so a quick scroll shows tiles at once. */
const OVERSCAN_ROWS = 1;

/** The icons every tile may draw. */
const TILE_ICONS: readonly IconName[] = ['smartphone', 'cloud-check', 'refresh-cw', 'image-off'];

interface Placement {
  /** The grid's width. */
  width: number;
  /** Where the grid starts in the scrolling column. */
  top: number;
}

/**
 * The grid box's width and place in the scrolling column, read together in one layout pass and again only
 * when the box or the column changes size (a layout read on every render would force a layout per tile
 * update). The box may appear after the first render.
 */
function usePlacement(box: HTMLElement | null, scrollRef: RefObject<HTMLElement | null>): Placement {
  const [placement, setPlacement] = useState<Placement>({ width: 0, top: 0 });
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!box || !scroller) return;
    const measure = () => {
      const width = box.clientWidth;
      const top = box.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setPlacement((p) => (p.width === width && p.top === top ? p : { width, top }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(scroller.firstElementChild ?? scroller);
    return () => observer.disconnect();
  }, [box, scrollRef]);
  return placement;
}

/**
 * The media grid inside the page's scrolling column. Only the rows on screen are in the page, so a
 * folder of thousands of shots opens as fast as an empty one.
 */
export function MediaGrid(props: {
  items: readonly MediaItem[];
  scrollRef: RefObject<HTMLElement | null>;
  selectionMode: boolean;
  selected: ReadonlySet<string>;
  poller: UploadStatusPoller;
  events: TileEvents;
}) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const { width, top: margin } = usePlacement(box, props.scrollRef);
  const geometry = gridGeometry(width, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  const rows = Math.ceil(props.items.length / geometry.columns);
  const rowHeight = geometry.tileWidth + TILE_SPACING;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => props.scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    scrollMargin: margin,
  });
  useLayoutEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);

  if (props.items.length === 0) return <p className={styles.empty}>{ProjectTexts.noMedia}</p>;
  return (
    <div ref={setBox} className={styles.grid} style={{ height: rows > 0 ? rows * rowHeight - TILE_SPACING : 0 }} data-testid="media-grid" data-columns={geometry.columns} data-count={props.items.length}>
      <RepeatedIcons names={TILE_ICONS}>
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => (
            <div key={row.key} className={styles.row} style={{ transform: `translateY(${row.start - margin}px)`, height: geometry.tileWidth, gridTemplateColumns: `repeat(${geometry.columns}, 1fr)` }}>
              {props.items.slice(row.index * geometry.columns, (row.index + 1) * geometry.columns).map((item, i) => {
                const index = row.index * geometry.columns + i;
                return (
                  <MediaTile
                    key={item.file}
                    item={item}
                    index={index}
                    decodeWidth={geometry.decodeWidth}
                    selectionMode={props.selectionMode}
                    selected={props.selected.has(item.file)}
                    poller={props.poller}
                    events={props.events}
                  />
                );
              })}
            </div>
          ))}
      </RepeatedIcons>
    </div>
  );
}
