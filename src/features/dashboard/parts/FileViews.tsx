/*
 * Draws a list of media items in one of four layouts: a preview grid, preview cards, plain name
 * rows, or one grid per project. Each entry is a button that hands `onOpen` its item together with
 * the array it was drawn from. In the folder view that array is the group's, so the viewer stays
 * within that project. `item.file` is the React key and has to be unique within a list.
 */
import { ChevronRight } from 'lucide-react';
import { colorVar } from '../../../design/tokens';
import type { MediaItem } from '../../../domain/models/media-item';
import { MediaAuthorOverlay } from '../../../ui/media/MediaAuthorOverlay';
import { groupByProject, type DashView } from '../dashboard-state';
import { DashboardTexts } from '../dashboard-texts';
import css from '../DashboardPage.module.css';
import { MediaPreview } from './MediaPreview';

/**
 * `author` turns an item into the text shown for its author; `list` in `onOpen` is the sequence
 * the viewer works over, so it has to contain `item`.
 */
interface ViewProps {
  items: readonly MediaItem[];
  author(item: MediaItem): string;
  onOpen(item: MediaItem, list: readonly MediaItem[]): void;
}

/**
 * The overlay gets `adminUid` instead of author text, so the folder view needs to pass just a
 * group's items and `onOpen`.
 */
function Grid({ items, onOpen }: Omit<ViewProps, 'author'>) {
  return (
    <div className={css.grid}>
      {items.map((item) => (
        <button key={item.file} type="button" className={css.cell} aria-label={item.name} onClick={() => onOpen(item, items)}>
          <MediaPreview item={item} />
          <MediaAuthorOverlay adminUid={item.adminUid} />
        </button>
      ))}
    </div>
  );
}

/** The file list in the chosen view; every entry opens the viewer over the list it is shown in. */
export function FileViews({ view, ...props }: ViewProps & { view: DashView }) {
  const { items, author, onOpen } = props;
  switch (view) {
    case 'grid':
      return <Grid {...props} />;
    case 'vertical':
      return (
        <>
          {items.map((item) => (
            <button key={item.file} type="button" className={css.card} onClick={() => onOpen(item, items)}>
              <span className={css.cardPreview}>
                <MediaPreview item={item} />
              </span>
              <span className={css.lines}>
                <span className={css.strong}>{author(item)}</span>
                <span>{item.projectId || DashboardTexts.noProject}</span>
                <span>{item.name}</span>
              </span>
              <ChevronRight size={20} color={colorVar('muted')} aria-hidden="true" />
            </button>
          ))}
        </>
      );
    // `||` rather than `??` here and in the cards, so an empty `projectId` also shows the
    // `noProject` text.
    case 'names':
      return (
        <>
          {items.map((item) => (
            <button key={item.file} type="button" className={css.nameRow} onClick={() => onOpen(item, items)}>
              <span className={css.lines}>
                <span className={css.strong}>{item.name}</span>
                <span>{`${author(item)} · ${item.projectId || DashboardTexts.noProject}`}</span>
              </span>
              <ChevronRight size={20} color={colorVar('muted')} aria-hidden="true" />
            </button>
          ))}
        </>
      );
    case 'folders':
      return (
        <>
          {groupByProject(items).map((group) => (
            <section key={group.project} aria-label={group.project}>
              <h3 className={css.groupHeading}>{group.project}</h3>
              <Grid items={group.items} onOpen={onOpen} />
            </section>
          ))}
        </>
      );
  }
}
